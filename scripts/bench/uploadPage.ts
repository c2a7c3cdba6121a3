// Browser page of the upload benchmark: the app's own upload run over the browser store
// (IndexedDB), the browser HTTP client and the app's log, beside a plain client that
// sends the same requests with fetch and nothing else.
import { DB_NAME, STORE_NAME, createKeyValueStore } from '../../src/platform/kvStore.web';
import { createHttpClient } from '../../src/platform/http.web';
import { createLog } from '../../src/platform/log';
import { createClock } from '../../src/platform/clock';
import { createSurveyApi } from '../../src/server/surveyApi';
import { withQueues } from '../../src/store/storeQueues';
import { syncAlreadySubmittedForms } from '../../src/sync/upload';
import { type Batch, visits } from './visits';
import { inPool, PLAIN_POOL } from './pool';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Empties the store, then writes the records and the pending list as the app would have. */
async function seed(batch: Batch): Promise<void> {
  const db = await openDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const kv = tx.objectStore(STORE_NAME);
    kv.clear();
    const records = visits(batch);
    for (const r of records) kv.put(JSON.stringify(r), r.mobile_number);
    kv.put(JSON.stringify(records.map((r) => r.mobile_number)), 'users');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function runApp(): Promise<{ ms: number; pending: number }> {
  const store = withQueues(createKeyValueStore());
  const log = createLog();
  const api = createSurveyApi({ baseUrl: location.origin, http: createHttpClient(), log });
  // The app's store is open when its upload run begins (the start-up steps before it wrote
  // the reference data), so opening it is not part of the run.
  await store.get('questions');
  const t0 = performance.now();
  await syncAlreadySubmittedForms({ api, store, log, clock: createClock() }).completed;
  const ms = performance.now() - t0;
  const left = JSON.parse((await store.get('users')) ?? '[]') as unknown[];
  return { ms, pending: left.length };
}

async function runPlain(batch: Batch): Promise<{ ms: number; failed: number }> {
  const records = visits(batch);
  // The pictures decoded before the clock starts: the plain client does only the sending.
  // Each request still gets a body of its own, as every visit has its own picture; a Blob
  // shared by many requests is copied to the browser's own process once, not once each.
  const pictures = batch.pngs.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  let failed = 0;
  const t0 = performance.now();
  // Six at a time, as the browser itself allows per host: a client that starts them all at
  // once has most of them wait in the browser, and with real records many time out.
  await inPool(records, PLAIN_POOL, async (r, i) => {
      try {
        const { signature: _png, ...answers } = r;
        const reply = await fetch(`${location.origin}/kelvo_feed/users/store-user-answers`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userAnswer: answers }),
        });
        await reply.text();
        const form = new FormData();
        form.append(`${r.mobile_number}_signature`, new Blob([pictures[i % pictures.length] as BlobPart], { type: 'image/png' }), `${r.mobile_number}_signature.png`);
        const picture = await fetch(`${location.origin}/kelvo_feed/users/upload-pic`, { method: 'POST', body: form });
        await picture.text();
        // A visit is delivered when both its requests were taken.
        if (!reply.ok || !picture.ok) failed += 1;
      } catch {
        failed += 1;
      }
  });
  return { ms: performance.now() - t0, failed };
}

Object.assign(window, { benchUpload: { seed, runApp, runPlain } });

/**
 * A round without a test driver attached: the page was opened by a plain browser process
 * as `#round=<json>`, fetches its pictures, runs both clients in the round's order and
 * reports on the console, which the browser writes to its own log (the benchmark reads
 * that log: it is also where the app's log lines go).
 */
async function driverlessRound(params: { count: number; round: number }): Promise<void> {
  const pngs = (await (await fetch('pngs.json')).json()) as string[];
  const app: Batch = { count: params.count, prefix: '9', pngs };
  const plain: Batch = { count: params.count, prefix: '8', pngs };
  const runAppRound = async () => {
    await seed(app);
    console.log('BENCH_APP_BEGIN');
    const result = await runApp();
    // The app's last log lines are written once its script yields.
    await new Promise((resolve) => setTimeout(resolve, 50));
    console.log('BENCH_APP_END');
    return result;
  };
  let appResult: { ms: number; pending: number };
  let plainResult: { ms: number; failed: number };
  if (params.round % 2 === 0) {
    appResult = await runAppRound();
    plainResult = await runPlain(plain);
  } else {
    plainResult = await runPlain(plain);
    appResult = await runAppRound();
  }
  console.log(`BENCH_RESULT ${JSON.stringify({ app: appResult.ms, pending: appResult.pending, plain: plainResult.ms, plainFailed: plainResult.failed })}`);
}

const roundParam = /^#round=(.*)$/.exec(location.hash)?.[1];
if (roundParam) {
  driverlessRound(JSON.parse(decodeURIComponent(roundParam)) as { count: number; round: number }).catch((error: unknown) => {
    console.log(`BENCH_FAILED ${String(error)}`);
  });
}
