/*
 * Checks how the app starts in a browser, from the first markup to the Project Details screen,
 * with the network and the stored data arranged differently in each test. Routes and held requests
 * are put in place before the navigation they should affect, because the start runs by itself once
 * the page loads. The tests then watch what the page shows and, where data matters, read the
 * browser's store and the server's database file. Project Details is the sign of a finished start.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { APP_CHUNK, expect, hold, readStore, seedStore, signedVisit, test, TINY_PNG } from './fixtures';
import { SurveyServer } from './surveyServer';

/**
 * Both helpers below use this one pattern, so page.unroute finds the handler that page.route
 * registered under it.
 */
const API = /\/kelvo_feed\//;

/** The survey server unreachable for the app's requests (the page itself stays loadable). */
async function serverDown(page: Page) {
  // An aborted request reaches the app as a network failure, not as an HTTP error status.
  await page.route(API, (route) => route.abort('connectionrefused'));
}

/**
 * Only requests made from now on get through. Those already aborted stay failed, which is why the
 * tests press Retry afterwards.
 */
async function serverUp(page: Page) {
  await page.unroute(API);
}

test('the page draws the launch image from its own markup before its script has run, and the start bundle takes it away', async ({ page, survey }) => {
  // page.request fetches outside the page, so this is the markup as the server sends it, with no
  // script run on it.
  const served = await (await page.request.get(survey.url + '/')).text();
  // The start bundle stands in the page, after the launch image.
  const script = served.indexOf('<script>');
  expect(script).toBeGreaterThan(0);
  // indexOf gives -1 for a missing image, and -1 would pass the comparison on the next line, so
  // presence is checked first.
  expect(served.indexOf('id="launch-image"')).toBeGreaterThan(0);
  expect(served.indexOf('id="launch-image"')).toBeLessThan(script);
  // The page as the browser holds it before the script has arrived.
  await page.route(survey.url + '/', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: served.slice(0, script) + '</body></html>' }));
  // The body served here stops just before the script tag, so the start bundle cannot run and the
  // image has to come from the markup.
  await page.goto(survey.url + '/');
  const launch = page.locator('#launch-image');
  await expect(launch.locator('svg')).toBeVisible();
  // toBeVisible passes at the first sighting. The second look half a second later shows that the
  // image stays.
  await page.waitForTimeout(500);
  await expect(launch.locator('svg')).toBeVisible();
  // Without this the next navigation would get the cut page again and never reach Project Details.
  await page.unroute(survey.url + '/');
  await page.goto(survey.url + '/');
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
  // A count of zero means the element has left the document; a merely hidden one would still be
  // counted.
  await expect(launch).toHaveCount(0);
});

test('the start bundle draws the splash screen while the rest of the app still loads', async ({ page, survey }) => {
  // Set before the navigation, so the request for the app's code cannot slip through first.
  const release = await hold(page, APP_CHUNK);
  // 'commit' returns as soon as the navigation is under way. The default waits for the load event,
  // which a held script can delay.
  await page.goto(survey.url + '/', { waitUntil: 'commit' });
  await expect(page.getByLabel('Loading')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#launch-image')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(page.getByLabel('Loading')).toBeVisible();
  // The heading's absence shows that the code is still held, so the splash screen above was drawn
  // without it.
  await expect(page.getByRole('heading', { name: 'Project Details' })).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Loading')).toHaveCount(0);
});

// The chain goes on without the app's code: what it asked for while the code was still on
// its way is done once the code has come.
test.describe('the app’s code arriving after the chain has asked for it', () => {
  test('the move to Project Details', async ({ page, survey }) => {
    const release = await hold(page, APP_CHUNK);
    // The wait begins before the navigation, since the response could otherwise pass unseen. It is
    // awaited only after goto, because nothing asks for the form ids until then.
    const formIds = page.waitForResponse(/get-form-id/);
    await page.goto(survey.url + '/', { waitUntil: 'commit' });
    await formIds;
    // The chain's last two pauses have passed: it has asked to leave the splash screen.
    await page.waitForTimeout(2500);
    // The request to move on has been made, yet the splash screen has to stay until there is a
    // screen to move to.
    await expect(page.getByLabel('Loading')).toBeVisible();
    release();
    await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Loading')).toHaveCount(0);
  });

  test('the connection dialog', async ({ page, survey }) => {
    const release = await hold(page, APP_CHUNK);
    await serverDown(page);
    await page.goto(survey.url + '/', { waitUntil: 'commit' });
    // The dialog is due 2000 ms after the failed question download.
    await page.waitForTimeout(3000);
    // After 3000 ms the dialog is a second overdue, so its absence means it is waiting for the
    // held code. With a wait under 2000 ms this check would prove nothing.
    await expect(page.getByRole('alert')).toHaveCount(0);
    release();
    await expect(page.getByRole('alert').getByText('Please check your internet connection')).toBeVisible({ timeout: 15_000 });
    // The route has to go before the click, or the retry would fail like the first attempt.
    await serverUp(page);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
  });

  test('the enrolment screen', async ({ page }) => {
    // This test runs its own server because SurveyServer leaves desk keys off unless they are
    // asked for.
    const keyed = new SurveyServer({ deskKeys: 'required' });
    await keyed.start();
    try {
      const release = await hold(page, APP_CHUNK);
      // Both the address and the status must match, so the wait ends on the refusal itself and not
      // on just any answer to the question download.
      const refused = page.waitForResponse((response) => /get-questions/.test(response.url()) && response.status() === 401);
      await page.goto(keyed.url + '/', { waitUntil: 'commit' });
      await refused;
      await page.waitForTimeout(500);
      await expect(page.getByLabel('Loading')).toBeVisible();
      release();
      await expect(page.getByText('Enter the desk code from the sales office')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByLabel('Desk code')).toBeFocused();
    } finally {
      // Stops the child process and deletes its temporary folder, also when an expectation above
      // has failed.
      await keyed.dispose();
    }
  });
});

test('when the rest of the app cannot load, the page says so instead of spinning for ever', async ({ page, survey }) => {
  // Collects uncaught errors from before the navigation on. The empty list at the end shows that
  // the failed load was handled and did not escape as an exception.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.route(APP_CHUNK, (route) => route.abort('connectionreset'));
  await page.goto(survey.url + '/');
  await expect(page.getByRole('alert')).toHaveText('The app could not be loaded. Reload the page to try again.', { timeout: 15_000 });
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await expect(page.locator('#launch-image')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('first start with the server down: the dialog, then Retry with the server up reaches project details', async ({ page, survey }) => {
  await serverDown(page);
  await page.goto(survey.url + '/');
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Please check your internet connection')).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByText('An active internet connection is required for first time')).toBeVisible();

  await serverUp(page);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });

  // The key is passed as the message, so a failure names the store entry that is missing.
  for (const key of ['offlineQuestions', 'offlineProjectDetails', 'offlineManagerNames', 'offlineFormIds']) {
    const text = await readStore(page, key);
    expect(text, key).not.toBeNull();
  }
  // The loop above has already ruled out null, so the fallback here and in the two reads below
  // just satisfies the types.
  const tree = JSON.parse((await readStore(page, 'offlineProjectDetails')) ?? '{}') as Record<string, string[]>;
  expect(Object.keys(tree).length).toBeGreaterThanOrEqual(3);
  const managers = JSON.parse((await readStore(page, 'offlineManagerNames')) ?? '[]') as { sales_person: string }[];
  expect(managers.length).toBeGreaterThan(0);
  const ids = JSON.parse((await readStore(page, 'offlineFormIds')) ?? '{}') as Record<string, string>;
  // Members are named like 'aspen greens fid', the one the visit tests look up.
  expect(Object.keys(ids).every((k) => k.endsWith(' fid'))).toBe(true);
});

test('Exit in the connection dialog takes the app off the page and says how to start it again', async ({ page, survey }) => {
  await serverDown(page);
  await page.goto(survey.url + '/');
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('status')).toHaveText('The app was closed. Reload the page to start it again.');
  // Exactly one child is left under the root, so the message stands in place of the app and not on
  // top of it.
  await expect(page.locator('#root > *')).toHaveCount(1);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
});

test('a start with signed visits delivers them to the server and leaves neither record nor pending entry', async ({ page, survey }) => {
  const png = TINY_PNG;
  const record = signedVisit;
  // Seeded before the visit to the page, because the upload is part of the start. 'users' lists
  // the mobile numbers, and each number is in turn the key of its own record.
  await seedStore(page, survey.url, {
    users: JSON.stringify(['9811100001', '9811100002']),
    '9811100001': JSON.stringify(record('9811100001', 'GGN_ASP_00900')),
    '9811100002': JSON.stringify(record('9811100002', 'GGN_ASP_00901')),
  });
  await page.goto(survey.url + '/');
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });

  // The list itself stays, as an empty array, while the records' keys are removed and read as
  // null.
  expect(await readStore(page, 'users')).toBe('[]');
  expect(await readStore(page, '9811100001')).toBeNull();
  expect(await readStore(page, '9811100002')).toBeNull();

  // Read-only, since the server is still running on this same file.
  const db = new Database(survey.dbPath, { readonly: true });
  try {
    // The left join keeps a visit that has no picture, with png null, so a lost signature fails
    // the comparison below instead of hiding the row.
    const rows = db
      .prepare(
        `SELECT v.mobile_number AS m, v.form_id AS f, p.png AS png FROM visits v
         LEFT JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number IN ('9811100001', '9811100002') ORDER BY m`,
      )
      .all() as { m: string; f: string; png: Buffer | null }[];
    expect(rows.map((r) => [r.m, r.f])).toEqual([
      ['9811100001', 'GGN_ASP_00900'],
      ['9811100002', 'GGN_ASP_00901'],
    ]);
    // The database holds raw bytes, so they are turned back into base64 to compare with what was
    // seeded.
    for (const row of rows) expect(row.png?.toString('base64')).toBe(png);
  } finally {
    db.close();
  }
  // The form ids downloaded after the upload already follow the uploaded serial.
  const ids = JSON.parse((await readStore(page, 'offlineFormIds')) ?? '{}') as Record<string, string>;
  // The stored id is the last one used, not the next free one: after 00900 and 00901 it is 00901,
  // and a new visit would take 00902.
  expect(Object.values(ids)).toContain('GGN_ASP_00901');
});

test('a start with the server down after an earlier good start reaches project details with the stored data', async ({ page, survey }) => {
  await page.goto(survey.url + '/');
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
  // Kept as raw text, so the comparison at the end notices any rewriting, even of the formatting.
  const stored = await readStore(page, 'offlineProjectDetails');

  // The route outlives the reload, so the second start cannot reach the server from its first
  // request on.
  await serverDown(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
  // The connection dialog belongs to a start without stored data; here the earlier download is
  // enough.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await readStore(page, 'offlineProjectDetails')).toBe(stored);
});
