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
import { SurveyStore } from './store';
import { checkAnswersBody, checkOtpBody, checkProfileBody, numberFromFieldName } from './validate';
import { demoSeed, type SeedData } from '../seed';

export interface ServerOptions {
  /** Folder with the browser build of the app, served at `/`. */
  distDir: string;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). Turns logging on. */
  logStream?: Writable;
  /** SQLite file; `:memory:` (the default) keeps everything in memory. */
  dbPath?: string;
  /** Data an empty database starts with; the demo desk unless told otherwise, `null` for none. */
  seed?: SeedData | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    surveyStore: SurveyStore;
  }
}

export const JSON_BODY_LIMIT = 1024 * 1024;
export const PICTURE_LIMIT = 2 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
  FST_PARTS_LIMIT: ['too_large', 'too many parts'],
  FST_FILES_LIMIT: ['too_large', 'too many file parts'],
  FST_FIELDS_LIMIT: ['too_large', 'too many form fields'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', 'content type is not accepted here'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad_request', 'content length does not match the body'],
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logging = options.logStream ? { level: 'info', stream: options.logStream } : options.logger ? { level: 'info' } : false;
  const app = Fastify({ logger: logging, logController: new RequestLines(), bodyLimit: JSON_BODY_LIMIT });

  const store = new SurveyStore({
    dbPath: options.dbPath ?? ':memory:',
    seed: options.seed === undefined ? demoSeed() : (options.seed ?? undefined),
  });
  app.decorate('surveyStore', store);
  app.addHook('onClose', async () => store.close());

  await app.register(fastifyMultipart, {
    // Hand over the file name as sent, so a name with a folder in it is refused rather than trimmed.
    preservePath: true,
    // Busboy stops counting after these; the handler refuses anything but one part.
    limits: { fileSize: PICTURE_LIMIT, files: 3, fields: 3, parts: 4, fieldSize: 1024, headerPairs: 20 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ code: error.code, message: error.message, stack: error.stack }, 'request failed');
      return refuse(reply, 500, 'internal', 'the server could not handle this request');
    }
    const known = error.code ? FASTIFY_REASONS[error.code] : undefined;
    if (error instanceof Refusal) return refuse(reply, status, error.code, error.message);
    return refuse(reply, status, known?.[0] ?? 'bad_request', known?.[1] ?? 'request could not be read');
  });

  app.get('/health', async () => ({ status: 'ok' }));

  const sendStored = (reply: FastifyReply, text: string) => reply.code(200).type('application/json; charset=utf-8').send(text);

  app.get('/kelvo_feed/get-questions-v2', async (_request, reply) =>
    sendStored(reply, store.reference('questions', '{"user_profile":[],"interested_details":[],"visit_experience":[]}')),
  );
  app.get('/kelvo_feed/get-project-details', async (_request, reply) => sendStored(reply, store.reference('projects', '{}')));
  app.get('/kelvo_feed/users/get-all-manager', async (_request, reply) => sendStored(reply, store.reference('managers', '[]')));
  app.get('/kelvo_feed/users/get-form-id', async () => store.formIds());

  app.post('/kelvo_feed/users/store-user-answers', async (request, reply) => {
    const checked = checkAnswersBody(request.body);
    if (!checked.ok) return refuse(reply, 400, 'bad_answers', checked.reason);
    store.storeAnswers(checked.value);
    return { status: 1 };
  });

  app.post('/kelvo_feed/users/upload-pic', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415, 'unsupported_media_type', 'expected multipart/form-data');
    let first: { fieldname: string; filename: string; bytes: Buffer } | null = null;
    let count = 0;
    try {
      for await (const part of request.parts()) {
        count += 1;
        if (part.type === 'file') {
          // Read every part to its end so the limits are enforced and busboy can finish.
          const bytes = await part.toBuffer();
          if (count === 1) first = { fieldname: part.fieldname, filename: part.filename, bytes };
        }
      }
    } catch (error) {
      const e = error as FastifyError;
      if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) throw e;
      throw new Refusal(400, 'bad_multipart', 'multipart body could not be read');
    }
    if (count === 0) return refuse(reply, 400, 'bad_picture', 'no file part');
    if (count > 1) return refuse(reply, 400, 'bad_picture', 'exactly one file part is accepted');
    if (!first) return refuse(reply, 400, 'bad_picture', 'the part is not a file');
    const number = numberFromFieldName(first.fieldname);
    if (!number.ok) return refuse(reply, 400, 'bad_picture', number.reason);
    // The client's file name is only compared, never used to build a path.
    if (first.filename !== `${first.fieldname}.png`) {
      return refuse(reply, 400, 'bad_picture', 'file name must be the field name followed by ".png"');
    }
    if (first.bytes.length <= PNG_SIGNATURE.length || !first.bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
      return refuse(reply, 400, 'bad_picture', 'the file is not a PNG picture');
    }
    const result = store.storePicture(number.value, first.bytes);
    if (!result.stored) return refuse(reply, 409, 'no_visit', 'no answers of this number are stored');
    return { status: 1 };
  });

  app.post('/kelvo_feed/users/get-user-profile', async (request, reply) => {
    const checked = checkProfileBody(request.body);
    if (!checked.ok) return refuse(reply, 400, 'bad_profile_query', checked.reason);
    const { city, mobile_number, project } = checked.value;
    return store.profile(city, mobile_number, project);
  });

  app.post('/dunmar-feed/users/resend-otp', async (request, reply) => {
    const checked = checkOtpBody(request.body);
    if (!checked.ok) return refuse(reply, 400, 'bad_otp_request', checked.reason);
    // Recorded only: this stand-in sends no SMS.
    store.recordOtpRequest(checked.value.mobile_number, checked.value.mobile_prefix);
    return { status: 1 };
  });

  const distDir = path.resolve(options.distDir);
  if (fs.existsSync(distDir)) {
    // Loaded only when there is a build to serve: it pulls in an ES-module-only
    // dependency that the Node test runner cannot load, and API tests need no build.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request);
    const isApi = url.startsWith('/kelvo_feed/') || url.startsWith('/dunmar-feed/') || url === '/health';
    if (!isApi && request.method === 'GET' && fs.existsSync(path.join(distDir, 'index.html'))) {
      // The browser build is a single page: unknown page paths get the app itself.
      return reply.type('text/html').sendFile('index.html');
    }
    return refuse(reply, 404, 'not_found', `no such path: ${request.method} ${url.slice(0, 200)}`);
  });

  return app;
}
