// Parsing of stored JSON texts, kept at the edge so nothing deeper sees raw text.
import type { KeyValueStore, Locks, Log } from '../platform/types';
import type { Store } from './storeQueues';

/** What every store reader needs: the store, and the log for what it could not read. */
export interface StorePorts {
  /** With its queues: every holder of the store shares them. */
  store: Store;
  log: Log;
  /** Locks across windows; without them a change holds its turn in this window only. */
  locks?: Locks;
}

/** The locks of one window alone: the in-page queues already order its own changes. */
export const THIS_WINDOW_ONLY: Locks = {
  run: (_name, task) => task(),
  runIfFree: async (_name, task) => ({ ran: true, value: await task() }),
};

export const locksOf = (ports: { locks?: Locks }): Locks => ports.locks ?? THIS_WINDOW_ONLY;

/** What a value read from the store turned out to be. */
export type Stored<T> =
  | { kind: 'absent' }
  | { kind: 'unreadable'; text: string }
  | { kind: 'value'; value: T; text: string };

/**
 * Reads `key` and hands the parsed JSON to `check`, which returns the typed value or
 * null when the shape is unusable, and calls `drop` for each part it had to leave out.
 * Whatever was unusable is logged in one line, here. A failing
 * store rejects: callers must tell "nothing stored" from "could not look".
 */
export async function readStored<T>(
  store: KeyValueStore,
  log: Log,
  key: string,
  check: (value: unknown, drop: () => void) => T | null,
): Promise<Stored<T>> {
  return parseStored(log, key, await store.get(key), check);
}

/** The parsing half of readStored, for a text already read. */
export function parseStored<T>(
  log: Log,
  key: string,
  text: string | null,
  check: (value: unknown, drop: () => void) => T | null,
): Stored<T> {
  if (text === null) return { kind: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.log('stored value is not JSON', key);
    return { kind: 'unreadable', text };
  }
  let dropped = 0;
  const value = check(parsed, () => {
    dropped += 1;
  });
  if (value === null) {
    log.log('stored value has an unexpected form', key);
    return { kind: 'unreadable', text };
  }
  if (dropped > 0) log.log('stored value: unusable entries left out', key, dropped);
  return { kind: 'value', value, text };
}

export const valueOf = <T>(stored: Stored<T>): T | null => (stored.kind === 'value' ? stored.value : null);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compact JSON, as every value is kept. */
export function writeStored(store: KeyValueStore, key: string, value: unknown): Promise<void> {
  return store.set(key, JSON.stringify(value));
}
