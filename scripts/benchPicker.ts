// Keystroke-to-updated-list time of the option picker at 10,000 options, in Chromium on a
// small page built from the app's own picker (react-native-web), next to a naive picker
// that draws every row in a ScrollView. A measurement, not a test: it only prints figures.
//
//   npm run bench:picker            (CHROMIUM=/path/to/chromium to use another browser)
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { filterPrepared, prepareOptions } from '../src/widgets/pickerFilter';
import { makePlaces } from './bench/options';

const COUNT = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const WARMUP_ROUNDS = 2;
// A visitor typing a place name, correcting it and clearing the field again; the steps with
// one or no letters are the expensive ones, as they list thousands of rows.
const TYPING = ['n', 'na', 'nag', 'nagp', 'nag', 'na', 'n', '', 'k', 'ka', 'kal', ' ', ' k', '', 'zz', ''];

const root = path.resolve(__dirname, '..');

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'bench', 'page.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    absWorkingDir: root,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error('bench page did not bundle');
  return out.text;
}

interface Run {
  times: number[];
  rowsDrawn: number[];
}

async function measure(script: string, variant: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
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
    // The typing loop lives in the page bundle: a function shipped by evaluate() would carry
    // the helpers tsx compiles into it.
    return await page.evaluate(
      (args) => (window as unknown as { runBench: (a: typeof args) => Promise<Run> }).runBench(args),
      { typing: TYPING, rounds: ROUNDS, warmup: WARMUP_ROUNDS },
    );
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

  const script = await bundle();
  const variants = [
    ['FilterPicker (virtualised)', 'flat'],
    ['SectionedFilterPicker', 'sectioned'],
    ['naive ScrollView picker', 'naive'],
  ] as const;
  const only = process.env.BENCH_ONLY;
  const results = new Map<string, ReturnType<typeof stats> & { rows: number }>();
  const runs = new Map<string, Run>();
  for (const [, variant] of variants) {
    if (only && only !== variant) continue;
    const run = await measure(script, variant);
    runs.set(variant, run);
    results.set(variant, { ...stats(run.times), rows: Math.max(...run.rowsDrawn) });
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  console.log(`Picker keystroke to updated list, ${COUNT} options, Chromium, ${ROUNDS} x ${TYPING.length} keystrokes`);
  console.log(`${'variant'.padEnd(28)}${'median'.padStart(11)}${'mean'.padStart(11)}${'p95'.padStart(11)}${'max'.padStart(11)}   rows drawn (max)`);
  for (const [name, variant] of variants) {
    const r = results.get(variant);
    if (!r) continue;
    console.log(`${name.padEnd(28)}${ms(r.median)}${ms(r.mean)}${ms(r.p95)}${ms(r.max)}   ${r.rows}`);
  }
  console.log(`\nmedian by filter text (rows drawn after it):`);
  TYPING.forEach((text, i) => {
    const cells = [...runs.entries()].map(([variant, run]) => {
      const mine = run.times.filter((_, j) => j % TYPING.length === i);
      return `${variant} ${ms(stats(mine).median)} (${run.rowsDrawn[i] ?? 0})`;
    });
    console.log(`  ${JSON.stringify(text).padEnd(8)} ${cells.join('   ')}`);
  });
  const s = stats(scan);
  console.log(`${'filter scan alone (Node)'.padEnd(28)}${ms(s.median)}${ms(s.mean)}${ms(s.p95)}${ms(s.max)}`);
  const flat = results.get('flat');
  const naive = results.get('naive');
  if (flat && naive) {
    console.log(`naive / FilterPicker: ${(naive.median / flat.median).toFixed(1)}x by median, ${(naive.mean / flat.mean).toFixed(1)}x by mean, ${(naive.p95 / flat.p95).toFixed(1)}x by p95`);
    const within = flat.p95 < 16 ? 'within' : 'over';
    console.log(`FilterPicker p95 is ${within} one 60 Hz frame (16 ms)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
