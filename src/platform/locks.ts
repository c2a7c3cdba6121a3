import type { Locks } from './types';

// On the phone the app runs in one process: the in-page queues already give each change
// its turn, so a lock is only the call itself.
export function createLocks(): Locks {
  return {
    run: (_name, task) => task(),
    runIfFree: async (_name, task) => ({ ran: true, value: await task() }),
  } satisfies Locks;
}
