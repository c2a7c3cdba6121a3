// Desk dashboard benchmark (not a test; it prints figures). Seeds BENCH_VISITS visits
// (1,000,000 unless told) straight into a fresh database, on SQLite (a file) and on
// PostgreSQL (a cluster of its own), with the overview's choices and per-day summaries
// written at once as arrivals would have written them (office days in UTC), then
// asks the signed-in dashboard, in process, for the overview of 30 days (every project,
// and one), and the visit list's first page, a filtered page and a page deep in the list.
// Prints the median and p95 of BENCH_ROUNDS requests each; BENCH_KEEP=1 keeps the SQLite
// file for a look at the query plans.
//
//   npm run bench:desk
//   BENCH_VISITS=100000 BENCH_ROUNDS=10 BENCH_ENGINES=sqlite npm run bench:desk
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../survey-server/src/app';
import { hashPassword, newToken, tokenHash } from '../survey-server/src/desk/auth';
import { DeskStore } from '../survey-server/src/desk/deskStore';
import { PgCluster } from '../survey-server/src/pgCluster';
import type { Sql } from '../survey-server/src/db';

const VISITS = Number(process.env.BENCH_VISITS ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const DAY = 86_400_000;
const NOW = Date.now();

// Six projects, five managers, a year of visits (newest first by id), four budgets.
const PROJECTS = `CASE i % 6 WHEN 0 THEN 'Aspen Greens' WHEN 1 THEN 'Skyline Towers' WHEN 2 THEN 'Maple Court' WHEN 3 THEN 'Riverside Enclave' WHEN 4 THEN 'Hill View' ELSE 'Lake Shore' END`;
const SUFFIX = `CASE i % 6 WHEN 0 THEN 'G-AG' WHEN 1 THEN 'G-ST' WHEN 2 THEN 'G-MC' WHEN 3 THEN 'P-RE' WHEN 4 THEN 'P-HV' ELSE 'P-LS' END`;
const CITY = `CASE WHEN i % 6 < 3 THEN 'Gurugram' ELSE 'Pune' END`;
const MANAGER = `CASE i % 5 WHEN 0 THEN 'Pooja Arora' WHEN 1 THEN 'Rohit Sen' WHEN 2 THEN 'Tara Sen' WHEN 3 THEN 'Vikram Rao' ELSE 'Asha Nair' END`;
const BUDGET = `CASE i % 4 WHEN 0 THEN 'Below 75 Lakh' WHEN 1 THEN '75 Lakh - 1 Cr' WHEN 2 THEN '1 Cr - 1.5 Cr' ELSE 'Above 1.5 Cr' END`;

const seedVisits = (first: number, last: number) => `WITH RECURSIVE n(i) AS (SELECT ${first} UNION ALL SELECT i + 1 FROM n WHERE i < ${last})
  INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id, form_status,
    user_answers, stored_seq, first_received_at, last_received_at)
  SELECT CAST(9000000000 + i AS TEXT), 'F_' || CAST(i AS TEXT), ${CITY}, ${PROJECTS}, lower(${CITY}), lower(${PROJECTS}), '+91', ${MANAGER}, 2,
    '[{"question_id":"budget ' || ${SUFFIX} || '","user_answer":"[{\\"text\\":\\"' || ${BUDGET} || '\\"}]","answered_on":1,"belongs":"interested_details"}]',
    i, ${NOW} - CAST(i AS BIGINT) * ${Math.floor((365 * DAY) / VISITS)}, ${NOW} - CAST(i AS BIGINT) * ${Math.floor((365 * DAY) / VISITS)}
  FROM n`;

// What each arrival would have written, written at once.
const bySeq = (expr: string) => expr.replace(/\bi %/g, 'stored_seq %');
const DAY_OF: Sql = {
  sqlite: "strftime('%Y-%m-%d', v.first_received_at / 1000, 'unixepoch')",
  postgres: "to_char(to_timestamp(v.first_received_at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')",
};
const withDay = (sql: string): Sql => ({ sqlite: sql.replaceAll('$DAY', DAY_OF.sqlite), postgres: sql.replaceAll('$DAY', DAY_OF.postgres) });
const SEED_CHOICES: Sql[] = [
  `INSERT INTO visit_choices (visit_id, question_id, choice, typed) SELECT id, 'budget ' || ${bySeq(SUFFIX)}, ${bySeq(BUDGET)}, '' FROM visits WHERE stored_seq BETWEEN $1 AND $2`,
  withDay("INSERT INTO visit_choices_seen (visit_id, seq, day, revisit) SELECT v.id, v.stored_seq, $DAY, '' FROM visits v WHERE v.stored_seq BETWEEN $1 AND $2"),
];
const SEED_SUMMARIES: Sql[] = [
  withDay(`INSERT INTO day_visits (day, city_key, project_key, city, project, manager_id, desk_id, revisit, n)
           SELECT $DAY, v.city_key, v.project_key, v.city, v.project, v.manager_id, 0, '', count(*) FROM visits v
           GROUP BY $DAY, v.city_key, v.project_key, v.city, v.project, v.manager_id`),
  withDay(`INSERT INTO day_choices (project_key, day, city_key, question_id, choice, typed, n)
           SELECT v.project_key, $DAY, v.city_key, c.question_id, c.choice, c.typed, count(*) FROM visit_choices c JOIN visits v ON v.id = c.visit_id
           GROUP BY v.project_key, $DAY, v.city_key, c.question_id, c.choice, c.typed`),
  withDay(`INSERT INTO day_answered (project_key, day, city_key, question_id, n)
           SELECT v.project_key, $DAY, v.city_key, c.question_id, count(DISTINCT v.id) FROM visit_choices c JOIN visits v ON v.id = c.visit_id
           GROUP BY v.project_key, $DAY, v.city_key, c.question_id`),
];
// Statements of a size every engine finishes well within its query time limit.
const CHUNK = 100_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function run(engine: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-desk-'));
  const cluster = engine === 'postgres' ? await PgCluster.create() : null;
  try {
    const app = await buildServer({
      distDir: path.join(dir, 'none'),
      ...(cluster ? { databaseUrl: await cluster.createDatabase() } : { dbPath: path.join(dir, 'survey.db') }),
      desks: { deskKeys: 'off' },
    });
    const store = app.surveyStore;
    let t = performance.now();
    for (let first = 1; first <= VISITS; first += CHUNK) await store.engine.run(seedVisits(first, Math.min(VISITS, first + CHUNK - 1)));
    const seeded = performance.now() - t;
    t = performance.now();
    for (let first = 1; first <= VISITS; first += CHUNK) for (const sql of SEED_CHOICES) await store.engine.run(sql, [first, Math.min(VISITS, first + CHUNK - 1)]);
    if (store.tally.clock.zone !== 'UTC') throw new Error('run with DESK_TIME_ZONE=UTC: the seeded summaries count UTC days');
    for (const sql of SEED_SUMMARIES) await store.engine.run(sql);
    await store.engine.run('ANALYZE');
    console.log(`${engine}: ${VISITS} visits seeded in ${(seeded / 1000).toFixed(1)} s, their choices and summaries in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const desk = new DeskStore(store);
    await desk.addAccount('bench', 'viewer', await hashPassword('bench password'));
    const token = newToken();
    await desk.startSession(tokenHash(token), 'bench', newToken());
    const headers = { cookie: `desk_session=${token}` };
    const aspen = encodeURIComponent('Gurugram|Aspen Greens');
    const deepPage = Math.max(1, Math.floor(VISITS / 50 / 2));
    // Where "Older" links point half-way down the list: after the last row of the page before.
    const edge = await store.engine.get<{ at: number; id: number }>('SELECT first_received_at AS at, id FROM visits ORDER BY first_received_at DESC, id DESC LIMIT 1 OFFSET $1', [
      (deepPage - 1) * 50 - 1,
    ]);
    const cases: Array<[string, string]> = [
      ['overview, 30 days, every project', '/desk/overview?period=30'],
      ['overview, 30 days, one project', `/desk/overview?period=30&project=${aspen}`],
      ['visit list, first page', '/desk/visits'],
      ['visit list, one project and manager', `/desk/visits?project=${aspen}&manager=Pooja%20Arora`],
      ['visit list, an option picked', `/desk/visits?project=${aspen}&question=budget&picked=Below%2075%20Lakh`],
      [`visit list, page ${deepPage} (by its Older link)`, `/desk/visits?page=${deepPage}&after=${edge?.at}_${edge?.id}`],
      [`visit list, page ${deepPage} typed (offset)`, `/desk/visits?page=${deepPage}`],
    ];
    for (const [name, url] of cases) {
      const times: number[] = [];
      for (let r = 0; r < ROUNDS + 1; r++) {
        const start = performance.now();
        const reply = await app.inject({ method: 'GET', url, headers });
        const ms = performance.now() - start;
        if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body.slice(0, 300)}`);
        if (r > 0) times.push(ms); // the first warms caches and prepares statements
      }
      console.log(`  ${name.padEnd(40)} median ${percentile(times, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(times, 95).toFixed(0).padStart(5)} ms`);
    }
    await app.close();
  } finally {
    cluster?.dispose();
    if (process.env.BENCH_KEEP) console.log(`kept ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Desk dashboard at ${VISITS} visits, ${ROUNDS} requests a case (target: p95 under 300 ms)`);
  for (const engine of ENGINES) await run(engine);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
