// Server benchmark (not a test; it prints figures): the four start-up GETs of the survey
// server against a plain node:http + better-sqlite3 server on the same database file,
// taking turns in each round, before and after many visits have been written through the
// survey server itself. A small load generator on loopback: CONNECTIONS keep-alive
// connections, each sending its next request when the last reply has arrived.
//
//   npm run bench:server
//   BENCH_VISITS=100000 BENCH_PICTURES=20000 BENCH_ROUNDS=3 BENCH_SECONDS=2 npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { PATHS } from '../src/server/paths';
import fs from 'node:fs';
import os from 'node:os';
import { visits } from './bench/visits';
import { signaturePngs } from './bench/signaturePng';
import { inPool, PLAIN_POOL } from './bench/pool';

const ROOT = path.resolve(__dirname, '..');
const VISITS = Number(process.env.BENCH_VISITS ?? 100_000);
const PICTURES = Number(process.env.BENCH_PICTURES ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

const GETS = [
  ['questions', PATHS.questions],
  ['project tree', PATHS.projectDetails],
  ['managers', PATHS.managers],
  ['form ids', PATHS.formIds],
] as const;

interface Run {
  perSecond: number;
  p99: number;
}

/** CONNECTIONS loops of GET `url` for SECONDS; every reply must be a 200. */
async function hammer(base: string, url: string, seconds = SECONDS): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      http
        .get(base + url, { agent }, (response) => {
          if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
          response.resume();
          response.on('end', () => {
            times.push(performance.now() - started);
            resolve();
          });
        })
        .on('error', reject);
    });
  const loop = async () => {
    while (performance.now() < end) await one();
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { perSecond: times.length / elapsed, p99: times[Math.floor(times.length * 0.99)] ?? NaN };
}

/**
 * A server in its own process; its first line that gives the address is read, and what it
 * writes later (the survey server's request lines) goes to a file, as a deployment's log would.
 */
function startProcess(name: string, args: string[], env: Record<string, string>, ready: RegExp, logFile: string): Promise<{ url: string; child: ChildProcess }> {
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', log] });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const url = ready.exec(seen)?.[1];
      if (!url) return;
      child.stdout!.off('data', onData);
      child.stdout!.pipe(fs.createWriteStream(logFile, { flags: 'a' }));
      resolve({ url, child });
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}: ${seen}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function post(base: string, url: string, body: Buffer, type: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(base + url, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Writes `count` visits through the survey server, `pictures` of them with their signature, six at a time as the app does. */
async function writeVisits(base: string, count: number, pictures: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PLAIN_POOL });
  const pngs = signaturePngs();
  const records = visits({ count, prefix: '7', pngs });
  const started = performance.now();
  await inPool(records, PLAIN_POOL, async ({ signature, ...record }, i) => {
    const status = await post(base, PATHS.userAnswers, Buffer.from(JSON.stringify({ userAnswer: record })), 'application/json', agent);
    if (status !== 200) throw new Error(`answers of visit ${i}: ${status}`);
    if (i < pictures) {
      const boundary = '----bench' + i;
      const png = Buffer.from(signature, 'base64');
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${record.mobile_number}_signature"; filename="${record.mobile_number}_signature.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const pictureStatus = await post(base, PATHS.picture, body, `multipart/form-data; boundary=${boundary}`, agent);
      if (pictureStatus !== 200) throw new Error(`picture of visit ${i}: ${pictureStatus}`);
    }
  });
  agent.destroy();
  return (performance.now() - started) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(label: string, ours: string, plain: string) {
  const results = new Map<string, { ours: Run[]; plain: Run[] }>(GETS.map(([name]) => [name, { ours: [], plain: [] }]));
  // Warm-up, not counted: compiled code paths and filled caches on both sides.
  for (const [, url] of GETS) for (const base of [ours, plain]) await hammer(base, url, 0.5);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of GETS) {
      const entry = results.get(name)!;
      // Taking turns, the first one changing each round.
      const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
      for (const who of order) entry[who].push(await hammer(who === 'ours' ? ours : plain, url));
    }
  }
  console.log(`\n${label} (${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections; medians)`);
  console.log('GET            survey req/s  plain req/s  ratio   survey p99  plain p99  ratio');
  for (const [name, { ours: o, plain: p }] of results) {
    const [or, pr] = [median(o.map((r) => r.perSecond)), median(p.map((r) => r.perSecond))];
    const [op, pp] = [median(o.map((r) => r.p99)), median(p.map((r) => r.p99))];
    console.log(
      `${name.padEnd(14)} ${or.toFixed(0).padStart(12)} ${pr.toFixed(0).padStart(12)} ${(or / pr).toFixed(2).padStart(6)}× ${op.toFixed(2).padStart(10)}ms ${pp.toFixed(2).padStart(8)}ms ${(op / pp).toFixed(2).padStart(6)}×`,
    );
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const dbFile = path.join(dir, 'survey.db');
  const ours = await startProcess(
    'survey server',
    ['survey-server/src/main.ts'],
    // The benchmark's own client holds no desk key, and its form ids run far above the demo's.
    { PORT: '0', HOST: '127.0.0.1', SURVEY_DB: dbFile, SURVEY_DIST_DIR: path.join(dir, 'no-build'), SURVEY_DESK_KEYS: 'off', SURVEY_FORM_ID_STEP: '1000000000' },
    /Survey server ready: open (http:\/\/[^\s/]+)\//,
    path.join(dir, 'survey.log'),
  );
  const plain = await startProcess('plain server', ['scripts/bench/plainServer.ts', dbFile], {}, /listening (\d+)/, path.join(dir, 'plain.log'));
  const plainUrl = `http://127.0.0.1:${plain.url}`;
  try {
    await measure('Before writing visits', ours.url, plainUrl);
    const seconds = await writeVisits(ours.url, VISITS, PICTURES);
    console.log(`\nWrote ${VISITS} visits (${PICTURES} with their picture) through the survey server in ${seconds.toFixed(1)} s; database ${(fs.statSync(dbFile).size / 1024 / 1024).toFixed(0)} MB`);
    await measure(`After ${VISITS} written visits`, ours.url, plainUrl);
  } finally {
    await Promise.all([stop(plain.child), stop(ours.child)]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
