/*
 * Opens the built app at its root or at one screen named in the route query parameter, and waits
 * for what that screen shows. Going in by route skips the screens before it. The storage test uses
 * such a route only as a page whose store hook it can fill and read back.
 */
import { expect, readStore, test } from './fixtures';

test('the built app opens on the splash screen', async ({ page, survey, pageErrors }) => {
  await page.goto(survey.url + '/');
  await expect(page.getByLabel('Loading')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

for (const [route, title] of [
  ['OtpScreen', 'OTP Verification'],
  ['TakeImage', 'Verify with image'],
  ['AuthPage', 'Lead assigned to'],
  ['Test', 'Verify with image'],
] as const) {
  test(`route ${route} opens by name`, async ({ page, survey, pageErrors }) => {
    await page.goto(`${survey.url}/?route=${route}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

test('route AuthPageFilled opens by name and goes straight on to the enquiry form', async ({ page, survey, pageErrors }) => {
  await page.goto(`${survey.url}/?route=AuthPageFilled`);
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the browser store holds far more than localStorage could (300 values of 60 KB)', async ({ page, survey }) => {
  await page.goto(`${survey.url}/?route=Test`);
  await expect(page.getByRole('heading', { name: 'Verify with image' })).toBeVisible();
  const ok = await page.evaluate(async () => {
    const hooks = (window as unknown as { __kvStore?: { set(k: string, v: string): Promise<void>; get(k: string): Promise<string | null> } }).__kvStore;
    if (!hooks) throw new Error('store hook missing');
    // The padded index makes every value different: value(7) is "000007" followed by 61,434 x's,
    // 61,440 characters in all. All 300 are written before the first is read, so a late write that
    // damaged an early value is caught.
    const value = (i: number) => String(i).padStart(6, '0') + 'x'.repeat(60 * 1024 - 6);
    for (let i = 0; i < 300; i++) await hooks.set(`bulk-${i}`, value(i));
    for (let i = 0; i < 300; i++) if ((await hooks.get(`bulk-${i}`)) !== value(i)) return `mismatch at ${i}`;
    return 'ok';
  });
  expect(ok).toBe('ok');
  expect((await readStore(page, 'bulk-299'))?.length).toBe(60 * 1024);
});
