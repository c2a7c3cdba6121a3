// Native key-value store: SQLite-backed (no 6 MB cap, each write durable before it resolves).
import Storage from 'expo-sqlite/kv-store';
import type { KeyValueStore } from './types';

export function createKeyValueStore(): KeyValueStore {
  return {
    get: (key) => Storage.getItemAsync(key),
    set: (key, value) => Storage.setItemAsync(key, value),
    remove: async (key) => {
      await Storage.removeItemAsync(key);
    },
  } satisfies KeyValueStore;
}
