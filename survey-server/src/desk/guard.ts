// Who is asking, what they may do, and (for changes) that the form came from our own page.
// Routes say who may use them in `config.desk`; the check runs before the body's schema, so
// a stranger or a stale form is turned away before anything of the form is looked at.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sameToken, tokenHash } from './auth';
import { cookieOf, SESSION_COOKIE } from './cookies';
import type { DeskStore, Role } from './deskStore';
import { back, page, plain, search } from './reply';
import type { Viewer } from './pages';
import { notAllowedView } from './views/layout';

declare module 'fastify' {
  interface FastifyRequest {
    viewer?: Viewer;
  }
  interface FastifyContextConfig {
    /** Who may use a dashboard route; no entry: anyone, signed in or not. */
    desk?: Role[];
  }
}

/** Route options of a page only an admin may use. */
export const admin = { config: { desk: ['admin'] as Role[] } };
/** Route options of a page every signed-in account may read. */
export const reader = { config: { desk: ['admin', 'viewer'] as Role[] } };

export function viewerOf(request: FastifyRequest): Viewer {
  return request.viewer as Viewer;
}

function sentToken(body: unknown): string {
  const token = body && typeof body === 'object' ? (body as Record<string, unknown>)._csrf : undefined;
  return typeof token === 'string' ? token : '';
}

export function guard(app: FastifyInstance, desk: DeskStore): void {
  app.addHook('preValidation', async (request, reply) => {
    const roles = request.routeOptions.config.desk;
    if (!roles) return;
    const token = cookieOf(request, SESSION_COOKIE);
    const session = token ? await desk.session(tokenHash(token)) : null;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (!session) {
      if (changing) return plain(reply, 401, 'Sign in first.');
      return back(reply, `/desk/sign-in${search({ next: request.url.startsWith('/desk/') ? request.url : undefined })}`);
    }
    request.viewer = { account: session.account, role: session.role, csrfToken: session.csrfToken };
    if (changing) {
      const sent = sentToken(request.body);
      if (!sent || !sameToken(sent, session.csrfToken)) return plain(reply, 403, 'This form has expired. Go back, reload the page and try again.');
    }
    if (!roles.includes(session.role)) return page(reply, notAllowedView(request.viewer), 403);
  });
}
