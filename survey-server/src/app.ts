import path from 'node:path';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { SurveyStore, type ReferenceName } from './store';
import { DatabaseUnavailable } from './db';
import { ajv, AnswersBodySchema, numberFromFieldName, OtpBodySchema, ProfileBodySchema, refusalReason, type WireTypeProvider } from './schemas';
import { pictureProblem } from './png';
import { deskRoutes } from './desk/routes';
import { PATHS } from '../../src/contract/paths';
import { demoSeed, type SeedData } from '../seed';
import { staticFileOptions } from './staticFiles';
import { DEFAULT_DESK_RULES, DeskKeys, type DeskRules } from './deskKeys';
import { deskOfRequest, enrolRoute, guardPhoneEndpoints, limitedLookup, noteCheckedDesk } from './deskApi';
import { BodyBudget } from './bodyBudget';
import { RateLimitedWarnings } from './warnings';
import { compressJsonReplies, KeptReply, ReferenceReplies, sendPrepared, writePrepared, type PreparedReply } from './referenceReplies';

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
  /** The share (0 to 1) of `maxConnections` one client address may hold; trusted proxies are not limited. */
  addressShare: number;
  /** Bytes of request bodies held at once over all requests. */
  bodyMemoryBytes: number;
  /** How long a request waits for room in that budget before it is turned away with 503. */
  bodyWaitMs: number;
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
  /** Desk keys (required unless told otherwise) and the limits on codes and lookups. */
  desks?: Partial<DeskRules>;
  /** How far above a project's last serial a visit's form id may be. */
  formIdStep?: number;
  /** Warnings of one kind beyond the first are summed up over this window (a minute). */
  warningWindowMs?: number;
  /** The reverse proxy in front: its address(es), or how many proxies; off by default. */
  trustProxy?: TrustProxy;
}

export type TrustProxy = false | number | string;

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * What Fastify is given. A number of hops is trusted only when the nearest proxy is on
 * this machine: otherwise any client that reaches the port directly could name its own
 * address in X-Forwarded-For.
 */
function trustProxyOption(setting: TrustProxy): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (address, hop) => hop < hops && (hop > 0 || LOOPBACK.test(address));
}

/**
 * SURVEY_TRUST_PROXY as Fastify takes it: off (unset, empty, `off`), a number of proxy
 * hops, or the proxies' addresses and CIDR ranges separated by commas. Trusting any
 * sender is not offered: the client address would then be whatever a client claims.
 */
export function trustProxySetting(text: string | undefined): TrustProxy {
  const setting = (text ?? '').trim();
  if (setting === '' || /^(off|false|no|0)$/i.test(setting)) return false;
  if (/^\d+$/.test(setting)) return Number(setting);
  const entries = setting.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const version = net.isIP(address);
    const maxBits = version === 4 ? 32 : 128;
    if (!version || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`SURVEY_TRUST_PROXY: "${entry}" is neither a number of proxies nor an IP address or CIDR range`);
    }
  }
  return entries.join(',');
}

declare module 'fastify' {
  interface FastifyInstance {
    surveyStore: SurveyStore;
    deskKeys: DeskKeys;
  }
  interface FastifyContextConfig {
    /** The error code of a refused body on this route. */
    refusal?: string;
    /** A start-up GET that every phone sends at each start: its answered requests are counted, not logged one by one. */
    startUp?: boolean;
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
/** Room for the part headers and boundaries around the picture. */
const MULTIPART_OVERHEAD = 64 * 1024;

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
    addressShare: 0.5,
    bodyMemoryBytes: 256 * 1024 * 1024,
    bodyWaitMs: 2000,
    ...overrides,
  };
}

/** The most body bytes this request can make us hold: what it announces, up to what its route reads. */
function bodyBytes(request: FastifyRequest): number {
  const length = request.headers['content-length'];
  const chunked = request.headers['transfer-encoding'] !== undefined;
  if (length === undefined && !chunked) return 0;
  // A picture is held twice for a moment: as the parts read and as the whole put together.
  const picture = pathOf(request) === PATHS.picture;
  const most = picture ? PICTURE_LIMIT + MULTIPART_OVERHEAD : (request.routeOptions.bodyLimit ?? JSON_BODY_LIMIT);
  const announced = Number(length);
  const bytes = !chunked && Number.isFinite(announced) && announced >= 0 ? Math.min(announced, most) : most;
  return picture ? 2 * bytes : bytes;
}

/**
 * Closes, as it arrives, a connection from an address that already holds its share of
 * the connections, so one client cannot take them all and leave nobody room for
 * /health. A trusted proxy speaks for many clients and is not limited.
 */
function limitConnectionsPerAddress(server: import('node:http').Server, limits: ConnectionLimits, trust: TrustProxy): void {
  const most = Math.max(1, Math.floor(limits.maxConnections * limits.addressShare));
  const proxies = proxyAddresses(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxies(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Whether a connection's own address is one of the trusted proxies. */
function proxyAddresses(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (address) => LOOPBACK.test(address);
  const list = new net.BlockList();
  for (const entry of trust.split(',')) {
    const [address = '', bits] = entry.split('/');
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const type = net.isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return net.isIP(plain) !== 0 && list.check(plain, type);
  };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

const SUMMARY_EVERY_MS = 60_000;

/**
 * One line per request: what was asked and how it ended; never bodies, answers or pictures.
 * The start-up GETs answered with 200 or 304 are summed up instead, one line a path a
 * minute: a line each cost them a fifth of their rate, and each says the same.
 */
class RequestLines extends LogController {
  private counted = new Map<string, { log: FastifyRequest['log']; replies: number; unchanged: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    if (request.routeOptions.config.startUp && (status === 200 || status === 304)) {
      this.count(request.routeOptions.url ?? pathOf(request), status === 304, request.server.log);
      return;
    }
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${ms}ms`;
    reply.log.info({ method: request.method, path: pathOf(request), status: reply.statusCode, ms }, line);
  }

  /** A start-up GET answered (`unchanged`: with 304), whether through Fastify or straight on the server. */
  count(path: string, unchanged: boolean, log: FastifyRequest['log']): void {
    let entry = this.counted.get(path);
    if (!entry) {
      entry = { log, replies: 0, unchanged: 0 };
      this.counted.set(path, entry);
    }
    entry.replies += 1;
    if (unchanged) entry.unchanged += 1;
    if (!this.timer) {
      const timer = setTimeout(() => this.summarise(), SUMMARY_EVERY_MS);
      // A summary pending is no reason to keep the process alive.
      (timer as { unref?: () => void }).unref?.();
      this.timer = timer;
    }
  }

  /** Writes what was counted; also when the server stops. */
  summarise(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const [path, { log, replies, unchanged }] of this.counted) {
      log.info({ method: 'GET', path, replies, unchanged }, `GET ${path}: ${replies} answered (${unchanged} of them 304)`);
    }
    this.counted.clear();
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

/** Refuses, before any parser reads the body, a picture request that is not multipart. */
async function multipartOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const type = request.headers['content-type'];
  const essence = typeof type === 'string' ? (type.split(';')[0]?.trim().toLowerCase() ?? '') : '';
  if (essence !== 'multipart/form-data') await refuse(reply, 415, 'unsupported_media_type', 'expected multipart/form-data');
}

/** A failure of the quick path, handed on to Fastify so its error handler answers and logs it. */
const startUpFailures = new WeakMap<http.IncomingMessage, { error: unknown }>();

/**
 * Answers a request straight on Node's server and returns true, or returns false for
 * Fastify to answer it; `handOn` gives it to Fastify after all.
 */
type StartUpAnswer = (request: http.IncomingMessage, response: http.ServerResponse, handOn: () => void) => boolean;

interface StartUpPlan {
  /** Per path, the reply ready to send, a promise of it, or null when Fastify must read it first. */
  replies: Map<string, () => PreparedReply | null | Promise<PreparedReply>>;
  keys: DeskKeys;
  enabled: () => boolean;
  answered: (path: string, status: 200 | 304) => void;
}

/**
 * The start-up GETs every phone sends at each start, answered without Fastify's request
 * and reply: with these few headers they cost a fraction of a request through it. Only
 * the plain case is answered here (a GET of the exact path, no body, the desk's key good
 * or not required); anything else, a refusal or a failure, is handed to Fastify, which
 * answers it with the same code as any other request. The key is read at each request,
 * so a revoked desk is refused at once.
 */
function startUpAnswer(plan: StartUpPlan): StartUpAnswer {
  const { replies, keys } = plan;
  return (request, response, handOn) => {
    const url = request.url ?? '';
    const reply = request.method === 'GET' ? replies.get(url) : undefined;
    if (!reply || !plan.enabled()) return false;
    // A request with a body takes its room in the body budget first.
    if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) return false;
    const send = (prepared: PreparedReply) => plan.answered(url, writePrepared(request, response, prepared));
    const failed = (error: unknown) => {
      startUpFailures.set(request, { error });
      handOn();
    };
    // Once a reply may have begun, nothing can be handed on: a fault there ends the connection.
    const broken = (error: unknown) => response.destroy(error instanceof Error ? error : new Error(String(error)));
    const answer = (): boolean => {
      let ready: ReturnType<typeof reply>;
      try {
        ready = reply();
      } catch (error) {
        failed(error);
        return true;
      }
      if (ready === null) return false;
      if (ready instanceof Promise) ready.then(send, failed).catch(broken);
      else send(ready);
      return true;
    };
    if (!keys.required) return answer();
    // A failed read of the key is Fastify's to meet: its guard reads the key again.
    deskOfRequest(keys, request.headers.authorization, request.socket.remoteAddress ?? '')
      .then((desk) => {
        noteCheckedDesk(request, desk);
        if (!desk || !answer()) handOn();
      }, handOn)
      .catch(broken);
    return true;
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logging = options.logStream ? { level: 'info', stream: options.logStream } : options.logger ? { level: 'info' } : false;
  const limits = connectionLimits(options.limits);
  const trustProxy = options.trustProxy ?? false;
  const requestLines = new RequestLines();
  // Set once the routes are there; until then every request goes to Fastify.
  let answerStartUp: StartUpAnswer | null = null;
  // Fastify applies its own timeout options only to a server it makes itself: these are this one's.
  const serverOptions: http.ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const app = Fastify({
    logger: logging,
    logController: requestLines,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOption(trustProxy),
    // As Fastify makes its server, with the start-up GETs answered before it builds a request and reply.
    serverFactory: (handler) =>
      http.createServer(serverOptions, (request, response) => {
        if (!answerStartUp?.(request, response, () => handler(request, response))) handler(request, response);
      }),
  }).withTypeProvider<WireTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits, trustProxy);
  // The same Ajv (coercion and removal of members off) as the checks in schemas.ts.
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  const store = await SurveyStore.open({
    sqliteFile: options.dbPath ?? ':memory:',
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    seed: options.seed === undefined ? demoSeed() : (options.seed ?? undefined),
    formIdStep: options.formIdStep,
  });
  app.decorate('surveyStore', store);
  app.addHook('onClose', async () => store.close());
  app.addHook('onClose', async () => requestLines.summarise());
  const deskKeys = new DeskKeys(store.engine, { ...DEFAULT_DESK_RULES, ...options.desks });
  app.decorate('deskKeys', deskKeys);
  guardPhoneEndpoints(app, deskKeys);

  await app.register(fastifyMultipart, { preservePath: true });
  await compressJsonReplies(app);

  const warnings = new RateLimitedWarnings((fields, message) => app.log.warn(fields, message), options.warningWindowMs);
  app.addHook('onClose', async () => warnings.close());

  // Every body is counted against the budget before a byte of it is read.
  const bodies = new BodyBudget(limits.bodyMemoryBytes);
  const takeBody = async (request: FastifyRequest, reply: FastifyReply, bytes: number) => {
    const taken = await bodies.take(bytes, limits.bodyWaitMs);
    if (taken === null) {
      warnings.warn('request turned away: body budget full', { budget: limits.bodyMemoryBytes, path: pathOf(request) });
      return refuse(reply.header('retry-after', '5'), 503, 'busy', 'the server is busy just now; try again shortly');
    }
    // 'close' comes once the reply is done, or when the connection is gone first.
    reply.raw.once('close', () => bodies.give(taken));
  };
  // A callback hook, not an async one: a request without a body (every GET) passes at
  // once, without a promise of its own.
  app.addHook('onRequest', (request, reply, done) => {
    const bytes = bodyBytes(request);
    if (bytes === 0) return done();
    // A request turned away has had its reply: the chain stops there.
    takeBody(request, reply, bytes).then(() => {
      if (!reply.sent) done();
    }, done);
  });

  // A browser that reached us over HTTPS through a trusted proxy that says so is told to
  // keep to it. This server itself speaks plain HTTP, so without a trusted proxy no
  // request is HTTPS and there is nothing to check.
  if (trustProxy !== false) {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
      done(null, payload);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return refuse(reply, 400, request.routeOptions.config.refusal ?? 'bad_request', refusalReason(error.validation));
    }
    if (error instanceof DatabaseUnavailable) {
      // The phone keeps the visit pending on anything but 2xx, so nothing is lost.
      warnings.warn('database unavailable', { cause: String((error.cause as Error | undefined)?.message ?? error.cause) });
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
  // Their replies come compressed already: the compression plugin has nothing to do on them.
  const startUp = { compress: false, config: { startUp: true } } as const;
  // A fresh copy is sent at once, without a promise; a stale one is read first.
  const sendReference = (name: ReferenceName) => (request: FastifyRequest, reply: FastifyReply) => {
    const ready = references.ready(name);
    if (ready) return void sendPrepared(request, reply, ready);
    return references.get(name).then((prepared) => sendPrepared(request, reply, prepared));
  };
  app.get(PATHS.questions, startUp, sendReference('questions'));
  app.get(PATHS.projectDetails, startUp, sendReference('projects'));
  app.get(PATHS.managers, startUp, sendReference('managers'));
  // Read at every request (each upload may move one on), prepared again only when changed.
  const formIds = new KeptReply();
  const readFormIds = async () => formIds.of(await store.formIdsText());
  // Read at once while the connection is free, and sent at once while the text is the one prepared last.
  const formIdsNow = (): PreparedReply | Promise<PreparedReply> => {
    const text = store.formIdsTextNow();
    if (text === null) return readFormIds();
    return formIds.ready(text) ?? formIds.of(text);
  };
  app.get(PATHS.formIds, startUp, async (request, reply) => {
    const failure = startUpFailures.get(request.raw);
    if (failure) throw failure.error;
    return sendPrepared(request, reply, await readFormIds());
  });
  let closing = false;
  app.addHook('preClose', async () => void (closing = true));
  answerStartUp = startUpAnswer({
    replies: new Map<string, () => PreparedReply | null | Promise<PreparedReply>>([
      [PATHS.questions, () => references.ready('questions')],
      [PATHS.projectDetails, () => references.ready('projects')],
      [PATHS.managers, () => references.ready('managers')],
      [PATHS.formIds, formIdsNow],
    ]),
    keys: deskKeys,
    // Behind a proxy the client's address and protocol come from its headers: Fastify reads those.
    enabled: () => trustProxy === false && !closing,
    answered: (path, status) => requestLines.count(path, status === 304, app.log),
  });

  app.post(
    PATHS.userAnswers,
    { schema: { body: AnswersBodySchema }, config: { refusal: 'bad_answers' }, onRequest: jsonOnly },
    async (request, reply) => {
      const result = await store.storeAnswers(request.body.userAnswer, request.desk?.id ?? null);
      if (result === 'form_id_refused') {
        return refuse(reply, 400, 'form_id_refused', 'the form id is not of the shape the app makes, or too far above the last form id of its project');
      }
      if (result === 'finished') return reply.code(409).send({ error: 'visit_finished', same: false, reason: 'this visit is signed; its answers cannot change' });
      return { status: 1 };
    },
  );

  app.post(PATHS.picture, { onRequest: multipartOnly }, async (request, reply) => {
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
    const problem = await pictureProblem(bytes);
    if (problem) {
      // Only the app's own pad writes these files, and the phone sends a refused one again
      // at every start: this is damage someone has to look at.
      warnings.warn('signature picture refused', { mobile_number: number.value, problem });
      return refusePicture(400, `the file is not a PNG picture: it ${problem}`);
    }
    const result = await store.storePicture(number.value, bytes, request.desk?.id ?? null);
    if (!result.stored) {
      // No visit of the number (of this desk) waits for a picture; `same` tells the phone
      // whether this is the one already filed (its retry after a lost reply).
      const same = result.finished === true && result.same;
      const reason = same ? 'this picture is already filed with its visit' : result.finished ? 'no visit of this number waits for a picture' : 'no answers of this number are stored';
      return reply.code(409).send({ error: 'visit_finished', same, reason });
    }
    return { status: 1 };
  });

  app.post(
    PATHS.userProfile,
    { schema: { body: ProfileBodySchema }, config: { refusal: 'bad_profile_query' }, onRequest: jsonOnly },
    async (request, reply) => {
      const { city, mobile_number, project } = request.body;
      return limitedLookup(deskKeys, request, reply, mobile_number, () => store.profile(city, mobile_number, project));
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

  await app.register(enrolRoute, { keys: deskKeys });
  await app.register(deskRoutes, { prefix: '/desk', store, keys: deskKeys });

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
    const isApi = apiPrefixes.some((prefix) => url.startsWith(prefix)) || url === '/health' || url.startsWith('/desk/') || url.startsWith('/desk-api/');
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
