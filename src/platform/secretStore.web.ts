// The browser has no store better than its own for a secret the page must send itself:
// localStorage, which only pages of this origin can read.
import type { SecretStore } from './types';

const PREFIX = 'secret:';

export function createSecretStore(): SecretStore {
  return {
    get: async (key) => window.localStorage.getItem(PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  };
}
