// The visitor record, kept under the visitor's mobile number. Records are always rebuilt
// member by member, so the stored text and the answers request keep one member order
// whatever object they were made from.
import * as v from 'valibot';
import { KeptAnswerShape } from '../contract/wire';
import type { KeyValueStore, Log } from '../platform/types';
import { ATTENTION_KEY, DRAFT_KEY, FORM_IDS_KEY, MANAGERS_KEY, PENDING_KEY, PROJECT_TREE_KEY, QUESTIONS_KEY, SET_ASIDE_PREFIX } from './keys';
import { insertPendingBefore } from './pendingList';
import { isPlainObject, readStored, writeStored, type StorePorts } from './stored';
import type { AnswerEntry, VisitorRecord } from './types';

export const MOBILE_PREFIX = '+91';

export type VisitorAnswers = Omit<VisitorRecord, 'signature'>;

export interface NewVisit {
  city: string;
  project: string;
  mobileNumber: string;
  managerId: string;
  userAnswers: AnswerEntry[];
  formId: string;
}

const FIXED_KEYS: readonly string[] = [QUESTIONS_KEY, PROJECT_TREE_KEY, MANAGERS_KEY, FORM_IDS_KEY, PENDING_KEY, ATTENTION_KEY, DRAFT_KEY];

/**
 * The number typed by the visitor becomes a store key; it must never land on one of the
 * app's own keys (a number typed as "users" would replace the pending list).
 */
export function isUsableRecordKey(mobileNumber: string): boolean {
  return mobileNumber !== '' && !FIXED_KEYS.includes(mobileNumber);
}

/** The record the enquiry form saves: status 1, no signature. */
export function newVisitorRecord(visit: NewVisit): VisitorRecord {
  return {
    city: visit.city,
    project: visit.project,
    mobile_prefix: MOBILE_PREFIX,
    mobile_number: visit.mobileNumber,
    managerId: visit.managerId,
    user_answers: visit.userAnswers,
    form_status: 1,
    form_id: visit.formId,
  };
}

/** Everything but the signature, in record order: the body of the answers request. */
export function answersOf(record: VisitorAnswers): VisitorAnswers {
  return {
    city: record.city,
    project: record.project,
    mobile_prefix: MOBILE_PREFIX,
    mobile_number: record.mobile_number,
    managerId: record.managerId,
    user_answers: record.user_answers,
    form_status: record.form_status,
    form_id: record.form_id,
  };
}

/** The record as the enquiry form built it, now signed. */
export function signedRecord(record: VisitorAnswers, signature: string): VisitorRecord {
  return { ...answersOf(record), form_status: 2, signature };
}

function refuseKey(mobileNumber: string): Promise<never> {
  return Promise.reject(new Error(`not usable as a record key: ${JSON.stringify(mobileNumber)}`));
}

/** The enquiry form's save: a fresh status-1 record replaces whatever the number held. */
export function saveEnquiryRecord(store: KeyValueStore, record: VisitorAnswers): Promise<void> {
  if (!isUsableRecordKey(record.mobile_number)) return refuseKey(record.mobile_number);
  return writeStored(store, record.mobile_number, { ...answersOf(record), form_status: 1 });
}

/** The signature screen's save: the record signed, under the visit's number. */
export function saveSignedRecord(store: KeyValueStore, mobileNumber: string, record: VisitorAnswers, signature: string): Promise<void> {
  if (!isUsableRecordKey(mobileNumber)) return refuseKey(mobileNumber);
  return writeStored(store, mobileNumber, signedRecord(record, signature));
}

/** The signature's rollback: the record as the form stored it, back under its key. */
export function restoreUnsignedRecord(store: KeyValueStore, mobileNumber: string, record: VisitorAnswers): Promise<void> {
  if (!isUsableRecordKey(mobileNumber)) return refuseKey(mobileNumber);
  return writeStored(store, mobileNumber, answersOf(record));
}

/** After its answers and picture were both accepted. */
export function removeVisitorRecord(store: KeyValueStore, mobileNumber: string): Promise<void> {
  if (!isUsableRecordKey(mobileNumber)) return refuseKey(mobileNumber);
  return store.remove(mobileNumber);
}

export function checkAnswers(value: unknown, drop: () => void): AnswerEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is AnswerEntry => {
    const usable = v.is(KeptAnswerShape, entry);
    if (!usable) drop();
    return usable;
  });
}

export function checkVisitorRecord(value: unknown, drop: () => void): VisitorRecord | null {
  if (!isPlainObject(value)) return null;
  const { city, project, mobile_prefix, mobile_number, managerId, form_status, form_id, signature } = value;
  if (
    typeof city !== 'string' ||
    typeof project !== 'string' ||
    mobile_prefix !== MOBILE_PREFIX ||
    typeof mobile_number !== 'string' ||
    typeof managerId !== 'string' ||
    (form_status !== 1 && form_status !== 2) ||
    typeof form_id !== 'string'
  ) {
    return null;
  }
  const user_answers = checkAnswers(value.user_answers, drop);
  if (!user_answers) return null;
  const record: VisitorRecord = { city, project, mobile_prefix, mobile_number, managerId, user_answers, form_status, form_id };
  if (typeof signature === 'string') record.signature = signature;
  else if (signature !== undefined) drop();
  return record;
}

export interface LoadedRecord {
  /** The stored text as kept, for the log; null when nothing is stored. */
  text: string | null;
  record: VisitorRecord | null;
}

export async function loadVisitorRecord({ store, log }: StorePorts, mobileNumber: string): Promise<LoadedRecord> {
  if (!isUsableRecordKey(mobileNumber)) {
    log.log('not a record key', mobileNumber);
    return { text: null, record: null };
  }
  const stored = await readStored(store, log, mobileNumber, checkVisitorRecord);
  if (stored.kind === 'absent') return { text: null, record: null };
  return { text: stored.text, record: stored.kind === 'value' ? stored.value : null };
}

export async function readVisitorRecord(ports: StorePorts, mobileNumber: string): Promise<VisitorRecord | null> {
  return (await loadVisitorRecord(ports, mobileNumber)).record;
}

/** The key a signed visit is set aside under: its own number and form id, never a typed number. */
export function setAsideKey(record: Pick<VisitorRecord, 'mobile_number' | 'form_id'>): string {
  return `${SET_ASIDE_PREFIX}${record.mobile_number}:${record.form_id}`;
}

/**
 * Before a new visit is saved under a number: a signed visit of that number still waiting
 * on the phone (a returning visitor at a desk that has been offline) is moved to a key of
 * its own, listed on the pending list just before the number, so that the new save, which
 * replaces what the number held, cannot destroy it. Both go up, the earlier one first.
 * Resolves with the key used, or null when there was nothing to keep.
 */
export async function setAsideSignedVisit(ports: StorePorts, mobileNumber: string): Promise<string | null> {
  const { record } = await loadVisitorRecord(ports, mobileNumber);
  if (!record || record.form_status !== 2) return null;
  const key = setAsideKey(record);
  // Listed first, then copied, and the number's own record is replaced only after both: a
  // stop between two steps leaves the signed visit under its number (a listed key without a
  // record leaves the list at the next upload), or under both keys (the server keeps one
  // copy per number and form id). A copy written but never listed would stay for good.
  await insertPendingBefore(ports, key, mobileNumber);
  await writeStored(ports.store, key, record);
  return key;
}
