import fc from 'fast-check';
import { FakeKeyValueStore, FakeLog } from '../platform/fakes';
import { PENDING_KEY } from './keys';
import { appendPending, readPendingList, removePending } from './pendingList';

type Op = { kind: 'append' | 'remove'; m: string };

function setup(initial?: string, yields = 3) {
  const store = new FakeKeyValueStore(initial === undefined ? {} : { [PENDING_KEY]: initial });
  store.yields = yields;
  const log = new FakeLog();
  return { store, log, ports: { store, log } };
}

/** What the list must hold when the changes are applied one after another. */
function applyInOrder(start: string[], ops: Op[]): string[] {
  return ops.reduce(
    (list, op) => (op.kind === 'append' ? (list.includes(op.m) ? list : [...list, op.m]) : list.filter((m) => m !== op.m)),
    start,
  );
}

describe('pending list under load', () => {
  it('50 appends and removes issued at once on a store that yields between every step leave exactly the right list', async () => {
    const start = ['100', '101', '102', '103', '104'];
    const { store, ports } = setup(JSON.stringify(start));
    const ops: Op[] = Array.from({ length: 50 }, (_, i) =>
      i % 3 === 2 ? { kind: 'remove', m: String(100 + ((i * 7) % 20)) } : { kind: 'append', m: String(100 + ((i * 11) % 20)) },
    );
    await Promise.all(ops.map((op) => (op.kind === 'append' ? appendPending(ports, op.m) : removePending(ports, op.m))));
    expect(store.json(PENDING_KEY)).toEqual(applyInOrder(start, ops));
  });

  it('keeps every entry for any mix of changes, stores and yields (property)', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ kind: fc.constantFrom<'append' | 'remove'>('append', 'remove'), m: fc.constantFrom('1', '2', '3', '4', '5', '6') }), {
          maxLength: 40,
        }),
        fc.array(fc.constantFrom('1', '2', '3', '4'), { maxLength: 4 }),
        fc.integer({ min: 0, max: 5 }),
        async (ops, startRaw, yields) => {
          const start = [...new Set(startRaw)];
          const { store, ports } = setup(JSON.stringify(start), yields);
          await Promise.all(ops.map((op) => (op.kind === 'append' ? appendPending(ports, op.m) : removePending(ports, op.m))));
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
    void appendPending(a.ports, '1');
    await expect(appendPending(b.ports, '2')).resolves.toEqual(['2']);
  });

  it('runs each change read, hook, write, hook before the next one reads', async () => {
    const { ports } = setup('[]', 2);
    const events: string[] = [];
    const hooks = (name: string) => ({ onRead: () => events.push(`${name} read`), onWritten: (list: string[]) => events.push(`${name} wrote ${list.join(',')}`) });
    await Promise.all([appendPending(ports, '1', hooks('a')), appendPending(ports, '2', hooks('b')), removePending(ports, '1', hooks('c'))]);
    expect(events).toEqual(['a read', 'a wrote 1', 'b read', 'b wrote 1,2', 'c read', 'c wrote 2']);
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
  ])('%s', async (_name, initial, op, expected) => {
    const { store, ports } = setup(initial);
    const written = op.kind === 'append' ? await appendPending(ports, op.m) : await removePending(ports, op.m);
    expect(written).toEqual(expected);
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
    const later = appendPending(ports, '3');
    await expect(failed).rejects.toThrow();
    expect(store.data.get(PENDING_KEY)).toBe('["1"]');
    await expect(later).rejects.toThrow();
    store.failWrites = false;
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
    expect(store.writes).toEqual([]);
  });
});
