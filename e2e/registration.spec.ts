import { expect, test } from './fixtures';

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
  const stored = await request.post(`${survey.url}/kelvo_feed/users/store-user-answers`, { data: { userAnswer: earlier } });
  expect(await stored.json()).toEqual({ status: 1 });

  await page.goto(survey.url + '/');
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 15_000 });

  await page.getByLabel('Select City').selectOption('Gurugram');
  await page.getByLabel('Select Project').selectOption('Aspen Greens');
  await page.getByLabel('Sales Manager Name').click();
  await page.getByText('Pooja Arora', { exact: true }).click();
  await expect(page.getByLabel('Sales Manager Name')).toHaveValue('Pooja Arora');
  await page.getByRole('button', { name: 'Proceed' }).click();

  await expect(page.getByRole('heading', { name: 'Customer Details' })).toBeVisible();
  await page.getByRole('radio', { name: 'No' }).click();
  await page.getByLabel('Please enter 10-digit mobile number').fill('9812345678');
  await page.getByRole('button', { name: 'Proceed' }).last().click();

  await expect(page.getByRole('heading', { name: 'Customer Enquiry' })).toBeVisible();
  const context = await page.evaluate(() => (window as unknown as { __feedbackContext: unknown }).__feedbackContext);
  expect(context).toMatchObject({
    city: 'Gurugram',
    project: 'Aspen Greens',
    managerId: 'Pooja Arora',
    mobileNumber: '9812345678',
    route: 'PersonalDetail',
    userAnswers: { user_answers: [{ question_id: 'full_name', user_answer: 'Meera Iyer', form_id: 'GGN_ASP_00070' }] },
  });
  const lists = context as { pq: unknown[]; id: unknown[]; ve: unknown[] };
  expect(lists.pq.length + lists.id.length + lists.ve.length).toBeGreaterThan(0);
});
