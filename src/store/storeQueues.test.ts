// Two callers that hold one store through different objects (the form through the
// services, the upload through ports of its own, a wrapper that counts or fails) must
// still take their turns on one queue: each change of a shared value reads what the one
// before it wrote. A second set of queues over the same data loses changes, as shown here.
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { aVisitRecord } from '../testing/recordBuilders';
import { createStoreQueues, withQueues, type Store, type StoreQueues } from './storeQueues';
import { visitsOf } from './visits';

/** Another object over the same data, whose writes take many more turns than its reads and removals. */
const slowWriterOver = (inner: Store, queues: StoreQueues = inner.queues): Store => {
  const later = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    get: (key) => inner.get(key),
    set: async (key, value) => {
      await later();
      await inner.set(key, value);
    },
    remove: (key) => inner.remove(key),
    queues,
  };
};
const SPLIT = () => createStoreQueues();

const signed = (m: string) => JSON.stringify(aVisitRecord({ mobile_number: m, form_status: 2, signature: 'iVBORw0KGgo=' }));

function phone() {
  const store = new FakeKeyValueStore({ users: '["a","b","c"]', a: signed('a'), b: signed('b'), c: signed('c') });
  // Every store call takes a few turns, so the two callers' reads and writes interleave.
  store.yields = 2;
  return store;
}

describe('one store held through two objects', () => {
  // The second holder either shares the store's queues, or (as queues kept per caller
  // would) has its own: the cases that show what a split loses.
  const HOLDERS: [string, boolean][] = [
    ['shared queues', true],
    ['split queues', false],
  ];
  const otherHolder = (store: Store, shared: boolean) => slowWriterOver(store, shared ? store.queues : SPLIT());

  it.each(HOLDERS)('the form lists new visits while the upload drops delivered ones, with %s', async (_name, shared) => {
    const store = phone();
    const form = visitsOf({ store, log: new FakeLog() });
    const upload = visitsOf({ store: otherHolder(store, shared), log: new FakeLog() });
    await Promise.all([
      form.keepAnswers(aVisitRecord({ mobile_number: 'd' })),
      ...['a', 'b', 'c'].map((m) => upload.delivered(m)),
      form.keepAnswers(aVisitRecord({ mobile_number: 'e' })),
    ]);
    const list = store.json('users');
    if (shared) expect(list).toEqual(['d', 'e']);
    // Both read the list before either wrote it: the upload's later write drops the new visits.
    else expect(list).toEqual([]);
  });

  it.each(HOLDERS)('marks asked for through two objects are both kept, with %s', async (_name, shared) => {
    const store = phone();
    const one = visitsOf({ store, log: new FakeLog() });
    const other = visitsOf({ store: otherHolder(store, shared), log: new FakeLog() });
    await Promise.all([one.markNeedsPerson('a', 'unreadable'), other.markNeedsPerson('b', 'refused')]);
    const marks = Object.keys(store.json('uploadAttention') as object);
    if (shared) expect(marks).toEqual(['a', 'b']);
    else expect(marks).toHaveLength(1);
  });

  it.each(HOLDERS)('a draft deleted through one object is not brought back by an earlier write through another, with %s', async (_name, shared) => {
    const store = phone();
    const draft = { city: 'Delhi', project: 'Aravali Heights', managerId: 'Ravi', mobile_number: null, form_mobile_number: null, user_answers: [], started_at: 1, saved_at: 2 };
    await Promise.all([visitsOf({ store: otherHolder(store, shared), log: new FakeLog() }).saveDraft(draft), visitsOf({ store, log: new FakeLog() }).dropDraft()]);
    expect(store.data.has('visitDraft')).toBe(!shared);
  });

  it('a store keeps the queues it was given: giving it queues again would split it', () => {
    const store = withQueues({ get: async () => null, set: async () => undefined, remove: async () => undefined });
    expect(withQueues(store).queues).toBe(store.queues);
    const fake = new FakeKeyValueStore();
    expect(withQueues(fake).queues).toBe(fake.queues);
  });
});
