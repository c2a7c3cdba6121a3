// Testing Library's waits end as soon as their check passes, which can fall between a commit
// React made meanwhile and the effects of that commit, still queued in React's scheduler.
// Those effects then run once act is back in force, and their state updates are reported as
// updates outside act; the busier the machine, the more often. After a wait, this runs what
// the scheduler holds inside act, so that the screen is settled before the test goes on.
import { act } from '@testing-library/react-native';

type SchedulerModule = {
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
  unstable_IdlePriority: number;
};
// The one React's renderer uses (not a package of ours: it comes with React).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const scheduler = require('scheduler') as SchedulerModule;

/** Resolves once the scheduler has run every task queued before it (an idle task runs last). */
function drainScheduler(): Promise<void> {
  return new Promise((resolve) => {
    scheduler.unstable_scheduleCallback(scheduler.unstable_IdlePriority, resolve);
  });
}

/** What `wait` finds, once React has finished the work it had queued when the wait ended. */
export async function settled<T>(wait: Promise<T>): Promise<T> {
  const found = await wait;
  // Inside act React queues new work on act's own queue, so the drain ends.
  await act(drainScheduler);
  return found;
}
