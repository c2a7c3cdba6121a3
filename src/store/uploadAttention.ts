// Visits that need a person: a record that cannot be read, or a picture the survey server
// refused for good. They stay on the phone (nothing is deleted), are left out of the
// start-up upload so they do not block or slow the others, and are counted apart on the
// project details screen, whose "Send now" tries them again.
import { ATTENTION_KEY } from './keys';
import { isPlainObject, locksOf, parseStored, writeStored, type StorePorts } from './stored';
import { inOrder, perStoreChain } from './storeQueues';

/** Record key → why it needs attention. */
export type AttentionMarks = Record<string, string>;

const MARKS_CHAIN = perStoreChain();

function checkMarks(value: unknown, drop: () => void): AttentionMarks | null {
  if (!isPlainObject(value)) return null;
  const marks: AttentionMarks = {};
  for (const [key, reason] of Object.entries(value)) {
    if (typeof reason === 'string') marks[key] = reason;
    else drop();
  }
  return marks;
}

export async function readAttention(ports: StorePorts): Promise<AttentionMarks> {
  const stored = parseStored(ports.log, ATTENTION_KEY, await ports.store.get(ATTENTION_KEY), checkMarks);
  return stored.kind === 'value' ? stored.value : {};
}

/** One change at a time, in this window and across windows. */
function update(ports: StorePorts, edit: (marks: AttentionMarks) => AttentionMarks | null): Promise<void> {
  return inOrder(ports.store, MARKS_CHAIN, () =>
    locksOf(ports).run(ATTENTION_KEY, async () => {
      const next = edit(await readAttention(ports));
      if (next) await writeStored(ports.store, ATTENTION_KEY, next);
    }),
  );
}

export function markAttention(ports: StorePorts, key: string, reason: string): Promise<void> {
  return update(ports, (marks) => (marks[key] === reason ? null : { ...marks, [key]: reason }));
}

export function clearAttention(ports: StorePorts, key: string): Promise<void> {
  return update(ports, (marks) => {
    if (!(key in marks)) return null;
    const { [key]: _gone, ...rest } = marks;
    return rest;
  });
}
