// What a person does on the app's screens, at a person's pace: after each action, wait for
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
