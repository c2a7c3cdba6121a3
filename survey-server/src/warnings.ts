// Warnings that a client can cause at will (a refused picture, a full body budget, the
// database away) are written at most once per kind and minute as they happen; the rest
// of that minute is summed up in one line with a count and the last example, so nobody
// can flood the log by repeating a bad request.

export type WarnLine = (fields: Record<string, unknown>, message: string) => void;

interface Kind {
  suppressed: number;
  last?: Record<string, unknown>;
}

export class RateLimitedWarnings {
  private readonly kinds = new Map<string, Kind>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly write: WarnLine,
    windowMs = 60_000,
  ) {
    this.timer = setInterval(() => this.flush(), windowMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  warn(kind: string, fields: Record<string, unknown> = {}): void {
    const seen = this.kinds.get(kind);
    if (!seen) {
      this.kinds.set(kind, { suppressed: 0 });
      this.write(fields, kind);
      return;
    }
    seen.suppressed += 1;
    seen.last = fields;
  }

  /** Writes the count of each kind held back since the last window, and starts a new one. */
  flush(): void {
    for (const [kind, seen] of this.kinds) {
      if (seen.suppressed > 0) this.write({ count: seen.suppressed, last: seen.last }, `${kind}: ${seen.suppressed} more in the last minute`);
    }
    this.kinds.clear();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
