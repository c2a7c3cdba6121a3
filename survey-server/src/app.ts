import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServerOptions {
  /** Folder with the browser build of the app, served at `/`. */
  distDir: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.get('/health', async () => ({ status: 'ok' }));

  const distDir = path.resolve(options.distDir);
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url.startsWith('/kelvo_feed/') || url.startsWith('/dunmar-feed/') || url === '/health';
    if (!isApi && request.method === 'GET' && fs.existsSync(path.join(distDir, 'index.html'))) {
      // The browser build is a single page: unknown page paths get the app itself.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found', reason: `no such path: ${request.method} ${url}` });
  });

  return app;
}
