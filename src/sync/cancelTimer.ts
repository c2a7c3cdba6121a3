// The cancel timer: 5000 ms after a request (or an upload run) starts, if no success
// reply has been recorded, log "Timeout" and cancel the handle. It is never stopped
// early, so "Timeout" is logged even after a request that failed at once.
import type { AppServices } from '../app/services';

export const CANCEL_AFTER_MS = 5000;

export interface CancelTimer {
  signal: AbortSignal;
  /** A success reply arrived: the timer will cancel nothing. */
  replied(): void;
}

export function startCancelTimer({ clock, log }: Pick<AppServices, 'clock' | 'log'>): CancelTimer {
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
