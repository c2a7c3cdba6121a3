// The pending list (`users`): numbers whose record still has to go up, in the order of
// their first save. The enquiry form and every upload task change it, and the store
// interleaves at each read and write, so every change goes through one queue per store:
// a change reads and writes the list before the next one reads it. Otherwise two tasks
// reading the same list would each write back their own copy and one change would be lost.
import type { KeyValueStore, Log } from '../platform/types';
import { PENDING_KEY } from './keys';
import { parseStored, writeStored, type StorePorts } from './stored';

type Ports = StorePorts;

export interface PendingChangeHooks {
  /** After the list was read, before it is written. */
  onRead?(): void;
  /** The list as written. */
  onWritten?(list: string[]): void;
}

// One queue per store object, so the whole app (one store) shares one, while each test's
// own store gets its own.
const queues = new WeakMap<KeyValueStore, Promise<void>>();

function enqueue<T>(store: KeyValueStore, change: () => Promise<T>): Promise<T> {
  const tail = queues.get(store) ?? Promise.resolve();
  const run = tail.then(change);
  // A failed change must not stop the ones behind it.
  queues.set(
    store,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

function checkPending(value: unknown, drop: () => void): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => {
    if (typeof entry !== 'string') drop();
    return typeof entry === 'string';
  });
}

/**
 * The stored list; null when none is stored (or the stored text is empty or unreadable),
 * which the upload run takes as nothing to do.
 */
export async function readPendingList({ store, log }: Ports): Promise<string[] | null> {
  const text = await store.get(PENDING_KEY);
  if (text === null || text === '') return null;
  const stored = parseStored(log, PENDING_KEY, text, checkPending);
  return stored.kind === 'value' ? stored.value : null;
}

async function change(
  ports: Ports,
  edit: (list: string[]) => string[],
  hooks: PendingChangeHooks,
): Promise<string[]> {
  // Absent, empty or unreadable all start from an empty list: an unreadable list names
  // nothing the upload could use, and keeping it would leave every later visit unlisted.
  const text = await ports.store.get(PENDING_KEY);
  const stored = parseStored(ports.log, PENDING_KEY, text === '' ? null : text, checkPending);
  const current = stored.kind === 'value' ? stored.value : [];
  hooks.onRead?.();
  const next = edit(current);
  await writeStored(ports.store, PENDING_KEY, next);
  hooks.onWritten?.(next);
  return next;
}

/** Adds the number unless it is listed already. Resolves with the list written. */
export function appendPending(ports: Ports, mobileNumber: string, hooks: PendingChangeHooks = {}): Promise<string[]> {
  return enqueue(ports.store, () =>
    change(ports, (list) => (list.includes(mobileNumber) ? list : [...list, mobileNumber]), hooks),
  );
}

/** Drops the number's entry if present. Resolves with the list written. */
export function removePending(ports: Ports, mobileNumber: string, hooks: PendingChangeHooks = {}): Promise<string[]> {
  return enqueue(ports.store, () => change(ports, (list) => list.filter((m) => m !== mobileNumber), hooks));
}
