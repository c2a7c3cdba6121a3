// The cancel timer of the downloads and of an upload run's answers requests: 5000 ms
// after it starts, unless a success reply was recorded, it logs "Timeout" and cancels its
// handle. It is never stopped early, so "Timeout" is logged even after a request that
// failed at once; cancelling a request that has ended changes nothing.
import type { Clock, Log } from '../platform/types';

export const CANCEL_AFTER_MS = 5000;

export interface CancelTimer {
  /** The cancel handle to attach to the request(s). */
  readonly signal: AbortSignal;
  /** A success reply has come: from now on the timer cancels nothing. */
  replied(): void;
}

export function startCancelTimer({ clock, log }: { clock: Pick<Clock, 'setTimeout'>; log: Log }): CancelTimer {
  const controller = new AbortController();
  let gotReply = false;
  clock.setTimeout(() => {
    if (gotReply) return;
    log.log('Timeout');
    controller.abort();
  }, CANCEL_AFTER_MS);
  return {
    signal: controller.signal,
    replied: () => {
      gotReply = true;
    },
  };
}
