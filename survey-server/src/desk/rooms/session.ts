// Signing in and out.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WireTypeProvider } from '../../schemas';
import { newToken, sameToken, tokenHash, verifyPassword } from '../auth';
import { cookie, cookieOf, SESSION_COOKIE, SIGN_IN_COOKIE } from '../cookies';
import { SESSION_IDLE_MS } from '../deskStore';
import { formSchema } from '../forms';
import { reader } from '../guard';
import { back, page } from '../reply';
import type { DeskServices } from '../services';
import { signInView } from '../views/session';

const SignInForm = formSchema('_csrf', 'name', 'password', 'next');
const SignInQuery = formSchema('next');

function signInPage(request: FastifyRequest, reply: FastifyReply, name: string, next: string, problem?: string, status = 200) {
  const token = newToken();
  reply.header('set-cookie', cookie(request, SIGN_IN_COOKIE, token, 3600));
  return page(reply, signInView({ token, name, next, problem }), status);
}

// Only a dashboard page, written in plain printable ASCII (a browser sends a path that
// way): anything else, a line break above all, could not go into the Location header.
const safeNext = (next: string) => (/^\/desk\/(?!\/)[\x21-\x5b\x5d-\x7e]*$/.test(next) && !next.startsWith('/desk/sign-') ? next : '/desk/overview');

export const sessionRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services: { desk } }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();

  app.get('/sign-in', { schema: { querystring: SignInQuery } }, async (request, reply) => signInPage(request, reply, '', request.query.next));

  app.post('/sign-in', { schema: { body: SignInForm } }, async (request, reply) => {
    const form = request.body;
    const name = form.name.trim();
    const next = form.next;
    const target = safeNext(next);
    // The sign-in form carries a token bound to a cookie, so another site cannot sign a browser in.
    const expected = cookieOf(request, SIGN_IN_COOKIE);
    if (!expected || !form._csrf || !sameToken(form._csrf, expected)) return signInPage(request, reply, name, next, 'The sign-in form had expired; please try again.', 403);
    const attempt = await desk.beginSignIn(name, request.ip);
    if (attempt === null) return signInPage(request, reply, name, next, 'Too many failed sign-ins. Wait 15 minutes, then try again.', 429);
    const account = await desk.passwordHash(name);
    if (!(await verifyPassword(form.password, account?.hash ?? null)) || !account) {
      return signInPage(request, reply, name, next, 'The name or the password is wrong.', 401);
    }
    await desk.signInSucceeded(attempt);
    // A fresh id at every sign-in; an id the browser had before is ended.
    const old = cookieOf(request, SESSION_COOKIE);
    if (old) await desk.endSession(tokenHash(old));
    const token = newToken();
    await desk.startSession(tokenHash(token), name, newToken());
    await desk.audit(name, 'signed in', `from ${request.ip}`);
    reply.header('set-cookie', [cookie(request, SESSION_COOKIE, token, SESSION_IDLE_MS / 1000), cookie(request, SIGN_IN_COOKIE, '', 0)]);
    return back(reply, target);
  });

  app.post('/sign-out', reader, async (request, reply) => {
    const token = cookieOf(request, SESSION_COOKIE);
    if (token) await desk.endSession(tokenHash(token));
    reply.header('set-cookie', cookie(request, SESSION_COOKIE, '', 0));
    return back(reply, '/desk/sign-in');
  });
};
