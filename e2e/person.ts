// What a person does on the app's screens and the desk dashboard, at a person's pace: after each action, wait for
// what they would see (the picker closed and still closed a second later, the field holding
// what was typed) before the next one. Shared by the browser tests.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** How long a closed picker must stay closed before a person trusts it. */
export const SETTLE_MS = 1000;

export async function openProjectDetails(page: Page, url: string) {
  await page.goto(url + '/');
  await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20_000 });
}

/** Opens the desk dashboard, is sent to its sign-in page, and signs in: the list of visits. */
export async function signInToDashboard(page: Page, url: string, account: string, password: string) {
  await page.goto(`${url}/desk/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/desk/sign-in');
  await typeInto(page.getByLabel('Account name'), account);
  await typeInto(page.getByLabel('Password'), password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

export async function chooseProject(page: Page, city: string, project: string) {
  await page.getByLabel('Select City').selectOption(city);
  await expect(page.getByLabel('Select City')).toHaveValue(city);
  await page.getByLabel('Select Project').selectOption(project);
  await expect(page.getByLabel('Select Project')).toHaveValue(project);
}

export async function openManagerPicker(page: Page) {
  await page.getByLabel('Sales Manager Name').click();
  await expect(page.getByLabel('Search...')).toBeVisible();
}

/** The picker is gone, and a second later it has not come back by itself. */
export async function expectPickerStaysClosed(page: Page) {
  await expect(page.getByLabel('Search...')).toBeHidden();
  await page.waitForTimeout(SETTLE_MS);
  await expect(page.getByLabel('Search...')).toBeHidden();
}

/** Opens the manager picker, taps a row (a name, "Others", "Cancel"), and sees the picker stay closed. */
export async function tapInManagerPicker(page: Page, row: string) {
  await openManagerPicker(page);
  await page.getByRole('button', { name: row }).click();
  await expectPickerStaysClosed(page);
}

/** Opens the manager picker, taps the name, and sees the picker stay closed and the field filled. */
export async function pickManager(page: Page, name: string) {
  await tapInManagerPicker(page, name);
  await expect(page.getByLabel('Sales Manager Name')).toHaveValue(name);
}

export async function proceedToCustomerDetails(page: Page) {
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByRole('heading', { name: 'Customer Details' })).toBeVisible();
}

/** From Project Details on to Customer Details, with "Yes" (a first visit) ticked. */
export async function proceedAsFirstVisit(page: Page) {
  await proceedToCustomerDetails(page);
  await page.getByRole('radio', { name: 'Yes' }).click();
  await expect(page.getByRole('radio', { name: 'Yes' })).toBeChecked();
}

/** From Project Details on to Customer Details, with "No" (a returning visitor) ticked and the number typed. */
export async function proceedAsReturningVisitor(page: Page, number: string) {
  await proceedToCustomerDetails(page);
  await page.getByRole('radio', { name: 'No' }).click();
  await expect(page.getByRole('radio', { name: 'No' })).toBeChecked();
  const field = page.getByLabel('Please enter 10-digit mobile number');
  await field.click();
  await field.pressSequentially(number, { delay: 40 });
  await expect(field).toHaveValue(number);
}

/** Proceed from Customer Details; the enquiry form shows. */
export async function proceedToEnquiryForm(page: Page) {
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByRole('tab', { name: 'Customer Enquiry Form' })).toBeVisible();
}

/** Clicks into a field and types as a person does; the field then holds what was typed. */
export async function typeInto(field: Locator, text: string, delay = 25) {
  await field.click();
  await expect(field).toBeFocused();
  await field.pressSequentially(text, { delay });
  await expect(field).toHaveValue(text);
}

/** Ticks an option of a question's group and sees it ticked. */
export async function pick(page: Page, role: 'radio' | 'checkbox', group: string, option: string) {
  const choice = page.getByRole(role === 'radio' ? 'radiogroup' : 'group', { name: group }).getByRole(role, { name: option, exact: true });
  await choice.scrollIntoViewIfNeeded();
  await choice.click();
  await expect(choice).toBeChecked();
}

/** The enquiry form's city picker: types part of the name into its filter and taps the city. */
export async function pickCity(page: Page, city: string, delay = 25) {
  await page.getByRole('button', { name: 'City' }).click();
  const filter = page.getByLabel('Search...');
  await expect(filter).toBeVisible();
  await filter.pressSequentially(city, { delay });
  await page.getByRole('button', { name: city, exact: true }).click();
  await expect(filter).toBeHidden();
  await expect(page.getByRole('button', { name: 'City' })).toHaveText(new RegExp(city));
}

/** Draws a signature-like stroke across the signature pad with the mouse. */
export async function drawStroke(page: Page): Promise<Locator> {
  const pad = page.getByLabel('Signature pad');
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  const at = (x: number, y: number) => [box.x + box.width * x, box.y + box.height * y] as const;
  await page.mouse.move(...at(0.15, 0.55));
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) {
    const t = i / 30;
    await page.mouse.move(...at(0.15 + 0.7 * t, 0.55 - 0.2 * Math.sin(t * Math.PI * 3)), { steps: 2 });
  }
  await page.mouse.up();
  return pad;
}

export interface Visitor {
  name: string;
  mobile: string;
  organisation: string;
}

/** The progress count over the form, "(n/22)". */
export async function expectProgress(page: Page, answered: number) {
  await expect(page.getByText(`(${answered}/22)`)).toBeVisible();
}

/** Every question the form draws, top to bottom; `all` false answers the mandatory ones only. */
export async function fillEnquiryForm(page: Page, visitor: Visitor, all = true) {
  let answered = 0;
  const step = async (run: () => Promise<void>) => {
    await run();
    answered += 1;
    await expectProgress(page, answered);
  };
  await step(() => typeInto(page.getByRole('textbox', { name: 'Full Name' }), visitor.name));
  await step(() => typeInto(page.getByRole('textbox', { name: 'Mobile Number' }), visitor.mobile));
  if (all) {
    await step(() => typeInto(page.getByRole('textbox', { name: 'Alternate Contact Number' }), '9811199999'));
    await step(() => typeInto(page.getByRole('textbox', { name: 'Email Address' }), 'visitor@example.com'));
    await step(async () => {
      await typeInto(page.getByRole('textbox', { name: 'Date of Birth day' }), '15');
      await typeInto(page.getByRole('textbox', { name: 'Date of Birth month' }), '08');
      await typeInto(page.getByRole('textbox', { name: 'Date of Birth year' }), '1985');
    });
  }
  await step(() => pickCity(page, 'Pune'));
  if (all) await step(() => typeInto(page.getByRole('textbox', { name: 'Residential Address' }), '12 Lake Road, Koregaon Park'));
  await step(() => pick(page, 'radio', 'Is this your first visit or a revisit?', 'First Visit'));
  await step(() => pick(page, 'radio', 'Occupation', 'Salaried'));
  await step(() => pick(page, 'radio', 'Designation', 'Senior Management'));
  await step(() => typeInto(page.getByRole('textbox', { name: 'Organization Name' }), visitor.organisation));
  if (all) {
    await step(() => pick(page, 'radio', 'Are you already part of the Kelvo family?', 'No'));
    await step(() => pick(page, 'radio', 'Family Size', '3-4'));
  }
  await step(async () => {
    await pick(page, 'checkbox', 'What configuration are you looking for?', '2 BHK');
    await pick(page, 'checkbox', 'What configuration are you looking for?', 'Ready to move');
  });
  await step(() => pick(page, 'radio', 'Budget', '1 Cr - 1.5 Cr'));
  if (all) await step(() => pick(page, 'checkbox', 'Purpose of Purchase', 'Self Use'));
  await step(() => pick(page, 'checkbox', 'How did you hear about us?', 'Website'));
  if (all) await step(() => pick(page, 'radio', 'Do you need a home loan?', 'No'));
  await step(() => pick(page, 'radio', 'How would you rate the presentation by our sales manager?', 'Excellent'));
  if (all) {
    await step(() => pick(page, 'checkbox', 'What did you like the most?', 'Sample Flat'));
    await step(() => typeInto(page.getByRole('textbox', { name: 'Any other feedback or suggestions' }), 'Loved the clubhouse'));
  }
  await expect(page.getByText('Please fill all required fields')).toHaveCount(0);
}

/** "Next" on a complete form: the visit is saved and the signature screen shows. */
export async function nextToSignature(page: Page) {
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Please sign below' })).toBeVisible();
}
