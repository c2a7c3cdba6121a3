// The budget of request-body bytes held at once: who gets in, who waits, who is turned
// away; and a server process under hundreds of concurrent 2 MB uploads whose memory
// stays within the budget plus a margin, every upload stored or refused with 503.
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { BodyBudget } from './bodyBudget';
import { aRecord, BOUNDARY, multipartType, pngChunk, startServerProcess } from './testkit';
import { PICTURE_LIMIT } from './app';

describe('the body budget', () => {
  it('lets in what fits, keeps later requests in line behind a waiting one, and turns away one that waited too long', async () => {
    const budget = new BodyBudget(100);
    expect(await budget.take(60, 0)).toBe(60);
    expect(await budget.take(60, 0)).toBeNull();
    const big = budget.take(60, 1000);
    // Would fit now, but goes behind the one already waiting.
    const small = budget.take(30, 1000);
    const order: string[] = [];
    void big.then(() => order.push('big'));
    void small.then(() => order.push('small'));
    const late = budget.take(50, 20);
    expect(await late).toBeNull();
    budget.give(60);
    expect(await big).toBe(60);
    expect(await small).toBe(30);
    expect(order).toEqual(['big', 'small']);
    expect(budget.inUse).toBe(90);
  });

  it('takes at most the whole budget for a body larger than it, so it can still go alone', async () => {
    const budget = new BodyBudget(100);
    expect(await budget.take(500, 0)).toBe(100);
    budget.give(100);
    expect(budget.inUse).toBe(0);
  });

  it('serves those waiting once the one ahead of them gives up', async () => {
    const budget = new BodyBudget(100);
    await budget.take(80, 0);
    const impatient = budget.take(100, 20);
    const patient = budget.take(20, 1000);
    expect(await impatient).toBeNull();
    expect(await patient).toBe(20);
  });
});

/** An RGBA picture of random pixels stored without compression: just under the 2 MB limit. */
function twoMegabytePng(): Buffer {
  const width = 1000;
  const height = 500;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = crypto.randomBytes((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width * 4 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 0 })),
    pngChunk('IEND'),
  ]);
}

/** Peak and present resident memory of a process, in bytes. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { peak: kb('VmHWM'), now: kb('VmRSS') };
}

async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  // tsx loaded into this node itself (its command line would run the server in a child, whose memory we would not see).
  const { child, url } = await startServerProcess({ SURVEY_DATABASE_URL: '', SURVEY_DESK_KEYS: 'off', ...env }, ['--import', 'tsx']);
  return { child, port: Number(new URL(url).port) };
}

/** One request, its body written in pieces (shared buffers, so the sender holds little); status and Retry-After. */
function post(port: number, agent: http.Agent, urlPath: string, type: string, pieces: Buffer[]): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve) => {
    const length = pieces.reduce((n, p) => n + p.length, 0);
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: urlPath, agent, headers: { 'content-type': type, 'content-length': length } }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, retryAfter: reply.headers['retry-after'] as string | undefined }));
    });
    request.on('error', (error) => resolve({ status: -1, retryAfter: error.message }));
    for (const piece of pieces) request.write(piece);
    request.end();
  });
}

describe('a server process under concurrent 2 MB uploads', () => {
  // Scaled for a test run: a 32 MB budget and 300 uploads (600 MB sent) show the same
  // bound as the 256 MB default does for thousands.
  const BUDGET_MB = 32;
  const UPLOADS = 300;
  // Without the budget the same run grows by about 800 MB; with it, by about 115 MB.
  const MARGIN_MB = 128;

  it('keeps its peak memory within the budget plus a margin, and stores or refuses with 503 every upload', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-memory-'));
    const file = path.join(dir, 'survey.db');
    const server = await startProcess({
      SURVEY_DB: file,
      SURVEY_BODY_MEMORY_MB: String(BUDGET_MB),
      SURVEY_MAX_CONNECTIONS: '2000',
      SURVEY_ADDRESS_SHARE: '100',
    });
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const png = twoMegabytePng();
      expect(png.length).toBeLessThan(PICTURE_LIMIT);
      expect(png.length).toBeGreaterThan(PICTURE_LIMIT - 128 * 1024);
      const numbers = Array.from({ length: UPLOADS }, (_, i) => `93${String(i).padStart(8, '0')}`);
      for (let i = 0; i < numbers.length; i += 50) {
        const replies = await Promise.all(
          numbers.slice(i, i + 50).map((number, j) =>
            post(server.port, agent, '/kelvo_feed/users/store-user-answers', 'application/json', [
              Buffer.from(JSON.stringify({ userAnswer: aRecord({ mobile_number: number, form_id: `GGN_ASP_${String(i + j + 1).padStart(5, '0')}` }) })),
            ]),
          ),
        );
        expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
      }
      // One picture first, so the baseline has every code path of an upload loaded.
      const uploadOf = (number: string) => {
        const field = `${number}_signature`;
        const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.png"\r\nContent-Type: image/png\r\n\r\n`);
        return post(server.port, agent, '/kelvo_feed/users/upload-pic', multipartType(), [head, png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
      };
      expect((await uploadOf(numbers[0] as string)).status).toBe(200);
      const before = memoryOf(server.child.pid as number);

      const replies = await Promise.all(numbers.slice(1).map(uploadOf));
      const after = memoryOf(server.child.pid as number);

      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(replies.filter((r) => r.status === 503 && r.retryAfter === undefined)).toEqual([]);
      const stored = statuses.filter((s) => s === 200).length;
      expect(stored).toBeGreaterThan(0);
      const growthMb = (after.peak - before.now) / 1024 / 1024;
      expect(growthMb).toBeLessThan(BUDGET_MB + MARGIN_MB);

      await new Promise<void>((resolve) => {
        server.child.once('exit', () => resolve());
        server.child.kill('SIGTERM');
      });
      const db = new Database(file, { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM signature_pictures').get()).toEqual({ n: stored + 1 });
      } finally {
        db.close();
      }
    } finally {
      agent.destroy();
      server.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
