// Browser key-value store: IndexedDB, which holds far more than localStorage's ~5 MB.
import { createStore, del, get, set } from 'idb-keyval';
import type { KeyValueStore } from './types';

export const DB_NAME = 'kelvo-housing-feedback';
export const STORE_NAME = 'kv';

export function createKeyValueStore(): KeyValueStore {
  const store = createStore(DB_NAME, STORE_NAME);
  // Ask the browser not to evict the visits under storage pressure; a refusal is not fatal.
  void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  return {
    get: async (key) => {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  } satisfies KeyValueStore;
}
