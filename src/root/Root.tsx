// What runs once before the root component is first drawn. In the browser this is in the
// start bundle, so it has run before the rest of the app (App.tsx) arrives.
import { platformServices } from './platformServices';
import type { TestBuild } from './testBuild';

// The bundler writes the flag in, so outside the test build this requires nothing and the
// test build's folder stays out of the bundle.
export const TEST_BUILD: TestBuild | null =
  process.env.EXPO_PUBLIC_E2E === '1' && typeof window !== 'undefined' ? (require('./testBuild') as typeof import('./testBuild')).testBuild() : null;

/** Runs once, before the root component is first drawn. */
export function startApp(): void {
  TEST_BUILD?.start(platformServices());
  // The browser build keeps itself for offline starts. The test build leaves the worker off
  // unless a test asks for it, so the other browser tests run against the server.
  if (!TEST_BUILD || TEST_BUILD.offlineWorker) platformServices().updates.start();
}
