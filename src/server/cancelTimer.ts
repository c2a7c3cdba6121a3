// The cancel timer of the downloads and of an upload run's answers requests: 5000 ms
// after it starts, unless a success reply was recorded, it logs "Timeout" and cancels its
// handle. It is never stopped early, so "Timeout" is logged even after a request that
// failed at once; cancelling a request that has ended changes nothing.
import type { Clock, Log } from '../platform/types';

export const CANCEL_AFTER_MS = 5000;

/** One request's own cancel handle, cancelled with the timer's. */
export interface AttachedHandle {
  readonly signal: AbortSignal;
  /** The request has ended: the timer lets go of it. */
  release(): void;
}

export interface CancelTimer {
  /** The cancel handle to attach to the request(s). */
  readonly signal: AbortSignal;
  /**
   * A handle of its own for one request of many, cancelled when the timer cancels.
   * The timer holds the open ones and cancels them together, so a run of thousands of
   * requests does not hang thousands of listeners on one shared signal.
   */
  attach(): AttachedHandle;
  /** A success reply has come: from now on the timer cancels nothing. */
  replied(): void;
}

export function startCancelTimer({ clock, log }: { clock: Pick<Clock, 'setTimeout'>; log: Log }): CancelTimer {
  const controller = new AbortController();
  const attached = new Set<AbortController>();
  let gotReply = false;
  clock.setTimeout(() => {
    if (gotReply) return;
    log.log('Timeout');
    controller.abort();
    for (const handle of attached) handle.abort();
    attached.clear();
  }, CANCEL_AFTER_MS);
  return {
    signal: controller.signal,
    attach: () => {
      const handle = new AbortController();
      if (controller.signal.aborted) handle.abort();
      // After a reply the timer cancels nothing: nothing to hold.
      else if (!gotReply) attached.add(handle);
      return { signal: handle.signal, release: () => attached.delete(handle) };
    },
    replied: () => {
      gotReply = true;
      attached.clear();
    },
  };
}
