// For tests of the browser client over a real loopback server. The app preset puts the
// native fetch in place of Node's; the browser client runs on a standard fetch, so Node's
// own (kept aside by that preset) is put back while the calling file's tests run.
// FormData and Blob there are Node's already.
export function useStandardFetch(): void {
  const presetFetch = globalThis.fetch;
  const g = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const standardFetch = g.originalfetch ?? g.originalFetch;
  beforeAll(() => {
    if (!standardFetch) throw new Error("Node's own fetch was not found");
    globalThis.fetch = standardFetch;
  });
  afterAll(() => {
    globalThis.fetch = presetFetch;
  });
}
