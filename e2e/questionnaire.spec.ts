// The enquiry form at a person's pace, against the survey server's demo questionnaire:
// after each action, wait for what the visitor would see before the next one.
import type { Locator, Page } from '@playwright/test';
import { expect, readStore, seedStore, test } from './fixtures';
import { chooseProject, expectPickerStaysClosed, openProjectDetails, pickManager, proceedAsFirstVisit, proceedAsReturningVisitor, proceedToEnquiryForm } from './person';

/**
 * Milliseconds between keystrokes. The date is typed at twice this, 80 ms, because its digits also
 * have to cross from one cell to the next.
 */
const TYPE_DELAY = 40;
/**
 * The right-hand number of the progress count, so an assertion for 3 answers looks for "(3/22)".
 * It has to change with the count the form shows.
 */
const TOTAL = 22;
/**
 * Typed into the form by the first test, then used again as the key under which the stored visit
 * is read back.
 */
const MOBILE = '9822200301';

/**
 * Leaves the form open with nothing answered, which the closing count of 0 confirms. Counts
 * asserted after this call start from there. The returning visitor takes its own route, since its
 * record must be seeded first and its form opens with answers in it.
 */
async function toTheForm(page: Page, url: string) {
  await openProjectDetails(page, url);
  await chooseProject(page, 'Pune', 'Riverside Enclave');
  await pickManager(page, 'Sneha Kulkarni');
  await proceedAsFirstVisit(page);
  await proceedToEnquiryForm(page);
  await expect(page).toHaveTitle('Customer Enquiry Form · Kelvo Housing Feedback');
  await expectProgress(page, 0);
}

/**
 * The assertion retries until the count appears, so it also acts as the wait between one answer
 * and the next. With `exact`, the element's whole text must be the count.
 */
async function expectProgress(page: Page, answered: number) {
  await expect(page.getByText(`(${answered}/${TOTAL})`, { exact: true })).toBeVisible();
}

/**
 * The field must be empty beforehand: keystrokes add to what is there, while the last check wants
 * exactly `text`. Focus is checked before typing because this form can send it back to an open
 * mandatory question.
 */
async function typeInto(field: Locator, text: string) {
  await field.scrollIntoViewIfNeeded();
  await field.click();
  await expect(field).toBeFocused();
  await field.pressSequentially(text, { delay: TYPE_DELAY });
  await expect(field).toHaveValue(text);
}

/**
 * Single-choice questions are found as a radiogroup and multiple-choice ones as a group. The
 * locator is resolved anew at each use, so it can be built before the question is drawn.
 */
const group = (page: Page, role: 'radio' | 'checkbox', label: string) =>
  page.getByRole(role === 'radio' ? 'radiogroup' : 'group', { name: label, exact: true });

/**
 * Searching inside the question's group matters because options such as "No" or "Yes" can occur
 * under several questions. It clicks rather than sets a state, so calling it on a checkbox that is
 * already ticked would untick it and fail the last check.
 */
async function choose(page: Page, role: 'radio' | 'checkbox', label: string, option: string) {
  const choice = group(page, role, label).getByRole(role, { name: option, exact: true });
  await choice.scrollIntoViewIfNeeded();
  await choice.click();
  await expect(choice).toBeChecked();
}

/** "Next", the alert a person reads, and OK; the form is still there afterwards. */
async function nextExpectingAlert(page: Page, text: string) {
  // The alert must be dismissed before the caller can go on with the form. The final tab check
  // proves that "Next" was refused, not merely that a message appeared on the way to the
  // signature.
  await page.getByRole('button', { name: 'Next' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText(text, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
}

// The count is asserted after nearly every step, so each number depends on all the answers before
// it. Adding, removing or moving an answer shifts the later counts and the stored list at the end.
test('a first visit fills the form by hand, meets its checks, and goes on to the signature', async ({ page, survey, pageErrors }) => {
  test.setTimeout(180_000);
  await toTheForm(page, survey.url);

  await typeInto(page.getByRole('textbox', { name: 'Full Name' }), 'Kavya Menon');
  await expectProgress(page, 1);

  // Moving on past an open mandatory question marks it, red, and sends the focus back there.
  await page.getByRole('textbox', { name: 'Email Address' }).click();
  const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(page.getByText('Please fill all required fields')).toBeVisible();
  await expect(mobile).toBeFocused();
  await expect(mobile).toHaveCSS('border-top-color', 'rgb(255, 92, 92)');
  // No click comes first: the keys go in where the form itself has put the focus, which was
  // checked just above.
  await mobile.pressSequentially(MOBILE, { delay: TYPE_DELAY });
  await expect(mobile).toHaveValue(MOBILE);
  await expect(page.getByText('Please fill all required fields')).toHaveCount(0);
  await expectProgress(page, 2);

  // The date: typed straight through, the cells hand on to each other.
  const day = page.getByRole('textbox', { name: 'Date of Birth day' });
  await day.click();
  // These keys go to whatever has the focus, not to a named cell. The eight digits end up as 29,
  // 02 and 1990 only if each full cell passes the focus on. 1990 is not a leap year, so 29
  // February is refused.
  await page.keyboard.type('29021990', { delay: TYPE_DELAY * 2 });
  await expect(page.getByRole('alert').getByText('Please enter a valid date')).toBeVisible();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(day).toHaveValue('29');
  await expect(page.getByRole('textbox', { name: 'Date of Birth month' })).toHaveValue('02');
  await expect(page.getByRole('textbox', { name: 'Date of Birth year' })).toHaveValue('1990');
  // The cells keep their digits after the refusal, but an invalid date does not count as an
  // answer, so the count stays at 2.
  await expectProgress(page, 2);
  const year = page.getByRole('textbox', { name: 'Date of Birth year' });
  await year.click();
  // End puts the caret after the last digit, so Backspace turns 1990 into 199 and the "2" makes
  // 1992. That is a leap year, so the same day and month now form a valid date and the count
  // reaches 3.
  await year.press('End');
  await year.press('Backspace');
  await year.pressSequentially('2', { delay: TYPE_DELAY });
  await expect(year).toHaveValue('1992');
  await expectProgress(page, 3);

  // The location: another country resets the city; its city is then reported.
  const country = page.getByRole('button', { name: 'Country' });
  const city = page.getByRole('button', { name: 'City' });
  await expect(country).toHaveText(/India/);
  await country.click();
  // One locator serves both the country and the city picker, since it finds whichever filter is
  // open when used. Each picker therefore has to be closed before the other is opened.
  const filter = page.getByLabel('Search...');
  await expect(filter).toBeVisible();
  await filter.pressSequentially('united st', { delay: TYPE_DELAY });
  await page.getByRole('button', { name: 'United States', exact: true }).click();
  await expectPickerStaysClosed(page);
  await expect(country).toHaveText(/United States/);
  await expect(city).toHaveText(/Select City/);
  // A country without a city is not yet an answer, so the count moves only once Boston is chosen.
  await expectProgress(page, 3);
  await city.click();
  await expect(filter).toBeVisible();
  await filter.pressSequentially('boston', { delay: TYPE_DELAY });
  await page.getByRole('button', { name: 'Boston', exact: true }).click();
  await expectPickerStaysClosed(page);
  await expect(city).toHaveText(/Boston/);
  await expectProgress(page, 4);

  await choose(page, 'radio', 'Is this your first visit or a revisit?', 'First Visit');
  await expectProgress(page, 5);

  // An occupation without an employer answers designation and organization itself, and hides them.
  await choose(page, 'radio', 'Occupation', 'Business Owner');
  // One tap adds three: occupation itself, plus designation and organization, which the stored
  // visit later shows as "Not Applicable". That takes the count from 5 to 8.
  await expectProgress(page, 8);
  await expect(page.getByRole('radiogroup', { name: 'Designation', exact: true })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Organization Name' })).toHaveCount(0);

  await choose(page, 'radio', 'Family Size', '3-4');
  await expectProgress(page, 9);

  // A custom select with radio sub-options, one of them with a value box.
  const configuration = 'What configuration are you looking for?';
  await choose(page, 'checkbox', configuration, '4 BHK Penthouse');
  // The tick counts at once, although the option still lacks its sub-option. The count alone does
  // not show that "Next" will pass, as the alert below proves.
  await expectProgress(page, 10);
  await expect(group(page, 'checkbox', configuration).getByText('Possession Desired In')).toBeVisible();
  await nextExpectingAlert(page, 'Please select one from 4 BHK Penthouse');
  // The sub-options are radios inside the checkbox question's own group. Choosing one and filling
  // its value box adds nothing to the count: the budget answer that follows brings it from 10 to
  // 11.
  const underConstruction = group(page, 'checkbox', configuration).getByRole('radio', { name: 'Under construction', exact: true });
  await underConstruction.click();
  await expect(underConstruction).toBeChecked();
  await typeInto(page.getByRole('textbox', { name: 'Under construction: Preferred tower or floor' }), 'Tower C, high floor');

  await choose(page, 'radio', 'Budget', '75 Lakh - 1 Cr');
  await expectProgress(page, 11);

  // An option group whose option asks for a value that must be given.
  const source = 'How did you hear about us?';
  await choose(page, 'checkbox', source, 'Channel Partner');
  await expectProgress(page, 12);
  const partner = page.getByRole('textbox', { name: 'Channel Partner: Please specify' });
  await expect(partner).toBeVisible();
  await expect(partner).toHaveValue('');
  // The option is ticked and counted, yet its empty value box still blocks "Next".
  await nextExpectingAlert(page, 'Please enter Channel Partner');
  await typeInto(partner, 'Square Homes');
  // Alerts come one at a time. With the partner's name given, the same button now names the next
  // gap, the unanswered rating question.
  await nextExpectingAlert(page, 'Please enter How would you rate the presentation by our sales manager?');
  await choose(page, 'radio', 'How would you rate the presentation by our sales manager?', 'Good');
  await expectProgress(page, 13);

  await typeInto(page.getByRole('textbox', { name: 'Any other feedback or suggestions' }), 'Clear answers at the desk');
  await expectProgress(page, 14);

  // "Next" passes at 14 of 22, so questions left open, such as the email address, do not hold the
  // visit back.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();

  // The visit waits on the phone under the typed number, with its answers in the order given.
  const stored = JSON.parse((await readStore(page, MOBILE)) ?? 'null') as {
    form_status: number;
    mobile_number: string;
    user_answers: { question_id: string; user_answer: string }[];
  };
  expect(stored).toMatchObject({ form_status: 1, mobile_number: MOBILE });
  // Only the part of each id before the first space is compared. The whole list must match, so an
  // extra, missing or reordered answer fails. Choices saved as JSON are compared as text, which
  // makes key order and spacing count too, while the residence is the country and city joined by
  // "~~".
  expect(stored.user_answers.map((a) => [a.question_id.split(' ')[0], a.user_answer])).toEqual([
    ['full_name', 'Kavya Menon'],
    ['mobile', MOBILE],
    ['date_of_birth', '29-02-1992'],
    ['current_residence', 'United States~~Boston'],
    ['first_visit_or_revisit', '[{"text":"First Visit","user_answer":[]}]'],
    ['occupation', '[{"text":"Business Owner","user_answer":[]}]'],
    ['designation', '[{"text":"Not Applicable","user_answer":[]}]'],
    ['organization', 'Not Applicable'],
    ['family_size', '3-4'],
    ['configuration', '[{"text":"4 BHK Penthouse","user_answer":[{"text":"Under construction","meta":"Tower C, high floor"}]}]'],
    ['budget', '75 Lakh - 1 Cr'],
    ['source_of_information', '[{"text":"Channel Partner","meta":"Square Homes"}]'],
    ['sales_presentation', 'Good'],
    ['suggestions', 'Clear answers at the desk'],
  ]);
  expect(JSON.parse((await readStore(page, 'users')) ?? '[]')).toContain(MOBILE);
  expect(pageErrors).toEqual([]);
});

test('a returning visitor sees what counts: the typed number answered, the saved residence and the saved sub-option texts', async ({ page, survey, pageErrors }) => {
  test.setTimeout(120_000);
  const number = '9822200377';
  // Builds a saved answer whose id has a suffix after a space, the same shape the first test
  // splits off. The fixed time keeps the record identical on every run.
  const answer = (question_id: string, user_answer: string) => ({ question_id: `${question_id} P-RE`, user_answer, answered_on: 1760000000000, belongs: 'user_profile' });
  // The saved answers hold no mobile entry, so the count of 4 further down is reached only if the
  // typed number becomes an answer itself. The residence is saved as "INDIA" and "mumbai", in a
  // different case from the names the form shows.
  const record = {
    city: 'Pune',
    project: 'Riverside Enclave',
    mobile_prefix: '+91',
    mobile_number: number,
    managerId: 'Sneha Kulkarni',
    user_answers: [
      answer('full_name', 'Kavya Menon'),
      answer('current_residence', 'INDIA~~mumbai'),
      answer('already_part_of', '[{"text":"Yes","user_answer":[{"text":"Project Name","meta":"Lake View"},{"text":"Unit Number","meta":"B-1203"}]}]'),
    ],
    form_status: 2,
    form_id: 'PUN_RIV_00012',
  };
  // The record is stored under the same number the visitor types later, and before the app's
  // screens are opened, so it is there to be found.
  await seedStore(page, survey.url, { [number]: JSON.stringify(record) });
  await openProjectDetails(page, survey.url);
  await chooseProject(page, 'Pune', 'Riverside Enclave');
  await pickManager(page, 'Sneha Kulkarni');
  await proceedAsReturningVisitor(page, number);
  await proceedToEnquiryForm(page);

  // Full Name, Mobile Number, residence and the Kelvo question: four answers shown, four counted.
  await expectProgress(page, 4);
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(number);
  // The pattern is case-sensitive, so showing the saved "INDIA" unchanged would fail here.
  await expect(page.getByRole('button', { name: 'Country' })).toHaveText(/India/);
  await expect(page.getByRole('button', { name: 'City' })).toHaveText(/Mumbai/);
  const projectName = page.getByRole('textbox', { name: 'Yes: Project Name' });
  await projectName.scrollIntoViewIfNeeded();
  await expect(projectName).toHaveValue('Lake View');
  await expect(page.getByRole('textbox', { name: 'Yes: Unit Number' })).toHaveValue('B-1203');

  // A tap below the prefilled rows is taken; the walk then marks the first open question.
  await choose(page, 'radio', 'Family Size', '3-4');
  await expectProgress(page, 5);
  // A single warning is expected even though several questions are still open.
  await expect(page.getByText('Please fill all required fields')).toHaveCount(1);
  // The check inside `choose` passes as soon as the radio is ticked. Looking again a second later
  // catches a choice that is undone when the walk moves to the open question.
  await page.waitForTimeout(1000);
  await expect(group(page, 'radio', 'Family Size').getByRole('radio', { name: '3-4', exact: true })).toBeChecked();
  expect(pageErrors).toEqual([]);
});

test('a tap on a single choice below an open Full Name is taken, and Space chooses a radio without typing into Full Name', async ({ page, survey, pageErrors }) => {
  test.setTimeout(120_000);
  await toTheForm(page, survey.url);
  const fullName = page.getByRole('textbox', { name: 'Full Name' });
  await expect(fullName).toHaveValue('');

  // A tap: the option is chosen and counted; then the walk points at the open Full Name.
  const below75 = group(page, 'radio', 'Budget').getByRole('radio', { name: 'Below 75 Lakh', exact: true });
  await below75.scrollIntoViewIfNeeded();
  await below75.click();
  await expect(below75).toBeChecked();
  await expectProgress(page, 1);
  // The choice has to survive this jump of the focus to the top of the form, which is why the
  // radio is checked again after a pause.
  await expect(fullName).toBeFocused();
  await expect(fullName).toHaveCSS('border-top-color', 'rgb(255, 92, 92)');
  await expect(page.getByText('Please fill all required fields')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(below75).toBeChecked();

  // The keyboard: from the Family Size question, Tab reaches its first option; the focus
  // stays there, and Space chooses it.
  const familySize = page.getByText('Family Size', { exact: true });
  await familySize.scrollIntoViewIfNeeded();
  // The focus was last in Full Name. Clicking the question's text gives Tab a new starting point,
  // so the next stop is this question's first option.
  await familySize.click();
  await page.keyboard.press('Tab');
  const small = group(page, 'radio', 'Family Size').getByRole('radio', { name: '1-2', exact: true });
  await expect(small).toBeFocused();
  // A late jump of the focus would slip past the first check, and the Space below would then be
  // typed into Full Name.
  await page.waitForTimeout(500);
  await expect(small).toBeFocused();
  await page.keyboard.press('Space');
  await expect(small).toBeChecked();
  await expect(small).toBeFocused();
  await expectProgress(page, 2);
  await expect(fullName).toHaveValue('');
  await expect(page.getByText('Please fill all required fields')).toBeVisible();

  // Tab then Space moves the choice on, and still nothing is typed into Full Name.
  await page.keyboard.press('Tab');
  // Tab moves from one option to the next within the question, unlike native radios sharing a
  // name, where Tab leaves the group.
  const middle = group(page, 'radio', 'Family Size').getByRole('radio', { name: '3-4', exact: true });
  await expect(middle).toBeFocused();
  await page.keyboard.press('Space');
  await expect(middle).toBeChecked();
  await expect(small).not.toBeChecked();
  // Changing an answer is not a new answer: Budget and Family Size still make 2.
  await expectProgress(page, 2);
  await expect(fullName).toHaveValue('');
  expect(pageErrors).toEqual([]);
});
