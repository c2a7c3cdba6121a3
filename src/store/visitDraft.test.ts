/*
 * Exercises the stored draft end to end: writing, reading back, removing, and deciding whether a
 * reload may still offer it. Each case builds its own fake store, log and fixed clock, then checks
 * both what the functions return and what is left in the store. The first group covers the stored
 * form and the order of queued changes; the second covers the age limit and what is deleted when
 * nothing is offered.
 */
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { anAnswer } from '../testing/recordBuilders';
import { DRAFT_KEY, PENDING_KEY } from './keys';
import { DRAFT_OFFER_MS, readVisitDraft, removeVisitDraft, takeDraftOffer, writeVisitDraft, type VisitDraft } from './visitDraft';

const NOW = 1_760_000_000_000;
/**
 * Compared as an array because toEqual ignores member order between objects; comparing drafts
 * alone would not notice a changed order.
 */
const ORDER = ['city', 'project', 'managerId', 'mobile_number', 'form_mobile_number', 'user_answers', 'started_at', 'saved_at'];

function aDraft(overrides: Partial<VisitDraft> = {}): VisitDraft {
  return {
    city: 'Pune',
    project: 'Green Meadows',
    managerId: 'Asha Rao',
    mobile_number: null,
    form_mobile_number: '9876543212',
    user_answers: [anAnswer({ question_id: 'full_name P-1', user_answer: 'Meera' })],
    started_at: NOW - 60_000,
    saved_at: NOW,
    ...overrides,
  };
}

/**
 * The clock stands still at `now`, so a draft's age is exactly `now` minus its saved_at. Only
 * takeDraftOffer reads it.
 */
function setup(initial: Record<string, string> = {}, now = NOW) {
  const store = new FakeKeyValueStore(initial);
  const log = new FakeLog();
  return { store, log, ports: { store, log, clock: { now: () => now } } };
}

describe('the visit draft in the store', () => {
  it('is kept under its own key, members in a fixed order whatever object it came from, and read back as written', async () => {
    const { store, ports } = setup({ [PENDING_KEY]: '["1"]' });
    // Taking city out and adding it last gives an object in another member order, which
    // writeVisitDraft must put right by rebuilding it.
    const { city, ...rest } = aDraft();
    await writeVisitDraft(store, { ...rest, city });
    expect(Object.keys(store.json(DRAFT_KEY) as object)).toEqual(ORDER);
    expect(await readVisitDraft(ports)).toEqual(aDraft());
    // Never on the pending list.
    expect(store.data.get(PENDING_KEY)).toBe('["1"]');
    await removeVisitDraft(store);
    expect(store.data.has(DRAFT_KEY)).toBe(false);
  });

  it('a second write replaces the first: there is never more than one', async () => {
    const { store, ports } = setup();
    await writeVisitDraft(store, aDraft());
    await writeVisitDraft(store, aDraft({ city: 'Delhi', user_answers: [] }));
    expect(await readVisitDraft(ports)).toEqual(aDraft({ city: 'Delhi', user_answers: [] }));
    expect([...store.data.keys()]).toEqual([DRAFT_KEY]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"city":'],
    ['a list', '[]'],
    ['a member of the wrong type', JSON.stringify({ ...aDraft(), saved_at: '10:42' })],
    ['a number that is not text', JSON.stringify({ ...aDraft(), mobile_number: 98 })],
    ['answers that are not a list', JSON.stringify({ ...aDraft(), user_answers: {} })],
  ])('an unreadable draft (%s) reads as none, with one log line', async (_name, text) => {
    // The first text fails in JSON.parse, the others in checkDraft; each path logs once and ends
    // as null.
    const { ports, log } = setup({ [DRAFT_KEY]: text });
    expect(await readVisitDraft(ports)).toBeNull();
    expect(log.lines).toHaveLength(1);
  });

  it('a delete asked for after a write stays deleted, however the store interleaves', async () => {
    const { store, ports } = setup();
    store.yields = 3;
    // Nothing is awaited here, so both writes and the removal are queued together. The read at the
    // end first waits for that queue to settle.
    const writes = [writeVisitDraft(store, aDraft()), writeVisitDraft(store, aDraft({ city: 'Delhi' }))];
    const removal = removeVisitDraft(store);
    await Promise.all([...writes, removal]);
    expect(await readVisitDraft(ports)).toBeNull();
  });

  it('a failed write rejects and does not hold up the ones after it', async () => {
    const { store, ports } = setup();
    // inOrder hands the rejection to the caller but keeps a caught copy as the queue's tail, so
    // the next write still runs.
    store.failWrites = DRAFT_KEY;
    await expect(writeVisitDraft(store, aDraft())).rejects.toThrow();
    store.failWrites = false;
    await writeVisitDraft(store, aDraft({ city: 'Delhi' }));
    expect((await readVisitDraft(ports))?.city).toBe('Delhi');
  });
});

describe('the draft offered after a reload', () => {
  it.each<[string, number, boolean]>([
    ['written a moment ago', 1_000, true],
    ['written exactly 30 minutes ago', DRAFT_OFFER_MS, true],
    ['written 30 minutes and a second ago', DRAFT_OFFER_MS + 1_000, false],
    ['written yesterday', 24 * 60 * 60 * 1000, false],
  ])('%s: offered %s, else deleted', async (_name, age, offered) => {
    // At an age of 1,800,000 ms the limit is met and the draft stays; at 1,801,000 ms it is passed
    // and the draft is removed.
    const { store, ports } = setup({ [DRAFT_KEY]: JSON.stringify(aDraft({ saved_at: NOW - age })) });
    expect(await takeDraftOffer(ports)).toEqual(offered ? aDraft({ saved_at: NOW - age }) : null);
    expect(store.data.has(DRAFT_KEY)).toBe(offered);
  });

  it('an unreadable draft is deleted, and nothing stored offers nothing', async () => {
    // readVisitDraft gives null both for broken text and for no text, so takeDraftOffer looks at
    // the raw value again and removes only when there is one.
    const broken = setup({ [DRAFT_KEY]: '{"city":' });
    expect(await takeDraftOffer(broken.ports)).toBeNull();
    expect(broken.store.data.has(DRAFT_KEY)).toBe(false);
    const empty = setup();
    expect(await takeDraftOffer(empty.ports)).toBeNull();
    expect(empty.store.writes).toEqual([]);
  });

  it('a store that cannot be read rejects and deletes nothing', async () => {
    // A saved_at of 0 is far past the limit, so this draft would be deleted if the read succeeded;
    // its survival shows that the rejection comes before any removal.
    const { store, ports } = setup({ [DRAFT_KEY]: JSON.stringify(aDraft({ saved_at: 0 })) });
    store.failReads = true;
    await expect(takeDraftOffer(ports)).rejects.toThrow();
    expect(store.data.has(DRAFT_KEY)).toBe(true);
  });
});
