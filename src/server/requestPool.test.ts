/*
 * Checks in what order the request pool starts its requests, and how one that is waiting can end
 * without being sent. The pools are small, one or two slots, so that a few requests fill them and
 * the rest must queue. The test holds each request open and ends it by name, which frees its slot
 * for the next one; the list of names called shows what the pool really started.
 */
import { Failure } from './failure';
import { createRequestPool } from './requestPool';

/** Requests that end when the test says, each recording when it was called. */
function requests() {
  const called: string[] = [];
  const ends = new Map<string, () => void>();
  // Returns a function, so making a request notes nothing; its name is recorded only when the pool
  // calls it.
  const request = (name: string) => () => {
    called.push(name);
    return new Promise<{ ok: true; name: string }>((resolve) => ends.set(name, () => resolve({ ok: true, name })));
  };
  const end = async (name: string) => {
    ends.get(name)?.();
    // The pool frees a slot some promise steps after the request ends; these turns let it start
    // the next request before the test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { called, request, end };
}

describe('request pool', () => {
  it('a request cancelled while it waits leaves the queue at once, as a cancelled failure, and is never called', async () => {
    const pool = createRequestPool(2);
    const { called, request, end } = requests();
    const cancel = new AbortController();
    void pool.run(request('a'));
    void pool.run(request('b'));
    const waiting = pool.run(request('c'), { signal: cancel.signal });
    const after = pool.run(request('d'));
    const picture = pool.run(request('p'), { first: true });
    // Both slots are still held by a and b, so c can end here only by leaving the queue, not by
    // reaching a slot.
    cancel.abort();
    const result = await waiting;
    expect(result).toBeInstanceOf(Failure);
    expect(result).toMatchObject({ ok: false, kind: 'cancelled', temporary: true });
    // The slots freed go to those still waiting, first ones ahead, the cancelled one skipped.
    await end('a');
    await end('b');
    // Ending a lets p in ahead of the others. Ending b reaches c's empty place, passes over it and
    // gives the same slot to d.
    expect(called).toEqual(['a', 'b', 'p', 'd']);
    await end('p');
    await end('d');
    await expect(Promise.all([picture, after])).resolves.toEqual([
      { ok: true, name: 'p' },
      { ok: true, name: 'd' },
    ]);
  });

  it('a request withdrawn by the time its slot comes ends there, unsent, with the failure given', async () => {
    const pool = createRequestPool(1);
    const { called, request, end } = requests();
    const stopped = new Failure({ reason: 'stopped' }, 'cancelled');
    let stop = false;
    void pool.run(request('a'));
    const withdrawn = pool.run(request('b'), { withdrawn: () => (stop ? stopped : null) });
    const next = pool.run(request('c'));
    // Set after b was queued but before its slot comes: the pool asks `withdrawn` only at that
    // moment.
    stop = true;
    await end('a');
    await expect(withdrawn).resolves.toBe(stopped);
    // The withdrawn b took the slot without being called and gave it back, otherwise c would wait
    // for ever in a pool of one.
    expect(called).toEqual(['a', 'c']);
    await end('c');
    await expect(next).resolves.toEqual({ ok: true, name: 'c' });
  });
});
