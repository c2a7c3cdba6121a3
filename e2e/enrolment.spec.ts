// Desk enrolment in a real browser, at a person's pace: a survey server that asks for desk
// keys gets a desk opened with a code in its address, a desk that types its code (a wrong
// one first), and a desk that was revoked; one that asks for none sees no trace of keys.
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { PATHS } from '../src/server/paths';
import { startKeyedSurvey, type KeyedSurvey } from './deskKeys';
import { test as base, expect, readStore, seedStore, signedVisit, TINY_PNG } from './fixtures';
import { typeInto } from './person';

const test = base.extend<{ keyed: KeyedSurvey }>({
  keyed: async ({}, use) => {
    const keyed = await startKeyedSurvey();
    await use(keyed);
    await keyed.stop();
  },
});

const DESK = 'Front desk, Skyline Towers';
const PROMPT = 'Enter the desk code from the sales office';
const REFUSED = 'That code is wrong or has already been used. Ask the sales office for a new one.';
const PNG = TINY_PNG;
const PHONE_PATHS = new Set<string>(Object.values(PATHS));

const waitingVisit = (mobile: string, formId: string) => JSON.stringify(signedVisit(mobile, formId));

/** Whether the survey server holds the visit of this number, with its picture. */
function heldWithPicture(dbPath: string, mobile: string): boolean {
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db
      .prepare(`SELECT p.png AS png FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number = ?`)
      .get(mobile) as { png: Buffer | null } | undefined;
    return row?.png?.toString('base64') === PNG;
  } finally {
    db.close();
  }
}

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
  const code = await keyed.makeCode(DESK);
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

  await enterCode(page, await keyed.makeCode(DESK));
  await expectProjectDetailsOf(page, DESK);
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});

test('a desk revoked on the server keeps its waiting visit and asks for a code again; a new code sends the visit', async ({ page, keyed }) => {
  await page.goto(`${keyed.url}/?enrol=${await keyed.makeCode(DESK)}`);
  await expectProjectDetailsOf(page, DESK);

  const m = '9833300002';
  const visit = waitingVisit(m, 'GGN_ASP_00961');
  await seedStore(page, keyed.url, { users: JSON.stringify([m]), [m]: visit });
  await keyed.revoke(DESK);
  await page.goto(`${keyed.url}/`);
  await expectEnrolmentScreen(page);
  // A moment later the visit is still there, as it was, and still waiting.
  await page.waitForTimeout(2000);
  expect(await readStore(page, m)).toBe(visit);
  expect(await readStore(page, 'users')).toBe(JSON.stringify([m]));
  expect(heldWithPicture(keyed.dbPath, m)).toBe(false);

  await enterCode(page, await keyed.makeCode('Front desk, again'));
  await expectProjectDetailsOf(page, 'Front desk, again');
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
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
