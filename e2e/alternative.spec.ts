// The alternative registration screens, opened by route name as a person would meet them:
// after each action, wait for what they would see before the next one.
import type { Page } from '@playwright/test';
import { expect, readStore, seedStore, test } from './fixtures';
import { pickManager, SETTLE_MS } from './person';

/**
 * City and project names are lower case here, while the visit context writes 'Pune' and 'Riverside
 * Enclave', so finding a manager means matching without regard to case. The third entry belongs to
 * another project of the same city.
 */
const MANAGERS = [
  { city: 'pune', property_name: 'riverside enclave', sales_person: 'Sneha Kulkarni' },
  { city: 'pune', property_name: 'riverside enclave', sales_person: 'rahul deshmukh' },
  { city: 'pune', property_name: 'lake view', sales_person: 'Someone Elsewhere' },
];

/**
 * No managerId on purpose of each test: those that need a manager in the context spread this
 * object and add one, the others rely on the seeded manager list.
 */
const VISIT = { isOnline: true, mobileNumber: '9812345678', city: 'Pune', project: 'Riverside Enclave' };

/** Opens a route by name; the test build takes the visit context from the address. */
async function openRoute(page: Page, url: string, route: string, title: string, data?: object) {
  // The JSON holds quotes, braces and spaces, so it is encoded to stay one query value. Without
  // data the parameter is left out altogether, as the Test route does.
  const query = data ? `&data=${encodeURIComponent(JSON.stringify(data))}` : '';
  await page.goto(`${url}/?route=${route}${query}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 15_000 });
}

/**
 * The title must match in full, and the message is checked when one is passed. Waiting for the
 * dialog to go keeps it from covering whatever the test clicks next.
 */
async function dismissAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  if (message) await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The context is read after the form's tab shows, since before that the page may not have set it.
 * Callers get a copy of the page's value and compare the fields they care about.
 */
async function expectEnquiryForm(page: Page) {
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
  return page.evaluate(() => (window as unknown as { __feedbackContext: unknown }).__feedbackContext);
}

/**
 * Serves twice: as the signature in a stored visit, and, turned back into bytes, as the file
 * handed to the photo chooser.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

test('OTP: a wrong code is refused, the right one leads to the manager screen, and Submit thanks the visitor while a signed visit goes up', async ({ page, survey, pageErrors }) => {
  const record = {
    city: 'Pune',
    project: 'Riverside Enclave',
    mobile_prefix: '+91',
    mobile_number: '9811100007',
    managerId: 'Sneha Kulkarni',
    user_answers: [{ question_id: 'full_name', user_answer: 'Visitor', answered_on: 1760000000000, belongs: 'user_profile', index: 0 }],
    form_status: 2,
    form_id: 'PUN_RIV_00950',
    signature: PNG_1PX,
  };
  // The 'users' entry lists mobile numbers, and each number is in turn the key of its own record.
  // Both must name 9811100007, or the waiting visit would not be found from the list.
  await seedStore(page, survey.url, {
    offlineManagerNames: JSON.stringify(MANAGERS),
    users: JSON.stringify(['9811100007']),
    '9811100007': JSON.stringify(record),
  });
  await openRoute(page, survey.url, 'OtpScreen', 'OTP Verification', { ...VISIT, otp: '4821' });
  await expect(page.getByText('We have sent One-Time Password')).toBeVisible();
  await expect(page.getByText('9812345678')).toBeVisible();
  // Real time runs in this test, so one second may already have passed when the text is read; 59
  // is accepted beside 60.
  await expect(page.getByText(/^Resend OTP will be active after (60|59) seconds$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
  const code = page.getByLabel('One-Time Password');
  await expect(code).toBeFocused();
  // The expected code travels in the visit context, so this makes sure the screen does not print
  // it.
  await expect(page.getByText('4821')).toHaveCount(0);

  // The right digits with the last two swapped: 4812 against 4821. A check of length or of the
  // digits alone would let it through.
  await page.keyboard.type('4812', { delay: 150 });
  await expect(code).toHaveValue('4812');
  // Exact matching looks for an element whose whole text is one digit. A loose match would also
  // hit the mobile number 9812345678 above.
  await expect(page.getByText('8', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await dismissAlert(page, 'Please fill all the details');
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();

  await code.click();
  // One Backspace for each of the four digits typed. The empty value is confirmed before retyping,
  // so old and new digits cannot mix.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
  await expect(code).toHaveValue('');
  await page.keyboard.type('4821', { delay: 150 });
  await expect(code).toHaveValue('4821');
  await page.getByRole('button', { name: 'SUBMIT' }).click();

  const title = page.getByRole('heading', { name: 'Lead assigned to' });
  await expect(title).toBeVisible();
  // This screen draws no connection badge.
  await expect(title.locator('..').getByText(/Online|Offline/)).toHaveCount(0);
  const manager = page.getByLabel('Sales Manager Name');
  // The visit context names no manager, so the field's value has to come from elsewhere; it equals
  // the first seeded manager of this project.
  await expect(manager).toHaveValue('Sneha Kulkarni');
  // Seeded as 'rahul deshmukh' and picked with a capital first letter, which is how the list shows
  // it.
  await pickManager(page, 'Rahul deshmukh');

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  // The upload run went on by itself after the thank-you screen opened.
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  // Read once, without polling: the record has to be gone by the time the list of numbers is
  // empty.
  expect(await readStore(page, '9811100007')).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('OTP: after the minute "Resend OTP" asks the server for a new code and the countdown starts again', async ({ page, survey, pageErrors }) => {
  // The page's clock, so the minute passes at once.
  await page.clock.install();
  // Opened after the clock is installed, so the countdown's timers belong to the clock that the
  // test moves.
  await openRoute(page, survey.url, 'OtpScreen', 'OTP Verification', { ...VISIT, otp: '4821' });
  const resend = page.getByRole('button', { name: 'Resend OTP' });
  await expect(page.getByText('Resend OTP will be active after 60 seconds')).toBeVisible();
  await expect(resend).toBeDisabled();
  // Running the clock fires the timers due on the way: 60 - 20 leaves 40 seconds, and the further
  // 40 below bring the countdown to its end and enable the button.
  await page.clock.runFor(20_000);
  await expect(page.getByText('Resend OTP will be active after 40 seconds')).toBeVisible();
  await expect(resend).toBeDisabled();
  await page.clock.runFor(40_000);
  await expect(page.getByText(/^Resend OTP will be active after/)).toHaveCount(0);
  await expect(resend).toBeEnabled();

  // Listening starts before the click, because a request sent at once would otherwise be missed.
  // The visit context has no prefix, so the '+91' in the body is supplied by the app.
  const sent = page.waitForRequest((request) => request.url().endsWith('/dunmar-feed/users/resend-otp'));
  await resend.click();
  expect((await sent).postDataJSON()).toEqual({ mobile_number: '9812345678', mobile_prefix: '+91' });
  await expect(page.getByText('Resend OTP will be active after 60 seconds')).toBeVisible();
  await expect(resend).toBeDisabled();
  expect(pageErrors).toEqual([]);
});

test('AuthPage: an emptied manager field is refused; a typed manager goes to the enquiry form', async ({ page, survey, pageErrors }) => {
  await openRoute(page, survey.url, 'AuthPage', 'Lead assigned to', { ...VISIT, managerId: 'Asha Rao' });
  await expect(page.getByText('Online', { exact: true })).toBeVisible();
  const manager = page.getByLabel('Sales Manager Name');
  await expect(manager).toHaveValue('Asha Rao');

  await manager.fill('');
  await expect(manager).toHaveValue('');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await dismissAlert(page, 'All fields are necessary', 'Please fill all details');

  await manager.click();
  await page.keyboard.type('R. Iyer', { delay: 60 });
  // The pause gives a late reaction time to show itself: typing must not lose the focus, change
  // the text or open the picker with its search box.
  await page.waitForTimeout(SETTLE_MS);
  await expect(manager).toBeFocused();
  await expect(manager).toHaveValue('R. Iyer');
  await expect(page.getByLabel('Search...')).toHaveCount(0);
  await page.getByRole('button', { name: 'Proceed' }).click();
  expect(await expectEnquiryForm(page)).toMatchObject({ managerId: 'R. Iyer', route: 'PersonalDetail', city: 'Pune', mobileNumber: '9812345678' });
  expect(pageErrors).toEqual([]);
});

test('AuthPageFilled opens the enquiry form at once, and stays below it with its manager', async ({ page, survey, pageErrors }) => {
  const data = { ...VISIT, managerId: 'Asha Rao' };
  // Goes to the address directly instead of through openRoute, which waits for a visible heading:
  // this screen forwards at once, and its own title ends up hidden under the form.
  await page.goto(`${survey.url}/?route=AuthPageFilled&data=${encodeURIComponent(JSON.stringify(data))}`);
  expect(await expectEnquiryForm(page)).toMatchObject({ managerId: 'Asha Rao', route: 'VisitExperience' });

  // Underneath, hidden, the manager screen keeps its manager; a second later it has not
  // forwarded again.
  await expect(page.getByRole('heading', { name: 'Lead assigned to', includeHidden: true })).toHaveCount(1);
  await expect(page.locator('input[aria-label="Sales Manager Name"]')).toHaveValue('Asha Rao');
  await page.waitForTimeout(SETTLE_MS);
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('TakeImage: no photo is refused; a photo from the file chooser and a typed name go to the enquiry form', async ({ page, survey, pageErrors }) => {
  await seedStore(page, survey.url, { offlineManagerNames: JSON.stringify(MANAGERS) });
  // Offline as the context says: the badge follows the server's health check, which answers
  // anything but 200 here (204 rather than an error status, which the browser would log).
  await page.route((url) => url.pathname === '/health', (route) => route.fulfill({ status: 204, body: '' }));
  await openRoute(page, survey.url, 'TakeImage', 'Verify with image', { ...VISIT, isOnline: false });
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  const manager = page.getByLabel('Sales Manager Name');
  await expect(manager).toHaveValue('Sneha Kulkarni');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await dismissAlert(page, 'Please fill all details');

  // The chooser event is awaited before the click that raises it. The file is then given from
  // memory, so nothing has to exist on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select a Photo' }).click();
  await (await chooser).setFiles({ name: 'visitor.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
  await expect(page.getByLabel('The picked photo')).toBeVisible();
  await expect(page.getByText('Select a Photo', { exact: true })).toHaveCount(0);

  await pickManager(page, 'Others');
  const name = page.getByLabel('Enter your name');
  // Choosing 'Others' brings up a name field that takes the focus by itself, so the typing below
  // needs no click first.
  await expect(name).toBeFocused();
  await page.keyboard.type('Ravi Kumar', { delay: 60 });
  await page.waitForTimeout(SETTLE_MS);
  await expect(name).toHaveValue('Ravi Kumar');
  await expect(page.getByLabel('Search...')).toBeHidden();

  await page.getByRole('button', { name: 'Proceed' }).click();
  // The manager passed on is the typed name, not the word 'Others', and the offline state from the
  // address is carried along.
  expect(await expectEnquiryForm(page)).toMatchObject({ managerId: 'Ravi Kumar', route: 'PersonalDetail', isOnline: false });
  expect(pageErrors).toEqual([]);
});

test('TakeImage: a 4000×3000 camera photo is kept scaled to fit 500×500', async ({ page, survey, pageErrors }) => {
  await openRoute(page, survey.url, 'TakeImage', 'Verify with image', VISIT);
  // A camera-sized JPEG, made here with the page's own canvas.
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#295ca2');
    gradient.addColorStop(1, '#f3c64f');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    // The bytes cross from the page to the test as a plain array of numbers, and Buffer.from turns
    // them back into a file's contents.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select a Photo' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  const photo = page.getByLabel('The picked photo');
  await expect(photo).toBeVisible();

  const kept = await photo.locator('img').evaluate(async (img: HTMLImageElement) => {
    // Decoding is awaited first, since an image that has not loaded yet reports a natural size of
    // 0. The 23 characters cut from the source are exactly the length of
    // 'data:image/jpeg;base64,'.
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, type: img.src.slice(0, 23), length: img.src.length };
  });
  // The longer side sets the scale: 500 / 4000 = 0.125, and 3000 × 0.125 = 375, so the proportions
  // are kept.
  expect(kept).toMatchObject({ width: 500, height: 375, type: 'data:image/jpeg;base64,' });
  // A 500×375 JPEG at quality 0.5 is a few kilobytes, not the megabytes of the original.
  expect(kept.length).toBeLessThan(100_000);
  // Bytes of the original are set against characters of a base64 address, which is about a third
  // longer than the bytes it holds, so the comparison leans against the kept photo.
  expect(jpeg.length).toBeGreaterThan(kept.length);
  await expect(page.getByText('Select a Photo', { exact: true })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('Test: a date typed cell by cell shows in the alert box, and the screen stays', async ({ page, survey, pageErrors }) => {
  await openRoute(page, survey.url, 'Test', 'Verify with image');
  await expect(page.getByText('Online', { exact: true })).toBeVisible();
  // Just the day cell is clicked. Two digits fill a cell and move the focus on, and each move is
  // awaited so that the next digits land in the right cell.
  await page.getByLabel('Date day').click();
  await page.keyboard.type('07', { delay: 120 });
  await expect(page.getByLabel('Date day')).toHaveValue('07');
  await expect(page.getByLabel('Date month')).toBeFocused();
  await page.keyboard.type('11', { delay: 120 });
  await expect(page.getByLabel('Date year')).toBeFocused();
  await page.keyboard.type('1990', { delay: 120 });
  // No button is pressed: the fourth digit of the year completes the date and raises the alert,
  // which joins the cells as day-month-year.
  await dismissAlert(page, '07-11-1990');
  await expect(page.getByRole('heading', { name: 'Verify with image' })).toBeVisible();
  await expect(page.getByLabel('Date year')).toHaveValue('1990');
  expect(pageErrors).toEqual([]);
});
