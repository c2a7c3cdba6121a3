/** Runs `work` over `items`, at most `size` at a time (a browser opens six connections per host). */
export async function inPool<T>(items: readonly T[], size: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

/** Requests a plain client keeps in flight, as many as a browser sends to one host at once. */
export const PLAIN_POOL = 6;
