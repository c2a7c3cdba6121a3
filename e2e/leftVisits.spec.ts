// Visits that a reload or a slow server would leave behind, at a person's pace: a visit
// reloaded on its signature is counted and can be signed later; a visit reloaded in the middle
// of the form comes back as a draft; a returning-visitor lookup that never answers can be
// left after 10 s.
import type { Dialog, Page } from '@playwright/test';
import { expect, readStore, seedStore, test } from './fixtures';
import {
  chooseProject,
  drawStroke,
  expectProgress,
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

const CITY = 'Gurugram';
const PROJECT = 'Aspen Greens';
const MANAGER = 'Pooja Arora';
const VISITOR: Visitor = { name: 'Kavya Iyer', mobile: '9811100312', organisation: 'Fabrikam Works' };
/**
 * The store key of the unfinished visit. It is separate from the records kept under mobile numbers
 * and from the `users` list.
 */
const DRAFT_KEY = 'visitDraft';

/**
 * Takes a new visitor from the start of the app to the empty enquiry form, with the city, project
 * and manager that later checks look for in the stored record.
 */
async function startFirstVisit(page: Page, url: string) {
  await openProjectDetails(page, url);
  await chooseProject(page, CITY, PROJECT);
  await pickManager(page, MANAGER);
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
}

/** Reloads the page as a person does, answering the browser's "leave this page?" with Leave. */
async function reload(page: Page, { asked }: { asked: boolean }) {
  const dialogs: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it, and the reload would
  // stall on a dialog nobody accepts.
  const answer = (dialog: Dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  };
  // Attached before the reload, since the dialog opens while `page.reload()` is still waiting.
  page.on('dialog', answer);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
  // Removed so that a second call in the same test does not leave two listeners accepting one
  // dialog.
  page.off('dialog', answer);
  // An exact comparison: with `asked` false any dialog fails the test, and with `asked` true there
  // must be exactly one, of type `beforeunload`.
  expect(dialogs).toEqual(asked ? ['beforeunload'] : []);
}

/**
 * Ends on project details with the visit signed but not necessarily uploaded; callers check the
 * store themselves.
 */
async function signAndExit(page: Page) {
  await drawStroke(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible();
}

/**
 * A missing entry comes back as null, so a poll can use `?.` until the app has written the key.
 */
const storedJson = async (page: Page, key: string) => {
  const text = await readStore(page, key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};

test('a visit reloaded on its signature is counted, listed, signed with "Sign now" and goes up at the next start', async ({ page, survey, pageErrors }) => {
  test.setTimeout(180_000);
  await startFirstVisit(page, survey.url);
  await fillEnquiryForm(page, VISITOR, false);
  await nextToSignature(page);

  await reload(page, { asked: true });
  // Next has already stored the record under the mobile number with `form_status` 1. Signing later
  // turns it into 2, which is checked again below.
  expect(await storedJson(page, VISITOR.mobile)).toMatchObject({ form_status: 1 });
  const line = page.getByRole('button', { name: '1 visit not signed' });
  await expect(line).toBeVisible();
  // Saved but unsigned is not waiting to upload, and nothing offers to continue it as a draft.
  await expect(page.getByText(/waiting to upload/)).toHaveCount(0);
  await expect(page.getByText(/Continue the visit/)).toHaveCount(0);

  await line.click();
  const list = page.getByRole('dialog', { name: 'Visits not signed' });
  await expect(list).toBeVisible();
  await expect(list.getByText(VISITOR.mobile)).toBeVisible();
  await expect(list.getByText(/Aspen Greens · \d+ \w{3}, \d\d:\d\d/)).toBeVisible();
  // The button's name includes the mobile number, so the click picks this visit's row.
  await list.getByRole('button', { name: `Sign now ${VISITOR.mobile}` }).click();
  await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();
  await expect(list).toBeHidden();

  await signAndExit(page);
  // City, project and manager were chosen before the reload, so they can only come from the stored
  // record. Signing must complete that record, not start a new one.
  expect(await storedJson(page, VISITOR.mobile)).toMatchObject({ form_status: 2, mobile_number: VISITOR.mobile, city: CITY, project: PROJECT, managerId: MANAGER });
  // Signing alone does not send the visit: it moves from the unsigned line to the waiting one, and
  // the upload comes with the next start.
  await expect(page.getByText('1 visit waiting to upload')).toBeVisible();
  await expect(page.getByRole('button', { name: /not signed/ })).toHaveCount(0);

  // The next start sends it; the signed screen no longer asks before the page goes.
  await reload(page, { asked: false });
  await expect.poll(() => readStore(page, 'users')).toBe('[]');
  expect(await readStore(page, VISITOR.mobile)).toBeNull();
  await expect(page.getByText(/waiting to upload|not signed/)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a visit reloaded in the middle of the form comes back with "Continue" and is finished', async ({ page, survey, pageErrors }) => {
  test.setTimeout(180_000);
  await startFirstVisit(page, survey.url);
  await fillEnquiryForm(page, VISITOR, false);
  // The draft is written while the form is being filled, so the test waits until all 11 answers
  // are stored. Reloading earlier could lose the last ones. While there is no draft the length is
  // undefined and the poll goes on.
  await expect.poll(async () => ((await storedJson(page, DRAFT_KEY))?.user_answers as unknown[] | undefined)?.length).toBe(11);
  // Never on the pending list: nothing is saved until Next.
  expect(await readStore(page, 'users')).toBeNull();

  await reload(page, { asked: true });
  // The offer shows only the first and last two digits of the number, so 9811100312 appears as
  // 98…12.
  const offer = page.getByText(/^Continue the visit of \+91 98…12 \(started \d\d:\d\d\)$/);
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
  // The same 11 as in the stored draft: every answer came back.
  await expectProgress(page, 11);
  await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue(VISITOR.name);
  await expect(page.getByRole('textbox', { name: 'Organization Name' })).toHaveValue(VISITOR.organisation);
  await expect(page.getByRole('radiogroup', { name: 'Occupation' }).getByRole('radio', { name: 'Salaried', exact: true })).toBeChecked();

  await nextToSignature(page);
  // Next replaces the draft with a saved record, so the draft has to go, or the next start would
  // offer a visit that is already stored.
  expect(await readStore(page, DRAFT_KEY)).toBeNull();
  await signAndExit(page);
  await expect(page.getByText(/Continue the visit/)).toHaveCount(0);
  expect(await storedJson(page, VISITOR.mobile)).toMatchObject({ form_status: 2, city: CITY, project: PROJECT, managerId: MANAGER });
  const answers = (await storedJson(page, VISITOR.mobile))?.user_answers as { user_answer: string }[];
  expect(answers.map((a) => a.user_answer)).toEqual(expect.arrayContaining([VISITOR.name, VISITOR.mobile, VISITOR.organisation]));
  expect(pageErrors).toEqual([]);
});

test('a draft declined is deleted; one older than half an hour is not offered and is deleted', async ({ page, survey }) => {
  // Both times move together: `draft(2)` was saved 2 minutes ago and started 7 minutes ago,
  // `draft(31)` 31 and 36. Each draft therefore lies wholly on one side of the half hour.
  const draft = (minutesAgo: number) =>
    JSON.stringify({
      city: CITY,
      project: PROJECT,
      managerId: MANAGER,
      mobile_number: '9811100456',
      form_mobile_number: null,
      user_answers: [],
      started_at: Date.now() - (minutesAgo + 5) * 60_000,
      saved_at: Date.now() - minutesAgo * 60_000,
    });
  await seedStore(page, survey.url, { [DRAFT_KEY]: draft(2) });
  await openProjectDetails(page, survey.url);
  await expect(page.getByText(/^Continue the visit of \+91 98…56 \(started \d\d:\d\d\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText(/Continue the visit/)).toHaveCount(0);
  // Polled because the offer can vanish from the screen before the store has deleted the entry.
  await expect.poll(() => readStore(page, DRAFT_KEY)).toBeNull();
  await reload(page, { asked: false });
  await expect(page.getByText(/Continue the visit/)).toHaveCount(0);

  // Seeding leaves the app for the `/health` page, so the old draft is in place before the next
  // start looks for one.
  await seedStore(page, survey.url, { [DRAFT_KEY]: draft(31) });
  await openProjectDetails(page, survey.url);
  // Waiting for the deletion first gives the check below its meaning: by then the app has dealt
  // with the draft, so a missing offer is not just one that has yet to be drawn.
  await expect.poll(() => readStore(page, DRAFT_KEY)).toBeNull();
  await expect(page.getByText(/Continue the visit/)).toHaveCount(0);
});

test('a returning-visitor lookup that never answers offers after 10 s to go on, which opens the form unfilled', async ({ page, survey, pageErrors }) => {
  test.setTimeout(120_000);
  await page.route('**/kelvo_feed/users/get-user-profile', () => {
    // Held: the server took the request and never answers.
  });
  await openProjectDetails(page, survey.url);
  await chooseProject(page, CITY, PROJECT);
  await pickManager(page, MANAGER);
  await proceedToCustomerDetails(page);
  await page.getByRole('radio', { name: 'No' }).click();
  await expect(page.getByRole('radio', { name: 'No' })).toBeChecked();
  await typeInto(page.getByLabel('Please enter 10-digit mobile number'), '9811100789');
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // request.
  const asked = page.waitForRequest('**/kelvo_feed/users/get-user-profile');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await asked;
  const started = Date.now();
  await expect(page.getByRole('progressbar', { name: 'Please wait...' })).toBeVisible();
  const offer = page.getByRole('button', { name: 'Continue without earlier answers' });
  // The offer must be absent after 8 s and then appear within 5 s more, so between about 8 and 13
  // s after the request.
  await page.waitForTimeout(8_000);
  await expect(offer).toHaveCount(0);
  await expect(offer).toBeVisible({ timeout: 5_000 });
  // The lower bound is 9 s and not 10 because `started` is taken a little after the app sent its
  // request, so the measured time can fall short of the app's own wait.
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);

  await offer.click();
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Please wait...' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('');
  // The number typed on the previous screen is carried into the form, while the name stays empty
  // because no earlier answers arrived.
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue('9811100789');
  // A second later the form is still there: nothing came back to change it.
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
