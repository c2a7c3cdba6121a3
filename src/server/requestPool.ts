// The survey api's requests that come in thousands (an upload run's answers and pictures),
// handed to the client only as fast as the transport sends them. One pool per api, so every
// caller (two upload runs, say) shares its slots.
import { cancelledFailure, type Failure } from './failure';

/**
 * How many requests the transport carries at once: browsers open six connections per
 * host, and the phone's client about as many.
 */
export const TRANSPORT_SLOTS = 6;

/**
 * How many requests a pool hands to the client at once: one on each connection and three
 * waiting behind it, so that a connection that comes free goes on at once instead of
 * waiting for the page's script to hand it the next request (the script is busy with the
 * replies that came in, and now and then with collecting its garbage). A request waiting
 * inside the client spends its time limit there, but never for longer than the three
 * requests ahead of it on its connection.
 */
export const POOL_SLOTS = TRANSPORT_SLOTS * 4;

export interface PoolOptions {
  /** Ahead of those waiting (a visit half sent goes on before new ones start). */
  first?: boolean;
  /**
   * The request's cancel handle: cancelled while it waits, the request leaves the queue at
   * once and ends as a `cancelled` failure, never called; once called, the handle is the
   * client's to honour.
   */
  signal?: AbortSignal;
  /** Asked when the slot comes: a failure ends the request there, unsent, with that failure. */
  withdrawn?: () => Failure | null;
}

export interface RequestPool {
  /** Runs `request` once one of the pool's slots is free, and frees it when the request has ended. */
  run<T extends object>(request: () => Promise<T | Failure>, options?: PoolOptions): Promise<T | Failure>;
}

interface Waiting {
  /** Called when the slot comes; false when the request had already left the queue. */
  start: () => boolean;
}

/**
 * Hands requests to the transport no faster than it sends them, so each request is
 * called (and its client time limit starts) only when it can go out on the wire.
 */
export function createRequestPool(size: number = POOL_SLOTS): RequestPool {
  let busy = 0;
  // Two queues, so that putting a request first costs nothing. A request cancelled while it
  // waits stays in its queue as an empty place, skipped when reached: leaving costs nothing.
  const firstQueue: Waiting[] = [];
  const queue: Waiting[] = [];
  let head = 0;

  const next = () => {
    for (;;) {
      const waiting = firstQueue.shift() ?? (head < queue.length ? queue[head++] : undefined);
      if (head > 1024 && head * 2 > queue.length) {
        queue.splice(0, head);
        head = 0;
      }
      if (!waiting) {
        busy -= 1;
        return;
      }
      if (waiting.start()) return;
    }
  };

  return {
    run: <T extends object>(request: () => Promise<T | Failure>, { first, signal, withdrawn }: PoolOptions = {}) =>
      new Promise<T | Failure>((resolve, reject) => {
        const start = () => {
          let pending: Promise<T | Failure>;
          try {
            const given = withdrawn?.();
            pending = given ? Promise.resolve(given) : request();
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then(resolve, reject).finally(next);
        };
        if (busy < size) {
          busy += 1;
          start();
          return;
        }
        if (signal?.aborted) {
          resolve(cancelledFailure());
          return;
        }
        let gone = false;
        const leave = () => {
          gone = true;
          resolve(cancelledFailure());
        };
        signal?.addEventListener('abort', leave, { once: true });
        (first ? firstQueue : queue).push({
          start: () => {
            signal?.removeEventListener('abort', leave);
            if (gone) return false;
            start();
            return true;
          },
        });
      }),
  };
}
