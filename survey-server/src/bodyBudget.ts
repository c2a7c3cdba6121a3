// How many bytes of request bodies the server may hold at once, over all requests. A
// request takes its share before its body is read and gives it back when its reply is
// done (or its connection is gone); one that finds no room waits a little in line, then
// is turned away with 503, and the phone sends it again later as it does after any 5xx.

interface Waiter {
  bytes: number;
  grant: () => void;
}

export class BodyBudget {
  private held = 0;
  private readonly line: Waiter[] = [];

  constructor(readonly capacity: number) {}

  /** Bytes taken now. */
  get inUse(): number {
    return this.held;
  }

  /**
   * Takes `bytes` (at most the whole budget, so a large body can still go alone), waiting
   * up to `waitMs` behind earlier requests; resolves to what was taken, or null when no
   * room came in time.
   */
  take(bytes: number, waitMs: number): Promise<number | null> {
    const share = Math.min(Math.max(0, bytes), this.capacity);
    if (this.line.length === 0 && this.held + share <= this.capacity) {
      this.held += share;
      return Promise.resolve(share);
    }
    if (waitMs <= 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        bytes: share,
        grant: () => {
          clearTimeout(timer);
          resolve(share);
        },
      };
      const timer = setTimeout(() => {
        const at = this.line.indexOf(waiter);
        if (at >= 0) this.line.splice(at, 1);
        resolve(null);
        // The one that gave up may have been what held the line back.
        this.serve();
      }, waitMs);
      this.line.push(waiter);
    });
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
    this.serve();
  }

  /** Lets in, first come first served, whoever now fits. */
  private serve(): void {
    while (this.line.length > 0) {
      const first = this.line[0] as Waiter;
      if (this.held + first.bytes > this.capacity) return;
      this.line.shift();
      this.held += first.bytes;
      first.grant();
    }
  }
}
