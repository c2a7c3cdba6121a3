import type { Locks } from './types';

// Two windows of the browser build share one store. A read-modify-write of a shared value,
// or an upload run, must hold its turn across windows: the Web Locks API gives one lock
// per name for the whole origin. Where it is missing (an old browser), each window keeps
// only its own in-page order, as before.
export function createLocks(locks: LockManager | undefined = globalThis.navigator?.locks): Locks {
  return {
    run: (name, task) => (locks ? locks.request(name, () => task()) : task()),
    runIfFree: async (name, task) => {
      if (!locks) return { ran: true, value: await task() };
      return locks.request(name, { ifAvailable: true }, async (lock) => (lock ? { ran: true as const, value: await task() } : { ran: false as const }));
    },
  } satisfies Locks;
}
