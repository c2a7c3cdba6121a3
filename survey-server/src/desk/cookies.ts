// The dashboard's two cookies: the session, and the token that binds the sign-in form to
// the browser that loaded it.
import type { FastifyRequest } from 'fastify';
import { cookieValue } from './auth';

export const SESSION_COOKIE = 'desk_session';
export const SIGN_IN_COOKIE = 'desk_sign_in';

export function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/desk; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`;
}

export function cookieOf(request: FastifyRequest, name: string): string | null {
  return cookieValue(request.headers.cookie, name);
}
