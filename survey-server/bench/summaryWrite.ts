// What keeping the overview's counts at arrival costs the write path: answers uploads per
// second through the survey server (in process, six at a time as the app sends them), with
// the upkeep and without it (the write as it was before), side by side in one run, rounds
// interleaved, on SQLite (a file, synchronous FULL) and on PostgreSQL. Each visit answers
// every question of its project.
//   npx tsx survey-server/bench/summaryWrite.ts
//   SUMMARY_ROUNDS=6 SUMMARY_WRITES=300 SUMMARY_ENGINES=sqlite npx tsx survey-server/bench/summaryWrite.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { demoSeed } from '../seed';
import { PgCluster } from '../src/pgCluster';
import type { AnswerEntry } from '../src/schemas';
import { buildServer } from '../src/app';
import { PATHS } from '../../src/contract/paths';
import { isOptionType, questionsOf, SECTIONS } from '../src/desk/questions';
import { Delta } from '../src/visitTally';

const ROUNDS = Number(process.env.SUMMARY_ROUNDS ?? 6);
const WRITES = Number(process.env.SUMMARY_WRITES ?? 300);
const ENGINES = (process.env.SUMMARY_ENGINES ?? 'sqlite,postgres').split(',');

const seed = demoSeed();
// Every question of Aspen Greens answered, choices as lists of picked options.
const ANSWERS: AnswerEntry[] = SECTIONS.flatMap((section) =>
  questionsOf(seed.questions, 'Gurugram', 'Aspen Greens', section).map((q, i) => ({
    question_id: q.question_id,
    user_answer: isOptionType(q.type) ? JSON.stringify((q.content.options ?? []).slice(0, 1).map((o) => ({ text: o.text, user_answer: [] }))) : `answer ${i}`,
    answered_on: 1,
    belongs: section,
  })),
);

type App = Awaited<ReturnType<typeof buildServer>>;
const AT_ONCE = 6;

async function writes(app: App, from: number): Promise<number> {
  const t0 = performance.now();
  for (let i = from; i < from + WRITES; i += AT_ONCE) {
    await Promise.all(
      Array.from({ length: AT_ONCE }, async (_, k) => {
        const userAnswer = {
          city: 'Gurugram', project: 'Aspen Greens', mobile_prefix: '+91', mobile_number: `97${i + k}`, managerId: 'Pooja Arora',
          user_answers: ANSWERS, form_status: 2, form_id: `GGN_ASP_${String(100000 + i + k)}`,
        };
        const reply = await app.inject({ method: 'POST', url: PATHS.userAnswers, payload: { userAnswer } });
        if (reply.statusCode !== 200) throw new Error(`${reply.statusCode} ${reply.body}`);
      }),
    );
  }
  return (WRITES * 1000) / (performance.now() - t0);
}

async function run(engine: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'summary-write-'));
  const cluster = engine === 'postgres' ? await PgCluster.create() : null;
  try {
    const open = async (name: string) =>
      buildServer({
        distDir: path.join(dir, 'none'),
        ...(cluster ? { databaseUrl: await cluster.createDatabase() } : { dbPath: path.join(dir, `${name}.db`) }),
        seed,
        formIdStep: 10_000_000,
        desks: { deskKeys: 'off' },
      });
    const kept = await open('kept');
    const plain = await open('plain');
    // The write as it was: no choices, wording or per-day counts.
    plain.surveyStore.tally.read = async () => new Delta();
    const rates = { kept: [] as number[], plain: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? (['plain', 'kept'] as const) : (['kept', 'plain'] as const);
      for (const which of order) rates[which].push(await writes(which === 'kept' ? kept : plain, round * WRITES));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
    const [k, p] = [median(rates.kept), median(rates.plain)];
    console.log(`${engine}: ${ANSWERS.length} answers a visit; with the upkeep ${k.toFixed(0)} writes/s, without ${p.toFixed(0)} writes/s; ratio ${(k / p).toFixed(2)}`);
    await kept.close();
    await plain.close();
  } finally {
    cluster?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const engine of ENGINES) await run(engine);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
