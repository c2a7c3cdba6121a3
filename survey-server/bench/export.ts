// The desk's CSV export of many visits, and how /health answers while it runs.
//   npx tsx survey-server/bench/export.ts [sqlite|postgres] [visits=1000000]
// Seeds that many visits in one statement, exports them all, and probes /health every
// 20 ms meanwhile; prints the export's rows and time and the slowest /health replies.
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app';
import { newToken, tokenHash } from '../src/desk/auth';
import { DeskStore } from '../src/desk/deskStore';
import { PgCluster } from '../src/pgCluster';

/**
 * The recursive part counts from 1 to $1 inside the database, and the counter alone makes each
 * visit distinct. For i = 5 the row gets number 9600000005, form id GGN_ASP_5 and a received time
 * of 1700000005000, so visits lie one second apart.
 */
const SEED = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < $1)
  INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id, form_status,
    user_answers, stored_seq, first_received_at, last_received_at)
  SELECT CAST(9600000000 + i AS TEXT), 'GGN_ASP_' || CAST(i AS TEXT), 'Gurugram', 'Aspen Greens', 'gurugram', 'aspen greens', '+91', 'Pooja Arora', 1,
    '[{"question_id":"full_name G-AG","user_answer":"Visitor","answered_on":1,"belongs":"user_profile"},{"question_id":"budget G-AG","user_answer":"1-2 Cr","answered_on":1,"belongs":"interested_details"}]',
    i, 1700000000000 + i * 1000, 1700000000000 + i * 1000
  FROM n`;

/**
 * Resolves only when the whole body has arrived, so a caller's timing covers the full reply. The
 * body is counted and dropped chunk by chunk, which keeps a large export from piling up in the
 * process that also runs the server. An error status still resolves; only a failed connection
 * rejects.
 */
function get(port: number, urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; lines: number }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers, agent: false }, (reply) => {
        let bytes = 0;
        let lines = 0;
        reply.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Byte 10 is the newline; counting single bytes stays right wherever a chunk is cut.
          for (const byte of chunk) if (byte === 10) lines += 1;
        });
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, bytes, lines }));
      })
      .on('error', reject);
  });
}

async function main() {
  const engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
  const visits = Number(process.argv[3] ?? 1_000_000);
  const cluster = engine === 'postgres' ? await PgCluster.create() : null;
  try {
    const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
    const app = await buildServer({ distDir: path.join(__dirname, 'no-build'), dbPath: ':memory:', databaseUrl });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let started = performance.now();
    await app.surveyStore.engine.run(SEED, [visits]);
    console.log(`${engine}: seeded ${visits} visits in ${Math.round(performance.now() - started)} ms`);

    const desk = new DeskStore(app.surveyStore);
    await desk.addAccount('bench', 'viewer', 'unused');
    // The session row is written directly, without a sign-in: the store gets the token's hash,
    // while the cookie sent below carries the token itself.
    const token = newToken();
    await desk.startSession(tokenHash(token), 'bench', newToken());

    const times: number[] = [];
    let exporting = true;
    // Starts before the export is requested and sends one probe at a time. Server and probe share
    // one event loop, so work that blocks it shows up as a single long reply time.
    const probe = (async () => {
      while (exporting) {
        const at = performance.now();
        await get(port, '/health');
        times.push(performance.now() - at);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    started = performance.now();
    const csv = await get(port, '/desk/visits.csv', { cookie: `desk_session=${token}` });
    const exportMs = performance.now() - started;
    // Cleared before awaiting the probe, whose loop would otherwise never end; the wait lets the
    // last reply be recorded before sorting.
    exporting = false;
    await probe;
    times.sort((a, b) => a - b);
    // With 200 probes the index is 198, the second slowest.
    const p99 = times[Math.floor(times.length * 0.99)] ?? 0;
    console.log(
      `${engine}: export ${csv.status}, ${csv.lines - 1} rows, ${(csv.bytes / 1024 / 1024).toFixed(1)} MB in ${Math.round(exportMs)} ms; ` +
        `/health ${times.length} probes, p99 ${p99.toFixed(1)} ms, slowest ${(times.at(-1) ?? 0).toFixed(1)} ms`,
    );
    await app.close();
  } finally {
    cluster?.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
