// Each fake must behave like the real facility it stands in for, or tests built on it
// prove nothing. The same contract runs over the fake and, where Jest can load it, the
// real adapter.
import { DialogQueue } from './dialogHost';
import { FakeBackButton, FakeConnectivity, FakeDialogs, FakeKeyValueStore } from '../testing/fakes';
import { createKeyValueStore } from './kvStore';
import type { Dialogs, KeyValueStore } from './types';

// Each row gives a factory, not a store, so every test starts from a store object of its own.
describe.each<[string, () => KeyValueStore]>([
  ['fake store', () => new FakeKeyValueStore()],
  ['fake store that yields', () => Object.assign(new FakeKeyValueStore(), { yields: 3 })],
  ['native store adapter', () => createKeyValueStore()],
])('key-value store contract: %s', (_name, make) => {
  it('reads null for an absent key, then what was written, then null after removal', async () => {
    const store = make();
    // A random key cannot meet a value left under the same name by another test.
    const key = `k-${Math.random()}`;
    expect(await store.get(key)).toBeNull();
    await store.set(key, '{"a":1}');
    expect(await store.get(key)).toBe('{"a":1}');
    // An empty string is a stored value, not an absence: a store that tested for a falsy value
    // would answer null here and fail.
    await store.set(key, '');
    expect(await store.get(key)).toBe('');
    await store.remove(key);
    expect(await store.get(key)).toBeNull();
    // Removing a key that is already gone must resolve, so callers need not look first.
    await expect(store.remove(key)).resolves.toBeUndefined();
  });

  it('keeps large values whole', async () => {
    const store = make();
    // 2 × 1024 × 1024 is 2,097,152 characters. Only the lengths are compared, which keeps a
    // failure report readable.
    const big = 'x'.repeat(2 * 1024 * 1024);
    await store.set('big', big);
    expect((await store.get('big'))?.length).toBe(big.length);
  });
});

describe('fake store failures are visible to callers', () => {
  it('rejects a write when told to, and leaves the old value', async () => {
    const store = new FakeKeyValueStore({ users: '["1"]' });
    // Names the one key whose writes fail; the write to 'other' below still goes through.
    store.failWrites = 'users';
    await expect(store.set('users', '[]')).rejects.toThrow(/quota/);
    expect(await store.get('users')).toBe('["1"]');
    await expect(store.set('other', 'v')).resolves.toBeUndefined();
  });
});

describe.each<[string, () => { dialogs: Dialogs; answer: (button: string) => void; dismiss: () => void }]>([
  [
    'in-app dialog host',
    () => {
      const queue = new DialogQueue();
      return {
        dialogs: { alert: (t, m) => queue.alert(t, m), confirm: (o) => queue.confirm(o) },
        // Presses a button of the oldest dialog by its label and settles with that button's
        // choice: 'No' finds the negative button and settles 'negative'. An unknown label throws,
        // so a misspelt one cannot pass unnoticed.
        answer: (text) => {
          const current = queue.current();
          const button = current?.buttons.find((b) => b.text === text);
          if (!current || !button) throw new Error(`no button ${text}`);
          current.settle(button.choice);
        },
        // The queue's settle() does not look at `cancelable`; whoever draws the dialog must, so
        // this plays the host's part for a touch outside.
        dismiss: () => {
          const current = queue.current();
          if (current?.cancelable) current.settle('dismissed');
        },
      };
    },
  ],
  [
    'fake dialogs',
    () => {
      const fake = new FakeDialogs();
      const open = () => fake.shown.filter((d) => !d.settled)[0];
      return {
        dialogs: fake,
        answer: (text) => {
          const d = open();
          if (!d) throw new Error('no dialog');
          // An alert has a single button, so any label counts as pressing it.
          if (d.kind === 'alert') return d.answer('positive');
          // Any label other than the positive one counts as the negative button.
          d.answer(text === d.options?.positive ? 'positive' : 'negative');
        },
        dismiss: () => {
          const d = open();
          // Cancelable unless told otherwise: a missing option counts as true, as in
          // DialogQueue.confirm.
          if (d && d.options?.cancelable !== false) d.answer('dismissed');
        },
      };
    },
  ],
])('dialog contract: %s', (_name, make) => {
  const options = { title: 'Are you sure ?', message: 'You want to exit the app', positive: 'Yes', negative: 'No' };

  it.each([
    ['Yes', 'positive'],
    ['No', 'negative'],
  ])('confirm answers %s with %s', async (button, choice) => {
    const { dialogs, answer } = make();
    // Not awaited yet, since the promise settles only after the answer below. The queue adds the
    // dialog during this call, so it can be answered at once.
    const result = dialogs.confirm(options);
    answer(button);
    await expect(result).resolves.toBe(choice);
  });

  it('a touch outside dismisses a cancelable confirm but not a non-cancelable one', async () => {
    const first = make();
    const cancelable = first.dialogs.confirm(options);
    first.dismiss();
    await expect(cancelable).resolves.toBe('dismissed');

    const second = make();
    let settled = false;
    const fixed = second.dialogs.confirm({ ...options, cancelable: false }).then((c) => {
      settled = true;
      return c;
    });
    second.dismiss();
    // Gives the then-callback above its turn to run, so a dismissal that wrongly settled the
    // queue's dialog would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The dialog must still be open after the ignored touch and take a normal answer.
    second.answer('No');
    await expect(fixed).resolves.toBe('negative');
  });

  it('an alert blocks until dismissed', async () => {
    const { dialogs, answer } = make();
    let done = false;
    const shown = dialogs.alert('All fields are necessary', 'Please fill all details').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    answer('OK');
    await shown;
    expect(done).toBe(true);
  });
});

describe('fake back button', () => {
  it('asks the newest handler first and stops at one that handles the press', () => {
    const back = new FakeBackButton();
    const calls: string[] = [];
    // The comma expression notes the call and then returns its last value; true means the press
    // was handled.
    back.addHandler(() => (calls.push('old'), true));
    const remove = back.addHandler(() => (calls.push('new'), false));
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
    remove();
    // Emptied in place, because both handlers keep pushing to this same array.
    calls.length = 0;
    back.press();
    expect(calls).toEqual(['old']);
  });
});

describe('fake connectivity', () => {
  it('reports the current state and tells subscribers of changes until they leave', async () => {
    const net = new FakeConnectivity(false);
    const seen: boolean[] = [];
    const stop = net.subscribe((online) => seen.push(online));
    expect(await net.isOnline()).toBe(false);
    net.set(true);
    stop();
    net.set(false);
    // The false it started with is not told on subscribing, and the false set after leaving is not
    // heard.
    expect(seen).toEqual([true]);
    expect(net.listenerCount()).toBe(0);
  });
});
