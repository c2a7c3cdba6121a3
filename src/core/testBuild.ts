// Hooks for the browser tests. Set only in the test build (EXPO_PUBLIC_E2E=1); the
// bundler inlines the flag, so production bundles carry none of this.
export const E2E = process.env.EXPO_PUBLIC_E2E === '1';
