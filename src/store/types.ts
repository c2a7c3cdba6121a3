// Shapes of what the phone keeps and what travels between screens.
import type { AnswersRecord } from '../contract/wire';

export type { Question, QuestionCatalogue, QuestionContent, QuestionOption, SubOption } from '../contract/catalogue';
export { SECTION_KEYS, type SectionKey } from '../contract/fields';

/** City name to its project names, as the survey server spells them. */
export type ProjectTree = Record<string, string[]>;

export interface ManagerEntry {
  city: string;
  property_name: string;
  sales_person: string;
  [member: string]: unknown;
}

/** Project in lower case + " fid" to the last form id used there. */
export type FormIdMap = Record<string, string>;

export interface AnswerEntry {
  question_id: string;
  user_answer: string;
  answered_on: number;
  belongs: string;
  index?: number;
  /** Only on earlier answers that came from the survey server. */
  form_id?: string;
  [member: string]: unknown;
}

/** The visitor record kept under the visitor's mobile number; members in this order. */
export interface VisitorRecord {
  city: string;
  project: string;
  mobile_prefix: '+91';
  mobile_number: string;
  managerId: string;
  user_answers: AnswerEntry[];
  form_status: 1 | 2;
  form_id: string;
  signature?: string;
}

/** Holds the kept record to the answers request's shape: the record less its signature is what goes up. */
type CarriedAs<T extends AnswersRecord> = T;
export type UploadedAnswers = CarriedAs<Omit<VisitorRecord, 'signature'>>;
