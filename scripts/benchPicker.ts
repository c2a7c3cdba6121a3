// Keystroke cost of the option picker at 10,000 options, in Chromium on a small page built
// from the app's own picker (react-native-web), next to a FlatList with default settings
// and a naive picker that draws every row in a ScrollView. Two figures per keystroke,
// both from the key event until the list has settled (no change for two frames, the
// list's follow-up batches and paint included): the time that passes, and the main
// thread's work in that time, added up from Chromium's trace. A measurement, not a test:
// it only prints figures.
//
//   npm run bench:picker            (CHROMIUM=/path/to/chromium to use another browser)
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { filterPrepared, prepareOptions } from '../src/widgets/pickerFilter';
import { bundlePage } from './bench/bundlePage';
import { makePlaces } from './bench/options';

const COUNT = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const WARMUP_ROUNDS = 2;
// A visitor typing a place name, correcting it and clearing the field again; the steps with
// one or no letters are the expensive ones, as they list thousands of rows.
const TYPING = ['n', 'na', 'nag', 'nagp', 'nag', 'na', 'n', '', 'k', 'ka', 'kal', ' ', ' k', '', 'zz', ''];

interface Run {
  times: number[];
  rowsDrawn: number[];
  /** Main-thread work per keystroke, from the trace. */
  busy: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  id?: string;
  id2?: { local?: string };
}

/** Per keystroke measure, the main thread's task time inside it (ms). */
function busyPerKeystroke(events: TraceEvent[], count: number): number[] {
  const spans = new Map<number, { start?: number; end?: number; pid: number; tid: number }>();
  for (const e of events) {
    const m = /^keystroke-(\d+)$/.exec(e.name);
    if (!m || !e.cat.includes('blink.user_timing')) continue;
    const i = Number(m[1]);
    const span = spans.get(i) ?? { pid: e.pid, tid: e.tid };
    if (e.ph === 'b') span.start = e.ts;
    if (e.ph === 'e') span.end = e.ts;
    spans.set(i, span);
  }
  const first = spans.get(0);
  if (!first) return [];
  const tasks = events.filter((e) => e.ph === 'X' && e.pid === first.pid && e.tid === first.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur !== undefined);
  // Tasks can nest (and a task may be traced under both names): count covered time once.
  tasks.sort((a, b) => a.ts - b.ts);
  const covered: [number, number][] = [];
  for (const t of tasks) {
    const end = t.ts + (t.dur as number);
    const last = covered[covered.length - 1];
    if (last && t.ts <= last[1]) last[1] = Math.max(last[1], end);
    else covered.push([t.ts, end]);
  }
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const span = spans.get(i);
    if (span?.start === undefined || span.end === undefined) continue;
    let busy = 0;
    for (const [from0, to0] of covered) {
      if (from0 >= span.end) break;
      const from = Math.max(from0, span.start);
      const to = Math.min(to0, span.end);
      if (to > from) busy += to - from;
    }
    out.push(busy / 1000);
  }
  return out;
}

async function measure(script: string, variant: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    await page.setContent(
      `<!doctype html><html><head><style>html,body,#root{height:100%;margin:0}</style></head>` +
        `<body><div id="root"></div><script>window.benchVariant=${JSON.stringify(variant)};window.benchCount=${COUNT};</script></body></html>`,
    );
    await page.addScriptTag({ content: script });
    await page.waitForSelector('input[placeholder="Search..."]');
    // Let the list settle (the virtualised list fills its window over a few frames).
    await page.waitForTimeout(500);
    await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    // The typing loop lives in the page bundle: a function shipped by evaluate() would carry
    // the helpers tsx compiles into it.
    const run = await page.evaluate(
      (args) => (window as unknown as { runBench: (a: typeof args) => Promise<Omit<Run, 'busy'>> }).runBench(args),
      { typing: TYPING, rounds: ROUNDS, warmup: WARMUP_ROUNDS },
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return { ...run, busy: busyPerKeystroke(trace.traceEvents, run.times.length) };
  } finally {
    await browser.close();
  }
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

async function main() {
  // The pure scan alone, for context.
  const places = prepareOptions(makePlaces(COUNT));
  const scan: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of TYPING) {
      const t0 = performance.now();
      filterPrepared(places, text);
      scan.push(performance.now() - t0);
    }
  }

  const script = await bundlePage('page.tsx');
  const variants = [
    ['FilterPicker', 'flat'],
    ['SectionedFilterPicker', 'sectioned'],
    ['default FlatList picker', 'flatlist'],
    ['naive ScrollView picker', 'naive'],
  ] as const;
  const only = process.env.BENCH_ONLY;
  type Result = { time: ReturnType<typeof stats>; busy: ReturnType<typeof stats>; rows: number };
  const results = new Map<string, Result>();
  const runs = new Map<string, Run>();
  for (const [, variant] of variants) {
    if (only && only !== variant) continue;
    const run = await measure(script, variant);
    runs.set(variant, run);
    results.set(variant, { time: stats(run.times), busy: stats(run.busy), rows: Math.max(...run.rowsDrawn) });
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  console.log(`Picker keystroke until the list has settled, ${COUNT} options, Chromium, ${ROUNDS} x ${TYPING.length} keystrokes`);
  const head = (title: string) => console.log(`\n${title}\n${'variant'.padEnd(26)}${'median'.padStart(11)}${'mean'.padStart(11)}${'p95'.padStart(11)}${'max'.padStart(11)}   rows drawn (max)`);
  const line = (name: string, r: ReturnType<typeof stats>, rows: number | string) => console.log(`${name.padEnd(26)}${ms(r.median)}${ms(r.mean)}${ms(r.p95)}${ms(r.max)}   ${rows}`);
  head('main-thread work per keystroke (trace)');
  for (const [name, variant] of variants) {
    const r = results.get(variant);
    if (r) line(name, r.busy, r.rows);
  }
  head('time from key event to settled list (frame waits included)');
  for (const [name, variant] of variants) {
    const r = results.get(variant);
    if (r) line(name, r.time, r.rows);
  }
  console.log(`\nmedian main-thread work by filter text (rows drawn after it):`);
  TYPING.forEach((text, i) => {
    const cells = [...runs.entries()].map(([variant, run]) => {
      const mine = run.busy.filter((_, j) => j % TYPING.length === i);
      return `${variant} ${ms(stats(mine).median)} (${run.rowsDrawn[i] ?? 0})`;
    });
    console.log(`  ${JSON.stringify(text).padEnd(8)} ${cells.join('   ')}`);
  });
  const s = stats(scan);
  console.log('');
  line('filter scan alone (Node)', s, '');
  const flat = results.get('flat');
  for (const [name, variant] of [['default FlatList', 'flatlist'], ['naive ScrollView', 'naive']] as const) {
    const other = results.get(variant);
    if (!flat || !other) continue;
    console.log(`${name} / FilterPicker, main-thread work: ${(other.busy.median / flat.busy.median).toFixed(1)}x by median, ${(other.busy.p95 / flat.busy.p95).toFixed(1)}x by p95; time to settled: ${(other.time.median / flat.time.median).toFixed(1)}x by median`);
  }
  if (flat) {
    console.log(`FilterPicker main-thread work: median ${flat.busy.median.toFixed(1)} ms (target < 16), p95 ${flat.busy.p95.toFixed(1)} ms (target < 33)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
