// The fault matrix of the upload and of two windows: whatever the survey server or the page
// does, every signed visit reaches the server exactly once, with its picture, and leaves
// the phone only then.
import type { Route } from '@playwright/test';
import { PATHS } from '../src/server/paths';
import { expect, readStore, seedStore, signedVisit, test, TINY_PNG as PNG, visitsOnServer as onServer } from './fixtures';
import { openProjectDetails } from './person';

/**
 * Both predicates test the end of a path. Callers hand them `url.pathname`, so a query string on
 * the request cannot break the match.
 */
const answers = (url: string) => url.endsWith(PATHS.userAnswers);
const picture = (url: string) => url.endsWith(PATHS.picture);

type Fault = (route: Route) => Promise<void>;
/**
 * The order matters: `route.fetch()` resolves once the server has replied, so the abort hides an
 * upload that is already stored. The next start sends the same visit again, and the one-row check
 * at the end shows that the repeat adds nothing.
 */
const replyLost: Fault = async (route) => {
  // The server gets the request and stores it; the phone never hears back.
  await route.fetch();
  await route.abort('connectionreset');
};

test.describe('a fault during the upload: the visit stays, and the next start delivers it once', () => {
  // Each case names a fault, the request it hits and the way that request fails. In "status 0" the
  // HTTP reply is a 200 and only its body reports failure. The handler of "never answered" returns
  // a promise that never settles, so the request hangs until the page gives up on it.
  const cases: [string, (url: string) => boolean, Fault][] = [
    ['answers: 500', answers, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })],
    ['answers: status 0', answers, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":0}' })],
    ['answers: connection reset', answers, (route) => route.abort('connectionreset')],
    ['answers: never answered (cancelled at 5 s)', answers, () => new Promise<void>(() => undefined)],
    ['answers: stored, reply lost', answers, replyLost],
    ['picture: 500', picture, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' })],
    ['picture: connection reset', picture, (route) => route.abort('connectionreset')],
    ['picture: stored, reply lost', picture, replyLost],
  ];
  for (const [name, which, fault] of cases) {
    test(name, async ({ page, survey }) => {
      const m = '9822200001';
      // `users` lists the keys still to upload, and each key has its own entry with the record.
      // Both are written before the app loads, so the app finds the visit at its first start.
      await seedStore(page, survey.url, { users: JSON.stringify([m]), [m]: JSON.stringify(signedVisit(m, 'GGN_ASP_00950')) });
      // Set after seeding and before the app opens, so the first upload already meets the fault.
      await page.route((url) => which(url.pathname), fault);
      await openProjectDetails(page, survey.url);
      expect(JSON.parse((await readStore(page, 'users')) ?? '[]')).toEqual([m]);
      expect(await readStore(page, m)).not.toBeNull();

      // `ignoreErrors` removes the routes without waiting for handlers still running. Waiting
      // would hang in the "never answered" case, whose handler never finishes.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
      // The upload may still be running when the heading shows, so the list is polled until it is
      // empty.
      await expect.poll(() => readStore(page, 'users')).toBe('[]');
      expect(await readStore(page, m)).toBeNull();
      // The whole array is compared, so a visit stored twice would show up as a second row and
      // fail the test.
      expect(onServer(survey.dbPath, [m])).toEqual([{ m, f: 'GGN_ASP_00950', picture: true }]);
    });
  }

  test('the page closed after the answers were sent, before the picture went', async ({ browser, survey }) => {
    const m = '9822200002';
    // One browser profile: the second window finds what the first one stored.
    const context = await browser.newContext();
    const first = await context.newPage();
    await seedStore(first, survey.url, { users: JSON.stringify([m]), [m]: JSON.stringify(signedVisit(m, 'GGN_ASP_00951')) });
    // Holds the promise of the close, not just a flag: the poll below waits for it to be set, then
    // the test awaits the close itself.
    let closed: Promise<void> | null = null;
    await first.route((url) => picture(url.pathname), async (route) => {
      // The picture never reaches the server, and the window goes at that moment.
      await route.abort('connectionreset');
      closed = first.close();
    });
    // A plain `goto`, with no wait for a screen, because the window may close as soon as the
    // picture request is made.
    await first.goto(survey.url + '/');
    await expect.poll(() => closed !== null, { timeout: 20_000 }).toBe(true);
    await closed;

    // The answers went up; the picture did not.
    expect(onServer(survey.dbPath, [m])).toEqual([{ m, f: 'GGN_ASP_00951', picture: false }]);
    // The route was set on the first window only, so this one uploads without a fault from the
    // same store.
    const again = await context.newPage();
    await openProjectDetails(again, survey.url);
    await expect.poll(() => readStore(again, 'users')).toBe('[]');
    expect(onServer(survey.dbPath, [m])).toEqual([{ m, f: 'GGN_ASP_00951', picture: true }]);
    await context.close();
  });
});

test('the same visitor twice before an upload: both signed visits reach the server', async ({ page, survey }) => {
  const m = '9822200003';
  await page.goto(`${survey.url}/?route=Test`);
  await expect(page.getByRole('heading').first()).toBeVisible({ timeout: 20_000 });
  await page.evaluate(
    async ([first, second, png]) => {
      const visits = (window as unknown as { __visits: { saveSigned(r: unknown, s: string): Promise<void> } }).__visits;
      // The saves are awaited one after the other, so the second finds the first already stored
      // under the same mobile number.
      await visits.saveSigned(first, png);
      await visits.saveSigned(second, png);
    },
    [signedVisit(m, 'GGN_ASP_00960'), signedVisit(m, 'GGN_ASP_00961'), PNG] as const,
  );
  // One key holds one record, so two visits of one number need two keys. The list expects 00960
  // under a key that includes its form id, and the bare number after it for the later visit.
  expect(JSON.parse((await readStore(page, 'users')) ?? '[]')).toEqual([`signed-visit:${m}:GGN_ASP_00960`, m]);

  await openProjectDetails(page, survey.url);
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  expect(onServer(survey.dbPath, [m])).toEqual([
    { m, f: 'GGN_ASP_00960', picture: true },
    { m, f: 'GGN_ASP_00961', picture: true },
  ]);
});

test('two windows save 20 visits each, interleaved; after a restart all 40 reach the server', async ({ browser, survey }) => {
  // Both windows belong to one context, so they share one IndexedDB store and one `users` list.
  const context = await browser.newContext();
  const pages = await Promise.all([context.newPage(), context.newPage()]);
  for (const page of pages) {
    await page.goto(`${survey.url}/?route=Test`);
    await expect(page.getByRole('heading').first()).toBeVisible({ timeout: 20_000 });
  }
  // Gives ten-digit numbers that differ between the windows: window 1 with i = 7 gives 98333, 1
  // and 0007, so 9833310007.
  const numbers = (window: number) => Array.from({ length: 20 }, (_, i) => `98333${window}${String(i).padStart(4, '0')}`);
  // Each window awaits its own saves in turn, but the two loops run at the same time, so the
  // windows compete for the shared list.
  await Promise.all(
    pages.map((page, w) =>
      page.evaluate(
        async ([list, png, w]) => {
          const visits = (window as unknown as { __visits: { saveSigned(r: unknown, s: string): Promise<void> } }).__visits;
          for (const [i, m] of list.entries()) {
            // Form ids do not overlap either: window 0 uses 2000 to 2019 and window 1 uses 2100 to
            // 2119, padded to five digits, as in GGN_ASP_02107.
            const record = {
              city: 'Gurugram',
              project: 'Aspen Greens',
              mobile_prefix: '+91',
              mobile_number: m,
              managerId: 'Desk ' + w,
              user_answers: [],
              form_status: 2,
              form_id: `GGN_ASP_${String(2000 + w * 100 + i).padStart(5, '0')}`,
            };
            await visits.saveSigned(record, png);
          }
        },
        [numbers(w), PNG, w] as const,
      ),
    ),
  );
  const all = [...numbers(0), ...numbers(1)];
  const pending = JSON.parse((await readStore(pages[0]!, 'users')) ?? '[]') as string[];
  // The order depends on how the saves interleave, so both sides are sorted. A number lost when
  // one window overwrites the other's list, or listed twice, still fails.
  expect([...pending].sort()).toEqual([...all].sort());

  // A restart in one window, while the other stays open.
  await openProjectDetails(pages[0]!, survey.url);
  await expect.poll(() => readStore(pages[0]!, 'users'), { timeout: 30_000 }).toBe('[]');
  const rows = onServer(survey.dbPath, all);
  // The count comes first because `every` is also true for an empty array.
  expect(rows).toHaveLength(40);
  expect(rows.every((row) => row.picture)).toBe(true);
  await context.close();
});

test('the desk sees the visits waiting on the phone and sends them with "Send now"', async ({ page, survey }) => {
  const numbers = ['9822200101', '9822200102', '9822200103'];
  await seedStore(page, survey.url, {
    users: JSON.stringify(numbers),
    ...Object.fromEntries(numbers.map((m, i) => [m, JSON.stringify(signedVisit(m, `GGN_ASP_0097${i}`))])),
  });
  // The survey server refuses the uploads of this start.
  await page.route((url) => answers(url.pathname), (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }));
  await openProjectDetails(page, survey.url);
  await expect(page.getByText('3 visits waiting to upload')).toBeVisible();
  const send = page.getByRole('button', { name: 'Send now' });
  await expect(send).toBeVisible();

  // The refusal has to be lifted before the click, or "Send now" would get the same 503.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await send.click();
  await expect(page.getByText('All 3 visits sent')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/waiting to upload/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send now' })).toHaveCount(0);
  expect(onServer(survey.dbPath, numbers).filter((row) => row.picture)).toHaveLength(3);
  expect(await readStore(page, 'users')).toBe('[]');
});
