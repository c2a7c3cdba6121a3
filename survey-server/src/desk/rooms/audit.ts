// The changes made on the dashboard (read only).
import type { FastifyPluginAsync } from 'fastify';
import { admin, viewerOf } from '../guard';
import { page } from '../reply';
import type { DeskServices } from '../services';
import { auditView } from '../views/audit';

/**
 * Serves a single page under the admin route options, reading the audit list anew for each request
 * and handing it to the view.
 */
export const auditRoom: FastifyPluginAsync<{ services: DeskServices }> = async (app, { services }) => {
  app.get('/audit', admin, async (request, reply) => page(reply, auditView(viewerOf(request), await services.desk.auditList())));
};
