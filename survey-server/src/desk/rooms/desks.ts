// Desk enrolment: one-time codes, the enrolled desks and their revocation, and each desk's
// profile lookups per day.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WireTypeProvider } from '../../schemas';
import { deskNameProblem } from '../../deskKeys';
import { formSchema } from '../forms';
import { admin, viewerOf } from '../guard';
import { officeTime } from '../officeTime';
import { back, page } from '../reply';
import type { DeskServices } from '../services';
import { desksView, LOOKUP_DAYS, type Enrolled } from '../views/desks';

/**
 * Serves the page where codes for new desks are made and where desks and waiting codes are
 * cancelled. The keys service holds all the state; the routes tidy the input and pass along the
 * viewer's account with each change. Enrolling draws the page in its own response, since the code
 * has to be shown there, while the other two changes redirect.
 */
const EnrolForm = formSchema('name');
const DeskForm = formSchema('id');

/**
 * Gives 0 for anything but a positive whole number: "12" becomes 12, while "abc", "-3" and "1.5"
 * become 0.
 */
function idOf(text: string): number {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

export const desksRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services: { keys } }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();

  const desksPage = async (request: FastifyRequest, reply: FastifyReply, shown: Enrolled = {}, status = 200) => {
    // The three reads don't depend on each other, so they run together; if one fails, no page is
    // drawn.
    const [desks, codes, lookups] = await Promise.all([keys.desks(), keys.waitingCodes(), keys.lookupsByDay(LOOKUP_DAYS, officeTime)]);
    const data = { keysRequired: keys.required, lookupsPerMinute: keys.rules.lookupsPerMinute, appAddress: `${request.protocol}://${request.host}/`, desks, codes, lookups };
    return page(reply, desksView(viewerOf(request), data, shown), status);
  };

  app.get('/desks', admin, async (request, reply) => desksPage(request, reply));

  app.post('/desks/enrol', { ...admin, schema: { body: EnrolForm } }, async (request, reply) => {
    const name = request.body.name.trim();
    const problem = deskNameProblem(name);
    // Returns before makeCode, so a refused name creates no code and comes back in the form.
    if (problem) return desksPage(request, reply, { problem, typed: name }, 400);
    const { code, expiresAt } = await keys.makeCode(name, viewerOf(request).account);
    // The code goes out on this page alone; the database keeps only its hash.
    return desksPage(request, reply, { code, name, expiresAt });
  });

  app.post('/desks/revoke', { ...admin, schema: { body: DeskForm } }, async (request, reply) => {
    await keys.revoke(idOf(request.body.id), viewerOf(request).account);
    // The 303 makes the browser fetch the page with GET, so reloading it doesn't send the
    // revocation again.
    return back(reply, '/desk/desks');
  });

  app.post('/desks/withdraw', { ...admin, schema: { body: DeskForm } }, async (request, reply) => {
    await keys.withdrawCode(idOf(request.body.id), viewerOf(request).account);
    return back(reply, '/desk/desks');
  });
};
