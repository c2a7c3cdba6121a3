// The upload's requests, handed to the client only as fast as the transport sends them.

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

export interface RequestPool {
  /**
   * Runs `request` once one of the pool's slots is free, and frees it when the request
   * has ended. `first` puts it ahead of those waiting (a visit half sent goes on before
   * new ones start).
   */
  run<T>(request: () => Promise<T>, options?: { first?: boolean }): Promise<T>;
}

/**
 * Hands requests to the transport no faster than it sends them, so each request is
 * called (and its client time limit starts) only when it can go out on the wire.
 */
export function createRequestPool(size: number = POOL_SLOTS): RequestPool {
  let busy = 0;
  // Two queues, so that putting a request first costs nothing.
  const firstQueue: (() => void)[] = [];
  const queue: (() => void)[] = [];
  let head = 0;

  const next = () => {
    const start = firstQueue.shift() ?? (head < queue.length ? queue[head++] : undefined);
    if (head > 1024 && head * 2 > queue.length) {
      queue.splice(0, head);
      head = 0;
    }
    if (start) start();
    else busy -= 1;
  };

  return {
    run: <T>(request: () => Promise<T>, options: { first?: boolean } = {}) =>
      new Promise<T>((resolve, reject) => {
        const start = () => {
          let pending: Promise<T>;
          try {
            pending = request();
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then(resolve, reject).finally(next);
        };
        if (busy < size) {
          busy += 1;
          start();
        } else if (options.first) {
          firstQueue.push(start);
        } else {
          queue.push(start);
        }
      }),
  };
}
