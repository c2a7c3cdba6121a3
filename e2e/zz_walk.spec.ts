/*
 * Walks the enrolment screen on a server that asks for desk keys: empty, half filled, refused, and
 * at last accepted with a real code. It leaves screenshots and logs accessibility findings.
 */
import AxeBuilder from '@axe-core/playwright';
import { startKeyedSurvey } from './deskKeys';
import { test, expect } from './fixtures';

test('walk', async ({ page }) => {
  const keyed = await startKeyedSurvey();
  try {
    await page.goto(`${keyed.url}/`);
    await expect(page.getByText('Enter the desk code from the sales office')).toBeVisible({ timeout: 20000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/enrol-shots/1-empty.png' });
    const axe1 = await new AxeBuilder({ page }).analyze();
    // Violations are printed, not asserted, so findings do not fail the walk.
    console.log('AXE1', JSON.stringify(axe1.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target)])));
    const entry = page.getByLabel('Desk code');
    await entry.click();
    await entry.pressSequentially('1234', { delay: 50 });
    await page.screenshot({ path: '/tmp/enrol-shots/2-partial.png' });
    // Typing continues after '1234', giving eight digits, the length of a real enrolment code.
    await entry.pressSequentially('5678', { delay: 50 });
    await page.screenshot({ path: '/tmp/enrol-shots/3-full.png' });
    await page.getByRole('button', { name: 'Enrol' }).click();
    await expect(page.getByText(/wrong or has already/)).toBeVisible();
    await page.screenshot({ path: '/tmp/enrol-shots/4-refused.png' });
    const axe2 = await new AxeBuilder({ page }).analyze();
    console.log('AXE2', JSON.stringify(axe2.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target)])));
    await entry.click();
    // Selects the refused code so that the next typing replaces it; otherwise the new digits would
    // be added to the old ones.
    await entry.press('ControlOrMeta+a');
    await entry.pressSequentially(await keyed.makeCode('Front desk, Skyline Towers'), { delay: 50 });
    await page.getByRole('button', { name: 'Enrol' }).click();
    await expect(page.getByRole('heading', { name: 'Project Details' })).toBeVisible({ timeout: 20000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/enrol-shots/5-project-details.png' });
    const axe3 = await new AxeBuilder({ page }).analyze();
    console.log('AXE3', JSON.stringify(axe3.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target)])));
  } finally {
    // The server is started in this test, so it is stopped here even after a failure.
    await keyed.stop();
  }
});
