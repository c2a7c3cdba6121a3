// The queues of one store's changes belong to the store object itself, made once with it
// where the services are made: whoever holds the store, through whichever ports, shares
// them. Queues kept per caller (or per services object) would split one store's changes
// over two queues, and two read-modify-writes of one value would then lose a change.
import type { KeyValueStore } from '../platform/types';

/** A piece of a store's own state (a queue, a chain, a run going), made on first use. */
export interface PerStore<T> {
  readonly make: () => T;
}

export const perStore = <T>(make: () => T): PerStore<T> => ({ make });

export interface StoreQueues {
  /** The store's one `slot`, whoever asks for it. */
  of<T>(slot: PerStore<T>): T;
}

/** The key-value store as the app holds it: with the queues of its changes. */
export interface Store extends KeyValueStore {
  readonly queues: StoreQueues;
}

export function createStoreQueues(): StoreQueues {
  const made = new Map<PerStore<unknown>, unknown>();
  return {
    of<T>(slot: PerStore<T>): T {
      if (!made.has(slot)) made.set(slot, slot.make());
      // Each slot is the key of its own value only, so the value has the slot's type.
      return made.get(slot) as T;
    },
  };
}

/** Gives a platform store its queues. A store that has them keeps them: a second set would split it. */
export function withQueues<S extends KeyValueStore>(store: S): S & Store {
  if ('queues' in store) return store as S & Store;
  return Object.assign(store, { queues: createStoreQueues() });
}

/** Steps that take effect one at a time, in the order they were asked for. */
interface Chain {
  tail: Promise<unknown>;
}

export const perStoreChain = (): PerStore<Chain> => perStore(() => ({ tail: Promise.resolve() }));

/** Runs `step` after every step asked for before it on the store's `chain`; a failed step does not stop the ones after it. */
export function inOrder<T>(store: Store, chain: PerStore<Chain>, step: () => Promise<T>): Promise<T> {
  const own = store.queues.of(chain);
  const run = own.tail.then(step);
  own.tail = run.catch(() => undefined);
  return run;
}

/** Settles once every step asked for so far on the store's `chain` has. */
export const chainSettled = (store: Store, chain: PerStore<Chain>): Promise<unknown> => store.queues.of(chain).tail;
