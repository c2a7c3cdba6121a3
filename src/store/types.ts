// Shapes of what the phone keeps and what travels between screens.

/** One question of the catalogue. Only these fields are read; any others are kept as received. */
export interface Question {
  question_id: string;
  type?: string;
  content?: QuestionContent;
  optional_status?: unknown;
  city?: string;
  property_name?: string;
  priority?: number;
  /** Set on the phone: the catalogue section the question came from. */
  belongs?: SectionKey;
  [member: string]: unknown;
}

export interface QuestionContent {
  text?: string;
  options?: QuestionOption[];
  optional_status?: unknown;
  [member: string]: unknown;
}

export interface QuestionOption {
  text: string;
  value_required?: unknown;
  required?: unknown;
  check_boxes?: unknown;
  radio_buttons?: unknown;
  text_boxes?: unknown;
  options?: SubOption[];
  [member: string]: unknown;
}

export interface SubOption {
  text: string;
  required?: unknown;
  value_required?: unknown;
  meta?: string;
  [member: string]: unknown;
}

export const SECTION_KEYS = ['user_profile', 'interested_details', 'visit_experience'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export type QuestionCatalogue = Record<SectionKey, Question[]> & Record<string, unknown>;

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
