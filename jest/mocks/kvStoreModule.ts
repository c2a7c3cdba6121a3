// Stands in for expo-sqlite/kv-store under Jest (the native module cannot load there): the
// same async API over an in-memory SQLite database with the library's own table, so values
// round-trip through SQLite text as they do on the phone.
import Database from 'better-sqlite3';

const db = new Database(':memory:');
db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);');
const get = db.prepare<[string], { value: string | null }>('SELECT value FROM storage WHERE key = ?;');
const set = db.prepare<[string, string]>('INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;');
const remove = db.prepare<[string]>('DELETE FROM storage WHERE key = ?;');
const clear = db.prepare('DELETE FROM storage;');

const Storage = {
  getItemAsync: async (key: string) => get.get(key)?.value ?? null,
  setItemAsync: async (key: string, value: string) => {
    set.run(key, value);
  },
  removeItemAsync: async (key: string) => remove.run(key).changes > 0,
  clearAsync: async () => {
    clear.run();
    return true;
  },
};

export default Storage;
export { Storage };
