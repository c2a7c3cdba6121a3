// Whole visits as the sales desk runs them, at a person's pace: project details, customer
// details, the enquiry form, a signature drawn with the mouse, thank-you and Exit; the next
// start sends the signed visits to the survey server.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, readStore, test } from './fixtures';
import {
  chooseProject,
  drawStroke,
  fillEnquiryForm,
  nextToSignature,
  openProjectDetails,
  pickManager,
  proceedAsFirstVisit,
  proceedToCustomerDetails,
  proceedToEnquiryForm,
  typeInto,
  type Visitor,
} from './person';

/**
 * These three must be among the choices the app offers, since the tests pick them by their visible
 * names.
 */
const CITY = 'Gurugram';
const PROJECT = 'Aspen Greens';
const MANAGER = 'Pooja Arora';
/**
 * The project's name in lower case followed by ' fid', as a key in 'offlineFormIds'. It has to
 * change together with PROJECT.
 */
const FORM_ID_MEMBER = 'aspen greens fid';

/**
 * The mobile number is the key of a visit's record in the store, so the two visitors need
 * different ones.
 */
const FIRST: Visitor = { name: 'Meera Sharma', mobile: '9811100101', organisation: 'Northwind Traders' };
const SECOND: Visitor = { name: 'Arjun Mehta', mobile: '9811100102', organisation: 'Contoso Labs' };

/**
 * Used after picking and again after each Exit, which shows that the choices carry over from one
 * visit to the next.
 */
async function expectProjectDetailsChoices(page: Page) {
  await expect(page.getByLabel('Select City')).toHaveValue(CITY);
  await expect(page.getByLabel('Select Project')).toHaveValue(PROJECT);
  await expect(page.getByLabel('Sales Manager Name')).toHaveValue(MANAGER);
}

async function chooseProjectAndManager(page: Page) {
  await chooseProject(page, CITY, PROJECT);
  await pickManager(page, MANAGER);
  await expectProjectDetailsChoices(page);
}

/**
 * Expects project details to be open with the choices made. The counter at 0 shows that no answers
 * are left from the visit before.
 */
async function firstVisit(page: Page) {
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  await expect(page.getByText('(0/22)')).toBeVisible();
}

/** How many pixels of a PNG (base64) are dark: drawn ink rather than the white pad. */
async function inkedPixels(page: Page, base64: string): Promise<number> {
  // The callback runs inside the browser, which can decode a PNG. It sees nothing of this file's
  // scope, so the picture goes in as an argument.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Until decoding is done the image has no reliable size, and the canvas would be made from it
    // too early. A broken picture rejects here and fails the test.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Opaque black (0, 0, 0, 255) counts and
    // white does not. Transparent pixels read as (0, 0, 0, 0), so without the alpha test an empty
    // transparent area would pass for ink.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 128 && data[i]! < 128 && data[i + 1]! < 128 && data[i + 2]! < 128) dark += 1;
    return dark;
  }, base64);
}

/** Draws a signature-like stroke across the pad with the mouse; the pad then shows ink. */
async function drawSignature(page: Page) {
  const pad = await drawStroke(page);
  // Cuts everything up to the first comma of the data URL, because inkedPixels puts its own prefix
  // in front.
  const shown = await pad.evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png').replace(/^data:[^,]*,/, ''));
  expect(await inkedPixels(page, shown)).toBeGreaterThan(50);
}

/** Signs and saves; the thank-you screen follows, and Exit brings back project details. */
async function signAndFinish(page: Page) {
  await drawSignature(page);
  const save = page.getByRole('button', { name: 'Save' });
  // Checked after the stroke, as Save has to be usable once the pad holds ink.
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  await expect(page.getByAltText('Done')).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible();
  await expectProjectDetailsChoices(page);
  // Runs after the heading is visible, when the move back to project details has taken place.
  await expectOnlyProjectDetailsInStack(page);
}

/** The visit's screens are gone from the page, not merely hidden: the stack did not grow. */
async function expectOnlyProjectDetailsInStack(page: Page) {
  // includeHidden also counts screens that are mounted but covered, so a second project details
  // left underneath would make this 2.
  await expect(page.getByRole('heading', { name: 'Project Details', includeHidden: true })).toHaveCount(1);
  for (const gone of ['Customer Details', 'Please sign below']) {
    await expect(page.getByRole('heading', { name: gone, includeHidden: true })).toHaveCount(0);
  }
  // getByText finds hidden elements as well, so it needs no includeHidden.
  await expect(page.getByText('Thank you for your feedback')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form', includeHidden: true })).toHaveCount(0);
}

/**
 * The members carry the column names of the query below. The rows are cast to this type, so the
 * compiler does not notice if the two drift apart.
 */
interface StoredVisit {
  mobile_number: string;
  form_id: string;
  user_answers: string;
  png: Buffer | null;
}

/**
 * Opens the file afresh on each call, so the result shows what the server has stored by then. The
 * order by id matters to the caller, which pairs rows with visitors by position.
 */
function visitsOnServer(dbPath: string): StoredVisit[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT v.mobile_number, v.form_id, v.user_answers, p.png FROM visits v
         LEFT JOIN signature_pictures p ON p.visit_id = v.id ORDER BY v.id`,
      )
      .all() as StoredVisit[];
  } finally {
    db.close();
  }
}

/**
 * For 'GGN_ASP_00900' the serial becomes 900, then 901, and is padded back to five digits:
 * 'GGN_ASP_00901'. Without the padding the result would be 'GGN_ASP_901'.
 */
function nextSerial(formId: string): string {
  const [first, second, serial] = formId.split('_');
  return `${first}_${second}_${String(Number(serial) + 1).padStart(5, '0')}`;
}

test('two visits by hand, then a new start delivers both, and the first visitor returns pre-filled', async ({ page, survey, pageErrors }) => {
  // Two full visits are typed and drawn at a person's pace, so the test gets four minutes.
  test.setTimeout(240_000);
  await openProjectDetails(page, survey.url);
  // Read before the first visit, as the base from which both expected form ids are counted.
  const lastOnServer = JSON.parse((await readStore(page, 'offlineFormIds'))!)[FORM_ID_MEMBER] as string;
  await chooseProjectAndManager(page);

  // Project and manager are chosen once, before the loop; each round ends on project details with
  // the choices still set.
  for (const visitor of [FIRST, SECOND]) {
    await firstVisit(page);
    await fillEnquiryForm(page, visitor);
    await nextToSignature(page);
    // The enquiry form has stored the visit; the signature completes it.
    expect(JSON.parse((await readStore(page, visitor.mobile))!)).toMatchObject({ form_status: 1 });
    await signAndFinish(page);
    const signed = JSON.parse((await readStore(page, visitor.mobile))!) as { form_status: number; form_id: string; signature: string };
    // Status 1 means the form is stored but unsigned, and 2 means the signature has been added.
    expect(signed.form_status).toBe(2);
    expect(await inkedPixels(page, signed.signature)).toBeGreaterThan(50);
  }

  const first = JSON.parse((await readStore(page, FIRST.mobile))!) as { form_id: string };
  const second = JSON.parse((await readStore(page, SECOND.mobile))!) as { form_id: string };
  // The ids run on from the last downloaded one, although the server knows of neither visit yet:
  // the second is counted from the first on the device.
  expect(first.form_id).toBe(nextSerial(lastOnServer));
  expect(second.form_id).toBe(nextSerial(first.form_id));
  expect(JSON.parse((await readStore(page, 'users'))!)).toEqual([FIRST.mobile, SECOND.mobile]);
  // Signing sends nothing: the server has neither visit yet.
  expect(visitsOnServer(survey.dbPath).filter((v) => [FIRST.mobile, SECOND.mobile].includes(v.mobile_number))).toEqual([]);

  // A new start uploads both visits.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
  // Polled, so the list may still be emptying when the heading appears.
  await expect.poll(async () => readStore(page, 'users')).toBe('[]');
  expect(await readStore(page, FIRST.mobile)).toBeNull();
  expect(await readStore(page, SECOND.mobile)).toBeNull();

  const delivered = visitsOnServer(survey.dbPath).filter((v) => [FIRST.mobile, SECOND.mobile].includes(v.mobile_number));
  expect(delivered.map((v) => [v.mobile_number, v.form_id])).toEqual([
    [FIRST.mobile, first.form_id],
    [SECOND.mobile, second.form_id],
  ]);
  // Pairing by index holds because the comparison above has already fixed the order of the two
  // rows.
  for (const [visit, visitor] of delivered.map((v, i) => [v, [FIRST, SECOND][i]!] as const)) {
    const answers = (JSON.parse(visit.user_answers) as { user_answer: string }[]).map((a) => a.user_answer);
    // arrayContaining ignores order and further answers; the length check after it pins down the
    // total.
    expect(answers).toEqual(expect.arrayContaining([visitor.name, visitor.mobile, visitor.organisation, 'Loved the clubhouse']));
    expect(answers).toHaveLength(21);
    expect(visit.png).not.toBeNull();
    expect(await inkedPixels(page, visit.png!.toString('base64'))).toBeGreaterThan(50);
  }
  // The form ids downloaded after the upload follow the last visit.
  expect(JSON.parse((await readStore(page, 'offlineFormIds'))!)[FORM_ID_MEMBER]).toBe(second.form_id);

  // The first visitor comes back: found on the server by number, the form starts pre-filled.
  await chooseProjectAndManager(page);
  await proceedToCustomerDetails(page);
  // 'No' marks a returning visitor, who is then looked up by mobile number.
  await page.getByRole('radio', { name: 'No' }).click();
  await typeInto(page.getByLabel('Please enter 10-digit mobile number'), FIRST.mobile);
  await proceedToEnquiryForm(page);
  // The device's own record was removed after the upload, so the name has to come from the server.
  await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue(FIRST.name);
  // The radio is looked up inside its question's group, so an option of the same name elsewhere
  // cannot match.
  await expect(page.getByRole('radiogroup', { name: 'Is this your first visit or a revisit?' }).getByRole('radio', { name: 'Revisit' })).toBeChecked();
  await expect(page.getByRole('textbox', { name: 'Organization Name' })).toHaveValue(FIRST.organisation);
  expect(pageErrors).toEqual([]);
});

test('five visits in a row leave the stack as one visit does', async ({ page, survey }) => {
  test.setTimeout(300_000);
  await openProjectDetails(page, survey.url);
  await chooseProjectAndManager(page);
  // signAndFinish checks the stack in each round, so a screen left behind fails the round that
  // left it.
  for (let round = 0; round < 5; round++) {
    await firstVisit(page);
    // Rounds 0 to 4 give 9811100200 to 9811100204: ten digits each, and no number twice.
    await fillEnquiryForm(page, { name: `Visitor ${round}`, mobile: `98111002${String(round).padStart(2, '0')}`, organisation: 'Desk Test' }, false);
    await nextToSignature(page);
    await signAndFinish(page);
  }
  // There is no new start in this test, so the five signed visits are still waiting in the list.
  expect(JSON.parse((await readStore(page, 'users'))!)).toHaveLength(5);
});
