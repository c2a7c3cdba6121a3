import path from 'node:path';
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SurveyStore } from './store';
import { DatabaseUnavailable } from './db';
import { ajv, AnswersBodySchema, numberFromFieldName, OtpBodySchema, ProfileBodySchema, refusalReason } from './schemas';
import { pngProblem } from './png';
import { deskRoutes } from './desk/routes';
import { PATHS } from '../../src/server/paths';
import { demoSeed, type SeedData } from '../seed';
import { staticFileOptions } from './staticFiles';
import { compressJsonReplies, ReferenceReplies, sendPrepared, sendWithEtag } from './referenceReplies';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the time limits above are checked. */
  checkIntervalMs: number;
  /** Connections beyond this are closed as they come, so open files are never exhausted. */
  maxConnections: number;
}

export interface ServerOptions {
  /** Folder with the browser build of the app, served at `/`. */
  distDir: string;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). Turns logging on. */
  logStream?: Writable;
  /** SQLite file; `:memory:` (the default) keeps everything in memory. */
  dbPath?: string;
  /** `postgres://…`: the store is on that PostgreSQL database instead of SQLite. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Data an empty database starts with; the demo desk unless told otherwise, `null` for none. */
  seed?: SeedData | null;
  limits?: Partial<ConnectionLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    surveyStore: SurveyStore;
  }
  interface FastifyContextConfig {
    /** The error code of a refused body on this route. */
    refusal?: string;
  }
}

/** What a reference list reads as before the desk has stored one. */
const EMPTY_REFERENCE = {
  questions: '{"user_profile":[],"interested_details":[],"visit_experience":[]}',
  projects: '{}',
  managers: '[]',
} as const;

export const JSON_BODY_LIMIT = 1024 * 1024;
export const PICTURE_LIMIT = 2 * 1024 * 1024;

/** The soft limit of open files of this process, when the system says. */
function openFileLimit(): number | null {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN;
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/** Each connection may hold a second file (a page being sent); some are kept for the database and logs. */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return 1000;
  return Math.max(16, Math.min(10_000, Math.floor((fileLimit - 64) / 2)));
}

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    checkIntervalMs: 1_000,
    maxConnections: defaultMaxConnections(),
    ...overrides,
  };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/** One line per request: what was asked and how it ended; never bodies, answers or pictures. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${ms}ms`;
    reply.log.info({ method: request.method, path: pathOf(request), status: reply.statusCode, ms }, line);
  }
}

class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    reason: string,
  ) {
    super(reason);
  }
}

function refuse(reply: FastifyReply, statusCode: number, error: string, reason: string): FastifyReply {
  return reply.code(statusCode).send({ error, reason });
}

const FASTIFY_REASONS: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['too_large', 'request body is too large'],
  FST_REQ_FILE_TOO_LARGE: ['too_large', `picture is larger than ${PICTURE_LIMIT} bytes`],
  FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', 'content type is not accepted here'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad_request', 'content length does not match the body'],
};

// The picture request has exactly one part; busboy reports a second one as soon as it starts.
const PART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Refuses, before the body is read, a JSON endpoint's request that is not JSON. */
async function jsonOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isJsonRequest(request)) await refuse(reply, 415, 'unsupported_media_type', 'expected application/json');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logging = options.logStream ? { level: 'info', stream: options.logStream } : options.logger ? { level: 'info' } : false;
  const limits = connectionLimits(options.limits);
  const app = Fastify({
    logger: logging,
    logController: new RequestLines(),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  // The same Ajv (coercion and removal of members off) as the checks in schemas.ts.
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  const store = await SurveyStore.open({
    sqliteFile: options.dbPath ?? ':memory:',
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    seed: options.seed === undefined ? demoSeed() : (options.seed ?? undefined),
  });
  app.decorate('surveyStore', store);
  app.addHook('onClose', async () => store.close());

  await app.register(fastifyMultipart, { preservePath: true });
  await compressJsonReplies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return refuse(reply, 400, request.routeOptions.config.refusal ?? 'bad_request', refusalReason(error.validation));
    }
    if (error instanceof DatabaseUnavailable) {
      // The phone keeps the visit pending on anything but 2xx, so nothing is lost.
      request.log.warn({ cause: String((error.cause as Error | undefined)?.message ?? error.cause) }, 'database unavailable');
      return refuse(reply, 503, 'unavailable', 'the database cannot be reached just now; try again later');
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ code: error.code, message: error.message, stack: error.stack }, 'request failed');
      return refuse(reply, 500, 'internal', 'the server could not handle this request');
    }
    const known = error.code ? FASTIFY_REASONS[error.code] : undefined;
    if (error instanceof Refusal) return refuse(reply, status, error.code, error.message);
    return refuse(reply, status, known?.[0] ?? 'bad_request', known?.[1] ?? 'request could not be read');
  });

  app.get('/health', async (_request, reply) =>
    (await store.healthy()) ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable', reason: 'the database cannot be reached' }),
  );

  const references = new ReferenceReplies({ read: (name) => store.reference(name, EMPTY_REFERENCE[name]) });
  store.onReferenceChange(() => references.changed());
  app.get(PATHS.questions, async (request, reply) => sendPrepared(request, reply, await references.get('questions')));
  app.get(PATHS.projectDetails, async (request, reply) => sendPrepared(request, reply, await references.get('projects')));
  app.get(PATHS.managers, async (request, reply) => sendPrepared(request, reply, await references.get('managers')));
  app.get(PATHS.formIds, async (request, reply) => sendWithEtag(request, reply, JSON.stringify(await store.formIds())));

  app.post(
    PATHS.userAnswers,
    { schema: { body: AnswersBodySchema }, config: { refusal: 'bad_answers' }, onRequest: jsonOnly },
    async (request) => {
      await store.storeAnswers(request.body.userAnswer);
      return { status: 1 };
    },
  );

  app.post(PATHS.picture, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415, 'unsupported_media_type', 'expected multipart/form-data');
    // A refusal may come before the body has been read; the rest of it is not wanted.
    const refusePicture = (status: number, reason: string) => refuse(reply.header('connection', 'close'), status, 'bad_picture', reason);
    const parts = request.parts({ limits: { fileSize: PICTURE_LIMIT, files: 1, fields: 0, parts: 1, fieldSize: 1024, headerPairs: 20 } });
    const iterator = parts[Symbol.asyncIterator]();
    const nextPart = async () => {
      try {
        return await iterator.next();
      } catch (error) {
        const code = (error as FastifyError).code ?? '';
        if (PART_LIMITS.has(code)) throw new Refusal(400, 'bad_picture', 'exactly one file part is accepted');
        throw new Refusal(400, 'bad_multipart', 'multipart body could not be read');
      }
    };
    const first = await nextPart();
    if (first.done) return refusePicture(400, 'no file part');
    const part = first.value;
    if (part.type !== 'file') return refusePicture(400, 'the part is not a file');
    // Names are checked before a byte of the picture is read.
    const number = numberFromFieldName(part.fieldname);
    if (!number.ok) {
      part.file.resume();
      return refusePicture(400, number.reason);
    }
    // The client's file name is only compared, never used to build a path.
    if (part.filename !== `${part.fieldname}.png`) {
      part.file.resume();
      return refusePicture(400, 'file name must be the field name followed by ".png"');
    }
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
    } catch {
      throw new Refusal(400, 'bad_multipart', 'multipart body could not be read');
    }
    if (part.file.truncated) return refusePicture(413, `picture is larger than ${PICTURE_LIMIT} bytes`);
    if (!(await nextPart()).done) return refusePicture(400, 'exactly one file part is accepted');
    const bytes = Buffer.concat(chunks);
    const problem = pngProblem(bytes);
    if (problem) {
      // Only the app's own pad writes these files, and the phone sends a refused one again
      // at every start: this is damage someone has to look at.
      request.log.warn({ mobile_number: number.value, problem }, 'signature picture refused');
      return refusePicture(400, `the file is not a PNG picture: it ${problem}`);
    }
    const result = await store.storePicture(number.value, bytes);
    if (!result.stored) return refuse(reply, 409, 'no_visit', 'no answers of this number are stored');
    return { status: 1 };
  });

  app.post(
    PATHS.userProfile,
    { schema: { body: ProfileBodySchema }, config: { refusal: 'bad_profile_query' }, onRequest: jsonOnly },
    async (request) => {
      const { city, mobile_number, project } = request.body;
      return store.profile(city, mobile_number, project);
    },
  );

  app.post(
    PATHS.resendOtp,
    { schema: { body: OtpBodySchema }, config: { refusal: 'bad_otp_request' }, onRequest: jsonOnly },
    async (request) => {
      // Recorded only: this stand-in sends no SMS.
      await store.recordOtpRequest(request.body.mobile_number, request.body.mobile_prefix);
      return { status: 1 };
    },
  );

  await app.register(deskRoutes, { prefix: '/desk', store });

  const distDir = path.resolve(options.distDir);
  if (fs.existsSync(distDir)) {
    // Loaded only when there is a build to serve: it pulls in an ES-module-only
    // dependency that the Node test runner cannot load, and API tests need no build.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, staticFileOptions(distDir));
  }

  const apiPrefixes = [...new Set(Object.values(PATHS).map((p) => p.slice(0, p.indexOf('/', 1) + 1)))];
  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request);
    const isApi = apiPrefixes.some((prefix) => url.startsWith(prefix)) || url === '/health' || url.startsWith('/desk/');
    if (!isApi && request.method === 'GET' && fs.existsSync(path.join(distDir, 'index.html'))) {
      // The browser build is a single page: unknown page paths get the app itself.
      return reply.type('text/html').sendFile('index.html');
    }
    return refuse(reply, 404, 'not_found', `no such path: ${request.method} ${url.slice(0, 200)}`);
  });

  return app as unknown as FastifyInstance;
}

/**
 * Stops the server: no new connections, idle ones closed at once, requests in flight
 * allowed to finish, and whatever is still connected after `graceMs` (a slow or stalled
 * client) closed by force, so a stop never waits on a client.
 */
export async function shutdown(app: FastifyInstance, graceMs = 10_000): Promise<void> {
  const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
