// Server benchmark (not a test; it prints figures): the four start-up GETs of the survey
// server against a plain node:http + better-sqlite3 server on the same database file,
// taking turns in each round, before and after many visits have been written through the
// survey server itself. Each GET is asked twice over: with the Accept-Encoding a browser
// sends, and with identity; the plain server then sends the same bytes. The load comes
// from THREADS worker threads sharing CONNECTIONS keep-alive connections (scripts/bench/load.ts),
// and the CPU both the generator and the server used is printed beside the figures: a
// generator near one core per thread would be measuring itself.
//
//   npm run bench:server
//   BENCH_VISITS=100000 BENCH_PICTURES=20000 BENCH_ROUNDS=3 BENCH_SECONDS=5 npm run bench:server
//   BENCH_PROFILE=DIR npm run bench:server     (both servers write CPU profiles to DIR/survey and DIR/plain)
//   BENCH_ONLY='form ids' BENCH_VISITS=0 npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { PATHS } from '../src/server/paths';
import fs from 'node:fs';
import os from 'node:os';
import { visits } from './bench/visits';
import { signaturePngs } from './bench/signaturePng';
import { inPool, PLAIN_POOL } from './bench/pool';
import { load, processCpuSeconds, type LoadResult } from './bench/load';

const ROOT = path.resolve(__dirname, '..');
const VISITS = Number(process.env.BENCH_VISITS ?? 100_000);
const PICTURES = Number(process.env.BENCH_PICTURES ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const PROFILE = process.env.BENCH_PROFILE;
/** Only the cases whose name (`questions, browser`) holds this text. */
const ONLY = process.env.BENCH_ONLY ?? '';

const GETS = [
  ['questions', PATHS.questions],
  ['project tree', PATHS.projectDetails],
  ['managers', PATHS.managers],
  ['form ids', PATHS.formIds],
] as const;

const ENCODINGS = [
  ['browser', 'gzip, deflate, br, zstd'],
  ['identity', 'identity'],
] as const;

interface Run extends LoadResult {
  /** CPU seconds the server used during the run. */
  serverCpu: number;
}

interface Server {
  url: URL;
  child: ChildProcess;
}

async function hammer(server: Server, url: string, acceptEncoding: string, seconds = SECONDS): Promise<Run> {
  const before = processCpuSeconds(server.child.pid!) ?? NaN;
  const result = await load({
    host: server.url.hostname,
    port: Number(server.url.port),
    path: url,
    headers: { 'accept-encoding': acceptEncoding, accept: 'application/json' },
    connections: CONNECTIONS,
    threads: THREADS,
    seconds,
  });
  return { ...result, serverCpu: (processCpuSeconds(server.child.pid!) ?? NaN) - before };
}

/**
 * A server in its own process; its first line that gives the address is read, and what it
 * writes later (the survey server's request lines) goes to a file, as a deployment's log would.
 */
function startProcess(name: string, args: string[], env: Record<string, string>, ready: RegExp, logFile: string): Promise<{ url: string; child: ChildProcess }> {
  const log = fs.openSync(logFile, 'w');
  // Node itself, not the tsx launcher, so the process measured is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', log] });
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

/** Resident memory of a process in MB, from /proc; NaN where there is none. */
function residentMegabytes(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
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

async function measure(label: string, ours: Server, plain: Server) {
  const cases = GETS.flatMap(([name, url]) => ENCODINGS.map(([encoding, header]) => ({ name, url, encoding, header }))).filter(
    ({ name, encoding }) => `${name}, ${encoding}`.includes(ONLY),
  );
  const results = cases.map(() => ({ ours: [] as Run[], plain: [] as Run[] }));
  // Warm-up, not counted: compiled code paths and filled caches on both sides.
  for (const { url, header } of cases) for (const server of [ours, plain]) await hammer(server, url, header, 0.5);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { url, header }] of cases.entries()) {
      // Taking turns, the first one changing each round.
      const order = round % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const);
      for (const who of order) results[i]![who].push(await hammer(who === 'ours' ? ours : plain, url, header));
    }
  }
  console.log(`\n${label} (${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections on ${THREADS} generator threads; req/s and p99 medians of rounds; ratios the median of each round's pair)`);
  console.log('GET                     bytes  survey req/s   plain req/s  ratio  survey p99  plain p99  ratio   CPU s: survey plain load');
  for (const [i, { name, encoding }] of cases.entries()) {
    const { ours: o, plain: p } = results[i]!;
    const [or, pr] = [median(o.map((r) => r.perSecond)), median(p.map((r) => r.perSecond))];
    const [op, pp] = [median(o.map((r) => r.p99)), median(p.map((r) => r.p99))];
    // The ratios are those of the two runs of the same round, side by side, then their median.
    const rateRatios = o.map((r, k) => r.perSecond / p[k]!.perSecond);
    const p99Ratios = o.map((r, k) => r.p99 / p[k]!.p99);
    const cpu = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick)).toFixed(1);
    console.log(
      `${`${name}, ${encoding}`.padEnd(22)} ${String(o[0]!.bodyBytes).padStart(6)} ${or.toFixed(0).padStart(13)} ${pr.toFixed(0).padStart(13)} ${median(rateRatios).toFixed(2).padStart(5)}× ${op.toFixed(2).padStart(9)}ms ${pp.toFixed(2).padStart(8)}ms ${median(p99Ratios).toFixed(2).padStart(5)}×` +
        `   ${cpu(o, (r) => r.serverCpu).padStart(6)} ${cpu(p, (r) => r.serverCpu).padStart(5)} ${cpu([...o, ...p], (r) => r.cpuSeconds).padStart(4)}`,
    );
    if (o[0]!.bodyBytes !== p[0]!.bodyBytes) console.log(`  (the servers sent bodies of different sizes: ${o[0]!.bodyBytes} and ${p[0]!.bodyBytes} bytes)`);
    console.log(`  rounds, survey ÷ plain req/s: ${rateRatios.map((x) => x.toFixed(2)).join(' ')}; p99: ${p99Ratios.map((x) => x.toFixed(2)).join(' ')}`);
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const dbFile = path.join(dir, 'survey.db');
  const profile = (who: string) => (PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE, who)}`] : []);
  const survey = await startProcess(
    'survey server',
    [...profile('survey'), 'survey-server/src/main.ts'],
    // The benchmark's own client holds no desk key, and its form ids run far above the demo's.
    { PORT: '0', HOST: '127.0.0.1', SURVEY_DB: dbFile, SURVEY_DIST_DIR: path.join(dir, 'no-build'), SURVEY_DESK_KEYS: 'off', SURVEY_FORM_ID_STEP: '1000000000' },
    /Survey server ready: open (http:\/\/[^\s/]+)\//,
    path.join(dir, 'survey.log'),
  );
  const plainStarted = await startProcess('plain server', [...profile('plain'), 'scripts/bench/plainServer.ts', dbFile], {}, /listening (\d+)/, path.join(dir, 'plain.log'));
  const ours: Server = { url: new URL(survey.url), child: survey.child };
  const plain: Server = { url: new URL(`http://127.0.0.1:${plainStarted.url}`), child: plainStarted.child };
  console.log(`${os.cpus().length} cores, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')} at the start; one process each server`);
  const memory = (when: string) =>
    console.log(`\nResident memory ${when}: survey ${residentMegabytes(ours.child.pid!).toFixed(0)} MB, plain ${residentMegabytes(plain.child.pid!).toFixed(0)} MB`);
  try {
    memory('at the start');
    await measure('Before writing visits', ours, plain);
    memory('after the first GETs');
    if (VISITS > 0) {
      const seconds = await writeVisits(survey.url, VISITS, PICTURES);
      console.log(`\nWrote ${VISITS} visits (${PICTURES} with their picture) through the survey server in ${seconds.toFixed(1)} s; database ${(fs.statSync(dbFile).size / 1024 / 1024).toFixed(0)} MB`);
      memory('after the writes');
      await measure(`After ${VISITS} written visits`, ours, plain);
      memory('at the end');
    }
  } finally {
    await Promise.all([stop(plain.child), stop(survey.child)]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
