/*
 * Exercises the pending list's queue on a fake store, checking the list that ends up stored, the
 * number of writes and the moment each change completes. Most of the load tests issue many changes
 * at once and compare the stored list with applyInOrder, a plain model that applies the same
 * operations one by one. The group commit tests hold each write until the test releases it, so
 * they decide which changes share a batch and which wait behind it. The remaining tests take one
 * change or read at a time over absent, empty, malformed or failing storage.
 */
import fc from 'fast-check';
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { PENDING_KEY } from './keys';
import { appendPending, insertPendingBefore, readPendingList, removePending } from './pendingList';

type Op = { kind: 'append' | 'remove'; m: string } | { kind: 'insertBefore'; m: string; before: string };

/**
 * Leaving `initial` out gives a store without the key at all, while an empty string stores empty
 * text; the tables below test these as separate cases.
 */
function setup(initial?: string, yields = 3) {
  const store = new FakeKeyValueStore(initial === undefined ? {} : { [PENDING_KEY]: initial });
  store.yields = yields;
  const log = new FakeLog();
  return { store, log, ports: { store, log } };
}

/** What the list must hold when the changes are applied one after another. */
function applyInOrder(start: string[], ops: Op[]): string[] {
  // The reference the real batching is measured against, kept simple at one pass per operation.
  // From ['1','2'], inserting '3' before '2' gives ['1','3','2']; inserting it before an unlisted
  // '9' gives index -1 and so the end, as an append does. A number already listed never moves.
  return ops.reduce((list, op) => {
    if (op.kind === 'remove') return list.filter((m) => m !== op.m);
    if (list.includes(op.m)) return list;
    const at = 'before' in op ? list.indexOf(op.before) : -1;
    return at === -1 ? [...list, op.m] : [...list.slice(0, at), op.m, ...list.slice(at)];
  }, start);
}

/**
 * Testing for `before` first narrows the union, which leaves append and remove to be told apart by
 * `kind`.
 */
function change(ports: ReturnType<typeof setup>['ports'], op: Op): Promise<string[]> {
  if ('before' in op) return insertPendingBefore(ports, op.m, op.before);
  return op.kind === 'append' ? appendPending(ports, op.m) : removePending(ports, op.m);
}

describe('pending list under load', () => {
  it('50 appends and removes issued at once on a store that yields between every step leave exactly the right list', async () => {
    const start = ['100', '101', '102', '103', '104'];
    const { store, ports } = setup(JSON.stringify(start));
    // The numbers fall in 100 to 119 while the list starts with 100 to 104, so the mix hits both
    // listed and unlisted ones. For i = 0 it appends 100, which is listed already; i = 1 appends
    // 111, and i = 2 removes 114 before anything has added it.
    const ops: Op[] = Array.from({ length: 50 }, (_, i) =>
      i % 3 === 2 ? { kind: 'remove', m: String(100 + ((i * 7) % 20)) } : { kind: 'append', m: String(100 + ((i * 11) % 20)) },
    );
    // `map` calls `change` synchronously, so the queue receives the operations in array order, the
    // same order the model applies them in.
    await Promise.all(ops.map((op) => change(ports, op)));
    expect(store.json(PENDING_KEY)).toEqual(applyInOrder(start, ops));
  });

  it('keeps every entry for any mix of changes, stores and yields (property)', async () => {
    // '7' occurs neither in the starting list nor as a number to add, so an insert before it has
    // to land at the end. '5' and '6' can be added but are not there at the start.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.record({ kind: fc.constantFrom<'append' | 'remove'>('append', 'remove'), m: fc.constantFrom('1', '2', '3', '4', '5', '6') }),
            fc.record({ kind: fc.constant<'insertBefore'>('insertBefore'), m: fc.constantFrom('1', '2', '3', '4', '5', '6'), before: fc.constantFrom('1', '2', '3', '7') }),
          ),
          { maxLength: 40 },
        ),
        fc.array(fc.constantFrom('1', '2', '3', '4'), { maxLength: 4 }),
        fc.integer({ min: 0, max: 5 }),
        async (ops, startRaw, yields) => {
          // The list names a number once, so repeats from the generator are removed first:
          // ['1','1','3'] starts as ['1','3'].
          const start = [...new Set(startRaw)];
          const { store, ports } = setup(JSON.stringify(start), yields);
          await Promise.all(ops.map((op) => change(ports, op)));
          expect(store.json(PENDING_KEY)).toEqual(applyInOrder(start, ops));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('changes on two stores do not wait for each other', async () => {
    const a = setup(undefined, 0);
    const b = setup(undefined, 0);
    // A change stuck on store a must not hold up store b.
    a.store.get = () => new Promise<string | null>(() => undefined);
    // Not awaited, because its read never settles and neither does this promise. Store b has a
    // queue of its own, so its change can still finish.
    void appendPending(a.ports, '1');
    await expect(appendPending(b.ports, '2')).resolves.toEqual(['2']);
  });

  it('changes asked for together share one read and one write; their hooks see that write', async () => {
    const { store, ports } = setup('[]', 2);
    const events: string[] = [];
    // Each hook writes into one shared array, so the test sees the order across the three changes
    // as well as the list each was given.
    const hooks = (name: string) => ({ onRead: () => events.push(`${name} read`), onWritten: (list: string[]) => events.push(`${name} wrote ${list.join(',')}`) });
    await Promise.all([appendPending(ports, '1', hooks('a')), appendPending(ports, '2', hooks('b')), removePending(ports, '1', hooks('c'))]);
    // Every onRead runs while the batch is being applied, before the write, and every onWritten
    // after it. Appending 1, appending 2 and removing 1 leaves just 2, and all three changes are
    // told this final list, even the one that appended 1.
    expect(events).toEqual(['a read', 'b read', 'c read', 'a wrote 2', 'b wrote 2', 'c wrote 2']);
    expect(store.writes).toEqual([PENDING_KEY]);
  });
});

describe('group commit', () => {
  /** A store whose writes of the list wait until released, to hold a write in flight. */
  function heldWrites(initial: string) {
    const { store, ports, log } = setup(initial, 1);
    const releases: (() => void)[] = [];
    // Bound before `set` is replaced, so a released write still reaches the fake's own method with
    // the right `this`.
    const set = store.set.bind(store);
    // The real write does not begin until its release function is called, and its outcome then
    // settles the promise the list code is waiting on.
    store.set = (key, value) => new Promise<void>((resolve, reject) => releases.push(() => set(key, value).then(resolve, reject)));
    const releaseNext = async () => {
      // A write is issued only after the lock and the read, some microtask turns after the change
      // was asked for. Up to 20 turns are allowed for it to appear; after that the helper throws
      // instead of waiting forever.
      for (let i = 0; i < 20 && releases.length === 0; i++) await Promise.resolve();
      const release = releases.shift();
      if (!release) throw new Error('no write in flight');
      release();
    };
    return { store, ports, log, releaseNext, pendingWrites: () => releases.length };
  }

  it('applies the changes that wait behind a write in one read and one write, in the order asked', async () => {
    const numbers = Array.from({ length: 200 }, (_, i) => String(1000 + i));
    const { store, ports, releaseNext } = heldWrites(JSON.stringify(numbers));
    const first = removePending(ports, numbers[0]!);
    // Once a write exists to release, the first batch has already been taken from the queue.
    // Everything asked for below therefore goes into the second batch.
    await releaseNext().catch(() => undefined);
    // While nothing is written yet for the first, 199 removals and two appends arrive.
    const rest = [
      ...numbers.slice(1, 150).map((m) => removePending(ports, m)),
      appendPending(ports, '1150'), // listed already: stays in place
      appendPending(ports, '1000'), // removed by the first change: goes to the end
      ...numbers.slice(150).map((m) => removePending(ports, m)),
      appendPending(ports, '1199'), // removed just before: back at the end
    ];
    await first;
    await releaseNext();
    await Promise.all(rest);
    // The second batch starts from 1001 to 1199. All of those are removed, 1000 comes back through
    // its append, and 1199 is appended after its own removal, which leaves these two in that
    // order.
    expect(store.json(PENDING_KEY)).toEqual(['1000', '1199']);
    expect(store.writes).toEqual([PENDING_KEY, PENDING_KEY]);
  });

  it('completes no change before a write holding it has completed', async () => {
    const { store, ports, releaseNext, pendingWrites } = heldWrites('["1","2","3","4"]');
    const completed: string[] = [];
    const changes = ['1', '2', '3'].map((m) =>
      removePending(ports, m).then(() => {
        // At the moment it completes, the store already holds it.
        expect(store.json(PENDING_KEY)).not.toContain(m);
        completed.push(m);
      }),
    );
    const later = appendPending(ports, '5').then(() => {
      expect(store.json(PENDING_KEY)).toContain('5');
      completed.push('5');
    });
    // Enough turns for the batch to pass the lock and the read and reach its held write.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // All four changes were asked for in one turn, so they wait on a single write, and none may
    // complete while it is held.
    expect(pendingWrites()).toBe(1);
    expect(completed).toEqual([]);
    await releaseNext();
    await Promise.all([...changes, later]);
    expect(completed).toEqual(['1', '2', '3', '5']);
    expect(store.json(PENDING_KEY)).toEqual(['4', '5']);
  });

  it('a failed write fails the changes it held, and the ones queued behind it still go', async () => {
    const { store, ports, releaseNext } = heldWrites('["1","2"]');
    store.failWrites = PENDING_KEY;
    const held = [removePending(ports, '1'), removePending(ports, '2')];
    // Lets the two removals get as far as their write before '3' is queued. Asked for in the same
    // turn, '3' would join their batch and fail with them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const behind = appendPending(ports, '3');
    await releaseNext();
    await Promise.all(held.map((p) => expect(p).rejects.toThrow()));
    // The second write starts only when released, so clearing the flag here is early enough for it
    // to succeed.
    store.failWrites = false;
    await releaseNext();
    // The failed write stored nothing, and the next batch reads the list afresh, so '1' and '2'
    // are still there when '3' is added.
    await expect(behind).resolves.toEqual(['1', '2', '3']);
  });

  it('2000 removals as an upload run makes them take far fewer writes than removals', async () => {
    const numbers = Array.from({ length: 2000 }, (_, i) => String(i));
    const { store, ports } = setup(JSON.stringify(numbers), 2);
    // Each task finishes at its own moment, a few microtask hops apart.
    await Promise.all(
      numbers.map(async (m, i) => {
        // Spreads the removals over several turns: number 7 asks at once, number 13 after six
        // hops. They cannot all fall into one batch, as they would if asked for together.
        for (let k = 0; k < i % 7; k++) await Promise.resolve();
        return removePending(ports, m);
      }),
    );
    expect(store.json(PENDING_KEY)).toEqual([]);
    // A loose bound, since the exact number of batches depends on timing; one write per removal
    // would make 2000.
    expect(store.writes.length).toBeLessThan(50);
  });
});

describe('pending list changes', () => {
  it.each<[string, string | undefined, Op, string[]]>([
    ['absent list, append', undefined, { kind: 'append', m: '9' }, ['9']],
    ['empty text, append', '', { kind: 'append', m: '9' }, ['9']],
    ['append of a listed number keeps it once, in place', '["9","8"]', { kind: 'append', m: '9' }, ['9', '8']],
    ['remove of an unlisted number', '["8"]', { kind: 'remove', m: '9' }, ['8']],
    ['remove from an absent list', undefined, { kind: 'remove', m: '9' }, []],
    ['non-text entries are dropped', '["8",7,null,{"m":"1"},"6"]', { kind: 'append', m: '9' }, ['8', '6', '9']],
    ['a list that is not a list starts again empty', '{"0":"8"}', { kind: 'append', m: '9' }, ['9']],
    ['text that is not JSON starts again empty', '["8",', { kind: 'append', m: '9' }, ['9']],
    ['insert before a listed number goes just before it', '["8","9"]', { kind: 'insertBefore', m: '7', before: '9' }, ['8', '7', '9']],
    ['insert before a number not listed goes to the end', '["8"]', { kind: 'insertBefore', m: '7', before: '9' }, ['8', '7']],
    ['insert into an absent list', undefined, { kind: 'insertBefore', m: '7', before: '9' }, ['7']],
    ['insert of a number listed already keeps it once, in place', '["9","8"]', { kind: 'insertBefore', m: '8', before: '9' }, ['9', '8']],
  ])('%s', async (_name, initial, op, expected) => {
    const { store, ports } = setup(initial);
    const written = await change(ports, op);
    expect(written).toEqual(expected);
    // Compares the exact stored text. Removing from an absent list therefore has to store an empty
    // list, not leave the key unset.
    expect(store.data.get(PENDING_KEY)).toBe(JSON.stringify(expected));
  });

  it('logs one line for an unreadable list', async () => {
    const { ports, log } = setup('["8",');
    await appendPending(ports, '9');
    expect(log.lines).toHaveLength(1);
  });

  it('a failed write rejects, leaves the stored list alone and does not stop later changes', async () => {
    const { store, ports } = setup('["1"]');
    store.failWrites = PENDING_KEY;
    const failed = appendPending(ports, '2');
    // Asked for in the same turn as the first, so both share one write and both are rejected when
    // it fails.
    const later = appendPending(ports, '3');
    await expect(failed).rejects.toThrow();
    expect(store.data.get(PENDING_KEY)).toBe('["1"]');
    await expect(later).rejects.toThrow();
    store.failWrites = false;
    // Neither '2' nor '3' is kept for a later try: the new change reads the stored list, which
    // still holds only '1'.
    await expect(appendPending(ports, '4')).resolves.toEqual(['1', '4']);
  });

  it('a failed read writes nothing', async () => {
    const { store, ports } = setup('["1"]');
    store.failReads = true;
    await expect(removePending(ports, '1')).rejects.toThrow();
    expect(store.writes).toEqual([]);
  });
});

describe('reading the pending list', () => {
  it.each<[string, string | undefined, string[] | null]>([
    ['absent', undefined, null],
    ['empty text', '', null],
    ['a list', '["1","2"]', ['1', '2']],
    ['non-text entries dropped', '["1",2,"3"]', ['1', '3']],
    ['not a list', '"1"', null],
    ['not JSON', 'users', null],
  ])('%s', async (_name, initial, expected) => {
    const { ports, store } = setup(initial);
    expect(await readPendingList(ports)).toEqual(expected);
    // Reading never repairs the store, even when entries were dropped or the text could not be
    // parsed.
    expect(store.writes).toEqual([]);
  });
});
