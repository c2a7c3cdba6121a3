// The dashboard's frame in a real browser at a person's pace, at a desktop's width and at a
// tablet's, for an admin and for a viewer: the header on one line where it fits and laid
// out tidily where it does not, an overview with no visits that says so, and the Desks page.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { PATHS } from '../src/contract/paths';
import { expect, test } from './fixtures';
import { signInToDashboard } from './person';

const PASSWORD = 'desk password 42';
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 800, height: 1280 };

async function noAxeViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), what).toEqual([]);
}

const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return box;
};

/** The header: its name, its links and the sign-out button, each whole and inside the page's width. */
async function headerParts(page: Page, account: string) {
  const header = page.locator('header');
  const links = header.getByRole('navigation', { name: 'Dashboard' }).getByRole('link');
  const signOut = header.getByRole('button', { name: `Sign out (${account})` });
  await expect(signOut).toBeVisible();
  const linkBoxes = await Promise.all((await links.all()).map(boxOf));
  const width = page.viewportSize()?.width ?? 0;
  for (const box of [...linkBoxes, await boxOf(signOut)]) expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  return { header: await boxOf(header), links: linkBoxes, signOut: await boxOf(signOut), name: await boxOf(header.getByText('Sales desk', { exact: true })) };
}

const sameLine = (a: { y: number; height: number }, b: { y: number; height: number }) => Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < 4;

/**
 * The header's controls as the Tab key reaches them from the top of a freshly loaded page,
 * and as they are seen (line by line, left to right): the two must be the same.
 */
async function expectTabOrderAsSeen(page: Page, what: string): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  expect(await page.locator('[tabindex]:not([tabindex="0"]):not([tabindex="-1"])').count(), 'no positive tabindex').toBe(0);
  const reached: { name: string; x: number; y: number; height: number }[] = [];
  const focused = page.locator(':focus');
  for (;;) {
    await page.keyboard.press('Tab');
    await expect(focused).toBeVisible();
    if ((await page.locator('header :focus').count()) === 0) break;
    const box = await boxOf(focused);
    reached.push({ name: (await focused.textContent())?.trim() ?? '', ...box });
  }
  const seen = [...reached].sort((a, b) => (sameLine(a, b) ? a.x - b.x : a.y - b.y));
  expect(reached.map((r) => r.name), what).toEqual(seen.map((r) => r.name));
  expect(reached.length, what).toBeGreaterThan(1);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const { account, role, links } of [
  { account: 'ada', role: 'admin' as const, links: 9 },
  { account: 'vic', role: 'viewer' as const, links: 2 },
]) {
  test(`the ${role}'s header fits one line at 1280 and wraps tidily at 800; an overview with no visits says so`, async ({ page, survey }, testInfo) => {
    survey.addDeskAccount(account, PASSWORD, role);
    await page.setViewportSize(WIDE);
    await signInToDashboard(page, survey.url, account, PASSWORD);

    // No visit has come in: a sentence, not an empty chart with a legend of nothing.
    const perDay = page.locator('section', { has: page.getByRole('heading', { name: 'Visits per day, by project', level: 2 }) });
    await expect(perDay.getByText('No visits in this period.')).toBeVisible();
    await expect(perDay.locator('svg')).toHaveCount(0);
    await expect(perDay.getByText('Project', { exact: true })).toHaveCount(0);

    const wide = await headerParts(page, account);
    expect(wide.links).toHaveLength(links);
    for (const box of [...wide.links, wide.signOut]) expect(sameLine(box, wide.name), 'one line at 1280').toBe(true);
    await expectTabOrderAsSeen(page, `tab order at 1280, ${role}`);
    await noAxeViolations(page, `overview at 1280, ${role}`);
    await shoot(page, testInfo, `overview-empty-1280x800-${role}`);

    await page.setViewportSize(NARROW);
    await expect(page.getByRole('heading', { name: 'Overview', level: 1 })).toBeVisible();
    const narrow = await headerParts(page, account);
    // The name and the sign-out button share the top line; the links follow below them, never
    // with the button caught between links.
    expect(sameLine(narrow.signOut, narrow.name), 'sign-out beside the name at 800').toBe(true);
    for (const box of narrow.links) expect(box.y, 'links below the top line').toBeGreaterThanOrEqual(narrow.name.y + narrow.name.height);
    await expectTabOrderAsSeen(page, `tab order at 800, ${role}`);
    await noAxeViolations(page, `overview at 800, ${role}`);
    await shoot(page, testInfo, `overview-empty-800x1280-${role}`);

    if (role === 'admin') {
      // Two returning visitors looked up from this computer (keys are off here: counted by address).
      for (const mobile_number of ['9811000201', '9811000202']) {
        const reply = await page.request.post(`${survey.url}${PATHS.userProfile}`, { data: { city: 'gurugram', mobile_number, project: 'aspen greens' } });
        expect(reply.status()).toBe(200);
      }
      await page.getByRole('navigation', { name: 'Dashboard' }).getByRole('link', { name: 'Desks', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Desks', level: 1 })).toBeVisible();
      const lookups = page.getByRole('region', { name: 'Profile lookups per day' });
      await expect(lookups.getByRole('row', { name: /No desk key, from 127\.0\.0\.1/ }).getByRole('cell')).toHaveText([/^\d{2,4}-\d{2}-\d{2,4}$/, 'No desk key, from 127.0.0.1', '2', '0', '0']);
      await noAxeViolations(page, 'Desks at 800');
      await shoot(page, testInfo, 'desks-800x1280');
      await page.setViewportSize(WIDE);
      await expect(page.getByRole('heading', { name: 'Desks', level: 1 })).toBeVisible();
      const desks = await headerParts(page, account);
      for (const box of [...desks.links, desks.signOut]) expect(sameLine(box, desks.name), 'one line at 1280 on Desks').toBe(true);
      await noAxeViolations(page, 'Desks at 1280');
      await shoot(page, testInfo, 'desks-1280x800');
    }

    await page.getByRole('button', { name: `Sign out (${account})` }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });
}
