// How the dashboard answers: pages, redirects after a change, and addresses with a query.
import type { FastifyReply } from 'fastify';

export const SECURITY_HEADERS: Record<string, string> = {
  // No script at all; styles and pictures only from here.
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

export function page(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

export function back(reply: FastifyReply, to: string): FastifyReply {
  return reply.redirect(to, 303);
}

export function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** `?a=1&b=2` of the given values, leaving out empty ones; '' when none is left. */
export function search(params: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query.set(k, String(v));
  const text = query.toString();
  return text ? `?${text}` : '';
}
