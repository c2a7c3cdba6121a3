// A visit's life on this phone, from the form's first answers to its delivery: the draft of
// the visit in progress, the record kept under the visitor's number, the pending list that
// says which records still have to go up, the marks of those that need a person, and the
// keys signed visits are set aside under. Callers say what they mean (keep these answers,
// sign, delivered); the order of the store steps under each, and what a stop between two of
// them leaves, is decided here once.
import { recordUsedFormId } from './formIds';
import { appendPending, readPendingList, removePending, type PendingChangeHooks } from './pendingList';
import type { StorePorts } from './stored';
import type { VisitorRecord } from './types';
import { clearAttention, markAttention, readAttention } from './uploadAttention';
import { readVisitDraft, removeVisitDraft, takeDraftOffer, writeVisitDraft, type VisitDraft } from './visitDraft';
import {
  answersOf,
  loadVisitorRecord,
  removeVisitorRecord,
  restoreUnsignedRecord,
  saveEnquiryRecord,
  saveSignedRecord,
  setAsideSignedVisit,
  signedRecord,
  type VisitorAnswers,
} from './visitorRecord';

export type { VisitDraft } from './visitDraft';
export { DRAFT_OFFER_MS } from './visitDraft';
export type { VisitorAnswers } from './visitorRecord';
// How a record is built and keyed; storing it stays behind the operations below.
export { answersOf, isUsableRecordKey, MOBILE_PREFIX, newVisitorRecord } from './visitorRecord';

/** One listed visit as the store holds it. */
export type KeptVisit =
  /** Listed, but no record is stored under its key. */
  | { state: 'gone'; key: string }
  /** A record is stored but cannot be read: it needs a person. */
  | { state: 'unreadable'; key: string; text: string }
  | { state: 'not signed' | 'signed'; key: string; text: string; record: VisitorRecord };

/** A visit saved by the form but never signed (the page was reloaded on the signature, say). */
export interface UnsignedVisit {
  /** The key its record is kept under: the visitor's number. */
  key: string;
  city: string;
  project: string;
  /** When it was last answered (its latest answer), in ms; null when it holds no answers. */
  when: number | null;
}

/** What the desk sees of the visits still on this phone. */
export interface VisitsOnPhone {
  /** Signed visits waiting to go to the survey server. */
  waiting: number;
  /** Visits that need a person: marked, or with a record that cannot be read. */
  needsPerson: number;
  /** Visits saved and never signed, in list order (those that need a person are counted there). */
  notSigned: UnsignedVisit[];
}

/** A listed visit and whether it is marked as needing a person. */
export interface ListedVisit {
  key: string;
  needsPerson: boolean;
}

async function read(ports: StorePorts, key: string): Promise<KeptVisit> {
  const { text, record } = await loadVisitorRecord(ports, key);
  if (text === null) return { state: 'gone', key };
  if (!record) return { state: 'unreadable', key, text };
  return { state: record.form_status === 2 ? 'signed' : 'not signed', key, text, record };
}

/** The visits whose record waits on this phone, in the order of their first save. */
async function listed(ports: StorePorts): Promise<ListedVisit[]> {
  const keys = (await readPendingList(ports)) ?? [];
  if (keys.length === 0) return [];
  const marked = await readAttention(ports);
  return keys.map((key) => ({ key, needsPerson: key in marked }));
}

function lastAnswered(record: VisitorRecord): number | null {
  const times = record.user_answers.map((a) => a.answered_on).filter((t) => typeof t === 'number' && Number.isFinite(t));
  return times.length > 0 ? Math.max(...times) : null;
}

/** The counts and the not-signed list, from one read of the list and each unmarked record. */
async function onPhone(ports: StorePorts): Promise<VisitsOnPhone> {
  const all = await listed(ports);
  const unmarked = all.filter((visit) => !visit.needsPerson);
  const result: VisitsOnPhone = { waiting: 0, needsPerson: all.length - unmarked.length, notSigned: [] };
  // Read together: one round trip to the store rather than one after another per visit.
  for (const visit of await Promise.all(unmarked.map(({ key }) => read(ports, key)))) {
    if (visit.state === 'unreadable') result.needsPerson += 1;
    // A visit saved but not signed is not waiting to go: it is never sent unsigned.
    else if (visit.state === 'signed') result.waiting += 1;
    else if (visit.state === 'not signed') {
      const { city, project } = visit.record;
      result.notSigned.push({ key: visit.key, city, project, when: lastAnswered(visit.record) });
    }
  }
  return result;
}

/** Why signing stopped: the record was not written, or the form id was not recorded. */
export type SignResult = { ok: true; record: VisitorRecord } | { ok: false; step: 'record not written' | 'form id not recorded'; error: unknown };

/** The visit the signature screen signs: the record the form kept, under its key. */
export interface VisitToSign {
  key: string;
  project: string;
  record: VisitorAnswers;
}

export interface Visits {
  /**
   * The form's save: a signed visit of the same number still waiting is set aside under a
   * key of its own, then the fresh status-1 record replaces what the number held and the
   * number is listed. Rejects when the store fails; nothing after the failed step is done.
   */
  keepAnswers(record: VisitorAnswers): Promise<void>;
  /**
   * The signature's save: the record signed, then the form id marked as used. Should the
   * second fail, the record goes back to what the form stored: the visitor is told it did
   * not save, so it must not go up signed with an id the next visit would take again.
   */
  sign(visit: VisitToSign, png: string): Promise<SignResult>;
  /** One kept visit, read: gone, unreadable, not signed or signed. */
  read(key: string): Promise<KeptVisit>;
  /** The record kept under `key`; null when none is stored or it cannot be read. */
  recordOf(key: string): Promise<VisitorRecord | null>;
  /** The listed visits, in list order, with their marks. */
  listed(): Promise<ListedVisit[]>;
  /** Waiting, needing a person and not signed, from one read of the list. */
  onPhone(): Promise<VisitsOnPhone>;
  /** A listed key whose record is gone: the entry goes, or it would stay for good. */
  forgetGone(key: string): Promise<void>;
  /** Answers and picture were both accepted: record, entry and mark go, in that order. */
  delivered(key: string, options?: { wasMarked?: boolean; hooks?: PendingChangeHooks }): Promise<void>;
  markNeedsPerson(key: string, why: string): Promise<void>;
  /** The draft of the visit in progress; null when there is none or it cannot be read. */
  draft(): Promise<VisitDraft | null>;
  saveDraft(draft: VisitDraft): Promise<void>;
  dropDraft(): Promise<void>;
  /** The draft still to offer now (written within the offer time); anything older goes. */
  draftOffer(clock: { now(): number }): Promise<VisitDraft | null>;
}

/** A visit's life over one store. Cheap to make: every queue and lock is the store's own. */
export function visitsOf(ports: StorePorts): Visits {
  const p = ports;
  const { store, log } = p;
  return {
    async keepAnswers(record) {
      await setAsideSignedVisit(p, record.mobile_number);
      await saveEnquiryRecord(store, record);
      await appendPending(p, record.mobile_number);
    },
    async sign({ key, project, record }, png) {
      try {
        await saveSignedRecord(store, key, record, png);
      } catch (error) {
        return { ok: false, step: 'record not written', error };
      }
      try {
        await recordUsedFormId(p, project, record.form_id);
      } catch (error) {
        await restoreUnsignedRecord(store, key, answersOf(record)).catch((restore: unknown) => log.log('unsigned record not put back', key, restore));
        return { ok: false, step: 'form id not recorded', error };
      }
      return { ok: true, record: signedRecord(record, png) };
    },
    read: (key) => read(p, key),
    recordOf: async (key) => (await loadVisitorRecord(p, key)).record,
    listed: () => listed(p),
    onPhone: () => onPhone(p),
    forgetGone: async (key) => {
      await removePending(p, key);
    },
    async delivered(key, { wasMarked = false, hooks } = {}) {
      try {
        await removeVisitorRecord(store, key);
      } catch (error) {
        log.log(error);
      }
      log.log('removing user', key);
      await removePending(p, key, hooks);
      if (wasMarked) await clearAttention(p, key);
    },
    markNeedsPerson: (key, why) => markAttention(p, key, why),
    draft: () => readVisitDraft(p),
    saveDraft: (draft) => writeVisitDraft(store, draft),
    dropDraft: () => removeVisitDraft(store),
    draftOffer: (clock) => takeDraftOffer({ ...p, clock }),
  };
}
