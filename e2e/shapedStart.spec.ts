// A first start over a very slow link (0.3 Mbps each way, 300 ms each way), shaped by a
// proxy that the page and its offline worker share: the start-up requests go first, the
// rest of the app comes in the chain's pauses and the worker waits for Project Details, so
// the first start gets there instead of ending on the connection dialog. Checked by what
// the visitor sees, never by a time.
import { expect, test } from './fixtures';
import { ShapedLink } from './shapedLink';

const VERY_SLOW = { megabitsPerSecond: 0.3, latencyMs: 300 };

// Five first starts, each on a fresh link, profile and server: every one must get there.
for (const attempt of [1, 2, 3, 4, 5]) {
  test(`first start on a shared 0.3 Mbps link with 300 ms latency, offline worker on, reaches Project Details (try ${attempt} of 5)`, async ({ page, survey }) => {
    test.setTimeout(240_000);
    const target = new URL(survey.url);
    const link = new ShapedLink({ host: target.hostname, port: Number(target.port) }, VERY_SLOW);
    const url = await link.start();
    try {
      await page.goto(url + '/?sw=1', { timeout: 120_000 });
      const dialog = page.getByText('Please check your internet connection');
      const details = page.getByRole('heading', { name: 'Project Details' });
      await expect(details.or(dialog)).toBeVisible({ timeout: 200_000 });
      await expect(dialog).toHaveCount(0);
      await expect(details).toBeVisible();
      test.info().annotations.push({ type: 'bytes until Project Details', description: JSON.stringify(link.carried) });
      // A second later the screen is still there, the dialog still absent.
      await page.waitForTimeout(1000);
      await expect(dialog).toHaveCount(0);
      await expect(details).toBeVisible();
    } finally {
      await page.close();
      await link.stop();
    }
  });
}
