// What a screen reader meets on every screen, checked by axe at the desk's two sizes: one
// main landmark with the screen's title as its level-one heading, and no violation of any
// impact. Each screen is reached as a person reaches it, and looked at once it has settled.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { APP_CHUNK, expect, hold, seedStore, test } from './fixtures';
import { SurveyServer } from './surveyServer';
import {
  chooseProject,
  drawStroke,
  expectPickerStaysClosed,
  openManagerPicker,
  openProjectDetails,
  pick,
  pickCity,
  proceedAsFirstVisit,
  proceedToEnquiryForm,
  typeInto,
} from './person';

const SIZES = [
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
];

const MANAGERS = [{ city: 'pune', property_name: 'riverside enclave', sales_person: 'Sneha Kulkarni' }];
const VISIT = { isOnline: true, mobileNumber: '9812345678', city: 'Pune', project: 'Riverside Enclave', managerId: 'Sneha Kulkarni' };

/** One line per violation: what rule, how bad, and where. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whether React has drawn into the page's root (until then it holds the page's own markup). */
function appDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => Object.keys(document.getElementById('root') ?? {}).some((key) => key.startsWith('__reactContainer')));
}

async function expectNoViolations(page: Page, state: string) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(describe(results.violations), state).toEqual([]);
}

/** The screen on top has one main landmark titled by its level-one heading, and axe finds nothing. */
async function expectAccessible(page: Page, title: string, state = title) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByRole('heading', { level: 1, name: title, exact: true })).toHaveCount(1);
  await expectNoViolations(page, state);
}

const API = /\/kelvo_feed\//;

async function openRoute(page: Page, url: string, route: string, title: string, data?: object) {
  const query = data ? `&data=${encodeURIComponent(JSON.stringify(data))}` : '';
  await page.goto(`${url}/?route=${route}${query}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 15_000 });
}

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('every screen of a visit', async ({ page, survey, pageErrors }) => {
      test.setTimeout(180_000);
      await openProjectDetails(page, survey.url);
      await chooseProject(page, 'Pune', 'Riverside Enclave');
      await openManagerPicker(page);
      // Looked at once it has faded in: only then is it the page's dialog.
      await expect(page.getByRole('dialog', { name: 'Choose from the list' })).toBeVisible();
      await expectNoViolations(page, 'the manager picker');
      await page.getByRole('button', { name: 'Sneha Kulkarni' }).click();
      await expectPickerStaysClosed(page);
      await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Sneha Kulkarni');
      await expectAccessible(page, 'Project Details');

      await proceedAsFirstVisit(page);
      await expectAccessible(page, 'Customer Details');
      await page.getByRole('radio', { name: 'No' }).click();
      await expect(page.getByRole('radio', { name: 'No' })).toBeChecked();
      await expect(page.getByLabel('Please enter 10-digit mobile number')).toBeVisible();
      await expectAccessible(page, 'Customer Details', 'Customer Details with the number field');
      await page.getByRole('radio', { name: 'Yes' }).click();
      await expect(page.getByRole('radio', { name: 'Yes' })).toBeChecked();

      await proceedToEnquiryForm(page);
      await expectAccessible(page, 'Customer Enquiry Form', 'the form as it opens');

      // Errors shown: moving on past an open mandatory question marks it.
      await page.getByRole('textbox', { name: 'Email Address' }).click();
      await expect(page.getByText('Please fill all required fields')).toBeVisible();
      await expectAccessible(page, 'Customer Enquiry Form', 'the form with a row marked');

      // Half filled, with sub-option boxes open.
      await typeInto(page.getByRole('textbox', { name: 'Full Name' }), 'Kavya Menon');
      await typeInto(page.getByRole('textbox', { name: 'Mobile Number' }), '9822200301');
      await page.getByRole('button', { name: 'City' }).click();
      await expect(page.getByLabel('Search...')).toBeVisible();
      await expect(page.getByText('Major Cities')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Choose from the list' })).toBeVisible();
      await expectNoViolations(page, 'the city picker');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expectPickerStaysClosed(page);
      await pickCity(page, 'Pune');
      await pick(page, 'radio', 'Is this your first visit or a revisit?', 'First Visit');
      await pick(page, 'radio', 'Occupation', 'Salaried');
      await pick(page, 'radio', 'Designation', 'Senior Management');
      await typeInto(page.getByRole('textbox', { name: 'Organization Name' }), 'Contoso Labs');
      await pick(page, 'radio', 'Are you already part of the Kelvo family?', 'Yes');
      await expect(page.getByRole('textbox', { name: 'Yes: Project Name' })).toBeVisible();
      await pick(page, 'checkbox', 'What configuration are you looking for?', '2 BHK');
      await pick(page, 'checkbox', 'How did you hear about us?', 'Channel Partner');
      await expect(page.getByRole('textbox', { name: 'Channel Partner: Please specify' })).toBeVisible();
      await expectAccessible(page, 'Customer Enquiry Form', 'the form half filled');

      // The alert of a failed "Next" over the form.
      await page.getByRole('button', { name: 'Next' }).click();
      // The Kelvo row is marked already: choosing a configuration below it walked past its empty box.
      await expect(page.getByText('Please fill all required fields')).toBeVisible();
      const alert = page.getByRole('alert').filter({ hasText: 'Please enter Project Name' });
      await expect(alert.getByText('Please enter Project Name', { exact: true })).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Please enter Project Name' })).toBeVisible();
      await expectNoViolations(page, 'the form with its alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await typeInto(page.getByRole('textbox', { name: 'Yes: Project Name' }), 'Lake View');
      await pick(page, 'checkbox', 'What configuration are you looking for?', 'Ready to move');
      await typeInto(page.getByRole('textbox', { name: 'Channel Partner: Please specify' }), 'Square Homes');
      await pick(page, 'radio', 'Budget', '1 Cr - 1.5 Cr');
      await pick(page, 'radio', 'How would you rate the presentation by our sales manager?', 'Good');
      await expect(page.getByText('Please fill all required fields')).toHaveCount(0);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();
      await expectAccessible(page, 'Please sign below', 'Signature');

      await drawStroke(page);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Thank you for your feedback')).toBeVisible();
      await expectAccessible(page, 'Thank you for your feedback', 'Thank-you');
      expect(pageErrors).toEqual([]);
    });

    test('the splash screen, its connection dialog and the enrolment screen', async ({ page, survey }) => {
      test.setTimeout(120_000);
      // As the page itself draws it, with the rest of the app still on its way.
      await hold(page, APP_CHUNK);
      await hold(page, API);
      await page.goto(survey.url + '/', { waitUntil: 'commit' });
      const loader = page.getByRole('progressbar', { name: 'Loading' });
      await expect(loader).toBeVisible({ timeout: 15_000 });
      expect(await appDrawn(page)).toBe(false);
      await expectNoViolations(page, 'the splash screen of the page');
      const asPage = await page.locator('#root').ariaSnapshot();

      // The held requests go with the page: the first start stays without stored data.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.route(API, (route) => route.abort('connectionrefused'));
      await page.reload();
      const dialog = page.getByRole('alert');
      await expect(dialog.getByText('Please check your internet connection')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expectNoViolations(page, 'the connection dialog');
      await page.unroute(API);

      const keyed = new SurveyServer({ deskKeys: 'required' });
      await keyed.start();
      try {
        await page.goto(keyed.url + '/');
        await expect(page.getByText('Enter the desk code from the sales office')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByLabel('Desk code')).toBeFocused();
        await expectNoViolations(page, 'the enrolment screen');
      } finally {
        await keyed.dispose();
      }

      // As the app draws it once it has loaded. The page's clock stands still, so the
      // chain's pauses end only when told, and the app's splash stays up to be looked at.
      const start = new Date('2026-01-05T09:00:00Z').getTime();
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
      await page.goto(survey.url + '/');
      await expect(loader).toBeVisible({ timeout: 15_000 });
      await expect(async () => {
        await page.clock.runFor(1000);
        expect(await appDrawn(page)).toBe(true);
      }).toPass({ timeout: 30_000 });
      await expect(loader).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Project Details' })).toHaveCount(0);
      // The same landmark, heading and progress bar, by the same names.
      expect(await page.locator('#root').ariaSnapshot()).toBe(asPage);
      // axe waits on the page's timers: the clock moves a millisecond at a time meanwhile,
      // far too little for the chain's pause to end.
      const checked = expectNoViolations(page, 'the splash screen of the app');
      let checking = true;
      void checked.finally(() => (checking = false)).catch(() => undefined);
      while (checking) await page.clock.runFor(1);
      await checked;
      await expect(page.getByRole('heading', { name: 'Project Details' })).toHaveCount(0);
    });

    test('the alternative screens', async ({ page, survey, pageErrors }) => {
      test.setTimeout(120_000);
      await seedStore(page, survey.url, { offlineManagerNames: JSON.stringify(MANAGERS) });

      await openRoute(page, survey.url, 'OtpScreen', 'OTP Verification', { ...VISIT, otp: '4821' });
      await expect(page.getByLabel('One-Time Password')).toBeFocused();
      await expectAccessible(page, 'OTP Verification');

      await openRoute(page, survey.url, 'AuthPage', 'Lead assigned to', VISIT);
      await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Sneha Kulkarni');
      await expectAccessible(page, 'Lead assigned to', 'AuthPage');

      await page.goto(`${survey.url}/?route=AuthPageFilled&data=${encodeURIComponent(JSON.stringify(VISIT))}`);
      await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'Customer Enquiry Form', 'AuthPageFilled, gone on to the form');

            await openRoute(page, survey.url, 'AuthPageAuto', 'Lead assigned to', VISIT);
      await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Sneha Kulkarni');
      await expectAccessible(page, 'Lead assigned to', 'AuthPageAuto');

      await openRoute(page, survey.url, 'TakeImage', 'Verify with image', VISIT);
      await expect(page.getByRole('button', { name: 'Select a Photo' })).toBeVisible();
      await expectAccessible(page, 'Verify with image', 'TakeImage');

      await openRoute(page, survey.url, 'Test', 'Verify with image');
      await expect(page.getByLabel('Date day')).toBeVisible();
      await expectAccessible(page, 'Verify with image', 'the date test');
      expect(pageErrors).toEqual([]);
    });
  });
}
