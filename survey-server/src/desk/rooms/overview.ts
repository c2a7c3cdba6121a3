// The landing page: what the visitors of a period and place said, every number a link to
// the visits it counts.
import type { FastifyPluginAsync } from 'fastify';
import type { WireTypeProvider } from '../../schemas';
import { formSchema } from '../forms';
import { reader, viewerOf } from '../guard';
import { overviewPage } from '../overview';
import { page } from '../reply';
import type { DeskServices } from '../services';

const OverviewQuery = formSchema('period', 'from', 'to', 'project');

export const overviewRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plainApp, { services }) => {
  const app = plainApp.withTypeProvider<WireTypeProvider>();
  app.get('/overview', { ...reader, schema: { querystring: OverviewQuery } }, async (request, reply) =>
    page(reply, await overviewPage(services, viewerOf(request), request.query)),
  );
};
