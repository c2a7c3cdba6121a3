// Browser key-value store: IndexedDB, which holds far more than localStorage's ~5 MB.
//
// Each IndexedDB write is a transaction of its own, committed one after another, at a
// millisecond or two each; an upload run of thousands of visits makes thousands of them.
// So the writes asked for while an earlier write is being committed wait and then go
// together in one transaction (group commit). Each still resolves only once a committed
// transaction holds it, and a read always sees every write asked for before it. Reads
// asked for in the same turn share one transaction as well.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './types';

export const DB_NAME = 'kelvo-housing-feedback';
export const STORE_NAME = 'kv';

export function createKeyValueStore(): KeyValueStore {
  const store = createStore(DB_NAME, STORE_NAME);
  // Ask the browser not to evict the visits under storage pressure; a refusal is not fatal.
  void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  return createBatchedStore(store);
}

interface Read {
  key: string;
  resolve: (value: string | null) => void;
  reject: (error: unknown) => void;
}

interface Write {
  key: string;
  /** undefined: remove the key. */
  value: string | undefined;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function apply(kv: IDBObjectStore, write: Write): void {
  if (write.value === undefined) kv.delete(write.key);
  else kv.put(write.value, write.key);
}

/** The store over one IndexedDB object store (idb-keyval's handle), writes grouped. */
export function createBatchedStore(useStore: UseStore): KeyValueStore {
  let waiting: Write[] = [];
  let inFlight = 0;
  let reads: Read[] = [];

  const commit = (writes: Write[]): Promise<void> =>
    useStore('readwrite', (kv) => {
      for (const write of writes) apply(kv, write);
      return promisifyRequest(kv.transaction);
    });

  const flush = () => {
    if (waiting.length === 0) return;
    const writes = waiting;
    waiting = [];
    inFlight += 1;
    commit(writes)
      .then(
        () => writes.forEach((w) => w.resolve()),
        (error: unknown) => {
          if (writes.length === 1) {
            writes[0]?.reject(error);
            return;
          }
          // One write that cannot be stored (a full quota, say) fails the whole
          // transaction; try each on its own, so the others keep their own outcome.
          writes.forEach((w) => commit([w]).then(w.resolve, w.reject));
        },
      )
      .finally(() => {
        inFlight -= 1;
        if (inFlight === 0) flush();
      });
  };

  const write = (key: string, value: string | undefined) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ key, value, resolve, reject });
      // Nothing being committed: start at once (a microtask later, so writes asked for in
      // the same turn share it); otherwise wait for the commit in flight to end.
      if (inFlight === 0 && waiting.length === 1) queueMicrotask(() => inFlight === 0 && flush());
    });

  // The reads asked for in one turn share one transaction (an upload run asks for every
  // pending record at once); each still resolves as soon as its own request has.
  const flushReads = () => {
    const batch = reads;
    reads = [];
    useStore('readonly', (kv) =>
      Promise.all(batch.map((read) => promisifyRequest(kv.get(read.key)).then((value) => read.resolve(typeof value === 'string' ? value : null), read.reject))),
    ).catch((error: unknown) => batch.forEach((read) => read.reject(error)));
  };

  return {
    get: (key) => {
      // A write of this key still waiting for its transaction is what a read must see.
      // Writes already being committed are seen by the read's own transaction, which
      // IndexedDB runs after every transaction created before it. So a read never forces
      // the waiting writes out early, and a pending-list change, which reads the list and
      // then writes it, still shares one transaction with the record removals before it.
      for (let i = waiting.length - 1; i >= 0; i--) {
        const w = waiting[i] as Write;
        if (w.key === key) return Promise.resolve(w.value ?? null);
      }
      return new Promise<string | null>((resolve, reject) => {
        reads.push({ key, resolve, reject });
        if (reads.length === 1) queueMicrotask(flushReads);
      });
    },
    set: (key, value) => write(key, value),
    remove: (key) => write(key, undefined),
  } satisfies KeyValueStore;
}
