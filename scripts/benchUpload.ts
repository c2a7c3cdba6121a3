// Upload benchmark (not a test): 500 signed visits with ~30 KB signatures, sent by the
// app's own upload run to a survey server on loopback, side by side with a plain client
// that sends the same 1000 requests with the same concurrency. Prints the time ratio and
// the peak memory of the upload run.
//
//   npm run bench:upload
import crypto from 'node:crypto';
import { createClock } from '../src/platform/clock';
import { FakeKeyValueStore } from '../src/platform/fakes';
import { createHttpClient } from '../src/platform/http.web';
import { syncAlreadySubmittedForms } from '../src/sync/upload';
import { startTestServer } from '../survey-server/src/testkit';
import type { AppServices } from '../src/core/services';

const VISITS = 500;
const ROUNDS = 3;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function signature(i: number): string {
  const body = crypto.createHash('sha256').update(String(i)).digest();
  const filler = Buffer.alloc(30 * 1024 - PNG_SIGNATURE.length);
  for (let j = 0; j < filler.length; j++) filler[j] = body[j % body.length]! ^ (j & 0xff);
  return Buffer.concat([PNG_SIGNATURE, filler]).toString('base64');
}

function record(i: number) {
  const mobile = String(9000000000 + i);
  return {
    city: 'Gurugram',
    project: 'Aspen Greens',
    mobile_prefix: '+91',
    mobile_number: mobile,
    managerId: 'Pooja Arora',
    user_answers: [
      { question_id: 'full_name', user_answer: `Visitor ${i}`, answered_on: 1760000000000 + i, belongs: 'user_profile', index: 0 },
      { question_id: 'budget', user_answer: '1 Cr - 1.5 Cr', answered_on: 1760000000500 + i, belongs: 'interested_details', index: 3 },
    ],
    form_status: 2,
    form_id: `GGN_ASP_${String(1000 + i).padStart(5, '0')}`,
    signature: signature(i),
  };
}

const RECORDS = Array.from({ length: VISITS }, (_, i) => record(i));

function silentServices(baseUrl: string, store: FakeKeyValueStore): AppServices {
  return {
    baseUrl,
    store,
    http: createHttpClient(),
    log: { log: () => undefined },
    clock: createClock(),
  } as unknown as AppServices;
}

async function appRun(baseUrl: string): Promise<{ ms: number; peakRss: number; pending: string | null }> {
  const store = new FakeKeyValueStore();
  store.data.set('users', JSON.stringify(RECORDS.map((r) => r.mobile_number)));
  for (const r of RECORDS) store.data.set(r.mobile_number, JSON.stringify(r));
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  await syncAlreadySubmittedForms(silentServices(baseUrl, store)).completed;
  const ms = performance.now() - t0;
  clearInterval(sampler);
  return { ms, peakRss, pending: store.data.get('users') ?? null };
}

async function plainRun(baseUrl: string): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    RECORDS.map(async (r) => {
      const { signature: png, ...answers } = r;
      const reply = await fetch(`${baseUrl}/kelvo_feed/users/store-user-answers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userAnswer: answers }),
      });
      await reply.text();
      const form = new FormData();
      form.append(`${r.mobile_number}_signature`, new Blob([Buffer.from(png, 'base64')], { type: 'image/png' }), `${r.mobile_number}_signature.png`);
      const picture = await fetch(`${baseUrl}/kelvo_feed/users/upload-pic`, { method: 'POST', body: form });
      await picture.text();
    }),
  );
  return performance.now() - t0;
}

function countVisits(server: Awaited<ReturnType<typeof startTestServer>>): { visits: number; pictures: number } {
  const db = (server.app as unknown as { surveyStore: { db: { prepare(sql: string): { get(): unknown } } } }).surveyStore.db;
  const visits = (db.prepare("SELECT count(*) AS n FROM visits WHERE form_id LIKE 'GGN_ASP_0%' AND mobile_number LIKE '9%'").get() as { n: number }).n;
  const pictures = (db.prepare('SELECT count(*) AS n FROM signature_pictures').get() as { n: number }).n;
  return { visits, pictures };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const appTimes: number[] = [];
  const plainTimes: number[] = [];
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const plainServer = await startTestServer();
    plainTimes.push(await plainRun(plainServer.baseUrl));
    await plainServer.close();

    const appServer = await startTestServer();
    const result = await appRun(appServer.baseUrl);
    appTimes.push(result.ms);
    peak = Math.max(peak, result.peakRss);
    const held = countVisits(appServer);
    await appServer.close();
    if (result.pending !== '[]' || held.visits < VISITS || held.pictures < VISITS) {
      throw new Error(`upload run left pending=${result.pending}, server visits=${held.visits}, pictures=${held.pictures}`);
    }
    console.log(`round ${round + 1}: upload run ${result.ms.toFixed(0)} ms, plain client ${plainTimes[round]!.toFixed(0)} ms; server holds ${held.visits} visits with ${held.pictures} pictures; pending list ${result.pending}`);
  }
  const ratio = median(appTimes) / median(plainTimes);
  console.log(`\n${VISITS} visits, ~30 KB signature each, ${ROUNDS} rounds (medians)`);
  console.log(`upload run:   ${median(appTimes).toFixed(0)} ms`);
  console.log(`plain client: ${median(plainTimes).toFixed(0)} ms`);
  console.log(`ratio (upload run / plain client): ${ratio.toFixed(2)} (target ≤ 1.3)`);
  console.log(`peak RSS during the upload run: ${(peak / 1024 / 1024).toFixed(0)} MB`);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
