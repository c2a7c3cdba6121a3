import type { AnswerEntry, Question, VisitorRecord } from '../store/types';

/**
 * The visit context: one object per visit, handed from screen to screen by reference
 * (never copied), so later screens see what earlier ones changed in place.
 */
export interface VisitContext {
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
  /** What is known of the visitor's earlier answers (see the customer details screen). */
  userAnswers?: VisitorRecord | EarlierAnswers | Record<string, never> | null;
  /** The expected one-time password (OTP screen only). */
  otp?: string;
  /** A visit taken up again from its draft: the form opens with these answers. */
  draft?: DraftAnswers;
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
