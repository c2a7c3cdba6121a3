// The connection state follows the survey server, not the browser's network: with the
// network up and the server stopped, the badge reads "Offline" and "Send now" goes away;
// both come back when the server does.
import { PATHS } from '../src/server/paths';
import { expect, seedStore, test } from './fixtures';
import { openProjectDetails } from './person';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const NUMBER = '9822200301';
const SIGNED = {
  city: 'Gurugram',
  project: 'Aspen Greens',
  mobile_prefix: '+91',
  mobile_number: NUMBER,
  managerId: 'Pooja Arora',
  user_answers: [{ question_id: 'full_name', user_answer: 'Waiting Visitor', answered_on: 1760000000000, belongs: 'user_profile', index: 0 }],
  form_status: 2,
  form_id: 'GGN_ASP_00981',
  signature: PNG,
};

// The server is checked every 10 s while online: a stop is seen within that and one check.
const NOTICED = { timeout: 25_000 };

test('a stopped survey server reads "Offline" and hides "Send now" while the network is up; both come back with it', async ({ page, context, survey, pageErrors }) => {
  await seedStore(page, survey.url, { users: JSON.stringify([NUMBER]), [NUMBER]: JSON.stringify(SIGNED) });
  // This start's upload is refused, so the visit stays waiting and "Send now" is offered.
  await page.route((url) => url.pathname.endsWith(PATHS.userAnswers), (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }));
  await openProjectDetails(page, survey.url);
  await expect(page.getByText('1 visit waiting to upload')).toBeVisible();
  const send = page.getByRole('button', { name: 'Send now' });
  await expect(send).toBeVisible();

  // A screen with the connection badge, in a second window of the same browser.
  const badgePage = await context.newPage();
  await badgePage.goto(`${survey.url}/?route=Test`);
  await expect(badgePage.getByRole('heading', { name: 'Verify with image' })).toBeVisible({ timeout: 15_000 });
  await expect(badgePage.getByText('Online', { exact: true })).toBeVisible();

  await survey.stop();
  // The browser still has its network; only the server is gone.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(badgePage.getByText('Offline', { exact: true })).toBeVisible(NOTICED);
  await expect(badgePage.getByText('Online', { exact: true })).toHaveCount(0);
  await expect(send).toHaveCount(0, NOTICED);
  await expect(page.getByText('1 visit waiting to upload')).toBeVisible();

  await survey.start();
  await expect(badgePage.getByText('Online', { exact: true })).toBeVisible(NOTICED);
  await expect(send).toBeVisible(NOTICED);
  // Some requests failed while the server was down: that is the point, not a fault of the page.
  expect(pageErrors.filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(error))).toEqual([]);
});
