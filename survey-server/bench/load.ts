// Load run: CLIENTS concurrent clients, each uploading visits (answers, then picture) for
// its own numbers, against one or more survey server processes on one database.
//   npx tsx survey-server/bench/load.ts [processes=1] [visits=2000] [postgres]
// With `postgres` the processes share a database of a PostgreSQL server started for the
// run (Debian's postgresql package); SURVEY_DATABASE_URL set: that database; otherwise
// one SQLite file in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PgCluster } from '../src/pgCluster';

/**
 * Each client waits for a reply before sending again, so this is also the most requests in flight.
 */
const CLIENTS = 200;
const ROOT = path.resolve(__dirname, '..', '..');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Resolves with the address the server prints once it is ready, which is the only way to learn the
 * port, since PORT 0 lets the system choose one. An exit before that line rejects; a later exit
 * changes nothing, as the promise is already settled.
 */
function startProcess(env: Record<string, string | undefined>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SURVEY_DESK_KEYS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output is gathered because the line may come in pieces. The slash required after the host
      // keeps an address cut off in mid-port from matching.
      const match = /Survey server ready: open (http:\/\/[^\s/]+)\//.exec(out);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function main() {
  const processes = Number(process.argv[2] ?? 1);
  const visits = Number(process.argv[3] ?? 2000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-load-'));
  const cluster = process.argv[4] === 'postgres' ? await PgCluster.create() : null;
  // The empty object is enough for a given SURVEY_DATABASE_URL, because startProcess passes this
  // process's environment on to the child.
  const env = cluster
    ? { SURVEY_DATABASE_URL: await cluster.createDatabase() }
    : process.env.SURVEY_DATABASE_URL
      ? {}
      : { SURVEY_DB: path.join(dir, 'survey.db') };
  const servers: Array<{ child: ChildProcess; url: string }> = [];
  for (let i = 0; i < processes; i++) servers.push(await startProcess(env));
  const times: number[] = [];
  let failures = 0;
  // Reads the body to its end before stopping the clock. Replies outside 2xx are counted and still
  // timed, but a connection error rejects and ends the run.
  const timed = async (url: string, init: RequestInit) => {
    const t0 = performance.now();
    const reply = await fetch(url, init);
    await reply.arrayBuffer();
    times.push(performance.now() - t0);
    if (!reply.ok) failures += 1;
  };
  // Taken from the clock so that a later run on a kept database normally uses other numbers. With
  // run 4821 and visit 37 the number is 9, 004821, 00037 joined: 900482100037.
  const run = Date.now() % 1_000_000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const base = servers[client % servers.length]!.url;
      // All clients draw from one counter. Nothing is awaited between reading and raising it, so
      // no visit is taken twice, and a faster client simply uploads more.
      for (let i = next++; i < visits; i = next++) {
        const number = `9${String(run).padStart(6, '0')}${String(i).padStart(5, '0')}`;
        const userAnswer = {
          city: 'Gurugram', project: 'Aspen Greens', mobile_prefix: '+91', mobile_number: number, managerId: 'Pooja Arora',
          user_answers: [{ question_id: 'full_name G-AG', user_answer: 'Meera Iyer', answered_on: 1760000000000, belongs: 'user_profile' }],
          form_status: 2, form_id: `GGN_ASP_${String(1000 + i).padStart(5, '0')}`,
        };
        await timed(`${base}/kelvo_feed/users/store-user-answers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userAnswer }) });
        const form = new FormData();
        form.append(`${number}_signature`, new Blob([PNG], { type: 'image/png' }), `${number}_signature.png`);
        await timed(`${base}/kelvo_feed/users/upload-pic`, { method: 'POST', body: form });
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  // Two requests per visit: 2000 visits give 4000 times, and index 3800 is read.
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  console.log(
    `${cluster || process.env.SURVEY_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${processes} process(es), ${CLIENTS} clients: ${times.length} requests in ${seconds.toFixed(1)} s = ${Math.round(times.length / seconds)} requests/s, p95 ${p95.toFixed(1)} ms, ${failures} not 2xx`,
  );
  // The servers are told to stop first and given half a second, so that they can let go of the
  // database before its folder or cluster is removed.
  for (const { child } of servers) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 500));
  fs.rmSync(dir, { recursive: true, force: true });
  cluster?.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
