// The desk's overview in a real browser, at a person's pace: sign in, read what the
// visitors said, narrow the period and the project, follow a number to the visits it
// counts, open one, take the list away as CSV and XLSX, and rename a question the visit
// answered.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInToDashboard } from './person';

/**
 * Milliseconds between keystrokes, handed to pressSequentially so that text fields receive
 * separate key events rather than one filled value.
 */
const TYPE_DELAY = 25;
const PASSWORD = 'desk password 42';
/**
 * The option value, city and project joined by a bar, that the project pickers of both the
 * overview and the questionnaires page use; toHaveValue compares against exactly this string.
 */
const ASPEN = 'Gurugram|Aspen Greens';

/**
 * Builds an answer as a JSON string, so it travels as text inside the JSON body. A plain text
 * becomes an option with an empty user_answer. One starting with "Others:" is cut after those 7
 * characters: "Others:Rental income" gives text "Others" and meta "Rental income".
 */
const choice = (...texts: string[]) => JSON.stringify(texts.map((text) => (text.startsWith('Others:') ? { text: 'Others', meta: text.slice(7) } : { text, user_answer: [] })));

/** Three visits to Aspen Greens as the app sends them. */
async function sendVisits(page: Page, url: string): Promise<void> {
  // The later assertions count on this mix: two of the three visits share a budget, and the third
  // has another, so a filter on that budget must drop exactly 9811000103.
  const visits = [
    { n: '9811000101', id: 'GGN_ASP_00064', manager: 'Pooja Arora', budget: '75 Lakh - 1 Cr', purpose: ['Self Use'], visit: 'First Visit' },
    { n: '9811000102', id: 'GGN_ASP_00065', manager: 'Pooja Arora', budget: '75 Lakh - 1 Cr', purpose: ['Investment', 'Others:Rental income'], visit: 'Revisit' },
    { n: '9811000103', id: 'GGN_ASP_00066', manager: 'Rohit Sen', budget: 'Above 1.5 Cr', purpose: ['Others:Rental income'], visit: 'First Visit' },
  ];
  // Each post is awaited before the next, so the visits reach the server one at a time and in this
  // order.
  for (const v of visits) {
    const userAnswer = {
      city: 'Gurugram',
      project: 'Aspen Greens',
      mobile_prefix: '+91',
      mobile_number: v.n,
      managerId: v.manager,
      form_status: 2,
      form_id: v.id,
      user_answers: [
        { question_id: 'full_name G-AG', user_answer: `Visitor ${v.n.slice(-3)}`, answered_on: Date.now(), belongs: 'user_profile' },
        { question_id: 'first_visit_or_revisit G-AG', user_answer: choice(v.visit), answered_on: Date.now(), belongs: 'user_profile' },
        { question_id: 'budget G-AG', user_answer: choice(v.budget), answered_on: Date.now(), belongs: 'interested_details' },
        { question_id: 'purpose_of_purchase G-AG', user_answer: choice(...v.purpose), answered_on: Date.now(), belongs: 'interested_details' },
      ],
    };
    const reply = await page.request.post(`${url}/kelvo_feed/users/store-user-answers`, { data: { userAnswer } });
    // The reply's body is the assertion's message, so a refused visit shows the server's own words
    // and not just a status.
    expect(reply.status(), await reply.text()).toBe(200);
  }
}

async function noAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each violation is flattened to its rule id and the selectors it hit, so a failure's diff says
  // what broke and where. Violations of every impact count.
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('the office reads its overview, follows a number to the visits it counts, exports them and renames a question', async ({ page, survey }, testInfo) => {
  // The account has to exist before the sign-in below, and the visits are stored first so that the
  // overview already counts three when it opens.
  survey.addDeskAccount('ada', PASSWORD);
  await sendVisits(page, survey.url);

  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToDashboard(page, survey.url, 'ada', PASSWORD);
  await expect(page.getByRole('heading', { name: 'Overview', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Overview' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('link', { name: '3 visits', exact: true })).toBeVisible();

  // Today, Aspen Greens only.
  await page.getByLabel('Period').selectOption('today');
  // The picks are checked before "Show" is pressed, and the period again afterwards, which proves
  // the page shown in reply keeps the chosen filter.
  await expect(page.getByLabel('Period')).toHaveValue('today');
  await page.getByLabel('City or project').selectOption(ASPEN);
  await expect(page.getByLabel('City or project')).toHaveValue(ASPEN);
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByRole('heading', { name: 'Budget', level: 2 })).toBeVisible();
  await expect(page.getByLabel('Period')).toHaveValue('today');
  const budget = page.locator('section', { has: page.getByRole('heading', { name: 'Budget', level: 2 }) });
  // Two of three visits chose this budget: 2 / 3 = 66.7%, shown rounded as 67%.
  await expect(budget.getByRole('row', { name: /75 Lakh - 1 Cr/ })).toContainText('67%');
  const purpose = page.locator('section', { has: page.getByRole('heading', { name: 'Purpose of Purchase', level: 2 }) });
  await expect(purpose.getByRole('list', { name: 'Typed for Others' })).toContainText('Rental income');
  await expect(page.locator('.chart svg').first()).toBeVisible();

  await noAxeViolations(page);
  await page.screenshot({ path: testInfo.outputPath('overview-1280x800.png') });
  await page.screenshot({ path: testInfo.outputPath('overview-1280x800-full.png'), fullPage: true });
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(page.getByRole('heading', { name: 'Budget', level: 2 })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('overview-800x1280.png') });
  // Back to the desktop size, since the narrow viewport was only for the screenshot and the rest
  // of the walk runs at this width.
  await page.setViewportSize({ width: 1280, height: 800 });

  // The 2 under "75 Lakh - 1 Cr" opens those two visits.
  await budget.getByRole('row', { name: /75 Lakh - 1 Cr/ }).getByRole('link', { name: '2' }).click();
  await expect(page.getByRole('heading', { name: 'Visits', level: 1 })).toBeVisible();
  await expect(page.getByText('2 visits, newest first.')).toBeVisible();
  // An absence check passes at once on a page that has not loaded yet, so it comes after the
  // heading and the count of the filtered list have been seen.
  await expect(page.getByRole('row', { name: /9811000103/ })).toHaveCount(0);

  await page.getByRole('row', { name: /9811000102/ }).getByRole('link').click();
  await expect(page.getByRole('heading', { name: /Visit of .*9811000102/ })).toBeVisible();
  await expect(page.getByRole('definition').filter({ hasText: '75 Lakh - 1 Cr' })).toBeVisible();
  await noAxeViolations(page);
  // Going back must restore the filtered list, because both exports below are expected to hold its
  // two visits and not all three.
  await page.goBack();
  await expect(page.getByText('2 visits, newest first.')).toBeVisible();

  // The wait starts before the click and is awaited only after it; otherwise a quick download
  // could fire before anyone listens. The XLSX export does the same.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export CSV' }).click();
  const csv = fs.readFileSync((await (await csvDownload).path()) as string, 'utf8');
  // Drops a leading byte order mark and the final line break, which would otherwise add an empty
  // last entry. What remains is the header and two visits, hence 3 lines.
  const lines = csv.replace(/^\ufeff/, '').trim().split('\r\n');
  expect(lines).toHaveLength(3);
  expect(lines[0]).toContain('"Full Name"');

  const xlsxDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export XLSX' }).click();
  const file = (await (await xlsxDownload).path()) as string;
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.getWorksheet('Visits');
  expect(sheet?.rowCount).toBe(3);
  // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty. The slice makes the
  // header zero-based, so the lookup of "Budget" below adds 1 to get back to a cell number.
  const header = (sheet?.getRow(1).values as unknown[]).slice(1);
  const row = sheet?.getRow(2);
  // The first column must be a real date cell, not text that looks like one; the prefix in column
  // 4 must stay text, as a number would lose its plus sign.
  expect(row?.getCell(1).value).toBeInstanceOf(Date);
  expect(row?.getCell(4).value).toBe('+91');
  expect(row?.getCell(header.indexOf('Budget') + 1).value).toBe('75 Lakh - 1 Cr');

  // Renaming a question leaves the earlier visit under the words it was asked in.
  await page.getByRole('link', { name: 'Questionnaires' }).click();
  await page.getByLabel('City and project').selectOption(ASPEN);
  await expect(page.getByLabel('City and project')).toHaveValue(ASPEN);
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Questionnaire of Aspen Greens, Gurugram' })).toBeVisible();
  await page.getByRole('row', { name: /full_name G-AG/ }).getByRole('link', { name: 'Edit' }).click();
  // Exact, so that a label merely containing the word "Question" does not match as well.
  const text = page.getByLabel('Question', { exact: true });
  await expect(text).toHaveValue('Full Name');
  // pressSequentially types into whatever the field holds, so the old wording is cleared first.
  await text.fill('');
  await text.pressSequentially('Name as on your ID', { delay: TYPE_DELAY });
  await expect(text).toHaveValue('Name as on your ID');
  await page.getByRole('button', { name: 'Save question' }).click();
  await expect(page.getByRole('cell', { name: /^Name as on your ID/ })).toBeVisible();

  await page.getByRole('link', { name: 'Visits' }).click();
  await page.getByRole('row', { name: /9811000102/ }).getByRole('link').click();
  await expect(page.getByRole('heading', { name: /Visit of .*9811000102/ })).toBeVisible();
  await expect(page.getByRole('term').filter({ hasText: 'Name as on your ID' })).toContainText('asked as: Full Name');
  // The answer itself is untouched by the renaming: sendVisits named this visitor after the last
  // three digits of 9811000102.
  await expect(page.getByRole('definition').filter({ hasText: 'Visitor 102' })).toBeVisible();
  await noAxeViolations(page);
});

test('the office types a date filter in the order its hint shows, and is told when a date cannot be read', async ({ page, survey }, testInfo) => {
  survey.addDeskAccount('ada', PASSWORD);
  await sendVisits(page, survey.url);

  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToDashboard(page, survey.url, 'ada', PASSWORD);
  await expect(page.getByRole('heading', { name: 'Overview', level: 1 })).toBeVisible();
  // Exact, because names otherwise match by substring without regard to case, and the overview's
  // own "3 visits" link would match too.
  await page.getByRole('link', { name: 'Visits', exact: true }).click();
  await expect(page.getByText('3 visits, newest first.')).toBeVisible();

  // The hint says the order, e.g. "As dd-mm-yyyy: 01-03-2026."; today is written in it.
  const hint = (await page.locator('#f-from ~ .hint').textContent()) ?? '';
  // Takes the order from the page itself, so the test holds whichever of the three the server
  // shows; without a match the pattern is undefined and the next line fails.
  const pattern = /As (dd-mm-yyyy|mm-dd-yyyy|yyyy-mm-dd):/.exec(hint)?.[1];
  expect(pattern).toBeDefined();
  // The ISO string's first ten characters are the UTC day. For 2026-03-01 the parts are 2026, 03
  // and 01, which a dd-mm-yyyy hint turns into 01-03-2026.
  const [y, m, d] = new Date().toISOString().slice(0, 10).split('-') as [string, string, string];
  const today = pattern === 'dd-mm-yyyy' ? `${d}-${m}-${y}` : pattern === 'mm-dd-yyyy' ? `${m}-${d}-${y}` : `${y}-${m}-${d}`;

  const from = page.getByLabel('From');
  // Unreadable in all three orders: 31 is no month, whether it comes first or second, and the text
  // does not start with a four-digit year.
  await from.pressSequentially('31-31-2026', { delay: TYPE_DELAY });
  await expect(from).toHaveValue('31-31-2026');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByText(`Enter a date as ${pattern}, for example`)).toBeVisible();
  await expect(page.getByLabel('From')).toHaveAttribute('aria-invalid', 'true');
  // The refused text stays in the field for the person to correct, which is why it is emptied
  // before today's date is typed.
  await expect(page.getByLabel('From')).toHaveValue('31-31-2026');

  await page.getByLabel('From').fill('');
  await page.getByLabel('From').pressSequentially(today, { delay: TYPE_DELAY });
  await page.getByLabel('To').pressSequentially(today, { delay: TYPE_DELAY });
  await expect(page.getByLabel('To')).toHaveValue(today);
  await page.getByRole('button', { name: 'Show' }).click();
  // With the same day in both fields the visits sent today still count, so the "To" day is part of
  // the period.
  await expect(page.getByText('3 visits, newest first.')).toBeVisible();
  await expect(page.getByLabel('From')).toHaveValue(today);
  await expect(page.getByLabel('From')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Enter a date as')).toHaveCount(0);
  // Every time in the list is written in the same order.
  await expect(page.getByRole('row', { name: /9811000101/ }).getByRole('link')).toContainText(`${today} `);
  await noAxeViolations(page);
  await page.screenshot({ path: testInfo.outputPath('visits-date-filter-1280x800.png') });
});
