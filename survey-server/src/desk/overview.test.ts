// The overview's counts on a small seeded set with known answers, and the promise that
// every number it shows opens exactly that many visits in the list.
import { Browser, withAccounts } from './testBrowser';
import { choicesOf } from './overviewQueries';
import { OfficeTime } from './officeTime';
import { periodOf, share } from './overview';
import { databaseOn, ENGINES } from '../pgCluster';
import { aRecord, closeSharedAgent, startTestServer, type RunningServer } from '../testkit';
import type { AnswerEntry } from '../schemas';

// Registered outside the suites, this runs once after all of them, whereas each engine's suite
// closes its own server.
afterAll(() => closeSharedAgent());

/**
 * The added Z makes the seed times UTC. Without it Date.parse would read them in the zone of the
 * machine running the tests.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);
/**
 * A choice answer is stored as JSON text, a list with one object for each chosen option; meta
 * holds what was typed beside an option and is absent when nothing was.
 */
const list = (...choices: Array<{ text: string; meta?: string }>) => JSON.stringify(choices.map((c) => ({ ...c, user_answer: [] })));

/**
 * One visit to store: at is a time without a zone, for the helper above, and answers maps question
 * ids to the stored answer text.
 */
interface Seed {
  form_id: string;
  project: string;
  manager: string;
  at: string;
  answers: Record<string, string>;
}

// Aspen Greens' question ids end in "G-AG", Skyline Towers' in "G-ST".
const SEED: Seed[] = [
  {
    form_id: 'GGN_ASP_00001',
    project: 'Aspen Greens',
    manager: 'Pooja Arora',
    at: '2026-03-01T09:00',
    answers: {
      'first_visit_or_revisit G-AG': list({ text: 'First Visit' }),
      'budget G-AG': list({ text: '75 Lakh - 1 Cr' }),
      'purpose_of_purchase G-AG': list({ text: 'Self Use' }, { text: 'Investment' }),
    },
  },
  {
    form_id: 'GGN_ASP_00002',
    project: 'Aspen Greens',
    manager: 'Pooja Arora',
    at: '2026-03-01T15:00',
    answers: {
      'first_visit_or_revisit G-AG': list({ text: 'Revisit' }),
      'budget G-AG': list({ text: '75 Lakh - 1 Cr' }),
      'purpose_of_purchase G-AG': list({ text: 'Investment' }, { text: 'Others', meta: 'Rental income' }),
    },
  },
  {
    form_id: 'GGN_ASP_00003',
    project: 'Aspen Greens',
    manager: 'Rohit Sen',
    at: '2026-03-02T11:00',
    answers: {
      'first_visit_or_revisit G-AG': list({ text: 'First Visit' }),
      'budget G-AG': list({ text: 'Above 1.5 Cr' }),
      'purpose_of_purchase G-AG': list({ text: 'Others', meta: 'Rental income' }),
    },
  },
  {
    form_id: 'GGN_ASP_00004',
    project: 'Aspen Greens',
    manager: 'Rohit Sen',
    at: '2026-03-02T12:00',
    // Nothing chosen yet: counted as a visit, in no option's base.
    answers: { 'full_name G-AG': 'Asha Rao' },
  },
  {
    form_id: 'GGN_SKY_00005',
    project: 'Skyline Towers',
    manager: 'Pooja Arora',
    at: '2026-03-02T13:00',
    answers: { 'first_visit_or_revisit G-ST': list({ text: 'Revisit' }), 'budget G-ST': list({ text: 'Below 75 Lakh' }) },
  },
  {
    // Outside the period.
    form_id: 'GGN_ASP_00006',
    project: 'Aspen Greens',
    manager: 'Pooja Arora',
    at: '2026-03-04T10:00',
    answers: { 'budget G-AG': list({ text: 'Below 75 Lakh' }) },
  },
];

/**
 * The typed-answers list must go first, while its tags still mark it. Once they are stripped, its
 * entries would run into the option's name and the cell would no longer read just 'Others'.
 */
const text = (markup: string) =>
  markup
    .replace(/<ul class="typed"[\s\S]*?<\/ul>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/** The markup of the section under the heading `title`, after the heading. */
function sectionOf(body: string, title: string): string {
  // The title has to fill the heading up to its closing tag, so the same words elsewhere on the
  // page do not match. It is compared with raw markup, so it must be given exactly as the page
  // writes it.
  const heading = `>${title}</h2>`;
  const start = body.indexOf(heading);
  // A missing section fails loudly here; an empty string would look like a section without rows.
  if (start < 0) throw new Error(`no section "${title}"`);
  return body.slice(start + heading.length, body.indexOf('</section>', start));
}

/** The body rows of the table in the section under the heading `title`, each as cell texts. */
function table(body: string, title: string): string[][] {
  const section = sectionOf(body, title);
  // Only the first table body is read, which leaves the header row out. A section without a table
  // gives no rows.
  const tbody = /<tbody>([\s\S]*?)<\/tbody>/.exec(section)?.[1] ?? '';
  // Both th and td count as cells, so a row's heading becomes its first text. Rows are found by a
  // plain tr tag without attributes.
  return [...tbody.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => [...(row[1] ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => text(c[1] ?? '')));
}

/**
 * Two days that hold five of the six seeded visits. The dates are written year first, a form
 * readDay takes in every style.
 */
const PERIOD = 'period=custom&from=2026-03-01&to=2026-03-02';
const ASPEN = `project=${encodeURIComponent('Gurugram|Aspen Greens')}`;

// The whole suite runs once for each engine, on a server seeded once and shared by its tests. The
// last test overwrites a stored visit, so tests that count the original answers have to stay
// before it.
describe.each(ENGINES)('the overview on %s', (engine) => {
  let server: RunningServer;
  let viewer: Browser;

  beforeAll(async () => {
    server = await startTestServer(await databaseOn(engine));
    await withAccounts(server);
    const store = server.app.surveyStore;
    for (const [i, v] of SEED.entries()) {
      const answers: AnswerEntry[] = Object.entries(v.answers).map(([question_id, user_answer]) => ({ question_id, user_answer, answered_on: 1, belongs: 'user_profile' }));
      // The index ends the mobile number, so the third visit gets 9811000002, the number the
      // resend test uses again.
      await store.storeAnswers(aRecord({ form_id: v.form_id, project: v.project, managerId: v.manager, mobile_number: `98110000${String(i).padStart(2, '0')}`, user_answers: answers }));
      // The record above carries no arrival time, so both times are set directly to put the visit
      // on its seeded day.
      await store.engine.run('UPDATE visits SET first_received_at = $1, last_received_at = $1 WHERE form_id = $2', [at(v.at), v.form_id]);
    }
    const desk = await store.engine.get<{ id: number }>(
      "INSERT INTO desks (name, key_hash, enrolled_at, enrolled_from, last_seen_at, last_seen_from) VALUES ('Front desk', 'k', 0, '', 0, '') RETURNING id",
    );
    // One visit of each day gets the desk; the other three show up under 'No enrolled desk'.
    await store.engine.run("UPDATE visits SET desk_id = $1 WHERE form_id IN ('GGN_ASP_00001', 'GGN_ASP_00003')", [desk?.id]);
    // The times and desks above were set behind the store's back.
    await store.recountSummaries();
    // Two lookups fall on 1 March and one on 2 March. The one on 5 March belongs to the period
    // that has no visits.
    for (const when of ['2026-03-01T08:00', '2026-03-01T08:30', '2026-03-02T10:00', '2026-03-05T10:00']) {
      await store.engine.run("INSERT INTO desk_lookups (desk_id, address, subject, mobile_number, outcome, at) VALUES ($1, '', 's', '9811000000', 'found', $2)", [desk?.id, at(when)]);
    }
    viewer = new Browser(server);
    await viewer.signIn('vic');
  });
  afterAll(() => server.close());

  it('counts visits per day and project, first visits and revisits, and per manager', async () => {
    const page = await viewer.get(`/desk/overview?${PERIOD}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<svg');
    expect(page.body).not.toMatch(/<script/i);
    // The columns are day, Aspen Greens, Skyline Towers and total. The visit without any choice
    // still counts here, which makes 2 March 2 + 1 = 3.
    expect(table(page.body, 'Visits per day, by project')).toEqual([
      ['2026-03-01', '2', '0', '2'],
      ['2026-03-02', '2', '1', '3'],
    ]);
    // The two shares have different bases. First visits and revisits are each 2 of the 4 visits
    // that answered, 50%, while 'Not answered' is 1 of all 5, 20%, so the column adds up to 120%.
    expect(table(page.body, 'First visits and revisits')).toEqual([
      ['First Visit', '2', '50%'],
      ['Revisit', '2', '50%'],
      ['Not answered', '1', '20%'],
    ]);
    expect(table(page.body, 'Visits per sales manager')).toEqual([
      ['Pooja Arora', '3', '60%'],
      ['Rohit Sen', '2', '40%'],
    ]);
    // The last two columns are visits and lookups. Visits without a desk get a row of their own
    // each day, so a day's visits add up to its total above: 1 + 1 and 1 + 2.
    expect(table(page.body, "The desks' activity")).toEqual([
      ['2026-03-01', 'Front desk', '1', '2'],
      ['2026-03-01', 'No enrolled desk', '1', '0'],
      ['2026-03-02', 'Front desk', '1', '1'],
      ['2026-03-02', 'No enrolled desk', '2', '0'],
    ]);
  });

  it("counts each option of a project's choice questions, with what was typed under Others", async () => {
    const page = await viewer.get(`/desk/overview?${PERIOD}&${ASPEN}`);
    // Three of the four Aspen Greens visits answered, so 2 of 3 is 67% and 1 of 3 is 33%. Options
    // nobody chose keep their row, with 0.
    expect(table(page.body, 'Budget')).toEqual([
      ['Below 75 Lakh', '0', '0%'],
      ['75 Lakh - 1 Cr', '2', '67%'],
      ['1 Cr - 1.5 Cr', '0', '0%'],
      ['Above 1.5 Cr', '1', '33%'],
    ]);
    // Several options a visit: shares of the visits that answered, adding up past 100%.
    expect(table(page.body, 'Purpose of Purchase')).toEqual([
      ['Self Use', '1', '33%'],
      ['Investment', '2', '67%'],
      ['For Parents', '0', '0%'],
      ['Others', '2', '67%'],
    ]);
    // Checked on the raw markup because the table helper strips this list. Two visits typed the
    // same text, so it appears once, with a count of 2.
    expect(page.body).toMatch(/<ul class="typed" aria-label="Typed for Others"><li>Rental income <span class="hint">\(2\)<\/span><\/li><\/ul>/);
    // Another project's visits are not in it.
    expect(table(page.body, 'Visits per day, by project')).toEqual([
      ['2026-03-01', '2', '2'],
      ['2026-03-02', '2', '2'],
    ]);
  });

  it.each([
    ['every city and project', PERIOD],
    ['one project', `${PERIOD}&${ASPEN}`],
  ])('opens, from each number on the page for %s, the list of exactly that many visits', async (_name, query) => {
    const page = await viewer.get(`/desk/overview?${query}`);
    // Only links whose whole text is a number are taken. The address is unescaped first, since the
    // markup writes & as an entity.
    const links = [...page.body.matchAll(/<a href="(\/desk\/visits\?[^"]+)"[^>]*>(\d+)<\/a>/g)].map((m) => ({ href: (m[1] ?? '').replace(/&amp;/g, '&'), n: Number(m[2]) }));
    // Without this check the loop would pass on a page where the pattern found no links at all.
    expect(links.length).toBeGreaterThan(10);
    for (const link of links) {
      const listed = await viewer.get(link.href);
      // The address stands on both sides so that a failure names the link whose count is wrong.
      expect([link.href, /<p>(\d+) visits?, newest first/.exec(listed.body)?.[1]]).toEqual([link.href, String(link.n)]);
    }
  });

  it('says so for a period without visits, in place of charts and tables of nothing, and still shows the lookups', async () => {
    // The last seeded visit is on 4 March, but one lookup is on the 5th. The activity table
    // therefore has a single row, and the 6th, with neither, has none.
    const page = await viewer.get('/desk/overview?period=custom&from=2026-03-05&to=2026-03-06');
    expect(page.body).toContain('2026-03-05 to 2026-03-06: 0 visits.');
    for (const title of ['Visits per day, by project', 'First visits and revisits', 'Visits per sales manager']) {
      expect([title, text(sectionOf(page.body, title))]).toEqual([title, 'No visits in this period.']);
    }
    expect(table(page.body, "The desks' activity")).toEqual([['2026-03-05', 'Front desk', '0', '1']]);
  });

  it('sees a visit sent again with other answers', async () => {
    // The resend holds only the budget answer, under the form id of the third visit.
    await server.app.surveyStore.storeAnswers(
      aRecord({
        form_id: 'GGN_ASP_00003',
        mobile_number: '9811000002',
        managerId: 'Rohit Sen',
        user_answers: [{ question_id: 'budget G-AG', user_answer: list({ text: '1 Cr - 1.5 Cr' }), answered_on: 2, belongs: 'interested_details' }],
      }),
    );
    const page = await viewer.get(`/desk/overview?${PERIOD}&${ASPEN}`);
    // The visit moves from 'Above 1.5 Cr' to '1 Cr - 1.5 Cr', turning 0, 2, 0, 1 into 0, 2, 1, 0.
    expect(table(page.body, 'Budget').map((r) => r[1])).toEqual(['0', '2', '1', '0']);
    // 'Others' drops from 2 to 1 because the resend left the purpose out: the new answers replace
    // the old set instead of being merged into it.
    expect(table(page.body, 'Purpose of Purchase').map((r) => r[1])).toEqual(['1', '2', '0', '1']);
  });
});

describe('the parts of the overview', () => {
  // Each expected entry is question, option and typed text, the last trimmed and '' when nothing
  // was typed. Answers that are not a readable list add nothing and raise no error.
  it.each([
    ['a single choice', [{ question_id: 'q', user_answer: list({ text: 'A' }) }], [['q', 'A', '']]],
    ['several, one typed', [{ question_id: 'q', user_answer: list({ text: 'A' }, { text: 'Others', meta: ' mine ' }) }], [['q', 'A', ''], ['q', 'Others', 'mine']]],
    ['the same option twice counted once', [{ question_id: 'q', user_answer: list({ text: 'A' }, { text: 'A' }) }], [['q', 'A', '']]],
    ['plain text and broken lists left out', [{ question_id: 't', user_answer: 'Asha' }, { question_id: 'b', user_answer: '[{"text":' }], []],
  ])('reads the choices of %s', (_name, answers, expected) => {
    expect(choicesOf(JSON.stringify(answers)).map((c) => [c.question_id, c.choice, c.typed])).toEqual(expected);
  });

  it.each([
    ['UTC', '2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-01', '2026-02-28T18:30:00.000Z'],
    // The clocks go forward at 02:00 that night; midnight is still on the old offset.
    ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['Europe/Berlin', '2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z'],
  ])('begins an office day in %s at its own midnight (%s)', (zone, day, expected) => {
    const clock = new OfficeTime(zone);
    const start = clock.dayStart(day) as number;
    expect(new Date(start).toISOString()).toBe(expected);
    expect(clock.day(start)).toBe(day);
    // One millisecond earlier must be another day, which proves that start is the day's first
    // instant and not just some moment within it.
    expect(clock.day(start - 1)).not.toBe(day);
  });

  it('refuses days that are not dates', () => {
    const clock = new OfficeTime('UTC');
    // '2026-02-30' has the right form but rolls over to 2 March, so it no longer equals its own
    // text. '2026-3-1' lacks the leading zeros dayStart insists on, though readDay accepts it;
    // typed dates therefore go through readDay first.
    expect(['2026-02-30', '2026-3-1', '', 'yesterday'].map((d) => clock.dayStart(d))).toEqual([undefined, undefined, undefined, undefined]);
  });

  const now = at('2026-03-10T12:00');
  // Today counts as one of the days, so 7 days reach back six, to 4 March, and 30 days reach back
  // 29, to 9 February. Every custom range with a problem falls back to the 7 days.
  it.each<[string, string, { first: string; last: string; problem?: boolean }]>([
    ['today', 'period=today', { first: '2026-03-10', last: '2026-03-10' }],
    ['7 days, today included', 'period=7', { first: '2026-03-04', last: '2026-03-10' }],
    ['30 days', 'period=30', { first: '2026-02-09', last: '2026-03-10' }],
    ['a custom range', 'period=custom&from=2026-01-01&to=2026-01-31', { first: '2026-01-01', last: '2026-01-31' }],
    ['a range ending before it begins', 'period=custom&from=2026-02-01&to=2026-01-31', { first: '2026-03-04', last: '2026-03-10', problem: true }],
    ['a range of no dates', 'period=custom&from=soon', { first: '2026-03-04', last: '2026-03-10', problem: true }],
    ['a range longer than a year', 'period=custom&from=2024-01-01&to=2026-01-01', { first: '2026-03-04', last: '2026-03-10', problem: true }],
  ])('covers %s', (_name, query, expected) => {
    // No style is given, so the clock takes the machine's locale; the year-first dates read the
    // same in any of them.
    const period = periodOf(Object.fromEntries(new URLSearchParams(query)), now, new OfficeTime('UTC'));
    // The problem is reduced to a flag, so its wording can change without breaking these cases.
    expect({ first: period.first, last: period.last, ...(period.problem ? { problem: true } : {}) }).toEqual(expected);
  });

  // A share under one percent keeps a decimal, so 1 of 200 does not vanish into 0%. A base of 0
  // shows a dash, as there is nothing to divide by.
  it.each([
    [1, 3, '33%'],
    [1, 200, '0.5%'],
    [0, 5, '0%'],
    [2, 0, '–'],
  ])('shows %i of %i as %s', (n, of, expected) => expect(share(n, of)).toBe(expected));
});
