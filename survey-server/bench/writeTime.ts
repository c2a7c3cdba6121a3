// Time of one answers write with 1k and with 300k visits stored (SQLite file, WAL).
//   npx tsx survey-server/bench/writeTime.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SurveyStore } from '../src/store';
import { demoSeed } from '../seed';

const SAMPLES = 500;

/**
 * Writes rows straight into the table for i from `from` up to but not including `to`, so 0 to 1000
 * and then 1000 to 300,000 meet without repeating a number or form id.
 */
function fill(store: SurveyStore, from: number, to: number): void {
  const put = store.db.prepare(
    `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id,
       form_status, user_answers, stored_seq, first_received_at, last_received_at)
     VALUES (?, ?, 'Gurugram', 'Aspen Greens', 'gurugram', 'aspen greens', '+91', 'x', 2, '[]', ?, 1, 1)`,
  );
  // One transaction around the loop gives a single commit; without it each of the up to 299,000
  // inserts would commit on its own.
  store.db.transaction(() => {
    for (let i = from; i < to; i++) put.run(`8${i}`, `GGN_ASP_${i}`, i);
  })();
}

/**
 * Awaits each write before the next and prints the mean, so 250 ms for 500 writes reads 0.500. Its
 * numbers start with 97 and the filled ones with 8, so they never meet.
 */
async function measure(store: SurveyStore, label: string, offset: number): Promise<void> {
  const t0 = performance.now();
  for (let i = 0; i < SAMPLES; i++) {
    await store.storeAnswers({
      city: 'Gurugram', project: 'Aspen Greens', mobile_prefix: '+91', mobile_number: `97${offset + i}`, managerId: 'x',
      user_answers: [{ question_id: 'q', user_answer: 'a', answered_on: 1, belongs: 'user_profile' }],
      form_status: 2, form_id: `GGN_ASP_${900000 + offset + i}`,
    });
  }
  console.log(`${label}: ${((performance.now() - t0) / SAMPLES).toFixed(3)} ms per answers write`);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-write-'));
  // The serials written here run far above the demo's last form id.
  const store = await SurveyStore.open({ sqliteFile: path.join(dir, 'survey.db'), seed: demoSeed(), formIdStep: 10_000_000 });
  fill(store, 0, 1000);
  await measure(store, '1k visits', 0);
  fill(store, 1000, 300_000);
  // Offset 500 gives numbers 97500 to 97999; offset 0 would send the first run's numbers and form
  // ids again.
  await measure(store, '300k visits', SAMPLES);
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
