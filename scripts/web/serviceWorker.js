// The browser build's offline worker. The build step puts the BUILD constant above this
// text: the exported files with their SHA-256, the app pages and the survey server's
// path prefixes. The worker keeps exactly the files of one build and answers only
// requests for them; everything else, the survey server's API above all, goes to the
// network untouched, so the app's own start-up chain and upload run see the real outcome.
//
// The page registers the worker only once its start-up chain is done, so on a slow link
// the install never competes with the start-up downloads. The install keeps what the
// app needs to open offline; the files the first screens never draw (the city table,
// the faces of later screens) are kept when first asked for, or when the page says it
// is idle (KEEP_LATER), one after another.
/* global BUILD */

const CACHE_PREFIX = 'kelvo-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const FILES = new Map(BUILD.files.map((file) => [file.url, file.sha256]));
const LATER = new Set(BUILD.files.filter((file) => file.later).map((file) => file.url));

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function digestOf(response) {
  return hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
}

// The app is opened at "/", so the HTTP cache holds its page under that address, not
// under /index.html; the server gives the same file for both.
const sourceOf = (url) => (url === BUILD.index ? BUILD.pages[0] : url);

// A page opened at another address than BUILD.pages[0] (a desk code in its query, a deep
// link) is held by the HTTP cache under that address; the page hands its copy over here
// before it registers the worker (see appUpdates.web.ts). Used only if its digest is this
// build's page.
const OPENED_PAGE = 'kelvo-opened-page';

async function openedPage(sha256) {
  try {
    const handed = await caches.open(OPENED_PAGE);
    const copy = await handed.match(BUILD.pages[0]);
    await caches.delete(OPENED_PAGE);
    if (copy && copy.ok && (await digestOf(copy)) === sha256) return copy;
  } catch {
    // No copy handed over: the page is fetched as any other file.
  }
  return null;
}

async function fetchChecked(url, sha256) {
  if (url === BUILD.index) {
    const opened = await openedPage(sha256);
    if (opened) return opened;
  }
  // The page has just loaded most of these files: the browser's HTTP cache gives them
  // without a second download. The digest decides whether a copy is this build's.
  const cached = await fetch(sourceOf(url), { credentials: 'same-origin' });
  if (cached.ok && (await digestOf(cached)) === sha256) return cached;
  // A copy kept from an earlier build, or a server caught half-way through a deploy:
  // once more past the HTTP cache, and a mix of two builds is never kept.
  const response = await fetch(sourceOf(url), { cache: 'reload', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  if ((await digestOf(response)) !== sha256) throw new Error(`${url} is not the file this build lists`);
  return response;
}

// Later files the page is loading through this worker right now: keeping one of them waits
// for that download instead of starting a second one on the same link.
const loading = new Map();

async function keep(cache, url) {
  const pending = loading.get(url);
  if (pending) await pending;
  if (await cache.match(url)) return;
  await cache.put(url, await fetchChecked(url, FILES.get(url)));
}

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new build waits until the page asks for it, between visits.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(BUILD.files.filter((file) => !file.later).map(({ url, sha256 }) => fetchChecked(url, sha256).then((response) => cache.put(url, response)))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if ((name.startsWith(CACHE_PREFIX) && name !== CACHE) || name === OPENED_PAGE) await caches.delete(name);
      }
      // The first start is served from the cache from now on, not only after a reload.
      await self.clients.claim();
    })(),
  );
});

/** The later files not kept yet, one at a time so they never crowd the link. */
async function keepLater() {
  const cache = await caches.open(CACHE);
  for (const url of LATER) {
    try {
      await keep(cache, url);
    } catch {
      // Offline or between builds: asked for again at the next start, or kept when used.
    }
  }
}

self.addEventListener('message', (event) => {
  if (!event.data) return;
  if (event.data.type === 'SKIP_WAITING') self.skipWaiting();
  if (event.data.type === 'KEEP_LATER') event.waitUntil(keepLater());
});

function isApi(pathname) {
  return BUILD.apiPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'));
}

async function fromCache(url, request, event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(url);
  if (hit) return hit;
  if (!LATER.has(url)) return fetch(request);
  let settle = () => {};
  loading.set(url, new Promise((resolve) => (settle = resolve)));
  const done = () => {
    loading.delete(url);
    settle();
  };
  try {
    const response = await fetch(request);
    if (!response.ok) {
      done();
      return response;
    }
    // First use of a later file: kept once its digest says it is this build's.
    const copy = response.clone();
    event.waitUntil(
      digestOf(copy)
        .then((digest) => (digest === FILES.get(url) ? cache.put(url, copy) : undefined))
        .catch(() => undefined)
        .finally(done),
    );
    return response;
  } catch (error) {
    done();
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (BUILD.pages.includes(url.pathname)) event.respondWith(fromCache(BUILD.index, request, event));
    return;
  }
  if (FILES.has(url.pathname)) event.respondWith(fromCache(url.pathname, request, event));
});
