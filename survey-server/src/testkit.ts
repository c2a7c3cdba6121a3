// Helpers for tests that talk to the survey server: a server on a free loopback port
// with an in-memory database, a visit record as the app uploads it, and a picture
// request built byte by byte the way the app's multipart client sends it.

import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { pictureFieldName, pictureFileName } from '../../src/contract/fields';
import type { AnswersRecord } from './schemas';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A survey server with the demo desk in memory, listening on 127.0.0.1 on a free port.
 * Desk keys are off unless `desks` asks for them, so tests of the plain protocol send none.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const app = await buildServer({
    distDir: path.join(__dirname, 'no-browser-build'),
    dbPath: ':memory:',
    ...options,
    desks: { deskKeys: 'off', ...options.desks },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  return { app, baseUrl: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** A PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A well-formed grey PNG of the given size; pictures of different sizes tell visits apart. */
export function pngOf(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter byte of each row
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND'),
  ]);
}

/** A 1×1 transparent PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export function aRecord(overrides: Partial<AnswersRecord> = {}): AnswersRecord {
  return {
    city: 'Gurugram',
    project: 'Aspen Greens',
    mobile_prefix: '+91',
    mobile_number: '9876543210',
    managerId: 'Pooja Arora',
    user_answers: [
      { question_id: 'full_name G-AG', user_answer: 'Meera Iyer', answered_on: 1760000000000, belongs: 'user_profile', index: 0 },
      {
        question_id: 'occupation G-AG',
        user_answer: '[{"text":"Salaried","user_answer":[]}]',
        answered_on: 1760000005000,
        belongs: 'user_profile',
      },
      { question_id: 'budget G-AG', user_answer: '1 Cr - 1.5 Cr', answered_on: 1760000009000, belongs: 'interested_details', index: 14 },
    ],
    form_status: 2,
    form_id: 'GGN_ASP_00064',
    ...overrides,
  };
}

export interface FilePart {
  fieldName: string;
  fileName?: string;
  contentType?: string;
  bytes: Buffer;
}

export const BOUNDARY = '----kelvoBoundary7MA4YWxkTrZu0gW';

/** A multipart/form-data body; parts without a file name are plain fields. */
export function multipartBody(parts: FilePart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.fieldName}"`
        : `form-data; name="${part.fieldName}"; filename="${part.fileName}"`;
    const type = part.contentType ?? (part.fileName === undefined ? 'text/plain' : 'image/png');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${type}\r\n\r\n`));
    chunks.push(part.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The picture part exactly as the app sends it for a mobile number. */
export function signaturePart(mobileNumber: string, bytes: Buffer = TINY_PNG): FilePart {
  return { fieldName: pictureFieldName(mobileNumber), fileName: pictureFileName(mobileNumber), bytes };
}

export const multipartType = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`;

export interface RawReply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A request as the tests describe it, sent over loopback by `send`. */
export interface TestRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

export interface TestReply {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

const sharedAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** Sends one request to a running server (Fastify's inject needs ES-module dependencies the test runner cannot load). */
export async function send(server: RunningServer, request: TestRequest): Promise<TestReply> {
  const payload = typeof request.payload === 'string' ? Buffer.from(request.payload) : request.payload;
  const reply = await rawRequest(server.baseUrl, sharedAgent, request.method, request.url, payload, request.headers ?? {});
  return { statusCode: reply.status, headers: reply.headers, body: reply.body, json: () => JSON.parse(reply.body) as unknown };
}

/** Drops the idle keep-alive sockets of `send`, so a test file leaves nothing open. */
export function closeSharedAgent(): void {
  sharedAgent.destroy();
}

/** One request with exactly the given bytes and headers, over a shared keep-alive agent. */
export function rawRequest(
  baseUrl: string,
  agent: http.Agent,
  method: string,
  urlPath: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const url = new URL(baseUrl);
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: urlPath,
        agent,
        headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const REPO = path.resolve(__dirname, '..', '..');

/**
 * A server process as `npm start` runs it, on a free loopback port; `url` has no trailing slash.
 * `runner` is what node runs before the server's file: tsx's command line by default.
 */
export function startServerProcess(env: Record<string, string>, runner: string[] = [path.join(REPO, 'node_modules/tsx/dist/cli.mjs')]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...runner, 'survey-server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Survey server ready: open (http:\/\/[^\s/]+)\//.exec(out);
      if (match?.[1]) resolve({ child, url: match[1] });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

export function stopServerProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
