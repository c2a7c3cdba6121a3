import type { Clock } from './types';

// Global timers looked up at call time, so Jest's fake timers drive them.
export function createClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      const handle = setTimeout(callback, ms);
      // Under Node (tests, benchmarks) a timer such as the upload run's 5 s cancel timer must
      // not keep the process alive on its own; phones and browsers have no such notion.
      (handle as { unref?: () => void }).unref?.();
      return handle;
    },
    clearTimeout: (handle) => clearTimeout(handle),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } satisfies Clock;
}
