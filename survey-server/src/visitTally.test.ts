// The per-day summaries against counting the visits themselves, on a small set with a day
// boundary of the office's zone, a visit sent again and one removed; the catch-up of visits
// stored before the summaries; a change of the office zone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoSeed } from '../seed';
import { OverviewQueries, type OverviewCounts, type OverviewFilter } from './desk/overviewQueries';
import { DeskStore } from './desk/deskStore';
import { OfficeTime } from './desk/officeTime';
import { migrations } from './migrations';
import { databaseOn, ENGINES, type EngineName } from './pgCluster';
import type { AnswerEntry } from './schemas';
import { openEngine } from './db';
import { runMigrations, SurveyStore, type StoreOptions } from './store';
import { aRecord } from './testkit';
import { choicesOf, isRevisitQuestion } from './visitTally';

/**
 * Five and a half hours ahead of UTC all year, so the office day changes at 18:30 UTC. The arrival
 * times in these tests are chosen around that.
 */
const ZONE = 'Asia/Kolkata';
/**
 * The added Z makes the time UTC, so the result does not depend on the zone of the machine running
 * the tests.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);
/**
 * Builds a selection as the JSON text that choicesOf reads. A plain string is an option alone, a
 * pair is an option with the words typed beside it, which end up in `meta`.
 */
const list = (...texts: Array<string | [string, string]>) =>
  JSON.stringify(texts.map((t) => (typeof t === 'string' ? { text: t, user_answer: [] } : { text: t[0], meta: t[1], user_answer: [] })));
/**
 * Values are stored as given, so a selection has to come from `list`, while a bare string stands
 * for a typed answer.
 */
const answers = (entries: Record<string, string>): AnswerEntry[] =>
  Object.entries(entries).map(([question_id, user_answer]) => ({ question_id, user_answer, answered_on: 1, belongs: 'interested_details' }));

/** The overview's numbers counted straight from the visits, as a sorted list of "key = n". */
async function countedFromVisits(store: SurveyStore, zone: string, filter: OverviewFilter): Promise<string[]> {
  // Shares OfficeTime and choicesOf with the tally, so this count checks the adding up and the
  // moving of counts, not how days or options are read.
  const clock = new OfficeTime(zone);
  const rows = await store.engine.all<{ city: string; project: string; manager_id: string; desk_id: number | null; first_received_at: number; user_answers: string }>(
    'SELECT city, project, manager_id, desk_id, first_received_at, user_answers FROM visits',
  );
  const out = new Map<string, number>();
  const add = (key: string, n = 1) => out.set(key, (out.get(key) ?? 0) + n);
  for (const v of rows) {
    const day = clock.day(Number(v.first_received_at));
    // Days are compared as text, which works because YYYY-MM-DD sorts in date order. Both ends are
    // included.
    if (day < filter.first || day > filter.last) continue;
    if (filter.city && v.city.toLowerCase() !== filter.city.toLowerCase()) continue;
    if (filter.project && v.project.toLowerCase() !== filter.project.toLowerCase()) continue;
    const picked = choicesOf(v.user_answers);
    add(`project ${v.city.toLowerCase()}|${v.project.toLowerCase()} ${day}`);
    add(`manager ${v.manager_id}`);
    add(`desk ${v.desk_id ?? 'none'} ${day}`);
    // A visit gives at most one revisit line, from the first matching pick, the same rule
    // VisitTally.read follows.
    const revisit = picked.find((c) => isRevisitQuestion(c.question_id));
    if (revisit) add(`revisit ${revisit.choice}`);
    // Choices, typed words and answered questions are expected only when the filter names a
    // project. Without one, the overview must return those lists empty for the comparison to hold.
    if (!filter.project) continue;
    for (const c of picked) {
      add(`choice ${c.question_id} ${c.choice}`);
      if (c.typed) add(`typed ${c.question_id} ${c.choice} ${c.typed}`);
    }
    // Counts visits per question, not options. Picking both "Self Use" and "Others" gives two
    // choice lines but one answered line.
    for (const q of new Set(picked.map((c) => c.question_id))) add(`answered ${q}`);
  }
  // Sorted as asList sorts, so the order in which either side returns its rows does not matter.
  return [...out].map(([k, n]) => `${k} = ${n}`).sort();
}

/**
 * The key texts must stay letter for letter those of countedFromVisits. A visit without a desk has
 * to come back with a null `desk_id` to read "none" on both sides.
 */
function asList(counts: OverviewCounts): string[] {
  return [
    ...counts.byProject.map((r) => `project ${r.city.toLowerCase()}|${r.project.toLowerCase()} ${r.day} = ${r.n}`),
    ...counts.byManager.map((r) => `manager ${r.manager_id} = ${r.n}`),
    ...counts.deskVisits.map((r) => `desk ${r.desk_id ?? 'none'} ${r.day} = ${r.n}`),
    ...counts.firstOrRevisit.map((r) => `revisit ${r.choice} = ${r.n}`),
    ...counts.choices.map((r) => `choice ${r.question_id} ${r.choice} = ${r.n}`),
    ...counts.typed.map((r) => `typed ${r.question_id} ${r.choice} ${r.typed} = ${r.n}`),
    ...counts.answered.map((r) => `answered ${r.question_id} = ${r.n}`),
  ].sort();
}

/**
 * The first two leave the project out and the last two name one, so both shapes of the overview
 * are covered, each over several days and over a single day.
 */
const FILTERS: OverviewFilter[] = [
  { first: '2026-02-28', last: '2026-03-03' },
  { first: '2026-03-02', last: '2026-03-02' },
  { first: '2026-02-28', last: '2026-03-03', city: 'Gurugram', project: 'Aspen Greens' },
  { first: '2026-03-01', last: '2026-03-01', city: 'Gurugram', project: 'Aspen Greens' },
];

/**
 * Call it only once the catch-up is over, because it also expects `preparing` to be false.
 */
async function expectSummariesRight(store: SurveyStore, zone = ZONE): Promise<void> {
  const overview = new OverviewQueries(store);
  for (const filter of FILTERS) {
    const counts = await overview.counts(filter);
    // The filter is repeated on both sides so that a failure shows which one it was.
    expect({ filter, counts: asList(counts) }).toEqual({ filter, counts: await countedFromVisits(store, zone, filter) });
    expect(counts.preparing).toBe(false);
  }
  // The visit list's total for an option picked over whole days, read from the summaries too.
  const clock = new OfficeTime(zone);
  const desk = new DeskStore(store);
  const visits = await store.engine.all<{ project: string; first_received_at: number; user_answers: string }>('SELECT project, first_received_at, user_answers FROM visits');
  for (const [question, picked, first, last] of [
    ['budget', 'Above 1.5 Cr', '2026-02-28', '2026-03-05'],
    ['first_visit_or_revisit', 'Revisit', '2026-03-02', '2026-03-02'],
    ['purpose_of_purchase', 'Others', '2026-03-01', '2026-03-02'],
  ] as const) {
    // The day range becomes instants: from the start of the first day to the start of the day
    // after the last. For 2026-03-02 alone that is 18:30 UTC on 1 March to 18:30 UTC on 2 March.
    const filter = { city: 'Gurugram', project: 'Aspen Greens', question, picked, from: clock.dayStart(first), to: clock.dayStart(OfficeTime.nextDay(last)) };
    const expected = visits.filter((v) => {
      const day = clock.day(Number(v.first_received_at));
      // Stored question ids carry a project ending, as in "budget G-AG". The space in the prefix
      // keeps a longer name that merely begins the same from matching.
      return v.project === 'Aspen Greens' && day >= first && day <= last && choicesOf(v.user_answers).some((c) => c.question_id.startsWith(`${question} `) && c.choice === picked);
    }).length;
    expect({ filter, total: (await desk.visits(filter, 50, 0)).total }).toEqual({ filter, total: expected });
  }
}

/** The database of one test: a SQLite file (so it can be opened again) or a fresh PostgreSQL database. */
async function databaseFor(engine: EngineName): Promise<StoreOptions> {
  if (engine === 'postgres') return databaseOn(engine);
  // Each call makes a new directory, so a test that opens its database twice has to keep this
  // result and pass it again.
  return { sqliteFile: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tally-')), 'survey.db') };
}

describe.each(ENGINES)('the per-day summaries on %s', (engine) => {
  // The time every store in this block sees, since `open` hands over a function that reads it. It
  // is milliseconds since 1970.
  let clock = 0;
  // `more` is spread last so a test can override a default, as the zone test does with
  // `officeZone`.
  const open = async (database: StoreOptions, more: Partial<StoreOptions> = {}) =>
    SurveyStore.open({ ...database, seed: demoSeed(), formIdStep: 1_000_000, officeZone: ZONE, now: () => clock, ...more });
  // Await each call before the next, as the next one moves the shared clock. Without a `deskId`
  // the visit belongs to no desk.
  const arrive = (store: SurveyStore, when: string, overrides: Parameters<typeof aRecord>[0], deskId: number | null = null) => {
    clock = at(when);
    return store.storeAnswers(aRecord(overrides), deskId);
  };

  it('count what the visits count, across the office midnight, a visit sent again and one removed', async () => {
    const store = await open(await databaseFor(engine));
    try {
      const desk = await store.engine.get<{ id: number }>(
        "INSERT INTO desks (name, key_hash, enrolled_at, enrolled_from, last_seen_at, last_seen_from) VALUES ('Front desk', 'k', 0, '', 0, '') RETURNING id",
      );
      const deskId = Number(desk?.id);
      const aspen = { project: 'Aspen Greens' };
      // 18:29 and 18:31 UTC fall either side of midnight in Kolkata.
      await arrive(store, '2026-03-01T18:29', { ...aspen, form_id: 'GGN_ASP_00001', mobile_number: '9800000001', user_answers: answers({ 'first_visit_or_revisit G-AG': list('First Visit'), 'budget G-AG': list('75 Lakh - 1 Cr'), 'purpose_of_purchase G-AG': list('Self Use', ['Others', 'Rental income']) }) }, deskId);
      // Two minutes after the visit before it, but 00:01 on 2 March in Kolkata, so it falls on the
      // next office day.
      await arrive(store, '2026-03-01T18:31', { ...aspen, form_id: 'GGN_ASP_00002', mobile_number: '9800000002', managerId: 'Rohit Sen', user_answers: answers({ 'first_visit_or_revisit G-AG': list('Revisit'), 'budget G-AG': list('Above 1.5 Cr') }) }, deskId);
      // Has no first-or-revisit answer, so it must add nothing to the revisit counts.
      await arrive(store, '2026-03-02T05:00', { ...aspen, form_id: 'GGN_ASP_00003', mobile_number: '9800000003', user_answers: answers({ 'purpose_of_purchase G-AG': list(['Others', 'Rental income']) }) });
      await arrive(store, '2026-03-02T06:00', { project: 'Skyline Towers', form_id: 'GGN_SKY_00004', mobile_number: '9800000004', user_answers: answers({ 'first_visit_or_revisit G-ST': list('Revisit'), 'budget G-ST': list('Below 75 Lakh') }) });
      // A typed answer does not start with "[", so no option is picked. The visit still counts for
      // its project, manager and day.
      await arrive(store, '2026-03-02T07:00', { ...aspen, form_id: 'GGN_ASP_00005', mobile_number: '9800000005', user_answers: answers({ 'full_name G-AG': 'Asha Rao' }) });
      await expectSummariesRight(store);
      const day = new OverviewQueries(store);
      // Only the 18:29 visit, 23:59 in Kolkata, belongs to 1 March. The other four are on 2 March.
      expect((await day.counts({ first: '2026-03-01', last: '2026-03-01' })).byProject).toEqual([{ city: 'Gurugram', project: 'Aspen Greens', day: '2026-03-01', n: 1 }]);

      // Sent again, later, with another manager, desk and answers: counted once, on its first day.
      await arrive(store, '2026-03-03T09:00', { ...aspen, form_id: 'GGN_ASP_00001', mobile_number: '9800000001', managerId: 'Tara Sen', user_answers: answers({ 'first_visit_or_revisit G-AG': list('Revisit'), 'budget G-AG': list('Below 75 Lakh') }) });
      // The same options as before. Taking them out and putting them back sums to 0 in Delta, so
      // those choice rows must end up unchanged.
      await arrive(store, '2026-03-03T09:05', { ...aspen, form_id: 'GGN_ASP_00002', mobile_number: '9800000002', managerId: 'Rohit Sen', user_answers: answers({ 'first_visit_or_revisit G-AG': list('Revisit'), 'budget G-AG': list('Above 1.5 Cr') }) });
      await expectSummariesRight(store);

      // Removed by hand: it leaves every count it was in.
      await store.engine.run("DELETE FROM visits WHERE form_id = 'GGN_ASP_00003'");
      // Plain SQL goes round VisitTally, so only the database's own trigger can take the visit out
      // of the summaries.
      await store.engine.run("DELETE FROM visits WHERE form_id = 'GGN_SKY_00004'");
      await expectSummariesRight(store);
    } finally {
      await store.close();
    }
  });

  it('count the visits stored before the summaries in the background, and say so while they do', async () => {
    const database = await databaseFor(engine);
    // A database of the version before the summaries.
    const before = openEngine(database);
    // Stops short of version 7, so the rows inserted below arrive without being counted. Opening
    // the store later applies the rest.
    await before.exclusive((db) => runMigrations(db, migrations.filter((m) => m.version < 7)));
    const put = `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id, form_status,
      user_answers, stored_seq, first_received_at, last_received_at) VALUES ($1, $2, 'Gurugram', $3, 'gurugram', lower($3), '+91', $4, 2, $5, $6, $7, $7)`;
    // 1200 visits are more than two chunks of 500, so the catch-up needs three: 500, 500 and 200.
    // The short last one tells it that it is done.
    for (let i = 1; i <= 1200; i++) {
      const budget = list(['Below 75 Lakh', '75 Lakh - 1 Cr', 'Above 1.5 Cr'][i % 3] as string);
      // Every fourth visit goes to the other project, which gives 300 there and 900 for Aspen
      // Greens.
      const project = i % 4 === 0 ? 'Skyline Towers' : 'Aspen Greens';
      // Visits come 97 seconds apart. The last is 116,400 seconds after noon UTC, 01:50 on 3 March
      // in Kolkata, so the set spans three office days. Every fifth one is a revisit.
      await before.run(put, [`97${i}`, `F_${i}`, project, ['Pooja Arora', 'Rohit Sen'][i % 2], JSON.stringify(answers({ 'budget G-AG': budget, 'first_visit_or_revisit G-AG': list(i % 5 ? 'First Visit' : 'Revisit') })), i, at('2026-03-01T12:00') + i * 97_000]);
    }
    await before.close();

    const store = await open(database);
    try {
      // On SQLite nothing runs beside the first chunk, so the page asked at once finds the catch-up still going.
      if (engine === 'sqlite') expect((await new OverviewQueries(store).counts(FILTERS[0] as OverviewFilter)).preparing).toBe(true);
      // Without this wait the summaries could still be partly filled, and the check below would
      // fail on `preparing`.
      await store.summariesReady();
      await expectSummariesRight(store);
      // A visit sent again after the catch-up is counted in place of what the catch-up counted.
      await arrive(store, '2026-03-05T10:00', { form_id: 'F_8', mobile_number: '978', project: 'Skyline Towers', user_answers: answers({ 'budget G-AG': list('Above 1.5 Cr') }) });
      // Visit 8 was a Skyline one (8 % 4 is 0) with this same budget option (8 % 3 is 2) and
      // "First Visit". Sent again, it must lose only the latter and stay on 1 March, though it
      // came on the 5th.
      await expectSummariesRight(store);
    } finally {
      await store.close();
    }
  });

  it('are counted again when the office zone changes', async () => {
    const database = await databaseFor(engine);
    const first = await open(database, { officeZone: 'UTC' });
    // 20:00 UTC is 01:30 on 2 March in Kolkata, so the two zones put this visit on different days.
    await arrive(first, '2026-03-01T20:00', { form_id: 'GGN_ASP_00001', mobile_number: '9800000001' });
    expect((await new OverviewQueries(first).counts({ first: '2026-03-01', last: '2026-03-02' })).byProject.map((r) => r.day)).toEqual(['2026-03-01']);
    await first.close();

    // The zone kept in the database no longer matches, so VisitTally.prepare empties the summaries
    // and sets the catch-up back to the first visit.
    const store = await open(database, { officeZone: ZONE });
    try {
      await store.summariesReady();
      // The stored arrival time is the same as before. Only the day it is counted under moves, and
      // nothing may remain under 1 March.
      expect((await new OverviewQueries(store).counts({ first: '2026-03-01', last: '2026-03-02' })).byProject.map((r) => r.day)).toEqual(['2026-03-02']);
      await expectSummariesRight(store);
    } finally {
      await store.close();
    }
  });
});
