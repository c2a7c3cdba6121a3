// The office's clock: days and times as the sales office lives them, in its own time zone
// (DESK_TIME_ZONE, else the server's), rather than in UTC, and its dates written in its own
// order (DESK_DATE_STYLE, else the server's locale's).

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every zone's offset from UTC is a whole number of quarter hours (India's +05:30, Nepal's
 * +05:45), so counts kept per quarter hour add up into office days exactly.
 */
export const QUARTER_HOUR_MS = 15 * 60 * 1000;

/** Whether this runtime knows the zone by that name ("Asia/Kolkata", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const validZone = (zone: string | undefined) => (zone && isTimeZone(zone) ? zone : undefined);

export const DATE_STYLES = ['day-month-year', 'month-day-year', 'year-month-day'] as const;
export type DateStyle = (typeof DATE_STYLES)[number];

/** The setting's text as a style; undefined for anything else. */
export function dateStyleOf(text: string | undefined): DateStyle | undefined {
  return DATE_STYLES.find((s) => s === text?.trim().toLowerCase());
}

/** The order a locale (by default the server's) writes day, month and year in. */
export function localeDateStyle(locale?: string): DateStyle {
  const order = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'UTC' })
    .formatToParts(new Date(Date.UTC(2026, 2, 1)))
    .map((p) => p.type)
    .filter((t) => t === 'year' || t === 'month' || t === 'day');
  return order[0] === 'year' ? 'year-month-day' : order[0] === 'month' ? 'month-day-year' : 'day-month-year';
}

/** A real calendar day as YYYY-MM-DD; undefined for the 30th of February and the like. */
function isoDay(y: number, mo: number, d: number): string | undefined {
  const text = `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const utc = Date.UTC(y, mo - 1, d);
  return y >= 1000 && !Number.isNaN(utc) && new Date(utc).toISOString().slice(0, 10) === text ? text : undefined;
}

export class OfficeTime {
  readonly zone: string;
  readonly style: DateStyle;
  private readonly parts: Intl.DateTimeFormat;

  constructor(zone?: string, style?: DateStyle) {
    this.style = style ?? localeDateStyle();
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

  /** The office day `n` days before (or after, for a negative `n`) an office day, YYYY-MM-DD. */
  static daysBefore(text: string, n: number): string {
    return new Date(Date.parse(`${text}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);
  }

  /** The day after an office day, YYYY-MM-DD. */
  static nextDay(text: string): string {
    return OfficeTime.daysBefore(text, -1);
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

  /** An instant as the office reads it: "01-03-2026 15:30" in day-month-year. */
  when(at: number): string {
    const [, , , h, mi] = this.wall(Number(at)) as [number, number, number, number, number];
    const two = (n: number) => String(n).padStart(2, '0');
    return `${this.showDay(this.day(at))} ${two(h)}:${two(mi)}`;
  }

  /** An office day (YYYY-MM-DD) written in the office's order. */
  showDay(day: string): string {
    const [y, mo, d] = day.split('-');
    if (this.style === 'day-month-year') return `${d}-${mo}-${y}`;
    if (this.style === 'month-day-year') return `${mo}-${d}-${y}`;
    return day;
  }

  /**
   * A day as a person types it in the office's order, with "-", "/", "." or a space between
   * the numbers, as YYYY-MM-DD; undefined when it is no date. A day starting with a four-digit
   * year is read as year-month-day whatever the style, as it cannot be mistaken (addresses
   * made by the dashboard itself carry that form).
   */
  readDay(text: string): string | undefined {
    const m = /^(\d{1,4})[-/. ](\d{1,2})[-/. ](\d{1,4})$/.exec(text.trim());
    if (!m) return undefined;
    const [a, b, c] = [m[1], m[2], m[3]] as [string, string, string];
    if (a.length === 4) return isoDay(Number(a), Number(b), Number(c));
    if (c.length !== 4 || this.style === 'year-month-day') return undefined;
    return this.style === 'day-month-year' ? isoDay(Number(c), Number(b), Number(a)) : isoDay(Number(c), Number(a), Number(b));
  }

  /** How a date is typed here: "dd-mm-yyyy". */
  get dayPattern(): string {
    return this.style === 'day-month-year' ? 'dd-mm-yyyy' : this.style === 'month-day-year' ? 'mm-dd-yyyy' : 'yyyy-mm-dd';
  }

  /** The hint under a date field. */
  get dateHint(): string {
    return `As ${this.dayPattern}: ${this.showDay('2026-03-01')}.`;
  }

  /** A spreadsheet number format for a date and time in the office's order. */
  get cellFormat(): string {
    return `${this.dayPattern} hh:mm`;
  }
}

/** The one clock of this server process. */
export const officeTime = new OfficeTime(process.env.DESK_TIME_ZONE, dateStyleOf(process.env.DESK_DATE_STYLE));
