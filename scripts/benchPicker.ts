// Opening and keystroke cost of the option picker over the full city table (every place
// of every country) and over India's sectioned list as the location picker shows it, in
// Chromium on a small page built from the app's own picker (react-native-web), next to a
// FlatList with default settings over the same options, the variants taking turns. Keys
// are real key events (CDP Input.dispatchKeyEvent) into the focused filter field. Two
// figures per keystroke and per opening, both until the list has settled (no change for
// two frames, the list's follow-up batches and paint included): the time that passes,
// and the main thread's work in that time, added up from Chromium's trace. A measurement,
// not a test: it only prints figures.
//
//   npm run bench:picker            (CHROMIUM=/path/to/chromium to use another browser)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { titleCase } from '../src/lib/text';
import { filterPrepared, MAJOR_SECTION_TITLE, prepareOptions } from '../src/widgets/pickerFilter';
import type { PickerOption } from '../src/widgets/types';
import { bundlePage } from './bench/bundlePage';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 8);
const WARMUP_ROUNDS = 1;
// A visitor typing a place name, correcting it and clearing the field again; the steps with
// one or no letters are the expensive ones, as they list thousands of rows.
const TYPING = ['n', 'na', 'nag', 'nagp', 'nag', 'na', 'n', '', 'k', 'ka', 'kal', ' ', ' k', '', 'zz', ''];

// The shipped table: country to place names. (The app's own readers pull in the phone's
// asset loader, which does not load in Node.)
const table = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'src', 'data', 'cities.citytable'), 'utf8')) as Record<string, string[]>;
/** Every place of every country, one flat list. */
const ALL_PLACES: PickerOption[] = Object.values(table).flatMap((names) => names.map((name) => ({ key: name, label: name })));
// India as the location picker lists it: its nine major cities in a section of their own,
// then every place title-cased in code-unit order.
const MAJORS = ['Bangalore', 'Bhubaneswar', 'New Delhi', 'Goa', 'Gurgaon', 'Kasauli', 'Kolkata', 'Mumbai', 'Thane'];
const INDIA_LIST: PickerOption[] = [
  ...MAJORS.map((name) => ({ key: name, label: name, major: MAJOR_SECTION_TITLE })),
  ...(table.india ?? []).map((name) => ({ key: titleCase(name), label: titleCase(name) })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)),
];

interface Run {
  times: number[];
  rowsDrawn: number[];
  /** Main-thread work per keystroke, from the trace. */
  busy: number[];
  /** Index in `times` of each first keystroke after an opening. */
  firsts: number[];
  openings: number[];
  openingBusy: number[];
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
function busyPer(events: TraceEvent[], count: number, prefix: string): number[] {
  const spans = new Map<number, { start?: number; end?: number; pid: number; tid: number }>();
  for (const e of events) {
    const m = new RegExp(`^${prefix}-(\\d+)$`).exec(e.name);
    if (!m || !e.cat.includes('blink.user_timing')) continue;
    const i = Number(m[1]);
    const span = spans.get(i) ?? { pid: e.pid, tid: e.tid };
    if (e.ph === 'b') span.start = e.ts;
    if (e.ph === 'e') span.end = e.ts;
    spans.set(i, span);
  }
  const first = [...spans.values()][0];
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

/** The keys that turn `from` into `to`: Backspace down to the common start, then the new letters. */
function keysFor(from: string, to: string): string[] {
  let common = 0;
  while (common < from.length && common < to.length && from[common] === to[common]) common++;
  return [...Array<string>(from.length - common).fill('Backspace'), ...to.slice(common)];
}

async function pressKey(cdp: CDPSession, key: string): Promise<void> {
  if (key === 'Backspace') {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: 'Backspace', windowsVirtualKeyCode: 8 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: 'Backspace', windowsVirtualKeyCode: 8 });
    return;
  }
  const code = key === ' ' ? 32 : key.toUpperCase().charCodeAt(0);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key, windowsVirtualKeyCode: code });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode: code });
}

type BenchPage = { bench: { open(): Promise<number>; close(): Promise<void>; arm(): void; key(i: number): Promise<number>; rows(): number } };
const call = <T>(page: Page, fn: (b: BenchPage['bench'], arg: number) => Promise<T> | T, arg = 0) =>
  page.evaluate(([source, a]) => new Function('b', 'a', `return (${source})(b, a)`)((window as unknown as BenchPage).bench, a) as Promise<T>, [fn.toString(), arg] as const);

async function measure(script: string, variant: string, options: PickerOption[]): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    await page.setContent(
      `<!doctype html><html><head><style>html,body,#root{height:100%;margin:0}</style></head>` +
        `<body><div id="root"></div><script>window.benchVariant=${JSON.stringify(variant)};window.benchOptions=${JSON.stringify(options)};</script></body></html>`,
    );
    await page.addScriptTag({ content: script });
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await page.context().newCDPSession(page);
    // One warm-up opening and typing round, not counted.
    await call(page, (b) => b.open());
    await page.click('input[placeholder="Search..."]');
    let text = '';
    for (const next of TYPING) {
      for (const key of keysFor(text, next)) await pressKey(cdp, key);
      text = next;
    }
    await call(page, (b) => b.close());

    await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await call(page, (b) => b.open()));
      await call(page, (b) => b.close());
    }
    const times: number[] = [];
    const rowsDrawn: number[] = [];
    const firsts: number[] = [];
    let index = 0;
    for (let round = 0; round < ROUNDS + WARMUP_ROUNDS; round++) {
      await call(page, (b) => b.open());
      await page.click('input[placeholder="Search..."]');
      text = '';
      for (const next of TYPING) {
        const keys = keysFor(text, next);
        text = next;
        for (let k = 0; k < keys.length; k++) {
          await call(page, (b) => b.arm());
          await pressKey(cdp, keys[k] as string);
          const time = await call(page, (b, i) => b.key(i), index);
          if (round >= WARMUP_ROUNDS) {
            if (times.length === 0 || (k === 0 && next === TYPING[0])) firsts.push(times.length);
            times.push(time);
            rowsDrawn.push(await call(page, (b) => b.rows()));
          }
          index += 1;
        }
      }
      await call(page, (b) => b.close());
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const keyBusy = busyPer(trace.traceEvents, index, 'keystroke');
    const skipped = index - times.length;
    return { times, rowsDrawn, firsts, busy: keyBusy.slice(skipped), openings, openingBusy: busyPer(trace.traceEvents, OPENINGS + 1, 'open').slice(0, OPENINGS) };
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
  const places = prepareOptions(ALL_PLACES);
  const scan: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of TYPING) {
      const t0 = performance.now();
      filterPrepared(places, text);
      scan.push(performance.now() - t0);
    }
  }

  const script = await bundlePage('page.tsx');
  const cases = [
    [`full city table, ${ALL_PLACES.length} places`, 'flat', ALL_PLACES, 'FilterPicker'],
    [`India as the location picker lists it, ${INDIA_LIST.length} places`, 'sectioned', INDIA_LIST, 'SectionedFilterPicker'],
  ] as const;
  for (const [title, variant, options, name] of cases) {
    const runs: Record<string, Run[]> = { app: [], flatlist: [] };
    // Taking turns, a fresh browser each run.
    for (let i = 0; i < 2; i++) {
      for (const who of i % 2 === 0 ? (['app', 'flatlist'] as const) : (['flatlist', 'app'] as const)) {
        runs[who]!.push(await measure(script, who === 'app' ? variant : 'flatlist', options));
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n');
    const joined = (list: Run[], pick: (r: Run) => number[]) => list.flatMap(pick);
    const app = runs.app!;
    const flat = runs.flatlist!;
    console.log(`\n${title}: ${name} against a default FlatList, Chromium, real key events; 2 runs each taking turns, ${OPENINGS} openings and ${ROUNDS} x ${TYPING.length} texts per run`);
    console.log(`${''.padEnd(34)}${'median'.padStart(11)}${'mean'.padStart(11)}${'p95'.padStart(11)}${'max'.padStart(11)}`);
    const line = (label: string, values: number[]) => {
      const r = stats(values);
      console.log(`${label.padEnd(34)}${ms(r.median)}${ms(r.mean)}${ms(r.p95)}${ms(r.max)}`);
      return r;
    };
    const rows: Array<[string, (r: Run) => number[]]> = [
      ['opening, time to settled', (r) => r.openings],
      ['opening, main-thread work', (r) => r.openingBusy],
      ['keystroke, time to settled', (r) => r.times],
      ['keystroke, main-thread work', (r) => r.busy],
      ['first keystroke after opening, work', (r) => r.firsts.map((i) => r.busy[i] ?? NaN)],
    ];
    const ratios: string[] = [];
    for (const [label, pick] of rows) {
      const a = line(`${name.slice(0, 12)} ${label}`, joined(app, pick));
      const f = line(`FlatList     ${label}`, joined(flat, pick));
      ratios.push(`${label}: ${(a.median / f.median).toFixed(2)}x by median, ${(a.p95 / f.p95).toFixed(2)}x by p95`);
    }
    console.log(`${name} / default FlatList:\n  ${ratios.join('\n  ')}`);
    const busy = stats(joined(app, (r) => r.busy));
    console.log(`${name} keystroke main-thread work p95 ${busy.p95.toFixed(1)} ms (target < 33)`);
  }
  const s = stats(scan);
  console.log(`\nfilter scan alone over ${ALL_PLACES.length} places (Node): median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
