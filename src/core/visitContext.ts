import type { AnswerEntry, Question, VisitorRecord } from '../store/types';

/** The members every stage of a visit carries. */
interface VisitFields {
  /** Connectivity as last known by the sending screen. */
  isOnline?: boolean;
  /** The visitor's number exactly as typed; no prefix is added. */
  mobileNumber?: string | null;
  city?: string;
  project?: string;
  managerId?: string;
  /** The tab the feedback container shows first. */
  route?: FeedbackTab;
  pq?: Question[];
  id?: Question[];
  ve?: Question[];
  /** The expected one-time password (OTP screen only). */
  otp?: string;
  /** A visit taken up again from its draft: the form opens with these answers. */
  draft?: DraftAnswers;
}

/**
 * What is known of the visitor's earlier answers until the form saves: null before the
 * customer details screen has asked; there, the record found on the phone, the answers
 * the survey server returned, or nothing found ({}). A first visit leaves the member out.
 */
export type KnownAnswers = VisitorRecord | EarlierAnswers | NothingFound | null;

/** The lookup found nothing, or could not be made (offline). */
export type NothingFound = Record<string, never>;

/**
 * The visit context: one object per visit, handed from screen to screen by reference
 * (never copied), so later screens see what earlier ones changed in place. This is its
 * type until the enquiry form has kept the visit; `toSigning` narrows it from then on.
 */
export interface VisitContext extends VisitFields {
  userAnswers?: KnownAnswers;
}

/** The same context once the enquiry form has kept the visit: what the signature completes. */
export interface SigningContext extends VisitFields {
  /** The record as the form stored it (signed, once the signature is saved). */
  userAnswers: VisitorRecord;
  /** The key the record is kept under. */
  mobileNumber: string;
}

/**
 * The kept record and its key into the context, in place: the object that reaches the
 * signature is the one the feedback container was given. `key` is where the record is
 * stored, its own number unless it was read under another.
 */
export function toSigning(context: VisitContext, record: VisitorRecord, key: string = record.mobile_number): SigningContext {
  return Object.assign(context, { userAnswers: record, mobileNumber: key });
}

/**
 * Whether a context carries a kept record and its key. The typed routes always hand the
 * signature one; a context from outside them (an address in the test build) may not.
 */
export function isSigning(context: VisitContext): context is SigningContext {
  const { mobileNumber, userAnswers } = context;
  return typeof mobileNumber === 'string' && mobileNumber !== '' && typeof userAnswers === 'object' && userAnswers !== null && 'form_id' in userAnswers;
}

/** What a continued visit brings back into the form. */
export interface DraftAnswers {
  answers: AnswerEntry[];
  /** The form's own number so far (the last "Mobile" answer). */
  formMobileNumber: string | null;
  /** When the visit's form first opened, kept through every later write. */
  startedAt: number;
}

export interface EarlierAnswers {
  user_answers: AnswerEntry[];
}

export type FeedbackTab = 'PersonalDetail' | 'VisitExperience';
