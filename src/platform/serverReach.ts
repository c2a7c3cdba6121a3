// What "online" means on both platforms: the survey server's /health answered 200 within a
// few seconds. The network being up proves nothing either way: an office Wi-Fi without
// internet still reaches a server on the LAN, and a network with internet may not reach a
// server that is down. Each platform tells only when its network changes.
import type { Connectivity } from './types';

export const SERVER_REACH = {
  /** A health check still unanswered after this long counts as a failure. */
  timeoutMs: 4000,
  /** While offline, the server is asked again this often. */
  offlineRecheckMs: 5000,
  /** While online, this often, so a server that stops is noticed. */
  onlineRecheckMs: 10_000,
};

export type ReachTiming = typeof SERVER_REACH;

export const healthUrl = (serverBaseUrl: string): string => `${serverBaseUrl}/health`;

/** The platform's own network, which only says whether checking is worth it. */
export interface NetworkSource {
  /** False when the device has no network at all. */
  isUp(): Promise<boolean>;
  /** Called on every change of the device's network; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export interface ServerReachOptions {
  serverBaseUrl: string;
  network: NetworkSource;
  timing?: Partial<ReachTiming>;
}

/** Connectivity that follows the survey server; `stop` ends its checks (tests, mostly). */
export interface ServerConnectivity extends Connectivity {
  stop(): void;
}

export function followServer({ serverBaseUrl, network, timing: overrides }: ServerReachOptions): ServerConnectivity {
  const timing = { ...SERVER_REACH, ...overrides };
  const listeners = new Set<(online: boolean) => void>();
  let known: boolean | null = null;
  let checking: Promise<boolean> | null = null;
  let next: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  let stopped = false;
  let stopNetwork: () => void = () => undefined;

  const set = (online: boolean) => {
    if (known === online) return;
    known = online;
    for (const listener of [...listeners]) listener(online);
  };

  async function probe(): Promise<boolean> {
    if (!serverBaseUrl) return false;
    if (!(await network.isUp().catch(() => true))) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timing.timeoutMs);
    try {
      const response = await fetch(healthUrl(serverBaseUrl), { method: 'GET', cache: 'no-store', signal: controller.signal });
      // The short reply is read, so the connection is free for the next request.
      await response.text().catch(() => '');
      return response.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Each check has its number: a network change starts a new one, and only the newest counts. */
  let generation = 0;

  function check(): Promise<boolean> {
    if (checking) return checking;
    if (next) clearTimeout(next);
    next = null;
    const mine = ++generation;
    const running: Promise<boolean> = probe().then((online) => {
      if (mine !== generation || stopped) return online;
      checking = null;
      set(online);
      next = setTimeout(() => void check(), online ? timing.onlineRecheckMs : timing.offlineRecheckMs);
      return online;
    });
    checking = running;
    return running;
  }

  function start() {
    if (started || stopped) return;
    started = true;
    // A network change (Wi-Fi joined, data lost) is a reason to ask again at once.
    stopNetwork = network.onChange(() => {
      if (stopped) return;
      checking = null;
      void check();
    });
    void check();
  }

  return {
    isOnline: async () => {
      start();
      if (stopped) return known ?? false;
      return checking ?? (known !== null ? known : check());
    },
    subscribe: (listener) => {
      start();
      listeners.add(listener);
      // A new listener hears the state already known, as NetInfo's do: a screen that started
      // from an older state is put right without waiting for the next change.
      const current = known;
      if (current !== null) void Promise.resolve().then(() => listeners.has(listener) && known === current && listener(current));
      return () => {
        listeners.delete(listener);
      };
    },
    stop: () => {
      stopped = true;
      if (next) clearTimeout(next);
      next = null;
      stopNetwork();
      listeners.clear();
    },
  };
}
