// Desk enrolment in a real browser, at a person's pace, against the project's own survey
// server with desk keys required: a desk opened with a code in its address, a desk that
// types its code (a wrong one first), and a desk revoked on the dashboard's Desks page; a
// server that asks for no key sees no trace of keys.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { PATHS } from '../src/server/paths';
import { test as base, expect, readStore, seedStore, signedVisit, visitsOnServer } from './fixtures';
import { signInToDashboard, typeInto } from './person';
import { SurveyServer } from './surveyServer';

const test = base.extend<{ keyed: SurveyServer }>({
  keyed: async ({}, use) => {
    const keyed = new SurveyServer({ deskKeys: 'required' });
    await keyed.start();
    await use(keyed);
    await keyed.dispose();
  },
});

const DESK = 'Front desk, Skyline Towers';
const PROMPT = 'Enter the desk code from the sales office';
const REFUSED = 'That code is wrong or has already been used. Ask the sales office for a new one.';
const NO_LONGER_ENROLLED = 'This desk is no longer enrolled; the visits stay on this device until it is enrolled again';
const ADMIN_PASSWORD = 'desk password 42';
const PHONE_PATHS = new Set<string>(Object.values(PATHS));

const waitingVisit = (mobile: string, formId: string) => JSON.stringify(signedVisit(mobile, formId));

/** Whether the survey server holds the visit of this number, with its picture. */
const heldWithPicture = (dbPath: string, mobile: string) => visitsOnServer(dbPath, [mobile]).some((visit) => visit.picture);

/** The Authorization header of every request the page sends to a phone endpoint. */
function recordKeys(page: Page): () => Promise<(string | undefined)[]> {
  const seen: Promise<string | undefined>[] = [];
  page.on('request', (request: Request) => {
    if (PHONE_PATHS.has(new URL(request.url()).pathname)) seen.push(request.allHeaders().then((h) => h.authorization));
  });
  return () => Promise.all(seen);
}

async function expectProjectDetailsOf(page: Page, desk: string) {
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(desk, { exact: true })).toBeVisible();
}

async function expectEnrolmentScreen(page: Page) {
  await expect(page.getByText(PROMPT)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Kelvo Housing Feedback' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toHaveCount(0);
}

/** Types a code into the entry (over whatever it held) and taps "Enrol". */
async function enterCode(page: Page, code: string) {
  const entry = page.getByLabel('Desk code');
  await entry.click();
  await expect(entry).toBeFocused();
  await entry.press('ControlOrMeta+a');
  await entry.pressSequentially(code, { delay: 60 });
  await expect(entry).toHaveValue(code);
  const enrol = page.getByRole('button', { name: 'Enrol' });
  await expect(enrol).toBeEnabled();
  await enrol.click();
}

test('a new browser opened with a desk code reaches Project Details, keeps no code in its address, and uploads its waiting visit', async ({ page, keyed }) => {
  const m = '9833300001';
  await seedStore(page, keyed.url, { users: JSON.stringify([m]), [m]: waitingVisit(m, 'GGN_ASP_00960') });
  const keys = recordKeys(page);
  const code = keyed.enrolmentCode(DESK);
  await page.goto(`${keyed.url}/?enrol=${code}`);

  await expectProjectDetailsOf(page, DESK);
  expect(page.url()).not.toContain(code);
  expect(await page.evaluate(() => window.location.search)).toBe('');
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  expect(heldWithPicture(keyed.dbPath, m)).toBe(true);
  const sent = await keys();
  expect(sent.length).toBeGreaterThan(4);
  expect(new Set(sent)).toEqual(new Set([expect.stringMatching(/^Bearer [\w-]{22,}$/)]));

  // The next start goes straight on with the kept key.
  await page.reload();
  await expectProjectDetailsOf(page, DESK);
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});

test('a browser opened without a code asks for one, refuses a wrong one, and goes on with the right one', async ({ page, keyed }) => {
  await page.goto(`${keyed.url}/`);
  await expectEnrolmentScreen(page);
  // Not before all eight digits are in.
  await typeInto(page.getByLabel('Desk code'), '1234', 60);
  await expect(page.getByRole('button', { name: 'Enrol' })).toBeDisabled();

  await enterCode(page, '11112222');
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(page.getByText(PROMPT)).toBeVisible();
  // The screen with its message reads well to assistive technology.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await enterCode(page, keyed.enrolmentCode(DESK));
  await expectProjectDetailsOf(page, DESK);
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});

test('a desk revoked on the dashboard keeps its waiting visit, says so on "Send now" and asks for a code again; a new code sends the visit', async ({ page, browser, keyed }) => {
  const m = '9833300002';
  const visit = waitingVisit(m, 'GGN_ASP_00961');
  await seedStore(page, keyed.url, { users: JSON.stringify([m]), [m]: visit });
  // The first start's upload finds no connection: the visit waits on Project Details.
  let cut = 0;
  await page.route(`${keyed.url}${PATHS.userAnswers}`, (route) => (cut++ === 0 ? route.abort('connectionreset') : route.fallback()));
  await page.goto(`${keyed.url}/?enrol=${keyed.enrolmentCode(DESK)}`);
  await expectProjectDetailsOf(page, DESK);
  await expect(page.getByText('1 visit waiting to upload')).toBeVisible();
  const sendNow = page.getByRole('button', { name: 'Send now' });
  await expect(sendNow).toBeVisible();
  await expect.poll(() => cut).toBe(1);

  // The office's admin revokes the desk on the dashboard, in a browser of their own.
  keyed.addDeskAccount('ada', ADMIN_PASSWORD);
  const office = await browser.newContext();
  const dashboard = await office.newPage();
  await signInToDashboard(dashboard, keyed.url, 'ada', ADMIN_PASSWORD);
  await dashboard.getByRole('link', { name: 'Desks' }).click();
  await expect(dashboard.getByRole('heading', { name: 'Enrolled desks' })).toBeVisible();
  const row = dashboard.getByRole('row').filter({ hasText: DESK });
  await expect(row).toContainText('Active');
  await row.getByRole('button', { name: `Revoke ${DESK}` }).click();
  await expect(row).toContainText(/Revoked .* by ada/);
  await expect(row.getByRole('button', { name: `Revoke ${DESK}` })).toHaveCount(0);
  await office.close();

  // "Send now" is refused: the desk is told why, and the visit stays as it was.
  await sendNow.click();
  await expect(page.getByText(NO_LONGER_ENROLLED)).toBeVisible();
  await expect(page.getByText('1 visit waiting to upload')).toBeVisible();
  expect(await readStore(page, m)).toBe(visit);
  expect(heldWithPicture(keyed.dbPath, m)).toBe(false);

  // The next start asks for a code; a moment later the visit is still there, as it was.
  await page.reload();
  await expectEnrolmentScreen(page);
  await page.waitForTimeout(2000);
  await expectEnrolmentScreen(page);
  expect(await readStore(page, m)).toBe(visit);
  expect(await readStore(page, 'users')).toBe(JSON.stringify([m]));
  expect(heldWithPicture(keyed.dbPath, m)).toBe(false);

  await enterCode(page, keyed.enrolmentCode('Front desk, again'));
  await expectProjectDetailsOf(page, 'Front desk, again');
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  await expect(page.getByText('1 visit waiting to upload')).toHaveCount(0);
  expect(heldWithPicture(keyed.dbPath, m)).toBe(true);
});

base('a survey server that asks for no key: no Authorization header at all, no enrolment screen', async ({ page, survey }) => {
  const m = '9833300003';
  await seedStore(page, survey.url, { users: JSON.stringify([m]), [m]: waitingVisit(m, 'GGN_ASP_00962') });
  const keys = recordKeys(page);
  await page.goto(`${survey.url}/`);
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  const sent = await keys();
  expect(sent.length).toBeGreaterThan(4);
  expect(sent).toEqual(sent.map(() => undefined));
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});
