// The start-up replies every phone downloads at each start (questions, project tree,
// managers), kept ready to send: serialised, compressed with brotli and gzip, with an
// ETag, so a request costs neither a database read nor a compression. The desk changes
// these lists rarely. This process learns of its own changes at once; every process,
// whichever wrote the change, reads the stored texts again at most once a second when
// asked for them, so no process sends an old list for more than a second.
//
// Replies carry `Cache-Control: no-cache`: a browser asks every time and gets a 304 while
// its copy is current; it never uses a stale list without asking.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { ReferenceName } from './store';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface PreparedReply {
  readonly text: string;
  /**
   * What goes out uncompressed: a short text as it is, since Node writes it in one piece
   * with the headers; a long one as UTF-8 bytes made once, so no request encodes it again.
   */
  readonly body: string | Buffer;
  readonly etag: string;
  /** Compressed copies; none for a text too short to gain from them. */
  readonly br: Buffer | null;
  readonly gzip: Buffer | null;
  /** The headers of each form, made once: a request only picks one. */
  readonly unchangedHeaders: Record<string, string>;
  readonly plainHeaders: Record<string, string | number>;
  readonly brHeaders: Record<string, string | number> | null;
  readonly gzipHeaders: Record<string, string | number> | null;
}

/** Below this a reply goes out as it is: compression would save a few bytes and cost a frame. */
export const COMPRESS_FROM_BYTES = 1024;

const KEEP_AS_TEXT_BELOW_BYTES = 16 * 1024;

/** The reply for a JSON text: its ETag and both compressed forms, made once. */
export async function prepareReply(text: string): Promise<PreparedReply> {
  const bytes = Buffer.from(text, 'utf8');
  const body = bytes.length < KEEP_AS_TEXT_BELOW_BYTES ? text : bytes;
  const etag = etagOf(text);
  const unchangedHeaders = { etag, 'cache-control': 'no-cache', vary: 'accept-encoding' };
  const headersOf = (length: number, encoding?: string): Record<string, string | number> => ({
    ...unchangedHeaders,
    'content-type': 'application/json; charset=utf-8',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': length,
  });
  const plain = { text, body, etag, unchangedHeaders, plainHeaders: headersOf(bytes.length) };
  if (bytes.length < COMPRESS_FROM_BYTES) return { ...plain, br: null, gzip: null, brHeaders: null, gzipHeaders: null };
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzip(bytes, { level: 9 }),
  ]);
  return { ...plain, br, gzip: gz, brHeaders: headersOf(br.length, 'br'), gzipHeaders: headersOf(gz.length, 'gzip') };
}

/** A strong ETag from the content: the same text gives the same tag in every process. */
export function etagOf(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** Whether the client's If-None-Match names this tag (a list, `*`, or weak forms of it). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The best encoding the client takes: brotli, then gzip, else none; q=0 refuses one. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

// Clients send one of a handful of Accept-Encoding headers, each the same at every request.
const encodingOfHeader = new Map<string, 'br' | 'gzip' | null>();
const MOST_HEADERS_KEPT = 64;

function encodingFor(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  let encoding = encodingOfHeader.get(header);
  if (encoding === undefined) {
    encoding = pickEncoding(header);
    if (encodingOfHeader.size >= MOST_HEADERS_KEPT) encodingOfHeader.clear();
    encodingOfHeader.set(header, encoding);
  }
  return encoding;
}

/** What a prepared reply goes out as for one request: its status, headers and body. */
export interface ReplyOut {
  status: 200 | 304;
  headers: Record<string, string | number>;
  body: string | Buffer | null;
}

/** 304 when the client holds the reply, else the body in the best encoding it takes. */
export function replyOut(prepared: PreparedReply, ifNoneMatch: string | undefined, acceptEncoding: string | undefined): ReplyOut {
  if (matchesEtag(ifNoneMatch, prepared.etag)) return { status: 304, headers: prepared.unchangedHeaders, body: null };
  const encoding = prepared.br ? encodingFor(acceptEncoding) : null;
  if (encoding === 'br') return { status: 200, headers: prepared.brHeaders!, body: prepared.br };
  if (encoding === 'gzip') return { status: 200, headers: prepared.gzipHeaders!, body: prepared.gzip };
  return { status: 200, headers: prepared.plainHeaders, body: prepared.body };
}

/** Sends a prepared reply through Fastify. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  const out = replyOut(prepared, request.headers['if-none-match'], request.headers['accept-encoding']);
  reply.code(out.status).headers(out.headers);
  return out.body === null ? reply.send() : reply.send(out.body);
}

/** Writes a prepared reply straight onto Node's response, with the same status, headers and body as `sendPrepared`. */
export function writePrepared(request: IncomingMessage, response: ServerResponse, prepared: PreparedReply): 200 | 304 {
  const out = replyOut(prepared, request.headers['if-none-match'], request.headers['accept-encoding']);
  response.writeHead(out.status, out.headers);
  if (out.body === null) response.end();
  else response.end(out.body);
  return out.status;
}

/**
 * The prepared reply of a text read at each request (the form ids), made again only when
 * the text differs from the last one.
 */
export class KeptReply {
  private last: Promise<PreparedReply> | null = null;
  private lastText: string | null = null;
  private lastReady: PreparedReply | null = null;

  of(text: string): Promise<PreparedReply> {
    if (text !== this.lastText || !this.last) {
      this.lastText = text;
      this.lastReady = null;
      const last = prepareReply(text);
      this.last = last;
      void last.then((prepared) => {
        if (this.last === last) this.lastReady = prepared;
      }, () => undefined);
    }
    return this.last;
  }

  /** The reply of `text` when it is the last one and prepared already, without waiting; else null. */
  ready(text: string): PreparedReply | null {
    return text === this.lastText ? this.lastReady : null;
  }
}

export interface ReferenceRepliesOptions {
  /** Reads the stored text of a list (its fallback when none is stored). */
  read: (name: ReferenceName) => Promise<string>;
  /** How long a read of the stored texts holds, in ms. */
  freshForMs?: number;
  now?: () => number;
}

const NAMES: readonly ReferenceName[] = ['questions', 'projects', 'managers'];

export class ReferenceReplies {
  private readonly read: ReferenceRepliesOptions['read'];
  private readonly freshForMs: number;
  private readonly now: () => number;
  private readonly replies = new Map<ReferenceName, PreparedReply>();
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  /** Bumped by each change this process makes; a read begun before one does not count as fresh. */
  private generation = 0;

  constructor(options: ReferenceRepliesOptions) {
    this.read = options.read;
    this.freshForMs = options.freshForMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /** This process changed a list: the next request reads the stored texts again. */
  changed(): void {
    this.generation += 1;
    this.checkedAt = -Infinity;
    this.checking = null;
  }

  async get(name: ReferenceName): Promise<PreparedReply> {
    return this.ready(name) ?? (await this.refresh(), this.replies.get(name)!);
  }

  /** The reply when the copy held is fresh, without waiting; null when it must be read first. */
  ready(name: ReferenceName): PreparedReply | null {
    if (this.now() - this.checkedAt >= this.freshForMs) return null;
    return this.replies.get(name) ?? null;
  }

  /** One read at a time; a change made meanwhile starts a new one. */
  private refresh(): Promise<void> {
    if (!this.checking) {
      const checking = this.check().finally(() => {
        if (this.checking === checking) this.checking = null;
      });
      this.checking = checking;
    }
    return this.checking;
  }

  /** Reads the stored texts; only a list whose text changed is prepared again. */
  private async check(): Promise<void> {
    const generation = this.generation;
    const startedAt = this.now();
    const texts = await Promise.all(NAMES.map((name) => this.read(name)));
    await Promise.all(
      NAMES.map(async (name, i) => {
        const text = texts[i]!;
        if (this.replies.get(name)?.text !== text) this.replies.set(name, await prepareReply(text));
      }),
    );
    if (generation === this.generation) this.checkedAt = startedAt;
  }
}

/**
 * Compression of the server's other JSON replies (profile lookups, refusals, the desk's
 * JSON) in the encoding the client takes. Only JSON: the app's files go out as the build's
 * own compressed copies, and the start-up replies come prepared (their routes turn this off).
 */
export async function compressJsonReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    customTypes: /^application\/json/,
  });
}
