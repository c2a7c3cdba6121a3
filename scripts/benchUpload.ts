// Upload benchmark (not a test; it prints figures). The app's own upload run in Chromium,
// on the browser store (IndexedDB), with the browser HTTP client and the app's log
// writing to a sink (the browser console, read by this script), against the survey
// server in a process of its own; beside it a plain client that sends the same requests
// with fetch and nothing else. App and plain client take turns going first. Sizes 50,
// 500 and 2000 visits with ~30 KB signatures; then 200 visits with Chromium's network
// throttled to 1 Mbps up. Also the same run under Node on a SQLite key-value store like
// the phone's (better-sqlite3 standing in for expo-sqlite, which does not load in Node).
// And the browser rounds once more in a browser process with no test driver attached
// (a driver has every request reported to it, which a desk's browser does not do).
//
//   npm run bench:upload
//   BENCH_SIZES=50,500 BENCH_ROUNDS=2 BENCH_NODE=0 BENCH_THROTTLED=0 BENCH_DRIVERLESS=0 npm run bench:upload
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { SurveyServer } from '../e2e/surveyServer';
import { bundlePage } from './bench/bundlePage';
import { signaturePngs } from './bench/signaturePng';
import { inPool, PLAIN_POOL } from './bench/pool';
import { createSqliteKeyValueStore } from './bench/sqliteStore';
import { type Batch, visits } from './bench/visits';

// The benchmark's form ids run far above the demo project's last one (each batch a range of
// its own), so its servers take ids a long step ahead; the demo's step refuses them all.
process.env.SURVEY_FORM_ID_STEP = '1000000000';

const SIZES = (process.env.BENCH_SIZES ?? '50,500,2000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const THROTTLED = Number(process.env.BENCH_THROTTLED ?? 200);
const NODE_RUN = process.env.BENCH_NODE !== '0';
const DRIVERLESS = process.env.BENCH_DRIVERLESS !== '0';
const CHROMIUM = findChromium();
// The pad's pictures at the sizes real visits have (31-59 KB), with the app's 22 answers.
const PNGS = signaturePngs();

type BenchWindow = {
  benchUpload: {
    seed(b: Batch): Promise<void>;
    runApp(): Promise<{ ms: number; pending: number }>;
    runPlain(b: Batch): Promise<{ ms: number; failed: number }>;
  };
};

interface LogSink {
  lines: number;
  chars: number;
}

async function openPage(browser: Browser, serverUrl: string, script: string, sink: LogSink, uploadBytesPerSecond?: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('console', (message) => {
    sink.lines += 1;
    sink.chars += message.text().length;
  });
  if (uploadBytesPerSecond) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: uploadBytesPerSecond });
  }
  // Same origin as the survey server, so the page's requests are the app's requests.
  await page.goto(`${serverUrl}/health`);
  await page.addScriptTag({ content: script });
  return page;
}

/** Visits of this batch the server holds with their picture (null when it cannot tell). */
function heldByServer(dbPath: string, prefix: string): number | null {
  try {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare('SELECT count(DISTINCT v.mobile_number) AS n FROM visits v JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number LIKE ?')
        .get(`${prefix}%`) as { n: number };
      return row.n;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

interface Round {
  app: number;
  plain: number;
  pending: number;
  plainFailed: number;
  held: number | null;
  logChars: number;
}

async function browserRound(browser: Browser, script: string, count: number, round: number, uploadBytesPerSecond?: number): Promise<Round> {
  const server = new SurveyServer();
  const url = await server.start();
  const sink: LogSink = { lines: 0, chars: 0 };
  const page = await openPage(browser, url, script, sink, uploadBytesPerSecond);
  try {
    const appBatch: Batch = { count, prefix: '9', pngs: PNGS };
    const plainBatch: Batch = { count, prefix: '8', pngs: PNGS };
    const runApp = async () => {
      await page.evaluate((b) => (window as unknown as BenchWindow).benchUpload.seed(b), appBatch);
      sink.chars = 0;
      return page.evaluate(() => (window as unknown as BenchWindow).benchUpload.runApp());
    };
    const runPlain = () => page.evaluate((b) => (window as unknown as BenchWindow).benchUpload.runPlain(b), plainBatch);
    let app: { ms: number; pending: number };
    let plain: { ms: number; failed: number };
    if (round % 2 === 0) {
      app = await runApp();
      const logChars = sink.chars;
      plain = await runPlain();
      return { app: app.ms, plain: plain.ms, pending: app.pending, plainFailed: plain.failed, held: heldByServer(server.dbPath, '9'), logChars };
    }
    plain = await runPlain();
    app = await runApp();
    return { app: app.ms, plain: plain.ms, pending: app.pending, plainFailed: plain.failed, held: heldByServer(server.dbPath, '9'), logChars: sink.chars };
  } finally {
    await page.context().close();
    await server.dispose();
  }
}

/**
 * The same round in a browser process with no test driver attached: a test driver has
 * the browser report every request to it, with the script's stack, which makes each
 * fetch several times dearer on the page's thread than in a desk's own browser. The page
 * is served by the survey server; the browser's own log (the app's log lines among it)
 * goes to a pipe that this script reads.
 */
async function driverlessRound(script: string, count: number, round: number): Promise<Round> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-page-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>upload benchmark</title><script src="bench.js"></script>');
  fs.writeFileSync(path.join(dir, 'bench.js'), script);
  fs.writeFileSync(path.join(dir, 'pngs.json'), JSON.stringify(PNGS));
  const server = new SurveyServer({ distDir: dir });
  const url = await server.start();
  const args = [
    '--headless=new',
    '--enable-logging=stderr',
    '--v=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    `--user-data-dir=${path.join(dir, 'profile')}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `${url}/index.html#round=${encodeURIComponent(JSON.stringify({ count, round }))}`,
  ];
  const browser = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const { result, logChars } = await new Promise<{ result: { app: number; pending: number; plain: number; plainFailed: number }; logChars: number }>((resolve, reject) => {
      let buffered = '';
      let inApp = false;
      let logChars = 0;
      const timer = setTimeout(() => reject(new Error('driverless round did not report within 5 minutes')), 300_000);
      browser.on('exit', (code) => reject(new Error(`browser exited with ${code} before the round reported`)));
      browser.stderr.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          // The app's log messages span several lines; all of them count.
          if (line.includes('"BENCH_APP_BEGIN"')) inApp = true;
          else if (line.includes('"BENCH_APP_END"')) inApp = false;
          else if (inApp) logChars += line.length + 1;
          if (!line.includes(':CONSOLE')) continue;
          const failed = /"BENCH_FAILED (.*)", source/.exec(line);
          if (failed) reject(new Error(failed[1]));
          const reported = /"BENCH_RESULT (\{.*\})", source/.exec(line);
          if (reported?.[1]) {
            clearTimeout(timer);
            resolve({ result: JSON.parse(reported[1]) as { app: number; pending: number; plain: number; plainFailed: number }, logChars });
          }
        }
      });
    });
    return { app: result.app, plain: result.plain, pending: result.pending, plainFailed: result.plainFailed, held: heldByServer(server.dbPath, '9'), logChars };
  } finally {
    browser.kill('SIGKILL');
    await new Promise((resolve) => (browser.exitCode !== null || browser.signalCode !== null ? resolve(null) : browser.once('exit', resolve)));
    await server.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The same run under Node: the app's upload code on a SQLite store, fetch from Node. */
async function nodeRound(count: number, round: number): Promise<Round> {
  const { syncAlreadySubmittedForms } = await import('../src/sync/upload');
  const { createSurveyApi } = await import('../src/server/surveyApi');
  const { createHttpClient } = await import('../src/platform/http.web');
  const { createClock } = await import('../src/platform/clock');
  const { formatLine } = await import('../src/platform/logLine');
  const server = new SurveyServer();
  const url = await server.start();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
  const sinkPath = path.join(dir, 'app.log');
  const sink = fs.createWriteStream(sinkPath);
  let logChars = 0;
  const log = {
    log: (...parts: unknown[]) => {
      const line = formatLine(parts);
      logChars += line.length;
      sink.write(line + '\n');
    },
  };
  const store = createSqliteKeyValueStore(path.join(dir, 'kv.db'));
  try {
    const records = (prefix: string) => visits({ count, prefix, pngs: PNGS });
    const app = async () => {
      const seeded = records('7');
      store.seed([...seeded.map((r) => [r.mobile_number, JSON.stringify(r)] as [string, string]), ['users', JSON.stringify(seeded.map((r) => r.mobile_number))]]);
      const api = createSurveyApi({ baseUrl: url, http: createHttpClient(), log });
      const t0 = performance.now();
      await syncAlreadySubmittedForms({ api, store, log, clock: createClock() }).completed;
      const ms = performance.now() - t0;
      return { ms, pending: (JSON.parse((await store.get('users')) ?? '[]') as unknown[]).length };
    };
    const plain = async () => {
      const bytes = PNGS.map((b) => Buffer.from(b, 'base64'));
      let failed = 0;
      const t0 = performance.now();
      await inPool(records('6'), PLAIN_POOL, async (r, i) => {
        try {
          const { signature: _png, ...answers } = r;
          const reply = await fetch(`${url}/kelvo_feed/users/store-user-answers`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userAnswer: answers }) });
          await reply.text();
          const form = new FormData();
          form.append(`${r.mobile_number}_signature`, new Blob([bytes[i % bytes.length]!], { type: 'image/png' }), `${r.mobile_number}_signature.png`);
          const picture = await fetch(`${url}/kelvo_feed/users/upload-pic`, { method: 'POST', body: form });
          await picture.text();
          if (!reply.ok || !picture.ok) failed += 1;
        } catch {
          failed += 1;
        }
      });
      return { ms: performance.now() - t0, failed };
    };
    let a: { ms: number; pending: number };
    let p: { ms: number; failed: number };
    if (round % 2 === 0) {
      a = await app();
      p = await plain();
    } else {
      p = await plain();
      a = await app();
    }
    return { app: a.ms, plain: p.ms, pending: a.pending, plainFailed: p.failed, held: heldByServer(server.dbPath, '7'), logChars };
  } finally {
    store.close();
    await new Promise((resolve) => sink.end(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
    await server.dispose();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (ms: number) => `${ms.toFixed(0).padStart(7)} ms`;

function report(title: string, results: Map<number, Round[]>) {
  console.log(`\n${title} (medians of ${ROUNDS} rounds; app and plain client alternate going first; ratio: the median of the rounds' ratios)`);
  console.log(`plain client: fetch, ${PLAIN_POOL} visits at a time; records of 22 answers and 31-59 KB signatures`);
  console.log(`${'visits'.padStart(7)}${'app'.padStart(11)}${'plain'.padStart(11)}${'ratio'.padStart(8)}   left pending   plain failed   server holds   log per run   each round's ratio`);
  for (const [count, rounds] of results) {
    const app = median(rounds.map((r) => r.app));
    const plain = median(rounds.map((r) => r.plain));
    const pending = Math.max(...rounds.map((r) => r.pending));
    const held = rounds.map((r) => r.held);
    const heldText = held.some((h) => h === null) ? 'n/a' : `${Math.min(...(held as number[]))}/${count}`;
    const log = median(rounds.map((r) => r.logChars));
    const plainFailed = Math.max(...rounds.map((r) => r.plainFailed));
    // Each round's app and plain client ran back to back on one page and one server, so
    // their ratio is the side-by-side figure; the rounds' median stands for the size.
    const ratios = rounds.map((r) => r.app / r.plain);
    const each = ratios.map((r) => r.toFixed(2)).join(' ');
    console.log(`${String(count).padStart(7)}${fmt(app)}${fmt(plain)}${median(ratios).toFixed(2).padStart(8)}   ${String(pending).padStart(12)}   ${String(plainFailed).padStart(12)}   ${heldText.padStart(12)}   ${(log / 1024).toFixed(0).padStart(8)} KB   ${each}`);
  }
  const undelivered = [...results].filter(([count, rounds]) => rounds.some((r) => r.pending > 0 || r.plainFailed > 0 || (r.held !== null && r.held < count)));
  if (undelivered.length > 0) {
    console.log(`NOT COMPARABLE at ${undelivered.map(([count]) => count).join(', ')} visits: a client left visits undelivered, so its time is not that of a whole upload`);
  }
  const small = results.get(500);
  const large = results.get(2000);
  if (small && large) {
    const growth = (pick: (r: Round) => number) => median(large.map(pick)) / median(small.map(pick));
    console.log(`growth 500 -> 2000 visits: app ${growth((r) => r.app).toFixed(2)}x, plain client ${growth((r) => r.plain).toFixed(2)}x (4x is linear)`);
  }
}

/** ROUNDS rounds of each size. */
async function everySize(run: (count: number, round: number) => Promise<Round>): Promise<Map<number, Round[]>> {
  const results = new Map<number, Round[]>();
  for (const count of SIZES) {
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(await run(count, round));
      process.stdout.write('.');
    }
    results.set(count, rounds);
  }
  return results;
}

async function main() {
  const script = await bundlePage('uploadPage.ts');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    report('Chromium, IndexedDB store, survey server in its own process', await everySize((count, round) => browserRound(browser, script, count, round)));

    if (THROTTLED > 0) {
      const r = await browserRound(browser, script, THROTTLED, 0, 125_000);
      console.log(`\nChromium throttled to 1 Mbps up (50 ms latency), ${THROTTLED} visits, one run each:`);
      console.log(`app ${fmt(r.app)}, plain client ${fmt(r.plain)}, ratio ${(r.app / r.plain).toFixed(2)}; left pending after the app's one run: ${r.pending}; server holds ${r.held ?? 'n/a'}/${THROTTLED}`);
    }
  } finally {
    await browser.close();
  }

  if (DRIVERLESS) {
    report('Chromium with no test driver attached, IndexedDB store, the browser\'s log as the sink, survey server in its own process', await everySize((count, round) => driverlessRound(script, count, round)));
  }
  if (NODE_RUN) report('Node, SQLite key-value store like the phone\'s, log to a file', await everySize(nodeRound));
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
