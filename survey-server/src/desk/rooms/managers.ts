// The sales managers the app's picker offers, per project.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Accepted, WireTypeProvider } from '../../schemas';
import type { ManagerEntry } from '../../../seed';
import { formSchema } from '../forms';
import { admin, viewerOf } from '../guard';
import type { Problems } from '../pages';
import { CONTROL, sameName } from '../questions';
import { back, page } from '../reply';
import { inTree, nameProblem, projectChoices, type DeskServices, type Tree } from '../services';
import { managersView } from '../views/managers';

/**
 * Lists the sales managers and lets an admin add or remove one. Both changes go through
 * services.change, whose callback gets the current list and returns either a new list or a
 * problem. Success redirects to the list, and a problem draws the page again with status 400.
 */
const AddForm = formSchema('project', 'name', 'employee_code', 'desk_phone');
const RemoveForm = formSchema('city', 'property_name', 'sales_person');

/**
 * Checks all the fields, so the page can show every problem at once. Employee code and desk phone
 * may be empty, but each is limited to 100 characters, counted before trimming.
 */
function addProblems(tree: Tree, form: Accepted<typeof AddForm>): Problems {
  const problems: Problems = {};
  if (!inTree(tree, form.project)) problems.project = 'Choose the city and project.';
  const nameIssue = nameProblem(form.name.trim(), 'name');
  if (nameIssue) problems.name = nameIssue;
  for (const extra of ['employee_code', 'desk_phone'] as const) {
    const text = form[extra];
    if (text.length > 100 || CONTROL.test(text)) problems[extra] = 'At most 100 characters, without control characters.';
  }
  return problems;
}

export const managersRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();

  const managersPage = async (request: FastifyRequest, reply: FastifyReply, form: Record<string, string> = {}, problems: Problems = {}, status = 200) => {
    const tree = await services.readTree();
    const managers = await services.readManagers();
    return page(reply, managersView(viewerOf(request), projectChoices(tree), managers, form, problems), status);
  };

  app.get('/managers', admin, async (request, reply) => managersPage(request, reply));

  app.post('/managers/add', { ...admin, schema: { body: AddForm } }, async (request, reply) => {
    const form = request.body;
    const tree = await services.readTree();
    const where = inTree(tree, form.project);
    const name = form.name.trim();
    const problems = addProblems(tree, form);
    // addProblems has already refused a project outside the tree; testing where again tells the
    // compiler that it is set below.
    if (where && Object.keys(problems).length === 0) {
      const entry: ManagerEntry = {
        // The app matches managers by city and project in lower case.
        city: where.city.toLowerCase(),
        property_name: where.project.toLowerCase(),
        sales_person: name,
        employee_code: form.employee_code.trim(),
        desk_phone: form.desk_phone.trim(),
      };
      const problem = await services.change('managers', viewerOf(request).account, 'manager added', `${name} · ${where.city} · ${where.project}`, (list) => {
        // The check sits inside the callback so that it sees the list being changed, not one read
        // earlier. City and project are in lower case on the new entry and compare exactly, while
        // the name ignores case: "Asha" and "ASHA" can't both manage one project.
        if (list.some((m) => m.city === entry.city && m.property_name === entry.property_name && sameName(m.sales_person, name))) {
          return { problem: `${name} is already a manager of ${where.project}.` };
        }
        return { value: [...list, entry] };
      });
      if (!problem) return back(reply, '/desk/managers');
      // A problem from the change itself is shown at the name field, and control goes on to the
      // 400 page below.
      problems.name = problem;
    }
    return managersPage(request, reply, form, problems, 400);
  });

  app.post('/managers/remove', { ...admin, schema: { body: RemoveForm } }, async (request, reply) => {
    const { city, property_name: project, sales_person: name } = request.body;
    const problem = await services.change('managers', viewerOf(request).account, 'manager removed', `${name} · ${city} · ${project}`, (list) => {
      // All three values must match exactly, letter case included, so the request has to carry the
      // spelling as stored. Another admin may have removed the entry since the page was drawn,
      // which gives -1.
      const at = list.findIndex((m) => m.city === city && m.property_name === project && m.sales_person === name);
      if (at < 0) return { problem: 'That manager is no longer there.' };
      // Builds a new list around the entry: with at = 1 in a list of three, entries 0 and 2 stay.
      return { value: [...list.slice(0, at), ...list.slice(at + 1)] };
    });
    return problem ? managersPage(request, reply, {}, { name: problem }, 400) : back(reply, '/desk/managers');
  });
};
