// The browser build's offline worker (sw.js, written by the build): registered once the
// start-up chain is done (the project details screen asks for the first check), when the
// page is idle, so on a slow link the worker's downloads never share it with the start-up
// requests; then watched for a new build that has finished installing. A new build never
// takes over by itself; it waits until the project details screen, between visits,
// offers the reload.
import type { AppUpdates } from './types';

export const WORKER_URL = '/sw.js';

export interface UpdatesEnvironment {
  /** navigator.serviceWorker; absent where the browser has none (or not on a secure origin). */
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
  log: (line: string) => void;
  /** Runs `fn` once the page has nothing else to do. */
  idle: (fn: () => void) => void;
  /** Gives the worker the page as the browser already holds it (see handOverPage). */
  handOverPage?: () => Promise<void>;
}

/** Where the worker looks for the page handed over to it. */
export const OPENED_PAGE_CACHE = 'kelvo-opened-page';

/**
 * A page opened at another address than `/` (`/?enrol=...`, a deep link) sits in the HTTP
 * cache under that address, which the worker cannot know, so it would download the page
 * once more on a first start. The page's own copy is handed over instead, from the HTTP
 * cache only, never the network; the worker keeps it only if its digest is the build's.
 */
export async function handOverPage(): Promise<void> {
  const [entry] = performance.getEntriesByType('navigation');
  // The address the page was opened at, query and all, whatever the address bar says now.
  const openedAt = entry ? new URL(entry.name) : null;
  if (!openedAt || openedAt.origin !== window.location.origin) return;
  if (openedAt.pathname === '/' && openedAt.search === '') return;
  try {
    const copy = await fetch(openedAt.href, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' });
    if (copy.ok) await (await caches.open(OPENED_PAGE_CACHE)).put('/', copy);
  } catch {
    // Not in the HTTP cache: the worker fetches the page itself.
  }
}

/** Asks the worker to keep the files the first screens did not need. */
const KEEP_LATER = { type: 'KEEP_LATER' } as const;

export function createAppUpdates(env: () => UpdatesEnvironment): AppUpdates {
  let started = false;
  let registering = false;
  let registration: ServiceWorkerRegistration | null = null;
  let ready = false;
  // Only the page that asked for the new build reloads when it takes over; another tab of
  // the app may be in the middle of a visit.
  let reloadAsked = false;
  const listeners = new Set<() => void>();

  function setReady(next: boolean) {
    if (next === ready) return;
    ready = next;
    for (const listener of [...listeners]) listener();
  }

  // Workers already asked for the rest of their files.
  const asked = new WeakSet<ServiceWorker>();

  /** Once a worker is active: the rest of its files, while the page is idle. */
  function keepLaterFiles(reg: ServiceWorkerRegistration) {
    const active = reg.active;
    if (!active || active.state !== 'activated' || asked.has(active)) return;
    asked.add(active);
    env().idle(() => active.postMessage(KEEP_LATER));
  }

  function register() {
    const { container, log } = env();
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      if (reloadAsked) env().reload();
    });
    const handOver = env().handOverPage?.() ?? Promise.resolve();
    handOver.then(() => container.register(WORKER_URL)).then(
      (reg) => {
        registration = reg;
        watch(reg, container);
      },
      (error: unknown) => log(`Offline worker not registered: ${String(error)}`),
    );
  }

  function watch(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer) {
    // A waiting worker is a new build only while an older one controls the page; on the
    // very first start it passes through waiting straight to active.
    const consider = () => {
      setReady(reg.waiting !== null && container.controller !== null);
      keepLaterFiles(reg);
    };
    const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', consider);
    follow(reg.installing);
    follow(reg.waiting);
    reg.addEventListener('updatefound', () => follow(reg.installing));
    consider();
  }

  return {
    start() {
      started = true;
    },
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check() {
      if (!started) return;
      if (!registering) {
        registering = true;
        env().idle(register);
        return;
      }
      // Offline, or the server between builds: the next check will do.
      registration?.update().catch(() => {});
    },
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) {
        env().reload();
        return;
      }
      reloadAsked = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  } satisfies AppUpdates;
}

export const appUpdates = createAppUpdates(() => ({
  container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
  log: (line) => console.log(line),
  handOverPage,
  idle: (fn) => {
    // A worker that no idle moment reaches would leave the app unkept for offline starts.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 });
    else setTimeout(fn, 500);
  },
}));
