// A first start over a slow link (1.6 Mbps down, 150 ms latency, Chromium's own network
// emulation): the start-up downloads must not lose their bandwidth to the city table or
// to fonts no screen shows, so each try reaches Project Details without the connection
// dialog. Checked by what the visitor sees, never by a time.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
const FIRST_START_BUDGET = 1.5 * 1024 * 1024;

interface Seen {
  bytes: number;
  urls: string[];
  headers: Map<string, Record<string, string>>;
}

async function throttle(page: Page): Promise<{ cdp: CDPSession; seen: Seen }> {
  const cdp = await page.context().newCDPSession(page);
  const seen: Seen = { bytes: 0, urls: [], headers: new Map() };
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; headers: Record<string, string> } }) => {
    seen.urls.push(e.response.url);
    seen.headers.set(e.response.url, Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v])));
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    seen.bytes += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return { cdp, seen };
}

for (const attempt of [1, 2, 3, 4, 5]) {
  test(`first start on a 1.6 Mbps link with 150 ms latency reaches Project Details (try ${attempt} of 5)`, async ({ page, survey }) => {
    test.setTimeout(120_000);
    const { seen } = await throttle(page);
    await page.goto(survey.url + '/');
    const dialog = page.getByText('Please check your internet connection');
    const details = page.getByRole('heading', { name: 'Project Details' });
    await expect(details.or(dialog)).toBeVisible({ timeout: 90_000 });
    await expect(dialog).toHaveCount(0);
    await expect(details).toBeVisible();

    // What a first start sent over the wire until Project Details showed.
    test.info().annotations.push({ type: 'first-start bytes', description: String(seen.bytes) });
    expect(seen.bytes).toBeLessThanOrEqual(FIRST_START_BUDGET);
    // The city table waits until the start-up chain has finished.
    const cityTableAt = seen.urls.findIndex((u) => u.includes('.citytable'));
    const lastDownload = Math.max(...['get-questions-v2', 'get-project-details', 'get-all-manager', 'get-form-id'].map((p) => seen.urls.findIndex((u) => u.includes(p))));
    expect(lastDownload).toBeGreaterThanOrEqual(0);
    if (cityTableAt >= 0) expect(cityTableAt).toBeGreaterThan(lastDownload);
    // Only the font faces the first screens use.
    expect(seen.urls.filter((u) => /Raleway|BoldItalic|Bold_Italic/.test(u))).toEqual([]);

    // The bundle went compressed and may be cached for good; the page itself is revalidated.
    const bundle = seen.urls.find((u) => /\/_expo\/static\/js\/web\/.*\.js$/.test(u));
    expect(bundle).toBeDefined();
    const bundleHeaders = seen.headers.get(bundle as string) ?? {};
    expect(bundleHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(bundleHeaders['cache-control']).toContain('immutable');
    expect(seen.headers.get(survey.url + '/')?.['cache-control']).toBe('no-cache');
  });
}
