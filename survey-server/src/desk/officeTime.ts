// The office's clock: days and times as the sales office lives them, in its own time zone
// (DESK_TIME_ZONE, else the server's), rather than in UTC.

const DAY_MS = 24 * 60 * 60 * 1000;

function validZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

export class OfficeTime {
  readonly zone: string;
  private readonly parts: Intl.DateTimeFormat;

  constructor(zone?: string) {
    this.zone = validZone(zone) ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: this.zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Year, month, day, hour, minute, second of an instant on the office's wall clock. */
  private wall(at: number): number[] {
    const got: Record<string, number> = {};
    for (const p of this.parts.formatToParts(new Date(at))) if (p.type !== 'literal') got[p.type] = Number(p.value);
    return [got.year ?? 0, got.month ?? 1, got.day ?? 1, got.hour ?? 0, got.minute ?? 0, got.second ?? 0];
  }

  /** How far the office's clock is ahead of UTC at that instant, ms. */
  private offset(at: number): number {
    const [y, mo, d, h, mi, s] = this.wall(at) as [number, number, number, number, number, number];
    return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(at / 1000) * 1000;
  }

  /** The office day of an instant, YYYY-MM-DD. */
  day(at: number): string {
    const [y, mo, d] = this.wall(Number(at)) as [number, number, number];
    return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  }

  /** When an office day (YYYY-MM-DD) begins, ms; undefined for anything else. */
  dayStart(text: string): number | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return undefined;
    const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== text) return undefined;
    // Two passes: the offset at the guess can differ from the offset at midnight across a change of clocks.
    let at = utc - this.offset(utc);
    at = utc - this.offset(at);
    return at;
  }

  /** The day after an office day, YYYY-MM-DD. */
  static nextDay(text: string): string {
    return new Date(Date.parse(`${text}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
  }

  /** Every office day from `first` to `last`, both included. */
  static days(first: string, last: string): string[] {
    const out: string[] = [];
    for (let d = first; d <= last && out.length < 3700; d = OfficeTime.nextDay(d)) out.push(d);
    return out;
  }

  /** The office's wall-clock time as a Date whose UTC fields show it, as a spreadsheet's date cells keep no zone. */
  wallDate(at: number): Date {
    const [y, mo, d, h, mi, sec] = this.wall(Number(at)) as [number, number, number, number, number, number];
    return new Date(Date.UTC(y, mo - 1, d, h, mi, sec));
  }

  /** An instant as the office reads it: "2026-03-01 15:30". */
  when(at: number): string {
    const [y, mo, d, h, mi] = this.wall(Number(at)) as [number, number, number, number, number];
    const two = (n: number) => String(n).padStart(2, '0');
    return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
  }
}

/** Days are typed and shown one way on every page, whatever the browser's language. */
export const DATE_HINT = 'As year-month-day: 2026-03-01.';

/** The one clock of this server process. */
export const officeTime = new OfficeTime(process.env.DESK_TIME_ZONE);
