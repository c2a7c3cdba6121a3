// The desk dashboard at /desk/: signed-in pages where the sales office keeps its cities,
// projects, managers and questionnaires, and reads an overview and every visit. Each
// resource is a room of its own (rooms/), with its pages in views/; this scope holds what
// they share: form parsing, the security headers, and the sign-in and form checks.
import type { FastifyInstance } from 'fastify';
import type { DeskKeys } from '../deskKeys';
import type { SurveyStore } from '../store';
import { formHandling } from './forms';
import { guard, reader } from './guard';
import { STYLESHEET } from './pages';
import { back, SECURITY_HEADERS } from './reply';
import { auditRoom } from './rooms/audit';
import { desksRoom } from './rooms/desks';
import { formIdsRoom } from './rooms/formIds';
import { managersRoom } from './rooms/managers';
import { otpRequestsRoom } from './rooms/otpRequests';
import { overviewRoom } from './rooms/overview';
import { projectsRoom } from './rooms/projects';
import { questionnairesRoom } from './rooms/questionnaires';
import { sessionRoom } from './rooms/session';
import { visitsRoom } from './rooms/visits';
import { DeskServices } from './services';

const ROOMS = [sessionRoom, overviewRoom, visitsRoom, projectsRoom, managersRoom, questionnairesRoom, formIdsRoom, otpRequestsRoom, desksRoom, auditRoom];

export async function deskRoutes(app: FastifyInstance, options: { store: SurveyStore; keys: DeskKeys; now?: () => number }): Promise<void> {
  const services = new DeskServices(options.store, options.keys, options.now);

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, v] of Object.entries(SECURITY_HEADERS)) reply.header(name, v);
    return payload;
  });
  guard(app, services.desk);
  formHandling(app);

  app.get('/style.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));
  app.get('/', reader, async (_request, reply) => back(reply, '/desk/overview'));

  for (const room of ROOMS) await app.register(room, { services });
}
