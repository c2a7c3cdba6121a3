// The desk's visit list and its CSV export: every filter narrows both alike, and every
// visit stays reachable page by page.
import { Browser, withAccounts } from './testBrowser';
import { aRecord, closeSharedAgent, startTestServer, type RunningServer } from '../testkit';

afterAll(() => closeSharedAgent());

const DAY = 24 * 60 * 60 * 1000;
/**
 * Ten in the morning UTC is 15:30 in Kolkata, so the visit falls on the named date on both clocks
 * and the day filters have one clear answer.
 */
const day = (iso: string) => Date.parse(`${iso}T10:00:00Z`);

/** The form ids a visits page lists, in its order. */
const listed = (body: string) => [...body.matchAll(/<td>([A-Z]{3}_[A-Z0-9]{3}_\d{5})<\/td>/g)].map((m) => m[1]);
/** The form ids of a CSV export, in its order. */
const exported = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => /"([A-Z]{3}_[A-Z0-9]{3}_\d{5})"/.exec(line)?.[1]);

describe('filtering the visit list and the export', () => {
  let server: RunningServer;
  let viewer: Browser;
  // The third number contains "_" and "%" on purpose, to tell literal matching from SQL wildcards.
  // Three of the four numbers contain "1100", and no visit falls on 4 March.
  const visits = [
    { form_id: 'GGN_SKY_00001', city: 'Gurugram', project: 'Skyline Towers', mobile_number: '9811000001', at: day('2026-03-01') },
    { form_id: 'GGN_ASP_00002', city: 'Gurugram', project: 'Aspen Greens', mobile_number: '9811000002', at: day('2026-03-02') },
    { form_id: 'PNQ_RIV_00003', city: 'Pune', project: 'Riverside Enclave', mobile_number: '98_1100%003', at: day('2026-03-03') },
    { form_id: 'GGN_SKY_00004', city: 'Gurugram', project: 'Skyline Towers', mobile_number: '9822000004', at: day('2026-03-05') },
  ];

  beforeAll(async () => {
    server = await startTestServer();
    await withAccounts(server);
    const store = server.app.surveyStore;
    for (const v of visits) {
      await store.storeAnswers(aRecord({ form_id: v.form_id, city: v.city, project: v.project, mobile_number: v.mobile_number }));
      // Storing the answers does not set the day a case needs, so the received times are
      // overwritten afterwards. Without this the date filters would have no known days to cut at.
      await store.engine.run('UPDATE visits SET first_received_at = $1, last_received_at = $1 WHERE form_id = $2', [v.at, v.form_id]);
    }
    viewer = new Browser(server);
    await viewer.signIn('vic');
  });
  afterAll(() => server.close());

  // Each row holds a name, a query and the form ids expected in display order. As a wildcard,
  // "8_1" would also find the "811" in 9811000001, and "0%25", which decodes to "0%", would find
  // all four visits, since each number has a zero. One expected id proves that the characters are
  // matched as typed.
  it.each<[string, string, string[]]>([
    ['no filter, newest first', '', ['GGN_SKY_00004', 'PNQ_RIV_00003', 'GGN_ASP_00002', 'GGN_SKY_00001']],
    ['a city', 'project=&city=Pune', ['PNQ_RIV_00003']],
    ['a city and project', `project=${encodeURIComponent('Gurugram|Skyline Towers')}`, ['GGN_SKY_00004', 'GGN_SKY_00001']],
    ['a city and project in another case', `project=${encodeURIComponent('gurugram|aspen greens')}`, ['GGN_ASP_00002']],
    ['from a day on', 'from=2026-03-03', ['GGN_SKY_00004', 'PNQ_RIV_00003']],
    ['up to a day, that day included', 'to=2026-03-02', ['GGN_ASP_00002', 'GGN_SKY_00001']],
    ['a range of days', 'from=2026-03-02&to=2026-03-03', ['PNQ_RIV_00003', 'GGN_ASP_00002']],
    ['part of a number', 'number=1100', ['PNQ_RIV_00003', 'GGN_ASP_00002', 'GGN_SKY_00001']],
    ['a number with "_" taken as a character, not a wildcard', 'number=8_1', ['PNQ_RIV_00003']],
    ['a number with "%" taken as a character, not a wildcard', 'number=0%25', ['PNQ_RIV_00003']],
    ['a number found nowhere', 'number=555', []],
    ['filters together', `project=${encodeURIComponent('Gurugram|Skyline Towers')}&from=2026-03-02`, ['GGN_SKY_00004']],
  ])('%s', async (_name, query, expected) => {
    const page = await viewer.get(`/desk/visits?${query}`);
    expect(page.statusCode).toBe(200);
    expect(listed(page.body)).toEqual(expected);
    // The count is checked along with the rows, including the singular: one match must read "1
    // visit", none "0 visits".
    expect(page.body).toContain(`${expected.length} visit${expected.length === 1 ? '' : 's'}, newest first.`);
    // The same query goes to the export, which has to give the same ids in the same order as the
    // page. No case here fills more than one page, so the two lists can be compared whole.
    const csv = await viewer.get(`/desk/visits.csv?${query}`);
    expect(csv.statusCode).toBe(200);
    expect(exported(csv.body)).toEqual(expected);
  });

  it('refuses a date it cannot read next to its field, and shows back one it can in the office order', async () => {
    // If the first date were taken as 31 December 2026, nothing could lie between it and 2 March
    // and the list would be empty. The two rows expected at the end show that a refused bound is
    // left out, not applied.
    const page = await viewer.get('/desk/visits?from=31-12-2026&to=2026/3/2');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<input type="text" id="f-from" name="from" value="31-12-2026" aria-invalid="true" aria-describedby="f-from-problem">');
    expect(page.body).toContain('<p class="problem" id="f-from-problem">Enter a date as yyyy-mm-dd, for example 2026-03-01.</p>');
    expect(page.body).toContain('<input type="text" id="f-to" name="to" value="2026-03-02">');
    expect(page.body).toContain('<p class="hint">As yyyy-mm-dd: 2026-03-01.</p>');
    // The bound it could read still holds.
    expect(listed(page.body)).toEqual(['GGN_ASP_00002', 'GGN_SKY_00001']);
  });
});

describe('paging through the visit list', () => {
  // At 50 rows a page this makes two full pages and a last one of 23, so the walk also crosses a
  // page that is not full.
  const COUNT = 123;
  let server: RunningServer;
  let viewer: Browser;
  // Padded to five digits because `listed` recognises only ids that end in exactly five.
  const formId = (i: number) => `GGN_SKY_${String(i).padStart(5, '0')}`;

  beforeAll(async () => {
    server = await startTestServer();
    await withAccounts(server);
    const store = server.app.surveyStore;
    for (let i = 1; i <= COUNT; i += 1) {
      await store.storeAnswers(aRecord({ form_id: formId(i), project: 'Skyline Towers', mobile_number: `98110${String(i).padStart(5, '0')}` }));
      // Gives each visit a day of its own: number 1 gets 2 January 2026 and number 123 gets 4 May.
      // Newest first therefore means the highest number first, and no two rows tie.
      await store.engine.run('UPDATE visits SET first_received_at = $1 WHERE form_id = $2', [day('2026-01-01') + i * DAY, formId(i)]);
    }
    viewer = new Browser(server);
    await viewer.signIn('vic');
  });
  afterAll(() => server.close());

  // The address is escaped in the HTML, so "&amp;" is turned back into "&" before it is requested.
  // Gives undefined when the page has no such link, which is what ends the walk below.
  const olderLink = (body: string) => /<a href="([^"]+)">Older<\/a>/.exec(body)?.[1]?.replace(/&amp;/g, '&');

  it('follows "Older" from the first page to the last and meets every visit once, newest first', async () => {
    const seen: string[] = [];
    let url: string | undefined = '/desk/visits';
    const titles: string[] = [];
    // Follows the links as served instead of building addresses, so the edge values in them are
    // tested too. The last page has no "Older" link, and the loop stops there.
    while (url) {
      const page = await viewer.get(url);
      expect(page.body).toContain(`${COUNT} visits, newest first.`);
      titles.push(/Page (\d+) of (\d+)/.exec(page.body)?.[0] ?? '');
      seen.push(...listed(page.body).filter((id): id is string => id !== undefined));
      url = olderLink(page.body);
    }
    expect(titles).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    // Compares the whole sequence from 123 down to 1, so a visit missed, met twice or out of order
    // at a page border fails.
    expect(seen).toEqual(Array.from({ length: COUNT }, (_, i) => formId(COUNT - i)));
  });

  it('keeps the filter on the "Older" and "Newer" links', async () => {
    // The text is in the numbers of visits 1 to 99 only: visit 99 has 9811000099, visit 100
    // already 9811000100. The first page then shows 99 to 50 and the second the remaining 49,
    // beginning with 49.
    const first = await viewer.get('/desk/visits?number=98110000');
    expect(first.body).toContain('99 visits, newest first.');
    const older = olderLink(first.body);
    expect(older).toContain('number=98110000');
    const second = await viewer.get(older ?? '');
    expect(listed(second.body)).toHaveLength(49);
    expect(listed(second.body)[0]).toBe(formId(49));
    expect(/<a href="([^"]+)">Newer<\/a>/.exec(second.body)?.[1]).toContain('number=98110000');
    expect(olderLink(second.body)).toBeUndefined();
  });

  it('comes back with "Newer" to the rows it left, and a visit arriving meanwhile shifts no page', async () => {
    const newerLink = (body: string) => /<a href="([^"]+)">Newer<\/a>/.exec(body)?.[1]?.replace(/&amp;/g, '&');
    const first = await viewer.get('/desk/visits');
    const second = await viewer.get(olderLink(first.body) ?? '');
    // The first page shows 123 to 74, so the second begins at 73.
    expect(listed(second.body)[0]).toBe(formId(COUNT - 50));
    // Number 500 lies outside the 123 visits made at the start, and its mobile number belongs to
    // none of them, so it can be removed by that number afterwards.
    await server.app.surveyStore.storeAnswers(aRecord({ form_id: formId(500), project: 'Skyline Towers', mobile_number: '9822999999' }));
    try {
      // Continues after the last row it showed: nothing seen twice, nothing skipped.
      const third = await viewer.get(olderLink(second.body) ?? '');
      // The second page ended at 24, so this one begins at 23. With pages counted off from the
      // top, a new visit up there would push 24 onto this page a second time.
      expect(listed(third.body)[0]).toBe(formId(COUNT - 100));
      // Uses the link from the second page as it was served before the new visit came. It must
      // give back exactly the rows 123 to 74, without the newcomer.
      const back = await viewer.get(newerLink(second.body) ?? '');
      expect(listed(back.body)).toEqual(listed(first.body));
    } finally {
      // Runs even when an expectation above fails, so the server shared by these tests is back to
      // its 123 visits.
      await server.app.surveyStore.engine.run("DELETE FROM visits WHERE mobile_number = '9822999999'");
    }
  });

  it('says "0 visits" and offers no other page when nothing matches', async () => {
    // Twelve zeros in a row occur in none of the ten-digit numbers. An empty list still counts as
    // one page, so neither link is offered.
    const page = await viewer.get('/desk/visits?number=000000000000');
    expect(page.body).toContain('0 visits, newest first.');
    expect(page.body).toContain('Page 1 of 1');
    expect(olderLink(page.body)).toBeUndefined();
    expect(page.body).not.toContain('>Newer</a>');
  });
});
