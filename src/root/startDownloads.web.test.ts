/*
 * Checks how downloads are split into batches and when the two promises settle, using a
 * hand-driven loader instead of a browser. Each test starts downloads from a fake page, calls
 * pause or now, and reads the URLs asked for so far. Ending a download by hand then shows what
 * that releases or completes.
 */
import { startDownloads, type PageLoader, type StartManifest } from './startDownloads.web';

const KB = 1024;
/**
 * The sizes set the batches under a 125 KB budget: 100 + 90 is too much, so p1 goes alone; 90 + 20
 * = 110 fits, but 58 more does not; the faces make 114.
 */
const MANIFEST: StartManifest = {
  chunk: '/_expo/static/js/web/webApp-0a1b.js',
  pieces: [
    { url: '/p1.js', bytes: 100 * KB },
    { url: '/p2.js', bytes: 90 * KB },
    { url: '/p3.js', bytes: 20 * KB },
  ],
  fonts: [
    { url: '/regular.woff2', bytes: 58 * KB },
    { url: '/bold.woff2', bytes: 56 * KB },
  ],
};

/**
 * setImmediate fires after the queued promise callbacks, so the in-flight count has dropped before
 * a test pauses again.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A page whose downloads end when the test says so. */
function fakePage() {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const asked: string[] = [];
  const ask = (url: string) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs at once, so tests can read the list straight after pause or now,
      // without awaiting.
      asked.push(url);
      pending.set(url, { resolve, reject });
    });
  const loader: PageLoader = { script: ask, font: ask };
  return {
    loader,
    asked,
    async arrive(...urls: string[]) {
      for (const url of urls) pending.get(url)!.resolve();
      await flush();
    },
    async fail(url: string) {
      pending.get(url)!.reject(new Error(`${url} did not load`));
      await flush();
    },
  };
}

/**
 * Returns a live object, since a promise's state cannot be read directly. Handling the rejection
 * also keeps an expected failure from going unhandled.
 */
const state = (promise: Promise<void>) => {
  const seen = { value: 'pending' as 'pending' | 'done' | 'failed' };
  promise.then(
    () => (seen.value = 'done'),
    () => (seen.value = 'failed'),
  );
  return seen;
};

describe('the start downloads, fitted into the chain’s pauses', () => {
  it('each pause takes what it carries, in order, and the next pause waits for the last batch to arrive', async () => {
    const page = fakePage();
    const downloads = startDownloads(MANIFEST, page.loader, 125 * KB);
    expect(page.asked).toEqual([]);
    downloads.pause();
    // The first piece alone is what a pause carries.
    expect(page.asked).toEqual(['/p1.js']);
    // A pause while it is still on its way adds nothing behind it.
    downloads.pause();
    expect(page.asked).toEqual(['/p1.js']);
    await page.arrive('/p1.js');
    downloads.pause();
    expect(page.asked).toEqual(['/p1.js', '/p2.js', '/p3.js']);
    await page.arrive('/p2.js', '/p3.js');
    downloads.pause();
    expect(page.asked).toEqual(['/p1.js', '/p2.js', '/p3.js', '/regular.woff2', '/bold.woff2']);
  });

  it('a download larger than a pause still goes, alone', () => {
    const page = fakePage();
    startDownloads(MANIFEST, page.loader, 10 * KB).pause();
    expect(page.asked).toEqual(['/p1.js']);
  });

  it('when the app is wanted, everything left is asked for at once, in order', async () => {
    const page = fakePage();
    const downloads = startDownloads(MANIFEST, page.loader, 125 * KB);
    downloads.pause();
    downloads.now();
    expect(page.asked).toEqual(['/p1.js', '/p2.js', '/p3.js', '/regular.woff2', '/bold.woff2']);
    downloads.now();
    downloads.pause();
    expect(page.asked).toHaveLength(5);
  });

  it('the chunk counts as loaded once every piece has run, whatever the faces do', async () => {
    const page = fakePage();
    const downloads = startDownloads(MANIFEST, page.loader, 125 * KB);
    const pieces = state(downloads.pieces);
    const settled = state(downloads.settled);
    downloads.now();
    // p3 ends before p2 on purpose: completion depends on all the pieces, not on the last one
    // listed.
    await page.arrive('/p1.js', '/p3.js');
    expect(pieces.value).toBe('pending');
    await page.arrive('/p2.js');
    expect(pieces.value).toBe('done');
    expect(settled.value).toBe('pending');
    // A failed face still counts as ended, so settled resolves rather than rejects.
    await page.fail('/bold.woff2');
    await page.arrive('/regular.woff2');
    expect(settled.value).toBe('done');
  });

  it('a piece that does not load fails the chunk, so the page can say the app could not be loaded', async () => {
    const page = fakePage();
    const downloads = startDownloads(MANIFEST, page.loader, 125 * KB);
    const pieces = state(downloads.pieces);
    downloads.now();
    await page.arrive('/p1.js', '/p3.js');
    await page.fail('/p2.js');
    expect(pieces.value).toBe('failed');
  });

  it('the last piece taken at a pause, not the faces, completes the chunk (the faces may come at a later pause)', async () => {
    const page = fakePage();
    // The budget equals the single piece, so both faces stay queued (100 + 58 is over) while the
    // chunk completes.
    const downloads = startDownloads({ ...MANIFEST, pieces: MANIFEST.pieces.slice(0, 1) }, page.loader, 100 * KB);
    const pieces = state(downloads.pieces);
    downloads.pause();
    expect(page.asked).toEqual(['/p1.js']);
    await page.arrive('/p1.js');
    expect(pieces.value).toBe('done');
  });
});
