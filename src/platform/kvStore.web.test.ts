import type { UseStore } from 'idb-keyval';
import { createBatchedStore } from './kvStore.web';

/**
 * An object store in memory that behaves as IndexedDB does where it matters here:
 * transactions run one at a time in the order they were created, and a request or a
 * transaction reports its outcome through its handlers a turn later.
 */
function fakeIndexedDb() {
  const data = new Map<string, string>();
  const transactions: { mode: IDBTransactionMode; ops: string[] }[] = [];
  let chain = Promise.resolve();
  const hop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  const useStore = ((mode: IDBTransactionMode, callback: (store: IDBObjectStore) => unknown) => {
    const record = { mode, ops: [] as string[] };
    const run = chain.then(async () => {
      transactions.push(record);
      type Handlers = { onsuccess?: () => void; onerror?: () => void; oncomplete?: () => void; onabort?: () => void; result?: unknown; error?: unknown };
      const tx: Handlers = {};
      const requests: [Handlers, () => unknown][] = [];
      const staged = new Map(data);
      let failed = false;
      const kv = {
        transaction: tx,
        get: (key: string) => {
          const request: Handlers = {};
          requests.push([request, () => staged.get(key)]);
          record.ops.push(`get ${key}`);
          return request;
        },
        put: (value: string, key: string) => {
          record.ops.push(`put ${key}`);
          if (value === 'too big') failed = true;
          staged.set(key, value);
        },
        delete: (key: string) => {
          record.ops.push(`delete ${key}`);
          staged.delete(key);
        },
      } as unknown as IDBObjectStore;
      const result = Promise.resolve(callback(kv));
      await hop();
      if (failed) {
        tx.error = new Error('QuotaExceededError');
        tx.onabort?.();
      } else {
        for (const [request, read] of requests) {
          request.result = read();
          request.onsuccess?.();
        }
        if (mode === 'readwrite') for (const [k, v] of staged) data.set(k, v);
        for (const k of [...data.keys()]) if (!staged.has(k)) data.delete(k);
        tx.oncomplete?.();
      }
      return result;
    });
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }) as UseStore;
  return { data, transactions, useStore };
}

describe('browser store, reads and writes grouped', () => {
  it('writes asked for while one is committed go together in the next transaction, each resolving once committed', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const done: string[] = [];
    const first = store.set('a', '1').then(() => done.push('a'));
    await Promise.resolve();
    const rest = [store.set('b', '2'), store.remove('a'), store.set('c', '3')].map((p, i) => p.then(() => done.push(['b', '-a', 'c'][i] as string)));
    expect(done).toEqual([]);
    await first;
    expect(db.data.get('a')).toBe('1');
    expect(done).toEqual(['a']);
    await Promise.all(rest);
    expect(db.transactions.map((t) => t.ops)).toEqual([['put a'], ['put b', 'delete a', 'put c']]);
    expect([...db.data]).toEqual([
      ['b', '2'],
      ['c', '3'],
    ]);
  });

  it('a read sees every write asked for before it, even one not yet committed', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    void store.set('k', 'old');
    void store.set('k', 'new');
    await expect(store.get('k')).resolves.toBe('new');
    void store.remove('k');
    await expect(store.get('k')).resolves.toBeNull();
  });

  it('a read of another key leaves the waiting writes together, and sees a write being committed', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const first = store.set('a', '1');
    await Promise.resolve();
    const waiting = [store.set('b', '2'), store.set('c', '3')];
    const read = store.get('a');
    const last = store.set('d', '4');
    await expect(read).resolves.toBe('1');
    await Promise.all([first, ...waiting, last]);
    expect(db.transactions.map((t) => t.ops)).toEqual([['put a'], ['get a'], ['put b', 'put c', 'put d']]);
  });

  it('reads asked for in one turn share one transaction, each resolving with its own value', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    await expect(Promise.all([store.get('a'), store.get('b'), store.get('none')])).resolves.toEqual(['1', '2', null]);
    await expect(store.get('b')).resolves.toBe('2');
    expect(db.transactions.map((t) => t.ops)).toEqual([['put a', 'put b'], ['get a', 'get b', 'get none'], ['get b']]);
  });

  it('a write that cannot be stored fails alone; the writes that shared its transaction are stored', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const first = store.set('x', '0');
    const outcomes = await Promise.allSettled([first, store.set('a', '1'), store.set('big', 'too big'), store.remove('x')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect([...db.data]).toEqual([['a', '1']]);
  });
});
