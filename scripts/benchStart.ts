// Start-up benchmark (not a test; it prints figures): cold loads of the browser build in
// Chromium, each in a fresh profile, against the survey server in its own process, and in
// the same run cold loads of a minimal react-native-web page that draws only the same
// spinner, the two taking turns. Prints when the page first paints (the launch image it
// draws itself, first contentful paint) and when the app's splash screen is drawn, each
// against the minimal page, the bytes over the wire until Project Details shows, and
// whether the city table was fetched before it showed. Then first starts over a shaped
// link (a throttling proxy on loopback that the page and its offline worker share, 1.2
// Mbps / 150 ms each way): the app against a minimal page that makes the same four
// requests with the same four 1000 ms waits, taking turns, both pages crossing the link
// and both timed by the page's own clock; the bytes carried both ways, the worker's
// included, until Project Details and after the page has gone idle.
//
//   npm run bench:start                      (the build in dist/)
//   SURVEY_DIST_DIR=/tmp/dist-bench npm run bench:start
//   BENCH_WATERFALL=1 npm run bench:start    (only one shaped start of each, request by request)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { SurveyServer } from '../e2e/surveyServer';
import { bundlePage } from './bench/bundlePage';
import { ShapedLink, type LinkShape } from '../e2e/shapedLink';
import { PATHS } from '../src/server/paths';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const SHAPED_LOADS = Number(process.env.BENCH_SHAPED_LOADS ?? 5);
const SHAPE: LinkShape = { megabitsPerSecond: 1.2, latencyMs: 150 };
/** After Project Details: how long the page is left alone for the worker to do its part. */
const IDLE_MS = 15_000;
const root = path.resolve(__dirname, '..');
const distDir = path.resolve(process.env.SURVEY_DIST_DIR ?? path.join(root, 'dist'));

async function minimalPage(): Promise<string> {
  const js = await bundlePage('minimalSplash.tsx');
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0;display:flex;flex-direction:column}</style></head><body><div id="root"></div><script>${js}</script></body></html>`;
}

interface Load {
  /** First contentful paint: the launch image the page draws (the minimal page: its spinner). */
  paint: number;
  /** When the app's own splash screen (its spinner) was drawn; the minimal page: its paint. */
  splash: number;
  bytes: number;
  detailsAt: number | null;
  cityTableEarly: boolean;
}

async function load(browser: Browser, url: string, html?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  if (html) await page.route('**/__minimal', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  const cityRequests: number[] = [];
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
    // The table as the file asset, or as the script chunk of older builds.
    if (/\/cities[.-][0-9a-f]+\.(citytable|js)$/.test(e.request.url)) cityRequests.push(Date.now());
  });
  try {
    await page.goto(html ? `${url}/__minimal` : `${url}/`, { waitUntil: 'commit' });
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    if (html) return { paint, splash: paint, bytes, detailsAt: null, cityTableEarly: false };
    await page.locator('[aria-label="Loading"]').waitFor({ timeout: 30_000 });
    const splash = await page.evaluate(() => performance.now());
    await page.getByRole('heading', { name: 'Project Details' }).waitFor({ timeout: 30_000 });
    const detailsAt = Date.now();
    return { paint, splash, bytes, detailsAt, cityTableEarly: cityRequests.some((t) => t < detailsAt) };
  } finally {
    await context.close();
  }
}

/**
 * The start-up chain at its least: the four downloads in order, with the waits of 1000 ms
 * after the project tree, the managers and the form ids, and before leaving the splash screen.
 */
function minimalStartPage(): string {
  const steps = [PATHS.questions, PATHS.projectDetails, 'wait', PATHS.managers, 'wait', PATHS.formIds, 'wait', 'wait'];
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><p>Loading</p><script>
(async () => {
  for (const step of ${JSON.stringify(steps)}) {
    if (step === 'wait') await new Promise((r) => setTimeout(r, 1000));
    else await (await fetch(step)).json();
  }
  document.body.innerHTML = '<h1>Project Details</h1>';
})();
</script></body></html>`;
}

interface ShapedLoad {
  detailsMs: number;
  bytesBefore: number;
  bytesAfter: number;
}

/**
 * When "Project Details" first stands in the page, by the page's own clock (from the start
 * of its navigation), so the driver's polling adds nothing to either page's figure.
 */
const DETAILS_CLOCK = `
  new MutationObserver(() => {
    if (window.__detailsAt !== undefined) return;
    const headings = document.querySelectorAll('h1, [role="heading"]');
    for (const heading of headings) if ((heading.textContent || '').trim() === 'Project Details') window.__detailsAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * The survey server as the shaped link reaches it, with the minimal page at /__minimal
 * beside the app's own paths, so its page crosses the link as the app's index.html does.
 */
async function frontServer(target: string, minimal: string): Promise<{ url: string; close: () => Promise<void> }> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    if (request.url === '/__minimal') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(minimal);
      return;
    }
    const forward = http.request(
      { host: upstream.hostname, port: Number(upstream.port), method: request.method, path: request.url, headers: request.headers, agent },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Where the app is opened: "/" as a desk opens it, so the worker finds the page in the HTTP
 * cache; a test build runs its worker only when asked (?sw=1).
 */
function appPath(): string {
  const testBuild = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8').includes('__kvStore');
  return testBuild ? '/?sw=1' : '/';
}

/** One first start through a fresh shaped link: time to Project Details and the bytes carried both ways. */
async function shapedLoad(browser: Browser, front: string, minimal: boolean): Promise<ShapedLoad> {
  const address = new URL(front);
  const link = new ShapedLink({ host: address.hostname, port: Number(address.port) }, SHAPE);
  const url = await link.start();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  try {
    await page.addInitScript(DETAILS_CLOCK);
    await page.goto(minimal ? `${url}/__minimal` : `${url}${appPath()}`, { waitUntil: 'commit', timeout: 120_000 });
    await page.getByRole('heading', { name: 'Project Details' }).waitFor({ timeout: 120_000 });
    const before = link.carried;
    const detailsMs = Math.round(await page.evaluate(() => (window as unknown as { __detailsAt: number }).__detailsAt));
    await page.waitForTimeout(IDLE_MS);
    const after = link.carried;
    return { detailsMs, bytesBefore: before.down + before.up, bytesAfter: after.down + after.up };
  } finally {
    await context.close();
    await link.stop();
  }
}

interface Row {
  url: string;
  sent: number;
  firstByte: number | null;
  end: number | null;
  bytes: number;
}

/**
 * One shaped first start, request by request: when each was sent, its first byte and its
 * end, in ms from the page's own request, and the page's long tasks (script evaluation).
 */
async function shapedWaterfall(browser: Browser, front: string, minimal: boolean): Promise<{ rows: Row[]; detailsMs: number; longTasks: string[]; lines: string[] }> {
  const address = new URL(front);
  const link = new ShapedLink({ host: address.hostname, port: Number(address.port) }, SHAPE);
  const url = await link.start();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const rows = new Map<string, Row>();
  let zero: number | null = null;
  const at = (timestamp: number) => Math.round((timestamp - (zero ?? timestamp)) * 1000);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string } }) => {
      zero ??= e.timestamp;
      rows.set(e.requestId, { url: new URL(e.request.url).pathname.replace(/-[0-9a-f]{16,}/, '-…'), sent: at(e.timestamp), firstByte: null, end: null, bytes: 0 });
    });
    cdp.on('Network.dataReceived', (e: { requestId: string; timestamp: number }) => {
      const row = rows.get(e.requestId);
      if (row && row.firstByte === null) row.firstByte = at(e.timestamp);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      const row = rows.get(e.requestId);
      if (row) Object.assign(row, { end: at(e.timestamp), bytes: e.encodedDataLength });
    });
    await page.addInitScript(DETAILS_CLOCK);
    await page.addInitScript(`window.__lines = []; const log = console.log; console.log = (...a) => { window.__lines.push(Math.round(performance.now()) + ' ' + String(a[0]).slice(0, 40)); log(...a); };`);
    await page.addInitScript(`window.__longTasks = []; try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(Math.round(e.startTime) + '+' + Math.round(e.duration)); }).observe({ type: 'longtask', buffered: true }); } catch {}`);
    await page.goto(minimal ? `${url}/__minimal` : `${url}${appPath()}`, { waitUntil: 'commit', timeout: 120_000 });
    await page.getByRole('heading', { name: 'Project Details' }).waitFor({ timeout: 120_000 });
    const detailsMs = Math.round(await page.evaluate(() => (window as unknown as { __detailsAt: number }).__detailsAt));
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: string[] }).__longTasks);
    const lines = await page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
    return { rows: [...rows.values()], detailsMs, longTasks, lines };
  } finally {
    await context.close();
    await link.stop();
  }
}

function printWaterfall(name: string, fall: { rows: Row[]; detailsMs: number; longTasks: string[]; lines: string[] }): void {
  console.log(`\n${name}: Project Details at ${fall.detailsMs} ms (page clock)`);
  console.log('   sent  1st byte     end      KB  path');
  for (const row of fall.rows) {
    const cell = (ms: number | null) => (ms === null ? '-' : String(ms)).padStart(8);
    console.log(`${cell(row.sent)}${cell(row.firstByte)}${cell(row.end)}${(row.bytes / 1024).toFixed(1).padStart(8)}  ${row.url}`);
  }
  console.log(`long tasks (start+duration ms, page clock): ${fall.longTasks.join(', ') || 'none'}`);
  if (fall.lines.length > 0) console.log(`log lines (page clock): ${fall.lines.join(' | ')}`);
}

async function waterfalls(): Promise<void> {
  const server = new SurveyServer();
  process.env.SURVEY_DIST_DIR = distDir;
  const url = await server.start();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const front = await frontServer(url, minimalStartPage());
  try {
    await shapedWaterfall(browser, front.url, false);
    printWaterfall('app', await shapedWaterfall(browser, front.url, false));
    printWaterfall('minimal page', await shapedWaterfall(browser, front.url, true));
  } finally {
    await browser.close();
    await front.close();
    await server.dispose();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`no browser build in ${distDir} (npm run build:web, or set SURVEY_DIST_DIR)`);
  const html = await minimalPage();
  const server = new SurveyServer();
  process.env.SURVEY_DIST_DIR = distDir;
  const url = await server.start();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const app: Load[] = [];
  const minimal: Load[] = [];
  const shapedApp: ShapedLoad[] = [];
  const shapedMinimal: ShapedLoad[] = [];
  const front = await frontServer(url, minimalStartPage());
  try {
    // One of each first, not counted: the server's and the disk's caches warm up.
    await load(browser, url);
    await load(browser, url, html);
    for (let i = 0; i < LOADS; i++) {
      if (i % 2 === 0) {
        app.push(await load(browser, url));
        minimal.push(await load(browser, url, html));
      } else {
        minimal.push(await load(browser, url, html));
        app.push(await load(browser, url));
      }
      process.stdout.write('.');
    }
    for (let i = 0; i < SHAPED_LOADS; i++) {
      if (i % 2 === 0) {
        shapedApp.push(await shapedLoad(browser, front.url, false));
        shapedMinimal.push(await shapedLoad(browser, front.url, true));
      } else {
        shapedMinimal.push(await shapedLoad(browser, front.url, true));
        shapedApp.push(await shapedLoad(browser, front.url, false));
      }
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    await front.close();
    await server.dispose();
  }
  process.stdout.write('\n');
  const a = median(app.map((l) => l.paint));
  const m = median(minimal.map((l) => l.paint));
  console.log(`Cold loads in Chromium (${LOADS} each, taking turns), build ${distDir}`);
  const s = median(app.map((l) => l.splash));
  console.log(`launch image first paint:  ${a.toFixed(0)} ms median (drawn by the page before the app script runs)`);
  console.log(`app's splash screen drawn: ${s.toFixed(0)} ms median (seen by the test driver, a few ms late)`);
  console.log(`minimal spinner page:      ${m.toFixed(0)} ms median`);
  console.log(`gap, first paint: ${(a - m).toFixed(0)} ms; gap, splash screen: ${(s - m).toFixed(0)} ms (target within 150 ms)`);
  console.log(`bytes over the wire until Project Details: ${(median(app.map((l) => l.bytes)) / 1024).toFixed(0)} KB median (target at most 1536 KB)`);
  console.log(`city table fetched before Project Details showed: ${app.filter((l) => l.cityTableEarly).length} of ${LOADS} loads`);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`\nFirst starts through a shaped link shared by page and worker, ${SHAPE.megabitsPerSecond} Mbps / ${SHAPE.latencyMs} ms each way (${SHAPED_LOADS} each, taking turns)`);
  const appMs = median(shapedApp.map((l) => l.detailsMs));
  const minimalMs = median(shapedMinimal.map((l) => l.detailsMs));
  console.log(`app to Project Details:     ${appMs} ms median (each: ${shapedApp.map((l) => l.detailsMs).join(', ')})`);
  console.log(`minimal page, same chain:   ${minimalMs} ms median (each: ${shapedMinimal.map((l) => l.detailsMs).join(', ')})`);
  console.log(`ratio: ${(appMs / minimalMs).toFixed(2)}x (target at most 1.15x); each round: ${shapedApp.map((l, i) => (l.detailsMs / shapedMinimal[i]!.detailsMs).toFixed(3)).join(', ')}`);
  console.log(`bytes on the link until Project Details, worker included: ${kb(median(shapedApp.map((l) => l.bytesBefore)))} median (target at most 500 KB); minimal page ${kb(median(shapedMinimal.map((l) => l.bytesBefore)))}`);
  console.log(`bytes on the link ${IDLE_MS / 1000} s after Project Details (the worker keeping the app): ${kb(median(shapedApp.map((l) => l.bytesAfter)))} median`);
}

(process.env.BENCH_WATERFALL === '1' ? waterfalls() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
