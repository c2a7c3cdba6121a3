// The app preset puts React Native's fetch (which goes nowhere under Jest) in place of
// Node's, and keeps Node's aside. Tests that talk to a real server over loopback put
// Node's back while they run.
export function useNodeFetch(): void {
  const presetFetch = globalThis.fetch;
  const g = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  beforeAll(() => {
    const standard = g.originalfetch ?? g.originalFetch;
    if (!standard) throw new Error("Node's own fetch was not found");
    globalThis.fetch = standard;
  });
  afterAll(() => {
    globalThis.fetch = presetFetch;
  });
}
