// Registration as a person does it: after each action, wait for what they would see
// (the picker closed and still closed a second later, the field holding what was typed).
import { expect, test } from './fixtures';
import { chooseProject, expectPickerStaysClosed, openManagerPicker, openProjectDetails, pickManager, proceedAsReturningVisitor, proceedToCustomerDetails, proceedToEnquiryForm, SETTLE_MS, tapInManagerPicker } from './person';

// Each test here gets its own page, so no pick or filter text carries over from one to the next.
test.describe('the manager picker opens only when the visitor taps the field', () => {
  test('a pick without a filter, then a pick through a typed filter', async ({ page, survey, pageErrors }) => {
    await openProjectDetails(page, survey.url);
    await chooseProject(page, 'Gurugram', 'Skyline Towers');

    await pickManager(page, 'Neha Kapoor');

    await openManagerPicker(page);
    await expect(page.getByLabel('Search...')).toHaveValue('');
    // The letters go in one key at a time, 60 ms apart, so the filter runs on every letter as it
    // does for a person. "RATH" has to find "Vikram Singh Rathore", which shows that case is
    // ignored and that a match may start inside the name.
    await page.getByLabel('Search...').pressSequentially('RATH', { delay: 60 });
    // Waiting for a name without "rath" to go proves that the filter has taken effect; the tap
    // below would also succeed on an unfiltered list.
    await expect(page.getByRole('button', { name: 'Neha Kapoor' })).toBeHidden();
    await page.getByRole('button', { name: 'Vikram Singh Rathore' }).click();
    await expectPickerStaysClosed(page);
    await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Vikram Singh Rathore');

    await proceedToCustomerDetails(page);
    // This compares once and does not retry, so it stands after the last step that could raise an
    // error.
    expect(pageErrors).toEqual([]);
  });

  test('the filter waits to be tapped; after a pick the focus is on Proceed, and Enter goes on', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await chooseProject(page, 'Pune', 'Riverside Enclave');
    await openManagerPicker(page);
    // A negative focus check passes at the first moment it holds. Without this pause it would pass
    // before a late focus on the filter could arrive.
    await page.waitForTimeout(SETTLE_MS);
    await expect(page.getByLabel('Search...')).not.toBeFocused();
    await page.getByRole('button', { name: 'Sneha Kulkarni' }).click();
    await expectPickerStaysClosed(page);
    await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Sneha Kulkarni');
    const proceed = page.getByRole('button', { name: 'Proceed' });
    // Enter goes to whatever holds the focus, so this must hold before the key is pressed.
    // Otherwise the test could not tell a wrong focus from a button that ignores Enter.
    await expect(proceed).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Customer Details' })).toBeVisible();
  });

  test('Cancel on a second opening keeps the first pick', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await chooseProject(page, 'Pune', 'Riverside Enclave');

    await tapInManagerPicker(page, 'Sneha Kulkarni');

    // The earlier pick gives Cancel something to lose: a picker that cleared the field on opening
    // or on Cancel would fail the next check.
    await tapInManagerPicker(page, 'Cancel');
    await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Sneha Kulkarni');

    // The field gave up the focus, so the next tap opens the picker again.
    await tapInManagerPicker(page, 'Cancel');

    await proceedToCustomerDetails(page);
  });

  test('"Others" shows "Enter your name", which keeps the focus while the name is typed', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await chooseProject(page, 'Bengaluru', 'Lakeview Terraces');

    await tapInManagerPicker(page, 'Others');
    const name = page.getByLabel('Enter your name');
    // The typing below names no field and goes to whatever has the focus. This wait therefore
    // keeps the first letters from being lost, besides checking that the visitor needs no extra
    // tap.
    await expect(name).toBeFocused();
    await expect(page.getByRole('button', { name: 'Proceed' })).toBeDisabled();

    await page.keyboard.type('Ravi Kumar', { delay: 60 });
    // Focus taken away shortly after the last letter shows up only after a wait, so focus, value
    // and the closed picker are all checked once things have settled.
    await page.waitForTimeout(SETTLE_MS);
    await expect(name).toBeFocused();
    await expect(name).toHaveValue('Ravi Kumar');
    await expect(page.getByLabel('Search...')).toBeHidden();

    await proceedToCustomerDetails(page);
    await page.getByRole('radio', { name: 'Yes' }).click();
    await proceedToEnquiryForm(page);
    const context = await page.evaluate(() => (window as unknown as { __feedbackContext: unknown }).__feedbackContext);
    // A name typed under "Others" travels in managerId, the same property that holds a picked
    // manager's name. Only the listed properties are compared; others may be present.
    expect(context).toMatchObject({ city: 'Bengaluru', project: 'Lakeview Terraces', managerId: 'Ravi Kumar' });
  });
});

test('after each reload, a number typed on Customer Details stays in its field', async ({ page, survey }) => {
  // Round 0 opens the app afresh and rounds 1 and 2 reload the same page, so whatever the browser
  // stored in earlier rounds is there when the app starts again.
  for (let round = 0; round < 3; round++) {
    if (round === 0) await openProjectDetails(page, survey.url);
    else {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });
    }
    await tapInManagerPicker(page, 'Others');
    await page.keyboard.type('Desk', { delay: 40 });
    await proceedToCustomerDetails(page);

    await page.getByRole('radio', { name: 'No' }).click();
    const mobile = page.getByLabel('Please enter 10-digit mobile number');
    await mobile.click();
    // Keys are sent to the page rather than to the field. If the focus moved away halfway, the
    // remaining digits would land elsewhere and the value check would come up short; filling the
    // field directly would hide that.
    await page.keyboard.type('9812345678', { delay: 60 });
    await page.waitForTimeout(SETTLE_MS);
    await expect(mobile).toBeFocused();
    await expect(mobile).toHaveValue('9812345678');
    // Nothing of the screen underneath can be reached.
    await expect(page.getByLabel('Search...')).toHaveCount(0);
  }
});

test.describe("the browser's Back button works as the phone's back button", () => {
  test('on Project Details it asks "Are you sure ?"; No keeps the screen and its choices', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await chooseProject(page, 'Gurugram', 'Aspen Greens');
    await tapInManagerPicker(page, 'Pooja Arora');

    await page.goBack();
    const dialog = page.getByRole('alert');
    await expect(dialog.getByText('Are you sure ?')).toBeVisible();
    await expect(dialog.getByText('You want to exit the app')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible();
    await expect(page.getByLabel('Select Project')).toHaveValue('Aspen Greens');
    await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Pooja Arora');
    // Going back too far would leave the app, and a blank page has the origin "null". The
    // comparison is exact, so survey.url has to be a bare origin without a trailing slash.
    expect(new URL(page.url()).origin).toBe(survey.url);

    // A second Back asks again: the app's own history entry was put back.
    await page.goBack();
    await expect(dialog.getByText('Are you sure ?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await proceedToCustomerDetails(page);
  });

  test('two Back presses ask one question, and one "No" leaves none open', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await page.goBack();
    const dialog = page.getByRole('alert');
    await expect(dialog.getByText('Are you sure ?')).toBeVisible();
    await page.goBack();
    // A count of one is already true before a second question could appear, so the test waits
    // before counting. The same holds for the count of zero after "No": it is repeated after a
    // pause to catch a question that opens late.
    await page.waitForTimeout(SETTLE_MS);
    await expect(dialog).toHaveCount(1);
    await page.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(SETTLE_MS);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible();
  });

  test('on Customer Details it asks too and never goes back; Yes closes the app with a line saying so', async ({ page, survey }) => {
    await openProjectDetails(page, survey.url);
    await tapInManagerPicker(page, 'Others');
    await page.keyboard.type('Desk', { delay: 40 });
    await proceedToCustomerDetails(page);
    await page.getByRole('radio', { name: 'No' }).click();
    // Filled in one go, because this test is about keeping the number through the question, not
    // about typing it.
    await page.getByLabel('Please enter 10-digit mobile number').fill('9812345678');

    await page.goBack();
    const dialog = page.getByRole('alert');
    await expect(dialog.getByText('Are you sure ?')).toBeVisible();
    // The screen underneath has a "No" as well, but that one is a radio; the button role picks the
    // answer in the dialog.
    await page.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Customer Details' })).toBeVisible();
    await expect(page.getByLabel('Please enter 10-digit mobile number')).toHaveValue('9812345678');

    await page.goBack();
    await expect(dialog.getByText('Are you sure ?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('The app was closed. Reload the page to start it again.')).toBeVisible();
    // A count of zero asks for the heading to be gone from the page, where a hidden check would
    // also accept one that is still there but not shown.
    await expect(page.getByRole('heading', { name: 'Customer Details' })).toHaveCount(0);
  });
});

test('what the screens tell a person and assistive technology: hints, drop-downs, title, radios', async ({ page, survey }) => {
  await openProjectDetails(page, survey.url);
  await expect(page).toHaveTitle('Project Details · Kelvo Housing Feedback');

  const city = page.getByLabel('Select City');
  const box = await city.boundingBox();
  // The height is in CSS pixels. A field that is not visible has no box, so the height is
  // undefined and the check fails instead of being skipped.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  const cityFont = await city.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(cityFont).toContain('OpenSans');

  await openManagerPicker(page);
  // Returns the pair of text colour and placeholder colour. The two are compared with each other,
  // not with fixed values, so the palette can change as long as a hint still looks different from
  // typed text.
  const filterColours = await page.getByLabel('Search...').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el, '::placeholder').color]);
  expect(filterColours[1]).not.toBe(filterColours[0]);
  await page.getByRole('button', { name: 'Others' }).click();
  await expectPickerStaysClosed(page);
  const nameColours = await page.getByLabel('Enter your name').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el, '::placeholder').color]);
  expect(nameColours[1]).not.toBe(nameColours[0]);
  await page.keyboard.type('Desk', { delay: 40 });
  await proceedToCustomerDetails(page);
  await expect(page).toHaveTitle('Customer Details · Kelvo Housing Feedback');

  const yes = page.getByRole('radio', { name: 'Yes' });
  const no = page.getByRole('radio', { name: 'No' });
  await expect(yes).toHaveAttribute('aria-checked', 'false');
  await no.click();
  await expect(no).toHaveAttribute('aria-checked', 'true');
  // Checked again after the tap so that choosing one radio is seen to leave the other off. The
  // attribute must be present with the value "false"; a missing one fails.
  await expect(yes).toHaveAttribute('aria-checked', 'false');
  await expect(no).toBeChecked();
});

test('a returning visitor known to the server reaches the enquiry form with the earlier answers', async ({ page, survey, request }) => {
  // One earlier visit, stored through the server's own endpoint.
  const earlier = {
    city: 'Gurugram',
    project: 'Aspen Greens',
    mobile_prefix: '+91',
    mobile_number: '9812345678',
    managerId: 'Pooja Arora',
    user_answers: [
      { question_id: 'full_name', user_answer: 'Meera Iyer', answered_on: 1760000000000, belongs: 'user_profile', index: 0 },
    ],
    form_status: 2,
    form_id: 'GGN_ASP_00070',
  };
  // Sent straight to the server, not through the page, and finished before the app opens, so the
  // browser itself holds nothing of this visit and the answers can only come from the server.
  const stored = await request.post(`${survey.url}/kelvo_feed/users/store-user-answers`, { data: { userAnswer: earlier } });
  expect(await stored.json()).toEqual({ status: 1 });

  await openProjectDetails(page, survey.url);
  await chooseProject(page, 'Gurugram', 'Aspen Greens');
  await pickManager(page, 'Pooja Arora');
  await proceedAsReturningVisitor(page, '9812345678');
  await proceedToEnquiryForm(page);
  const context = await page.evaluate(() => (window as unknown as { __feedbackContext: unknown }).__feedbackContext);
  // The form id was stored once on the visit, yet is expected on the answer itself. Arrays must
  // match in length, so exactly one earlier answer may come back.
  expect(context).toMatchObject({
    city: 'Gurugram',
    project: 'Aspen Greens',
    managerId: 'Pooja Arora',
    mobileNumber: '9812345678',
    route: 'PersonalDetail',
    userAnswers: { user_answers: [{ question_id: 'full_name', user_answer: 'Meera Iyer', form_id: 'GGN_ASP_00070' }] },
  });
  const lists = context as { pq: unknown[]; id: unknown[]; ve: unknown[] };
  // Only the sum is checked, so one or two of the lists may be empty; a missing list throws and
  // fails the test.
  expect(lists.pq.length + lists.id.length + lists.ve.length).toBeGreaterThan(0);
});
