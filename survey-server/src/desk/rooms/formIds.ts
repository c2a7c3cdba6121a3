// The last form id of each project, and its repair.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WireTypeProvider } from '../../schemas';
import { formSchema } from '../forms';
import { admin, viewerOf } from '../guard';
import type { Problems } from '../pages';
import { page } from '../reply';
import { inTree, projectChoices, type DeskServices } from '../services';
import { formIdsView } from '../views/formIds';

/**
 * Shows the last form id of each project and lets an admin set one. A change is checked against
 * the current project tree, then stored together with its audit entry. Both outcomes draw the same
 * page again, with either a message or the problem beside the field.
 */
const SetForm = formSchema('project', 'form_id');

export const formIdsRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();
  const { store, desk } = services;
  const empty = { project: '', form_id: '' };

  const formIdsPage = async (request: FastifyRequest, reply: FastifyReply, typed = empty, problems: Problems = {}, done?: string, status = 200) => {
    const [ids, tree] = await Promise.all([store.formIds(), services.readTree()]);
    return page(reply, formIdsView(viewerOf(request), ids, projectChoices(tree), typed, problems, done), status);
  };

  app.get('/form-ids', admin, async (request, reply) => formIdsPage(request, reply));

  app.post('/form-ids/set', { ...admin, schema: { body: SetForm } }, async (request, reply) => {
    const form = request.body;
    // The tree is read at the time of the change, so a project that has since left it is refused.
    const where = inTree(await services.readTree(), form.project);
    const formId = form.form_id.trim();
    if (!where) return formIdsPage(request, reply, form, { project: 'Choose a project of the tree.' }, undefined, 400);
    const account = viewerOf(request).account;
    // The new id and its audit entry share one transaction: if writing the entry throws, the id
    // isn't changed either.
    const set = await store.engine.transaction(async (tx) => {
      const result = await store.setFormId(tx, where.project, formId);
      // setFormId gives no result for an id it refuses; then nothing is audited, and the check
      // below answers 400.
      if (result) await desk.audit(account, 'form id set', `${where.city} · ${where.project}: ${result.before ?? '(none)'} → ${formId}`, tx);
      return result;
    });
    if (!set) return formIdsPage(request, reply, form, { form_id: 'A form id is a prefix and a middle of letters or digits and a serial of digits, joined by "_".' }, undefined, 400);
    // Passing the empty form clears the fields after a success.
    return formIdsPage(request, reply, empty, {}, `The last form id of ${where.project} is now ${formId}.`);
  });
};
