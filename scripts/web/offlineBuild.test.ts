// The build step that makes the browser build start without the survey server, and the
// worker it writes, run against fake browser parts: what it keeps, what it answers, and
// what it must leave to the network.
import { createHash, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { PATHS } from '../../src/server/paths';
import { isLaterFile, LAUNCH_IMAGE_ID, MANIFEST_FILE, prepareOfflineBuild, readBrand, startFaces, WORKER_FILE } from './offlineBuild';

/**
 * Base for every relative path in the fake browser and the fake server, and the worker's own
 * location.origin. A request to another host therefore counts as a foreign origin.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Holds the two things the build step insists on: "</head>", before which the links go, and the
 * root div, after which the launch image goes. Without either one, prepareOfflineBuild throws.
 */
const INDEX_HTML = '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

/**
 * A new folder for each test. The helpers read this variable when they are called, so a worker's
 * fake server always serves the folder of the test that is running.
 */
let dir: string;

function writeFile(rel: string, content: string) {
  // Overwrites what is there and creates parent folders as needed. It leaves compressed copies
  // alone, so a test that writes a .br file controls exactly when that copy is there.
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** What `expo export --platform web` writes, in small. */
function fakeExport() {
  writeFile('index.html', INDEX_HTML);
  writeFile('_expo/static/js/web/index-0a1b.js', 'console.log("start bundle")');
  writeFile('_expo/static/js/web/cities-2c3d.js', 'console.log("city table")');
  // The part before the first dot decides: "OpenSans_400Regular." is a start face followed by a
  // dot, so this file is kept at install. The Raleway file below matches no start face and becomes
  // a later file.
  writeFile('assets/node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.99.ttf', 'font');
  writeFile('assets/node_modules/@expo-google-fonts/raleway/300Light/Raleway_300Light.77.ttf', 'later font');
  writeFile('assets/src/data/cities.ab12.citytable', 'city table file');
  // The space in the name makes the URL and the file name differ: the list holds
  // "check%20mark.png", and every way back to the disk has to go through decodeURI.
  writeFile('assets/src/screens/completion/images/check mark.png', 'png');
  writeFile('favicon.ico', 'ico');
  writeFile('metadata.json', '{}');
  writeFile('_expo/static/js/web/index-0a1b.js.map', '{}');
}

/**
 * The shape of the object workerSource puts at the top of the worker. A field renamed there has to
 * be renamed here too, as JSON.parse checks nothing.
 */
interface Build {
  version: string;
  index: string;
  pages: string[];
  apiPrefixes: string[];
  files: { url: string; sha256: string; later?: true }[];
}

function readBuild(): Build {
  const source = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
  // The non-greedy match stops at the first semicolon followed by a line break. That is the end of
  // the object, because JSON writes a line break inside a string as an escape, so the pair cannot
  // occur earlier.
  const json = /^const BUILD = ([\s\S]*?);\n/.exec(source)?.[1];
  return JSON.parse(json!) as Build;
}

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

// Runs before the beforeEach inside a describe block, as Jest runs outer hooks first. The worker
// tests depend on that: their hook needs the export already in place.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-build-'));
  fakeExport();
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the build step', () => {
  it('lists every exported file with its SHA-256, icons and manifest included, the worker and source maps not', () => {
    prepareOfflineBuild(dir);
    const { files } = readBuild();
    // toEqual checks the order as well. URLs are compared by character code, so "/_expo" comes
    // before "/assets" ("_" is 0x5f, "a" is 0x61). A list in directory order could differ between
    // machines and change the worker's version.
    expect(files.map((f) => f.url)).toEqual([
      '/_expo/static/js/web/cities-2c3d.js',
      '/_expo/static/js/web/index-0a1b.js',
      '/assets/node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.99.ttf',
      '/assets/node_modules/@expo-google-fonts/raleway/300Light/Raleway_300Light.77.ttf',
      '/assets/src/data/cities.ab12.citytable',
      '/assets/src/screens/completion/images/check%20mark.png',
      '/favicon.ico',
      '/icons/icon-180.png',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/index.html',
      `/${MANIFEST_FILE}`,
      '/metadata.json',
    ]);
    for (const file of files) {
      // Hashes what is on disk after the step. index.html is rewritten during it, so a hash taken
      // before the links and launch image went in would fail here, and the worker would later
      // reject the page.
      expect(file.sha256).toBe(sha256(fs.readFileSync(path.join(dir, decodeURI(file.url)))));
    }
  });

  it('marks the city table and the faces no first screen draws as later files, and nothing else', () => {
    prepareOfflineBuild(dir);
    expect(readBuild().files.filter((f) => f.later).map((f) => f.url)).toEqual([
      '/assets/node_modules/@expo-google-fonts/raleway/300Light/Raleway_300Light.77.ttf',
      '/assets/src/data/cities.ab12.citytable',
    ]);
  });

  it.each([
    ['a start face as WOFF2', '/assets/x/OpenSans_700Bold.1f.woff2', false],
    ['a later face', '/assets/x/OpenSans_700Bold_Italic.1f.ttf', true],
    ['a face whose name only begins like a start face', '/assets/x/OpenSans_400RegularX.1f.ttf', true],
    ['a picture named like a face', '/assets/x/OpenSans_700Bold_Italic.1f.png', false],
  ])('tells %s', (_case, url, later) => {
    // Only the part after the last slash counts, and a start face must be followed by a dot.
    // "OpenSans_700Bold_Italic.1f.ttf" begins with "OpenSans_700Bold", but an underscore comes
    // next, so it is a later file. The .png is not a font at all, so its name is never compared.
    expect(isLaterFile(url, startFaces())).toBe(later);
  });

  it('finds the start faces in the app\'s font list, and refuses a list without any', () => {
    // Reads the app's real font module, in the order of its imports. Adding or removing a static
    // font import there changes what is kept at install, and this list has to follow.
    expect(startFaces()).toEqual(['OpenSans_400Regular', 'OpenSans_700Bold']);
    expect(() => startFaces('export const FONT_FILES = {};')).toThrow(/no face/);
  });

  it('links the manifest from index.html once, however often it runs, and keeps the same worker', () => {
    const first = prepareOfflineBuild(dir);
    const firstWorker = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
    // The second run finds the manifest link and the launch image id in the page and returns the
    // HTML unchanged. The file hashes then stay the same, and with them the version, which is a
    // hash of the worker template and the file list.
    const second = prepareOfflineBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
    // The colour is read from the app's real theme and turned into hex part by part: 41 is 29, 92
    // is 5c and 162 is a2.
    expect(html).toContain('<meta name="theme-color" content="#295ca2" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/icon-180.png" />');
    expect(second.version).toBe(first.version);
    expect(fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8')).toBe(firstWorker);
  });

  it('draws the launch image in the page itself, once, above the root and hidden without script', () => {
    prepareOfflineBuild(dir);
    prepareOfflineBuild(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(new RegExp(`id="${LAUNCH_IMAGE_ID}"`, 'g'))).toHaveLength(1);
    // Cut from the root element on, so that the "^" in the next check proves the launch image
    // follows the root's closing tag directly, not inside it, where the app draws.
    const launch = html.slice(html.indexOf('<div id="root"></div>'));
    expect(launch).toMatch(new RegExp(`^<div id="root"></div><div id="${LAUNCH_IMAGE_ID}" style="position:fixed;[^"]*background:#ffffff"><svg [^>]*width="160" height="160"`));
    expect(launch).toContain(`<noscript><style>#${LAUNCH_IMAGE_ID}{display:none}</style></noscript>`);
    // The picture is inline: it needs no request of its own, nor a place in the worker.
    expect(launch).not.toMatch(/<img|<\?xml|<!--/);
  });

  it('gives a changed bundle a new worker version', () => {
    const first = prepareOfflineBuild(dir);
    // Same file name, other bytes. The new hash enters the file list, and the list enters the
    // version, so a change of content alone is enough to make the browser see a different worker.
    writeFile('_expo/static/js/web/index-0a1b.js', 'console.log("next build")');
    const second = prepareOfflineBuild(dir);
    expect(second.version).not.toBe(first.version);
    expect(readBuild().version).toBe(second.version);
  });

  it('leaves out the compressed copies the server sends in place of a file, but not a file that only looks like one', () => {
    writeFile('_expo/static/js/web/index-0a1b.js.gz', 'gz');
    writeFile('_expo/static/js/web/index-0a1b.js.br', 'br');
    // A .gz or .br file counts as a copy only if the file without that ending exists too. There is
    // no "assets/sample.tar", so this one is listed like any other asset.
    writeFile('assets/sample.tar.gz', 'an asset of its own');
    prepareOfflineBuild(dir);
    const urls = readBuild().files.map((f) => f.url);
    expect(urls).toContain('/_expo/static/js/web/index-0a1b.js');
    expect(urls.filter((u) => /\.(gz|br)$/.test(u))).toEqual(['/assets/sample.tar.gz']);
  });

  it('drops the compressed copies of the files it rewrites, and keeps copies made after it', () => {
    // Compressed before this step: the copies hold index.html without the manifest link.
    writeFile('index.html.br', 'stale');
    writeFile('index.html.gz', 'stale');
    writeFile('_expo/static/js/web/index-0a1b.js.br', 'untouched');
    prepareOfflineBuild(dir);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'index.html.gz'))).toBe(false);
    // The step never writes the start bundle, so its compressed copy still matches and stays.
    expect(fs.existsSync(path.join(dir, '_expo/static/js/web/index-0a1b.js.br'))).toBe(true);

    // Compressed after it, then the step runs again on the same build: nothing changes.
    for (const file of ['index.html', WORKER_FILE, MANIFEST_FILE]) writeFile(`${file}.br`, 'fresh');
    // Each text equals what is on disk, so writeIfChanged returns before it reaches the removal of
    // copies. The new .br files do not enter the list either, since their originals exist, so
    // sw.js comes out the same.
    prepareOfflineBuild(dir);
    for (const file of ['index.html', WORKER_FILE, MANIFEST_FILE]) expect(fs.readFileSync(path.join(dir, `${file}.br`), 'utf8')).toBe('fresh');
  });

  it('writes an installable manifest in the brand colour of the app', () => {
    prepareOfflineBuild(dir);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as Record<string, unknown>;
    // The manifest takes its name and colour from the theme source, while app.json states them
    // separately. This comparison fails when one is changed without the other.
    const appConfig = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../app.json'), 'utf8')) as { expo: { name: string; primaryColor: string } };
    expect(manifest).toMatchObject({
      name: appConfig.expo.name,
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: appConfig.expo.primaryColor.toLowerCase(),
      background_color: '#ffffff',
    });
    expect((manifest.short_name as string).length).toBeLessThanOrEqual(12);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // The 180 icon has no purpose and is left out of the manifest; only the apple-touch-icon link
    // uses it. Both 512 entries point to the same file.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const png = fs.readFileSync(path.join(dir, icon.src));
      // PNG header: width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('refuses a theme without an opaque brand colour rather than guess one', () => {
    // The pattern accepts only an alpha of exactly 1. With 0.5 there is no match, and the error
    // names the setting to look at.
    expect(() => readBrand("export const APP_NAME = 'X';\nbrandBlue: 'rgba(41,92,162,0.5)'")).toThrow(/brandBlue/);
    expect(readBrand("export const APP_NAME = 'X';\n  brandBlue: 'rgba(41, 92, 162, 1)',")).toEqual({ name: 'X', color: '#295ca2' });
  });

  it('refuses a build with a file under a survey server path, which the worker would never answer', () => {
    // apiPrefixes cuts each API path after its second slash, so one endpoint under "/kelvo_feed/"
    // reserves everything below it. The error comes while the list is being made, before sw.js is
    // written.
    writeFile('kelvo_feed/get-questions-v2', '{}');
    expect(() => prepareOfflineBuild(dir)).toThrow(/survey server/);
  });

  it('refuses a folder without an exported build', () => {
    // The check for index.html comes before the step creates a folder or writes a file, so a wrong
    // DIR is left as it was.
    fs.rmSync(path.join(dir, 'index.html'));
    expect(() => prepareOfflineBuild(dir)).toThrow(/index.html/);
  });
});

// --- The worker, run in a sandbox with a fake cache and network. ---

type Listener = (event: never) => void;

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * Runs the sw.js now in the test's folder, so prepareOfflineBuild must have gone first. Each call
 * gives a separate worker with empty caches. The tests drive it through the returned functions,
 * and `network` decides what each fetch gets.
 */
function loadWorker(network: (url: string, init?: { cache?: string }) => Promise<Response>) {
  // One listener for each event type: a second registration would replace the first, where a
  // browser would call both.
  const listeners = new Map<string, Listener>();
  const caches = new Map<string, Map<string, Response>>();
  // Every fetch in call order, noted before the network answers, so failed ones count too. Tests
  // empty it with length = 0, which keeps the array the worker's fetch writes to.
  const fetched: { url: string; cache?: string }[] = [];
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: jest.fn(),
    clients: { claim: jest.fn(async () => {}) },
  };
  const cacheStorage = {
    open: async (name: string) => {
      // Opening an unknown name creates the cache, as in a browser. The maps keep insertion order,
      // which is why tests can take the first cache as the worker's own.
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      return {
        put: async (url: string, response: Response) => void entries.set(url, response),
        // A response body can be read only once, so each match hands out a clone. Tests that read
        // an entry straight from the map use it up unless they clone it first.
        match: async (url: string) => entries.get(url)?.clone(),
      };
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  const fetch = (input: string | FakeRequest, init?: { cache?: string }) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push({ url, cache: init?.cache });
    return network(url, init);
  };
  const source = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
  // The script sees only these names and the language's own built-ins; anything else it used would
  // be a ReferenceError. Handing in Error, Promise and the others makes the worker share them with
  // the test instead of using the new context's own set.
  vm.runInNewContext(source, { self, caches: cacheStorage, fetch, crypto: webcrypto, URL, Map, Array, Uint8Array, Promise, Error });

  const waitUntil = (type: string, data?: unknown) => {
    // Stays a resolved promise if the listener never calls waitUntil; if it calls it more than
    // once, only the last promise is awaited. A rejected install therefore reaches the test as a
    // rejected promise.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ data, waitUntil: (p: Promise<unknown>) => void (work = p) } as never);
    return work;
  };
  /** Dispatches a fetch event; the worker's answer, or null when it leaves the request alone. */
  const request = (pathOrUrl: string, init: Partial<FakeRequest> = {}): Promise<Response> | null => {
    // Read as soon as the listener returns, so only a respondWith made during the dispatch counts,
    // which is also the browser's rule. This event has no waitUntil; requests for later files go
    // through requestWithWork, which gives one.
    let answer: Promise<Response> | null = null;
    // `init` comes last and so overrides the defaults. A full URL ignores ORIGIN, which is how the
    // foreign-origin case is made.
    const req = { url: new URL(pathOrUrl, ORIGIN).href, method: 'GET', mode: 'no-cors', ...init };
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => void (answer = p) } as never);
    return answer;
  };
  /** A fetch event with the work it keeps going after its answer. */
  const requestWithWork = (pathOrUrl: string) => {
    let answer: Promise<Response> | null = null;
    const work: Promise<unknown>[] = [];
    const req = { url: new URL(pathOrUrl, ORIGIN).href, method: 'GET', mode: 'no-cors' };
    listeners.get('fetch')!({
      request: req,
      respondWith: (p: Promise<Response>) => void (answer = p),
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    } as never);
    // `work` collects the promises registered up to the moment it is called, so tests await the
    // answer first and call it afterwards.
    return { answer: answer!, work: async () => Promise.all(work) };
  };
  return { caches, fetched, self, requestWithWork, install: () => waitUntil('install'), activate: () => waitUntil('activate'), message: (data: unknown) => waitUntil('message', data), request };
}

/** The build folder as a server: each file by its URL path; anything else a 404. */
function serveDir(url: string): Promise<Response> {
  // Drops the query, so a page opened with parameters gets the same file. A folder is answered
  // with 404 below because reading it as a file would throw.
  const pathname = new URL(url, ORIGIN).pathname;
  // The server gives the app's page at "/" too.
  const file = path.join(dir, pathname === '/' ? 'index.html' : decodeURI(pathname));
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) return Promise.resolve(new Response('missing', { status: 404 }));
  return Promise.resolve(new Response(fs.readFileSync(file)));
}

describe('the worker', () => {
  beforeEach(() => prepareOfflineBuild(dir));

  it('installs the files the app opens with, taking the HTTP cache\'s copies, and waits for the page before it takes over', async () => {
    const worker = loadWorker(serveDir);
    await worker.install();
    const [cache] = [...worker.caches.values()];
    const build = readBuild();
    // sort() compares by character code, just as precacheList does, so the two lists can be
    // compared directly.
    expect([...cache!.keys()].sort()).toEqual(build.files.filter((f) => !f.later).map((f) => f.url));
    // One undefined per file shows two things: no fetch asked to go past the HTTP cache, and no
    // file was fetched twice.
    expect(worker.fetched.map((f) => f.cache)).toEqual(build.files.filter((f) => !f.later).map(() => undefined));
    // The page comes from where the browser opened it, so its HTTP cache has it.
    const asked = worker.fetched.map((f) => new URL(f.url, ORIGIN).pathname);
    // The page is asked for at "/" but stored under "/index.html", the name in the file list. The
    // check of its text below looks it up under that name.
    expect(asked).toContain('/');
    expect(asked).not.toContain('/index.html');
    expect(await (await cache!.get('/index.html')!.clone()).text()).toBe(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
    expect(worker.self.skipWaiting).not.toHaveBeenCalled();
    await worker.message({ type: 'SKIP_WAITING' });
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('goes past the HTTP cache for a copy kept from another build, and keeps the listed file', async () => {
    const bundle = '/_expo/static/js/web/index-0a1b.js';
    // The HTTP cache holds an older file under the same name; only a reload reaches the server.
    const worker = loadWorker((url, init) =>
      url.endsWith(bundle) && init?.cache !== 'reload' ? Promise.resolve(new Response('an older build')) : serveDir(url),
    );
    await worker.install();
    // The first answer does not have the listed hash, so the worker asks once more with "reload".
    // Only the bytes that match are stored.
    expect(worker.fetched.filter((f) => f.url.endsWith(bundle)).map((f) => f.cache)).toEqual([undefined, 'reload']);
    const [cache] = [...worker.caches.values()];
    expect(await cache!.get(bundle)!.text()).toBe('console.log("start bundle")');
  });

  it('keeps the later files one after another when the page is idle, checked, and skips those it holds', async () => {
    const worker = loadWorker(serveDir);
    await worker.install();
    await worker.activate();
    const later = readBuild().files.filter((f) => f.later).map((f) => f.url);
    // Forgets the fetches of the install, so that what follows counts only the later files.
    worker.fetched.length = 0;
    await worker.message({ type: 'KEEP_LATER' });
    const [cache] = [...worker.caches.values()];
    expect(later.every((url) => cache!.has(url))).toBe(true);
    expect(worker.fetched.map((f) => new URL(f.url, ORIGIN).pathname)).toEqual(later);
    worker.fetched.length = 0;
    await worker.message({ type: 'KEEP_LATER' });
    expect(worker.fetched).toEqual([]);
  });

  it('keeps a later file the page is loading once, not with a second download', async () => {
    const table = '/assets/src/data/cities.ab12.citytable';
    // The promise runs its callback at once, so `release` is the real resolve function before the
    // worker is even loaded.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const worker = loadWorker(async (url) => {
      if (url.endsWith(table)) await slow;
      return serveDir(url);
    });
    await worker.install();
    await worker.activate();
    worker.fetched.length = 0;
    const { answer, work } = worker.requestWithWork(table);
    // Sent while the page's own download of the table is still held back, so both want the file at
    // the same time. Had release() come first, the file might already be in the cache and the test
    // would prove nothing.
    const kept = worker.message({ type: 'KEEP_LATER' });
    release();
    await answer;
    await work();
    await kept;
    expect(worker.fetched.filter((f) => f.url.endsWith(table))).toHaveLength(1);
    const [cache] = [...worker.caches.values()];
    expect(cache!.has(table)).toBe(true);
  });

  it.each([
    ['the listed file', (url: string) => serveDir(url), true],
    ['a file that is not the listed one', () => Promise.resolve(new Response('some other table')), false],
  ])('keeps a later file at its first use when it is %s', async (_case, network, kept) => {
    const table = '/assets/src/data/cities.ab12.citytable';
    const worker = loadWorker((url) => (url.endsWith(table) ? network(url) : serveDir(url)));
    await worker.install();
    const { answer, work } = worker.requestWithWork(table);
    // The page gets its answer in both cases. The hash decides only whether the worker keeps the
    // file, so a mismatch costs the cached copy and not the request.
    expect((await answer).ok).toBe(true);
    await work();
    const [cache] = [...worker.caches.values()];
    expect(cache!.has(table)).toBe(kept);
  });

  it.each([
    ['a file that is not the listed one (a server half-way through a deploy)', () => new Response('some other build')],
    ['a file the server cannot find', () => new Response('missing', { status: 404 })],
  ])('fails the install on %s, so the build in use stays', async (_case, reply) => {
    // This is a .js file and so part of the install. The bad reply is given to every attempt, so
    // asking again past the HTTP cache does not help. `reply` makes a new Response each time
    // because a body can be read once.
    const worker = loadWorker((url) => (url.endsWith('cities-2c3d.js') ? Promise.resolve(reply()) : serveDir(url)));
    await expect(worker.install()).rejects.toThrow(/cities-2c3d\.js/);
  });

  it('answers the app page and its files from the cache with the server gone', async () => {
    const worker = loadWorker(serveDir);
    await worker.install();
    await worker.activate();
    // Loaded from the same sw.js, so it has the same version and looks for the same cache name.
    const offline = loadWorker(() => Promise.reject(new TypeError('Failed to fetch')));
    // The same cache storage, as the browser keeps it between starts.
    for (const [name, entries] of worker.caches) offline.caches.set(name, entries);

    // All three addresses are answered with the one stored page; the query plays no part in
    // finding it.
    for (const page of ['/', '/?sw=1&route=OtpScreen', '/index.html']) {
      const answer = offline.request(page, { mode: 'navigate' });
      expect(await (await answer!).text()).toContain('rel="manifest"');
    }
    expect(await (await offline.request('/_expo/static/js/web/cities-2c3d.js')!).text()).toBe('console.log("city table")');
    expect(await (await offline.request('/assets/src/screens/completion/images/check%20mark.png')!).text()).toBe('png');
    // Proves the cache was asked first: the worker did not try the network and fall back after a
    // failure.
    expect(offline.fetched).toEqual([]);
  });

  it.each([
    ...Object.entries(PATHS).map(([name, p]) => [`the ${name} endpoint`, p, {}] as const),
    ['an endpoint with a query', `${PATHS.questions}?city=pune`, {}],
    ['the health check', '/health', {}],
    ['a page of the desk dashboard', '/desk/', { mode: 'navigate' }],
    ['a navigation to an API path', PATHS.formIds, { mode: 'navigate' }],
    ['a POST', PATHS.userAnswers, { method: 'POST' }],
    ['a POST to a cached path', '/index.html', { method: 'POST' }],
    ['another origin', 'https://survey.example.com/_expo/static/js/web/index-0a1b.js', {}],
    ['a file of no build', '/_expo/static/js/web/index-ffff.js', {}],
    ['a page other than the app', '/somewhere', { mode: 'navigate' }],
  ] as const)('leaves %s to the network', async (_case, url, init) => {
    const worker = loadWorker(serveDir);
    await worker.install();
    // The cache is filled by the install, so null means the worker chose not to answer rather than
    // had nothing to give. The browser then sends the request itself.
    expect(worker.request(url, init)).toBeNull();
  });

  it('drops the cache of the build it replaces and keeps its own', async () => {
    const worker = loadWorker(serveDir);
    worker.caches.set('kelvo-app-0000000000000000', new Map());
    worker.caches.set('someone-else', new Map());
    await worker.install();
    await worker.activate();
    // The old app cache goes because it has the app's prefix with another version. "someone-else"
    // stays, as other code on the same origin may own it. It comes first because it was added
    // before the install.
    expect([...worker.caches.keys()]).toEqual(['someone-else', `kelvo-app-${readBuild().version}`]);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  it('falls back to the network for a listed file missing from the cache', async () => {
    const worker = loadWorker(serveDir);
    // No install has run, so the cache is empty although the file is listed. A browser may clear
    // storage, and the app still has to load while the server can be reached.
    const answer = worker.request('/favicon.ico');
    expect(await (await answer!).text()).toBe('ico');
  });
});
