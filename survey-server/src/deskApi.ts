// What the phone endpoints ask of the desk calling them: a desk key when keys are
// required, the exchange of an enrolment code for a key, and the limit on profile lookups.
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENROL_PATH, PATHS } from '../../src/contract/paths';
import { DatabaseUnavailable } from './db';
import { bearerKey, type Desk, type DeskKeys } from './deskKeys';

declare module 'fastify' {
  interface FastifyRequest {
    /** The enrolled desk that sent this request; null when keys are off. */
    desk: Desk | null;
  }
}

const PHONE_PATHS = new Set<string>(Object.values(PATHS));

const EnrolBodySchema = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', pattern: '^[0-9]{8}$' } },
} as const;

/** The answer to a phone endpoint's request from a desk that is not enrolled, or whose key is revoked. */
const NOT_ENROLLED = { error: 'desk_not_enrolled', reason: 'this server answers enrolled desks only; enrol with a code from the sales office' } as const;

/**
 * The desks of requests already checked before Fastify saw them (the start-up GETs
 * answered straight on the server): handed on, such a request is not checked again.
 */
const checkedDesks = new WeakMap<IncomingMessage, Desk | null>();

/** The enrolled, unrevoked desk of a request's key, read from the database every time, or null. */
export async function deskOfRequest(keys: DeskKeys, authorization: string | undefined, address: string): Promise<Desk | null> {
  const key = bearerKey(authorization);
  return key ? keys.deskOfKey(key, address) : null;
}

/** Notes the desk a request's key was found to be (null: none) before it is handed to Fastify. */
export function noteCheckedDesk(request: IncomingMessage, desk: Desk | null): void {
  checkedDesks.set(request, desk);
}

/** With keys required, every phone endpoint answers only an enrolled, unrevoked desk; checked before the body is read. */
export function guardPhoneEndpoints(app: FastifyInstance, keys: DeskKeys): void {
  app.decorateRequest('desk', null);
  if (!keys.required) return;
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route || !PHONE_PATHS.has(route)) return;
    const desk = checkedDesks.has(request.raw) ? checkedDesks.get(request.raw)! : await deskOfRequest(keys, request.headers.authorization, request.ip);
    if (!desk) {
      // A body still on its way (a picture) is not wanted.
      if (request.method !== 'GET') reply.header('connection', 'close');
      return reply.code(401).send(NOT_ENROLLED);
    }
    request.desk = desk;
  });
}

/** `POST /desk-api/enrol` with `{ code }`: the desk's key and name. */
export async function enrolRoute(app: FastifyInstance, options: { keys: DeskKeys }): Promise<void> {
  const { keys } = options;
  // Whatever is wrong with the request itself is one answer, so the app has one case to handle.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailable) return reply.code(503).send({ error: 'unavailable', reason: 'the database cannot be reached just now; try again later' });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: 'too_large', reason: 'request body is too large' });
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'bad_request', reason: 'expected JSON { "code": "<8 digits>" }' });
    request.log.error({ code: error.code, message: error.message, stack: error.stack }, 'request failed');
    return reply.code(500).send({ error: 'internal', reason: 'the server could not handle this request' });
  });

  app.post(ENROL_PATH, { schema: { body: EnrolBodySchema }, bodyLimit: 1024 }, async (request, reply) => {
    const { code } = request.body as { code: string };
    const result = await keys.enrol(code, request.ip);
    if (result.kind === 'too_many') {
      return reply
        .code(429)
        .header('retry-after', String(result.retryAfterSeconds))
        .send({ error: 'too_many_attempts', reason: 'too many wrong codes from this address; wait, then try again' });
    }
    if (result.kind === 'refused') return reply.code(403).send({ error: 'code_refused', reason: 'the code is wrong, used or expired' });
    request.log.info({ desk: result.deskId }, 'desk enrolled');
    return { key: result.key, name: result.name };
  });
}

/** A profile lookup counted against its desk's limit (its address's without keys) and recorded with its outcome. */
export async function limitedLookup<T>(keys: DeskKeys, request: FastifyRequest, reply: FastifyReply, mobileNumber: string, look: () => Promise<T[]>): Promise<T[] | FastifyReply> {
  const start = await keys.startLookup(request.desk, request.ip, mobileNumber);
  if (start.kind === 'too_many') {
    return reply
      .code(429)
      .header('retry-after', String(start.retryAfterSeconds))
      .send({ error: 'too_many_lookups', reason: `at most ${keys.rules.lookupsPerMinute} lookups a minute` });
  }
  const entries = await look();
  await keys.finishLookup(start.id, entries.length > 0);
  return entries;
}
