// The office's date order: every shown date and every typed filter date follow it, across
// the nights the clocks change.
import { OfficeTime, dateStyleOf, localeDateStyle, type DateStyle } from './officeTime';
import { periodOf } from './overview';
import { filterOf } from './rooms/visits';

/**
 * Every field is '', the value that means "not given", so a test spreads this object and sets only
 * the dates it is about.
 */
const noFilter = { project: '', city: '', from: '', to: '', number: '', manager: '', desk: '', question: '', picked: '', page: '' };

describe('the office date style', () => {
  it.each<[DateStyle, string, string, string, string]>([
    // style, office day, as shown, the field's pattern, the spreadsheet's format
    ['day-month-year', '2026-03-01', '01-03-2026', 'dd-mm-yyyy', 'dd-mm-yyyy hh:mm'],
    ['month-day-year', '2026-03-01', '03-01-2026', 'mm-dd-yyyy', 'mm-dd-yyyy hh:mm'],
    ['year-month-day', '2026-03-01', '2026-03-01', 'yyyy-mm-dd', 'yyyy-mm-dd hh:mm'],
    ['day-month-year', '2026-12-31', '31-12-2026', 'dd-mm-yyyy', 'dd-mm-yyyy hh:mm'],
    ['month-day-year', '2026-12-31', '12-31-2026', 'mm-dd-yyyy', 'mm-dd-yyyy hh:mm'],
  ])('%s shows %s as %s, typed as %s', (style, day, shownAs, pattern, cellFormat) => {
    // In UTC the wall clock equals the instant, so only the style can change what the checks below
    // see.
    const clock = new OfficeTime('UTC', style);
    expect(clock.showDay(day)).toBe(shownAs);
    // Reading must undo showing: '01-03-2026' in day-month-year splits into 01, 03 and 2026 and
    // comes back as 2026-03-01.
    expect(clock.readDay(shownAs)).toBe(day);
    expect(clock.dayPattern).toBe(pattern);
    expect(clock.dateHint).toBe(`As ${pattern}: ${clock.showDay('2026-03-01')}.`);
    expect(clock.cellFormat).toBe(cellFormat);
    expect(clock.when(Date.parse(`${day}T15:30:00Z`))).toBe(`${shownAs} 15:30`);
  });

  // A refused date mostly fails because the day rebuilt from its numbers is a different one.
  // '12-31-2026' in day-month-year asks for month 31, which Date.UTC rolls over into 2028, so the
  // texts differ and the result is undefined. '01-03-26' fails earlier, as neither its first nor
  // its last number has four digits, and a time after the date does not match the pattern at all.
  it.each<[DateStyle, string, string | undefined]>([
    ['day-month-year', '1/3/2026', '2026-03-01'],
    ['day-month-year', '01.03.2026', '2026-03-01'],
    ['day-month-year', ' 29 03 2026 ', '2026-03-29'],
    ['month-day-year', '3/1/2026', '2026-03-01'],
    ['month-day-year', '12-31-2026', '2026-12-31'],
    // A four-digit year first cannot be mistaken, whatever the style.
    ['day-month-year', '2026-03-01', '2026-03-01'],
    ['month-day-year', '2026/3/1', '2026-03-01'],
    ['year-month-day', '2026.3.1', '2026-03-01'],
    // Refused: no such day, the wrong order, a short year, not a date.
    ['day-month-year', '30-02-2026', undefined],
    ['day-month-year', '12-31-2026', undefined],
    ['month-day-year', '31-12-2026', undefined],
    ['year-month-day', '01-03-2026', undefined],
    ['day-month-year', '01-03-26', undefined],
    ['day-month-year', '2026-13-01', undefined],
    ['day-month-year', '', undefined],
    ['day-month-year', 'yesterday', undefined],
    ['day-month-year', '01-03-2026 10:00', undefined],
  ])('%s reads "%s" as %s', (style, typed, day) => {
    expect(new OfficeTime('UTC', style).readDay(typed)).toBe(day);
  });

  // The end is the midnight that begins the following day, not the start plus 24 hours. In Berlin
  // 29 March 2026 lasts 23 hours (23:00Z to 22:00Z) and in New York 1 November lasts 25 (04:00Z to
  // 05:00Z), so a fixed day length would be an hour off.
  it.each<[string, DateStyle, string, string, string]>([
    // zone, style, typed from and to, the instants the list runs between
    ['Europe/Berlin', 'day-month-year', '29-03-2026', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['Asia/Kolkata', 'day-month-year', '01/03/2026', '2026-02-28T18:30:00.000Z', '2026-03-01T18:30:00.000Z'],
    ['America/New_York', 'month-day-year', '11-01-2026', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
    ['America/New_York', 'year-month-day', '2026-11-01', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
  ])('a list filtered on one day in %s (%s, "%s") runs from its midnight to the next', (zone, style, typed, start, end) => {
    const clock = new OfficeTime(zone, style);
    const filter = filterOf({ ...noFilter, from: typed, to: typed }, clock);
    expect([new Date(filter.from as number).toISOString(), new Date(filter.to as number).toISOString()]).toEqual([start, end]);
    // The fields show the day back in the office's order, with no problem.
    expect([filter.fromText, filter.toText, filter.fromProblem, filter.toProblem]).toEqual([clock.showDay(clock.day(filter.from as number)), filter.fromText, undefined, undefined]);
  });

  it('refuses an unreadable list date next to its field, keeping what was typed', () => {
    // In month-day-year '31-12-2026' asks for month 31 and is refused, while '03-01-2026' is the
    // first of March.
    const filter = filterOf({ ...noFilter, from: '31-12-2026', to: '03-01-2026' }, new OfficeTime('UTC', 'month-day-year'));
    expect(filter).toMatchObject({ from: undefined, fromText: '31-12-2026', fromProblem: 'Enter a date as mm-dd-yyyy, for example 03-01-2026.', toText: '03-01-2026', toProblem: undefined });
    // The readable end still counts although the start was refused: it is the midnight after 1
    // March.
    expect(filter.to).toBe(Date.parse('2026-03-02T00:00:00Z'));
  });

  it('reads an overview range in the office order and refuses an unreadable one', () => {
    const clock = new OfficeTime('Europe/Berlin', 'day-month-year');
    // Noon UTC is 14:00 in Berlin, so today is 2026-04-10 there.
    const now = Date.parse('2026-04-10T12:00:00Z');
    const good = periodOf({ period: 'custom', from: '28-03-2026', to: '30/03/2026' }, now, clock);
    expect(good).toMatchObject({ first: '2026-03-28', last: '2026-03-30', fromText: '28-03-2026', toText: '30-03-2026' });
    expect([good.problem, good.fromProblem, good.toProblem]).toEqual([undefined, undefined, undefined]);
    // One unreadable end drops the whole custom range, even with a good other end. The period
    // falls back to the seven days ending today, 4 to 10 April, while the typed text stays in its
    // field.
    const bad = periodOf({ period: 'custom', from: '03-28-2026', to: '30-03-2026' }, now, clock);
    expect(bad).toMatchObject({ first: '2026-04-04', last: '2026-04-10', fromText: '03-28-2026', fromProblem: 'Enter a date as dd-mm-yyyy, for example 01-03-2026.', toProblem: undefined });
    expect(bad.problem).toBeDefined();
  });

  // The style follows from which part the runtime's locale data puts first when it formats a
  // sample date.
  it.each<[string, DateStyle]>([
    ['en-GB', 'day-month-year'],
    ['en-IN', 'day-month-year'],
    ['en-US', 'month-day-year'],
    ['sv-SE', 'year-month-day'],
  ])('takes the order of the locale %s by default', (locale, style) => {
    expect(localeDateStyle(locale)).toBe(style);
  });

  // Case and surrounding spaces are forgiven, but a pattern such as 'dd-mm-yyyy' is no style name.
  // For undefined, OfficeTime falls back to the locale's order.
  it.each<[string | undefined, DateStyle | undefined]>([
    ['day-month-year', 'day-month-year'],
    [' Month-Day-Year ', 'month-day-year'],
    ['dd-mm-yyyy', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the setting %j as %s', (text, style) => {
    expect(dateStyleOf(text)).toBe(style);
  });
});
