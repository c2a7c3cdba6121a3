/*
 * Runs the grouped browser store against an in-memory object store that logs the operations of
 * each transaction. The tests issue sets, removes and gets in a chosen order, let one microtask
 * pass where a commit must already be under way, then compare the outcomes, the stored data and
 * the transaction log. That log shows the grouping, which resolved values alone could not. The
 * last group puts the same fake behind createStore, so that opening the real store can be checked
 * for its names, its persistence request and the navigators it tolerates.
 */
import { createStore, type UseStore } from 'idb-keyval';
import { createBatchedStore, createKeyValueStore } from './kvStore.web';

// Only createStore is replaced. The real promisifyRequest stays, so the fake must call the
// handlers which that function sets on requests and transactions.
jest.mock('idb-keyval', () => ({ ...jest.requireActual<object>('idb-keyval'), createStore: jest.fn() }));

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
  /** Transactions of these modes cannot be opened (the database went away, say). */
  const refuse = new Set<IDBTransactionMode>();

  const useStore = ((mode: IDBTransactionMode, callback: (store: IDBObjectStore) => unknown) => {
    const record = { mode, ops: [] as string[] };
    // Each transaction starts when the one before it has settled, so creation order alone decides
    // what a read sees.
    const run = chain.then(async () => {
      // Checked when the turn comes, before the callback runs, so a refused transaction rejects
      // and leaves no entry in the log.
      if (refuse.has(mode)) throw new Error('InvalidStateError: the database connection is closing');
      transactions.push(record);
      type Handlers = { onsuccess?: () => void; onerror?: () => void; oncomplete?: () => void; onabort?: () => void; result?: unknown; error?: unknown };
      const tx: Handlers = {};
      const requests: [Handlers, () => unknown][] = [];
      // Operations work on a copy of the committed data; an abort just drops the copy, leaving
      // nothing half written.
      const staged = new Map(data);
      let failed = false;
      const kv = {
        transaction: tx,
        get: (key: string) => {
          const request: Handlers = {};
          // The value is looked up only when the transaction answers, after the caller has had
          // time to attach its handlers.
          requests.push([request, () => staged.get(key)]);
          record.ops.push(`get ${key}`);
          return request;
        },
        put: (value: string, key: string) => {
          record.ops.push(`put ${key}`);
          // This value makes the whole transaction abort later, as a full quota would; the put
          // itself does not throw.
          if (value === 'too big') failed = true;
          staged.set(key, value);
        },
        delete: (key: string) => {
          record.ops.push(`delete ${key}`);
          staged.delete(key);
        },
      } as unknown as IDBObjectStore;
      // The callback's promise is kept but not awaited here: it settles only through the handlers
      // called below, so awaiting it first would hang.
      const result = Promise.resolve(callback(kv));
      await hop();
      if (failed) {
        tx.error = new Error('QuotaExceededError');
        tx.onabort?.();
      } else {
        for (const [request, read] of requests) {
          request.result = read();
          // Fails this one request while the transaction still completes, which is how one read
          // can reject without its neighbours.
          if (request.result === 'unreadable') {
            request.error = new Error('DataError');
            request.onerror?.();
          } else request.onsuccess?.();
        }
        if (mode === 'readwrite') for (const [k, v] of staged) data.set(k, v);
        // Carries deletions over to the committed data. After a read-only transaction the copy has
        // the same keys, so nothing is removed.
        for (const k of [...data.keys()]) if (!staged.has(k)) data.delete(k);
        tx.oncomplete?.();
      }
      return result;
    });
    // Both outcomes become undefined, so a failed transaction does not stop those queued behind
    // it; the caller still gets the rejection through run.
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }) as UseStore;
  return { data, transactions, useStore, refuse };
}

/** How a promise stands after the fake database has had time to answer. */
async function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'unsettled'> {
  // A promise nobody settles shows up as 'unsettled' after 50 ms instead of stalling the test
  // until its timeout.
  const later = new Promise<'unsettled'>((resolve) => setTimeout(() => resolve('unsettled'), 50));
  return Promise.race([promise.then(() => 'resolved' as const, () => 'rejected' as const), later]);
}

describe('browser store, reads and writes grouped', () => {
  it('writes asked for while one is committed go together in the next transaction, each resolving once committed', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const done: string[] = [];
    const first = store.set('a', '1').then(() => done.push('a'));
    // Lets the queued flush run, so the write of 'a' is in flight and the next three have to wait.
    await Promise.resolve();
    const rest = [store.set('b', '2'), store.remove('a'), store.set('c', '3')].map((p, i) => p.then(() => done.push(['b', '-a', 'c'][i] as string)));
    expect(done).toEqual([]);
    await first;
    expect(db.data.get('a')).toBe('1');
    expect(done).toEqual(['a']);
    await Promise.all(rest);
    // Four changes take two transactions: 'a' alone, then the three that waited, in the order
    // asked.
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
    // Both writes are still waiting here. The search runs from the newest back, so it finds 'new'
    // before 'old'.
    await expect(store.get('k')).resolves.toBe('new');
    void store.remove('k');
    await expect(store.get('k')).resolves.toBeNull();
  });

  it('a read sees a write of its key that waits behind the commit in progress', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    await store.set('k', 'old');
    const inFlight = store.set('other', '1');
    await Promise.resolve();
    const queued = store.set('k', 'new');
    // Answered from the waiting write, as 'k' still holds 'old' in the database; the same read
    // after the commits gets 'new' from the database itself.
    await expect(store.get('k')).resolves.toBe('new');
    await Promise.all([inFlight, queued]);
    await expect(store.get('k')).resolves.toBe('new');
  });

  it('reads whose transaction cannot be opened all reject, and the next reads work again', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    await store.set('a', '1');
    db.refuse.add('readonly');
    const reads = [store.get('a'), store.get('b')];
    // The callback never ran, so no single request could reject these reads; the rejection of the
    // transaction has to reach both.
    expect(await Promise.all(reads.map(settled))).toEqual(['rejected', 'rejected']);
    db.refuse.clear();
    await expect(store.get('a')).resolves.toBe('1');
  });

  it('a read whose own request fails rejects alone; the reads that shared its transaction resolve', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    await Promise.all([store.set('a', '1'), store.set('bad', 'unreadable')]);
    const reads = [store.get('a'), store.get('bad'), store.get('none')];
    // The missing key resolves, with null, since absence is not a failure.
    expect(await Promise.all(reads.map(settled))).toEqual(['resolved', 'rejected', 'resolved']);
    await expect(reads[0]).resolves.toBe('1');
  });

  it('a read of another key leaves the waiting writes together, and sees a write being committed', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const first = store.set('a', '1');
    await Promise.resolve();
    const waiting = [store.set('b', '2'), store.set('c', '3')];
    // 'a' is in flight, not waiting, so this read opens a transaction, which runs after that
    // commit and before the one for 'b', 'c' and 'd'.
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
    // Three reads in one turn make one transaction; the later read of 'b' gets its own, as nothing
    // is cached between turns.
    expect(db.transactions.map((t) => t.ops)).toEqual([['put a', 'put b'], ['get a', 'get b', 'get none'], ['get b']]);
  });

  it('a write that cannot be stored fails alone; the writes that shared its transaction are stored', async () => {
    const db = fakeIndexedDb();
    const store = createBatchedStore(db.useStore);
    const first = store.set('x', '0');
    // All four writes share one transaction, which aborts, and each is then retried alone. The
    // retries must keep their order: 'x' is put and then deleted, so only 'a' remains.
    const outcomes = await Promise.allSettled([first, store.set('a', '1'), store.set('big', 'too big'), store.remove('x')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect([...db.data]).toEqual([['a', '1']]);
  });
});

describe('the browser store itself', () => {
  const mockedCreateStore = createStore as jest.MockedFunction<typeof createStore>;
  // Defined as configurable so that the next test can define it again.
  const setNavigator = (value: unknown) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

  // A fresh database for each test; the reset also clears earlier calls, which the checks on
  // createStore's calls rely on.
  beforeEach(() => mockedCreateStore.mockReset().mockReturnValue(fakeIndexedDb().useStore));
  afterEach(() => setNavigator(undefined));

  it('keeps everything in the database and object store that hold the visits already kept', async () => {
    setNavigator(undefined);
    const store = createKeyValueStore();
    // A renamed database would strand every visit already kept in the browser.
    expect(mockedCreateStore.mock.calls).toEqual([['kelvo-housing-feedback', 'kv']]);
    await store.set('users', '[]');
    await expect(store.get('users')).resolves.toBe('[]');
  });

  it.each<[string, unknown]>([
    ['no navigator', undefined],
    ['a navigator without a storage manager (a page over plain http)', {}],
    ['a storage manager without persist', { storage: {} }],
    ['persist refused', { storage: { persist: () => Promise.reject(new Error('NotAllowedError')) } }],
  ])('opens with %s', async (_name, navigator) => {
    setNavigator(navigator);
    const store = createKeyValueStore();
    // A write and a read show that the store works, not merely that opening it did not throw.
    await store.set('k', 'v');
    await expect(store.get('k')).resolves.toBe('v');
  });

  it('asks the browser to keep the store under storage pressure', () => {
    const persist = jest.fn(() => Promise.resolve(true));
    setNavigator({ storage: { persist } });
    // The request is made during creation itself, so there is nothing to await before checking it.
    createKeyValueStore();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
