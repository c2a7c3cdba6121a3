// The pending list (`users`): numbers whose record still has to go up, in the order of
// their first save. The enquiry form and every upload task change it, and the store
// interleaves at each read and write, so every change goes through one queue per store:
// a change reads and writes the list before the next one reads it. Otherwise two tasks
// reading the same list would each write back their own copy and one change would be lost.
//
// Group commit: the changes that are waiting when the queue gets its turn are applied
// together, in the order they were asked for, to one read of the list, and written back
// in one write. Each change still completes only after a write holding it has completed,
// so nobody sees a change reported that the store does not hold. Without this, a run that
// removes n numbers reads and writes the whole list n times: quadratic in n.
import { PENDING_KEY } from './keys';
import { locksOf, parseStored, writeStored, type StorePorts } from './stored';
import { perStore } from './storeQueues';

type Ports = StorePorts;

export interface PendingChangeHooks {
  /** After the list was read, before it is written. */
  onRead?(): void;
  /** The list as written (after every change of the write, this one included). */
  onWritten?(list: string[]): void;
}

type Op = { kind: 'append' | 'remove'; m: string } | { kind: 'insertBefore'; m: string; before: string };

interface Change {
  op: Op;
  hooks: PendingChangeHooks;
  resolve: (list: string[]) => void;
  reject: (error: unknown) => void;
}

// The queue orders the changes of one window; two windows of the browser build share the
// store, so each commit also holds the list's lock across windows (in one process, as on
// the phone, the lock is only the call).
interface Queue {
  waiting: Change[];
  running: boolean;
}

// The store's own queue, so everyone holding the store (the whole app) shares one, while
// each test's own store gets its own.
const PENDING_QUEUE = perStore<Queue>(() => ({ waiting: [], running: false }));

function enqueue(ports: Ports, op: Op, hooks: PendingChangeHooks): Promise<string[]> {
  const queue = ports.store.queues.of(PENDING_QUEUE);
  const done = new Promise<string[]>((resolve, reject) => {
    queue.waiting.push({ op, hooks, resolve, reject });
  });
  if (!queue.running) {
    queue.running = true;
    // Started a microtask later, so changes asked for in the same turn share the first write.
    void Promise.resolve().then(() => drain(ports, queue));
  }
  return done;
}

async function drain(ports: Ports, queue: Queue): Promise<void> {
  while (queue.waiting.length > 0) {
    const batch = queue.waiting;
    queue.waiting = [];
    await locksOf(ports).run(PENDING_KEY, () => commit(ports, batch));
  }
  queue.running = false;
}

/** One read, every change of the batch in order, one write; a failure fails the batch only. */
async function commit(ports: Ports, batch: Change[]): Promise<void> {
  let written: string[];
  try {
    // Absent, empty or unreadable all start from an empty list: an unreadable list names
    // nothing the upload could use, and keeping it would leave every later visit unlisted.
    const text = await ports.store.get(PENDING_KEY);
    const stored = parseStored(ports.log, PENDING_KEY, text === '' ? null : text, checkPending);
    const list = applyInOrder(stored.kind === 'value' ? stored.value : [], batch);
    await writeStored(ports.store, PENDING_KEY, list);
    written = list;
  } catch (error) {
    for (const change of batch) change.reject(error);
    return;
  }
  for (const change of batch) {
    try {
      change.hooks.onWritten?.(written);
    } catch {
      // A hook is only a report; the change itself is stored.
    }
    change.resolve(written);
  }
}

/**
 * The list after every change of the batch, in order: as if each were applied alone, but
 * a run of removals costs one pass over the list rather than one pass each.
 */
function applyInOrder(start: string[], batch: readonly Change[]): string[] {
  let list = [...start];
  const listed = new Set(list);
  let removals = new Set<string>();
  const flushRemovals = () => {
    if (removals.size === 0) return;
    const gone = removals;
    list = list.filter((m) => !gone.has(m));
    for (const m of gone) listed.delete(m);
    removals = new Set();
  };
  for (const { op, hooks } of batch) {
    hooks.onRead?.();
    if (op.kind === 'remove') {
      if (listed.has(op.m)) removals.add(op.m);
    } else if (op.kind === 'insertBefore') {
      flushRemovals();
      if (!listed.has(op.m)) {
        const at = list.indexOf(op.before);
        list.splice(at === -1 ? list.length : at, 0, op.m);
        listed.add(op.m);
      }
    } else if (removals.has(op.m)) {
      // Removed and appended again: it goes to the end, as one change after the other would.
      flushRemovals();
      list.push(op.m);
      listed.add(op.m);
    } else if (!listed.has(op.m)) {
      list.push(op.m);
      listed.add(op.m);
    }
  }
  flushRemovals();
  return list;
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

/** Adds the number unless it is listed already. Resolves with the list written. */
export function appendPending(ports: Ports, mobileNumber: string, hooks: PendingChangeHooks = {}): Promise<string[]> {
  return enqueue(ports, { kind: 'append', m: mobileNumber }, hooks);
}

/** Drops the number's entry if present. Resolves with the list written. */
export function removePending(ports: Ports, mobileNumber: string, hooks: PendingChangeHooks = {}): Promise<string[]> {
  return enqueue(ports, { kind: 'remove', m: mobileNumber }, hooks);
}

/** Lists `m` just before `before` (at the end when `before` is not listed), unless `m` is listed already. */
export function insertPendingBefore(ports: Ports, m: string, before: string, hooks: PendingChangeHooks = {}): Promise<string[]> {
  return enqueue(ports, { kind: 'insertBefore', m, before }, hooks);
}
