// The desk dashboard in a real browser, at a person's pace: sign in, set up a project with
// a manager and a questionnaire; the app on a fresh profile then offers them, and a
// visit filled and signed there comes back on the dashboard with its signature and in
// the CSV export.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addDeskAccount as addAccount, DESK_PASSWORD as PASSWORD } from './deskAccounts';
import { expect, test } from './fixtures';
import { chooseProject, openManagerPicker, openProjectDetails, proceedAsFirstVisit, proceedToEnquiryForm } from './person';

/**
 * The folder above e2e, used to look for the built app in dist.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Both tests create this city, project and manager through the dashboard. The first expects the
 * city to list exactly this one project, so the server must not start with another one there.
 */
const CITY = 'Nashik';
const PROJECT = 'Hill View';
const MANAGER = 'Tara Sen';
const TYPE_DELAY = 25;

/**
 * The account 'ada' must already be in the server's database. Waiting for the Overview heading
 * makes sure the sign-in has gone through before a caller follows a link.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/desk/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Account name').pressSequentially('ada', { delay: TYPE_DELAY });
  await page.getByLabel('Password').pressSequentially(PASSWORD, { delay: TYPE_DELAY });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/**
 * Starts from the questionnaire's page and ends there again, so calls can follow one another. The
 * heading it waits for is tied to the file's PROJECT and CITY.
 */
async function addQuestion(page: Page, question: { id: string; type: string; text: string; required?: boolean; options?: string }) {
  await page.getByRole('link', { name: 'Add a question' }).click();
  await expect(page.getByRole('heading', { name: 'Add a question' })).toBeVisible();
  await page.getByLabel('Question id').fill(question.id);
  await page.getByLabel('Type').selectOption(question.type);
  // Without exact matching this label would also find the 'Question id' field.
  await page.getByLabel('Question', { exact: true }).fill(question.text);
  if (question.required) await page.getByLabel('Required (the visitor must answer)').check();
  if (question.options) await page.getByLabel('Options (choice questions only)').fill(question.options);
  await page.getByRole('button', { name: 'Save question' }).click();
  await expect(page.getByRole('heading', { name: `Questionnaire of ${PROJECT}, ${CITY}` })).toBeVisible();
  await expect(page.getByRole('cell', { name: question.id, exact: true })).toBeVisible();
}

/** Signs in and sets up the project, its manager and four questions of three types. */
async function setUpProject(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  await page.getByRole('link', { name: 'Cities and projects' }).click();
  await page.getByLabel('City', { exact: true }).fill(CITY);
  await page.getByLabel('Project', { exact: true }).fill(PROJECT);
  await page.getByRole('button', { name: 'Add project' }).click();
  await expect(page.getByRole('heading', { name: CITY })).toBeVisible();
  await expect(page.getByRole('cell', { name: PROJECT, exact: true })).toBeVisible();

  await page.getByRole('link', { name: 'Sales managers' }).click();
  // An option's value is the city and the project joined by a bar, here 'Nashik|Hill View'. The
  // visits filter and the CSV address use the same form.
  await page.getByLabel('City and project').selectOption(`${CITY}|${PROJECT}`);
  await page.getByLabel('Name', { exact: true }).fill(MANAGER);
  await page.getByRole('button', { name: 'Add manager' }).click();
  await expect(page.getByRole('cell', { name: MANAGER, exact: true })).toBeVisible();

  await page.getByRole('link', { name: 'Questionnaires' }).click();
  await page.getByLabel('City and project').selectOption(`${CITY}|${PROJECT}`);
  await page.getByRole('button', { name: 'Open' }).click();
  await addQuestion(page, { id: 'full_name HV', type: 'text', text: 'Full Name', required: true });
  await addQuestion(page, { id: 'mobile HV', type: 'text', text: 'Mobile Number', required: true });
  // Options are entered one per line, so the line break makes two choices. In the next question,
  // 'Others' is followed by a bar and text_boxes, with the label of its box on a dashed line
  // below.
  await addQuestion(page, { id: 'budget HV', type: 'single_select', text: 'Budget', required: true, options: 'Under 1 Cr\nAbove 1 Cr' });
  await addQuestion(page, { id: 'work HV', type: 'custom_single_select', text: 'Line of work', options: 'Salaried\nOthers | text_boxes\n- Please mention' });
}

test('an admin sets up a project, a manager and a questionnaire that the app downloads', async ({ page, survey }) => {
  // Written straight to the server's database, and before setUpProject, which begins by signing in
  // with this account.
  addAccount(survey.dbPath, 'ada');
  await setUpProject(page, survey.url);

  const tree = (await (await page.request.get(`${survey.url}/kelvo_feed/get-project-details`)).json()) as Record<string, string[]>;
  expect(tree[CITY]).toEqual([PROJECT]);
  const managers = (await (await page.request.get(`${survey.url}/kelvo_feed/users/get-all-manager`)).json()) as Array<{ sales_person: string; property_name: string }>;
  // The manager list and the questions give the project in lower case, 'hill view', while the
  // project tree above keeps it as typed.
  expect(managers).toContainEqual(expect.objectContaining({ sales_person: MANAGER, property_name: 'hill view' }));
  const catalogue = (await (await page.request.get(`${survey.url}/kelvo_feed/get-questions-v2`)).json()) as Record<string, Array<{ question_id: string; property_name: string }>>;
  // Comparing whole arrays checks the order too: the app must receive the questions in the order
  // they were added.
  expect(catalogue.user_profile?.filter((q) => q.property_name === 'hill view').map((q) => q.question_id)).toEqual(['full_name HV', 'mobile HV', 'budget HV', 'work HV']);

  // A question text with markup stays text.
  await page.getByRole('link', { name: 'Add a question' }).click();
  await page.getByLabel('Question id').fill('x HV');
  await page.getByLabel('Question', { exact: true }).fill('<b>bold</b>');
  await page.getByRole('button', { name: 'Save question' }).click();
  // Had the text been taken as markup, the cell would read 'bold' without the tags, and this name
  // would not match.
  await expect(page.getByRole('cell', { name: '<b>bold</b>' })).toBeVisible();
});

test('the app offers the new project and its questions, and a signed visit comes back to the dashboard', async ({ page, browser, survey }) => {
  test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'index.html')), 'needs the browser build in dist/');
  addAccount(survey.dbPath, 'ada');
  // The desk gets a browser context of its own, so its session and the app's stored data stay
  // apart, as on two machines.
  const desk = await browser.newContext();
  const deskPage = await desk.newPage();
  await setUpProject(deskPage, survey.url);

  // The app, on this test's own fresh browser profile.
  await openProjectDetails(page, survey.url);
  await chooseProject(page, CITY, PROJECT);
  await openManagerPicker(page);
  await page.getByRole('button', { name: MANAGER }).click();
  await expect(page.getByLabel('Search...')).toBeHidden();
  await expect(page.getByLabel('Sales Manager Name')).toHaveValue(MANAGER);
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  // All four questions count, including 'Line of work', which is not required. The count reads
  // (4/4) once each has an answer.
  await expect(page.getByText('(0/4)')).toBeVisible();

  const name = page.getByRole('textbox', { name: 'Full Name' });
  await name.click();
  await name.pressSequentially('Asha Rao', { delay: TYPE_DELAY });
  await expect(name).toHaveValue('Asha Rao');
  const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
  await mobile.click();
  await mobile.pressSequentially('9811000777', { delay: TYPE_DELAY });
  await expect(mobile).toHaveValue('9811000777');
  const budget = page.getByRole('radiogroup', { name: 'Budget' }).getByRole('radio', { name: 'Above 1 Cr', exact: true });
  await budget.click();
  await expect(budget).toBeChecked();
  const work = page.getByRole('radiogroup', { name: 'Line of work' }).getByRole('radio', { name: 'Salaried', exact: true });
  await work.click();
  await expect(work).toBeChecked();
  await expect(page.getByText('(4/4)')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();

  const pad = page.getByLabel('Signature pad');
  // boundingBox gives null for an element that is not visible; the signature heading was awaited
  // above, so the pad is taken to be there.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  // Draws a wave from left to right. The pen starts at 20% of the width and ends at 0.2 + 0.03 ×
  // 20 = 80%, while the height stays between 35% and 65%, so the stroke never leaves the pad. Two
  // steps per move make 40 pointer moves.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.03 * i), box.y + box.height * (0.5 - 0.15 * Math.sin(i / 3)), { steps: 2 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible();

  // The next start sends the visit.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });

  await deskPage.getByRole('link', { name: 'Visits' }).click();
  await deskPage.getByLabel('City and project').selectOption(`${CITY}|${PROJECT}`);
  await deskPage.getByRole('button', { name: 'Show' }).click();
  await expect(deskPage.getByText('1 visit, newest first.')).toBeVisible({ timeout: 15_000 });
  await deskPage.getByRole('row', { name: /9811000777/ }).getByRole('link').click();
  await expect(deskPage.getByRole('heading', { name: /Visit of .*9811000777/ })).toBeVisible();
  await expect(deskPage.getByRole('definition').filter({ hasText: 'Asha Rao' })).toBeVisible();
  await expect(deskPage.getByRole('definition').filter({ hasText: 'Above 1 Cr' })).toBeVisible();
  const signature = deskPage.getByRole('img', { name: /Signature of/ });
  await expect(signature).toBeVisible();
  // A broken image can still count as visible; a natural width above 0 shows that the signature's
  // picture data was really decoded.
  expect(await signature.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Requested through the desk page so that its session goes along. The bar and the space in the
  // value are encoded: 'Nashik%7CHill%20View'.
  const csv = await (await deskPage.request.get(`${survey.url}/desk/visits.csv?project=${encodeURIComponent(`${CITY}|${PROJECT}`)}`)).text();
  // The leading byte order mark and the final line break are dropped, so the first entry is the
  // header and the second is the visit. Splitting at line ends works because no answer here
  // contains one.
  const lines = csv.replace(/^\ufeff/, '').trim().split('\r\n');
  // Columns are headed by the question texts, not their ids, in the order the questions were
  // added.
  expect(lines[0]).toContain('"Full Name","Mobile Number","Budget","Line of work"');
  expect(lines[1]).toContain('"Asha Rao"');
  expect(lines[1]).toContain('"Above 1 Cr"');
  // The test opened this context itself, so it closes it itself.
  await desk.close();
});
