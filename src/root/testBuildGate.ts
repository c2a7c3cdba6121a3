// The browser-test build's additions, behind the flag the bundler writes in: outside the
// test build this requires nothing and the test build's folder stays out of the bundle.
import type { TestBuild } from './testBuild';

export const TEST_BUILD: TestBuild | null =
  process.env.EXPO_PUBLIC_E2E === '1' && typeof window !== 'undefined' ? (require('./testBuild') as typeof import('./testBuild')).testBuild() : null;
