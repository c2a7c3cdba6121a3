import type { Clock } from './types';

// Global timers looked up at call time, so Jest's fake timers drive them.
export function createClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } satisfies Clock;
}
