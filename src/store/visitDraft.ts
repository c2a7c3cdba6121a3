// The draft of the visit in progress: what the visitor has answered so far, kept so that a
// reload or a closed tab in the middle of the form does not lose it. One draft at most, under
// a key of its own: it is never on the pending list and never uploaded. The form replaces it
// as the visitor answers and deletes it once the visit is saved; the project details screen
// offers to continue a recent one and deletes an older one.
import { DRAFT_KEY } from './keys';
import { isPlainObject, readStored, writeStored, type StorePorts } from './stored';
import { chainSettled, inOrder, perStoreChain, type Store } from './storeQueues';
import type { AnswerEntry } from './types';
import { checkAnswers } from './visitorRecord';

/** How long after its last write a draft is offered; an older one is deleted. */
export const DRAFT_OFFER_MS = 30 * 60 * 1000;

export interface VisitDraft {
  city: string;
  project: string;
  managerId: string;
  /** The number typed on the customer details screen; null on a first visit. */
  mobile_number: string | null;
  /** The form's own number so far (the last answer to a "Mobile" question), if any. */
  form_mobile_number: string | null;
  /** The answers map's entries, in map order. */
  user_answers: AnswerEntry[];
  /** When the visit's form first opened, in ms. */
  started_at: number;
  /** When the draft was last written, in ms. */
  saved_at: number;
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function checkDraft(value: unknown, drop: () => void): VisitDraft | null {
  if (!isPlainObject(value)) return null;
  const { city, project, managerId, mobile_number, form_mobile_number, started_at, saved_at } = value;
  if (
    typeof city !== 'string' ||
    typeof project !== 'string' ||
    typeof managerId !== 'string' ||
    !textOrNull(mobile_number) ||
    !textOrNull(form_mobile_number) ||
    typeof started_at !== 'number' ||
    typeof saved_at !== 'number'
  ) {
    return null;
  }
  const user_answers = checkAnswers(value.user_answers, drop);
  if (!user_answers) return null;
  return { city, project, managerId, mobile_number, form_mobile_number, user_answers, started_at, saved_at };
}

// Writes and deletes take effect in the order they were asked for, one store at a time: a
// late write of an earlier answer must never bring back a draft that was deleted after it.
const DRAFT_CHAIN = perStoreChain();

/** The stored draft; null when there is none or it cannot be read. */
export async function readVisitDraft({ store, log }: StorePorts): Promise<VisitDraft | null> {
  await chainSettled(store, DRAFT_CHAIN);
  const stored = await readStored(store, log, DRAFT_KEY, checkDraft);
  return stored.kind === 'value' ? stored.value : null;
}

/** Replaces the draft (there is only ever one). */
export function writeVisitDraft(store: Store, draft: VisitDraft): Promise<void> {
  const { city, project, managerId, mobile_number, form_mobile_number, user_answers, started_at, saved_at } = draft;
  return inOrder(store, DRAFT_CHAIN, () =>
    writeStored(store, DRAFT_KEY, { city, project, managerId, mobile_number, form_mobile_number, user_answers, started_at, saved_at }),
  );
}

export function removeVisitDraft(store: Store): Promise<void> {
  return inOrder(store, DRAFT_CHAIN, () => store.remove(DRAFT_KEY));
}

/**
 * The draft still to offer at `now`: one written within the last half hour. Anything else
 * stored (older, or unreadable) is deleted; a store failure leaves it and offers nothing.
 */
export async function takeDraftOffer(ports: StorePorts & { clock: { now(): number } }): Promise<VisitDraft | null> {
  const draft = await readVisitDraft(ports);
  if (draft && ports.clock.now() - draft.saved_at <= DRAFT_OFFER_MS) return draft;
  if (draft || (await ports.store.get(DRAFT_KEY)) !== null) await removeVisitDraft(ports.store);
  return null;
}
