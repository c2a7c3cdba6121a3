import type { LeaveGuard } from './types';

// A phone app is not reloaded or closed under a visit the way a browser page is.
export function createLeaveGuard(): LeaveGuard {
  return { hold: () => () => undefined } satisfies LeaveGuard;
}
