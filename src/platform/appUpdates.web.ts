// The browser build's offline worker (sw.js, written by the build): registered at start,
// watched for a new build that has finished installing. A new build never takes over by
// itself; it waits until the project details screen, between visits, offers the reload.
import type { AppUpdates } from './types';

export const WORKER_URL = '/sw.js';

export interface UpdatesEnvironment {
  /** navigator.serviceWorker; absent where the browser has none (or not on a secure origin). */
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
  log: (line: string) => void;
}

export function createAppUpdates(env: () => UpdatesEnvironment): AppUpdates {
  let started = false;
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

  function watch(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer) {
    // A waiting worker is a new build only while an older one controls the page; on the
    // very first start it passes through waiting straight to active.
    const consider = () => setReady(reg.waiting !== null && container.controller !== null);
    const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', consider);
    follow(reg.installing);
    follow(reg.waiting);
    reg.addEventListener('updatefound', () => follow(reg.installing));
    consider();
  }

  return {
    start() {
      if (started) return;
      started = true;
      const { container, log } = env();
      if (!container) return;
      container.addEventListener('controllerchange', () => {
        if (reloadAsked) env().reload();
      });
      container.register(WORKER_URL).then(
        (reg) => {
          registration = reg;
          watch(reg, container);
        },
        (error: unknown) => log(`Offline worker not registered: ${String(error)}`),
      );
    },
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check() {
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
}));
