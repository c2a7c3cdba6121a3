// The resend requests the app made (read only).
import type { FastifyPluginAsync } from 'fastify';
import { admin, viewerOf } from '../guard';
import { page } from '../reply';
import type { DeskServices } from '../services';
import { otpRequestsView } from '../views/otpRequests';

/**
 * Serves a single page under the admin route options, fetching the resend requests anew each time
 * and handing them to the view with the viewer.
 */
export const otpRequestsRoom: FastifyPluginAsync<{ services: DeskServices }> = async (app, { services }) => {
  app.get('/otp-requests', admin, async (request, reply) => page(reply, otpRequestsView(viewerOf(request), await services.desk.otpRequests())));
};
