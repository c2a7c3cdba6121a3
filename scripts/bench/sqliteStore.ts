// The phone keeps its key-value store in SQLite (expo-sqlite), which does not load under
// Node; this store keeps the same table shape in better-sqlite3, one statement per call,
// each call completing on a later turn as the phone's asynchronous calls do.
import Database from 'better-sqlite3';
import { withQueues, type Store } from '../../src/store/storeQueues';

export function createSqliteKeyValueStore(file: string): Store & { seed(entries: [string, string][]): void; close(): void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
  const getRow = db.prepare<[string], { value: string }>('SELECT value FROM storage WHERE key = ?');
  const put = db.prepare('INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const del = db.prepare('DELETE FROM storage WHERE key = ?');
  const later = () => new Promise<void>((resolve) => setImmediate(resolve));
  return withQueues({
    get: async (key: string) => {
      await later();
      return getRow.get(key)?.value ?? null;
    },
    set: async (key: string, value: string) => {
      await later();
      put.run(key, value);
    },
    remove: async (key: string) => {
      await later();
      del.run(key);
    },
    seed: (entries: [string, string][]) => {
      db.exec('DELETE FROM storage');
      db.transaction(() => {
        for (const [key, value] of entries) put.run(key, value);
      })();
    },
    close: () => db.close(),
  });
}
