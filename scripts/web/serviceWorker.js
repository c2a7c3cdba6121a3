// The browser build's offline worker. The build step puts the BUILD constant above this
// text: the exported files with their SHA-256, the app pages and the survey server's
// path prefixes. The worker keeps exactly the files of one build and answers only
// requests for them; everything else, the survey server's API above all, goes to the
// network untouched, so the app's own start-up chain and upload run see the real outcome.
/* global BUILD */

const CACHE_PREFIX = 'kelvo-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const FILES = new Map(BUILD.files.map((file) => [file.url, file.sha256]));

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function fetchChecked(url, sha256) {
  // Past the HTTP cache: a file kept from an earlier build must not pass for this one.
  const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const digest = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  // A server caught half-way through a deploy must not leave a mix of two builds here.
  if (digest !== sha256) throw new Error(`${url} is not the file this build lists`);
  return response;
}

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new build waits until the page asks for it, between visits.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(BUILD.files.map(({ url, sha256 }) => fetchChecked(url, sha256).then((response) => cache.put(url, response)))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first start is served from the cache from now on, not only after a reload.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

function isApi(pathname) {
  return BUILD.apiPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'));
}

async function fromCache(url, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(url);
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (BUILD.pages.includes(url.pathname)) event.respondWith(fromCache(BUILD.index, request));
    return;
  }
  if (FILES.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
