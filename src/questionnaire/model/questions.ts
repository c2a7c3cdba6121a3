// The questions of a visit, parsed once when the form opens. The catalogue's objects are
// loose (flags may be booleans, numbers or texts, members may be missing), so they are
// read here into one typed shape and nothing deeper looks at the raw objects again.
import * as v from 'valibot';
import { isQuestionType, KIND_RULES, type KindRules, type QuestionType } from '../../contract/questionKinds';
import type { Log } from '../../platform/types';
import type { SectionKey } from '../../store/types';

/** The types whose rules match `P`. */
type KindsWhere<P> = { [K in QuestionType]: (typeof KIND_RULES)[K] extends P ? K : never }[QuestionType];

/** Options whose chosen ones carry sub-options of their own. */
export type CustomKind = KindsWhere<{ check: 'sub-options' }>;
export type OptionKind = Exclude<KindsWhere<{ hasOptions: true }>, CustomKind>;
export type PlainKind = KindsWhere<{ hasOptions: false }>;
/** Every question type the form draws a row for, and 'other' for the rest. */
export type QuestionKind = QuestionType | 'other';

const OTHER_RULES: KindRules = { deskLabel: '', hasOptions: false, input: false, hiddenWhenNotApplicable: false, check: null };

/** The rules of a question's kind; a type the app does not know has none of them. */
export function rulesOf(question: Pick<FormQuestion, 'kind'>): KindRules {
  return question.kind === 'other' ? OTHER_RULES : KIND_RULES[question.kind];
}

const anything = v.optional(v.unknown());

// The readable shapes of the catalogue's objects. Unknown members are allowed and kept.
const RawSubOption = v.looseObject({ text: v.string(), required: anything, value_required: anything, meta: anything });
const RawOption = v.looseObject({
  text: v.string(),
  value_required: anything,
  required: anything,
  check_boxes: anything,
  radio_buttons: anything,
  text_boxes: anything,
  options: anything,
});
const RawContent = v.looseObject({ text: anything, options: anything, optional_status: anything });
const RawQuestion = v.looseObject({
  question_id: v.string(),
  type: anything,
  content: anything,
  optional_status: anything,
  belongs: anything,
});

type RawObject = Readonly<Record<string, unknown>>;

export interface SubOptionDef {
  readonly text: string;
  readonly required: boolean;
  readonly valueRequired: boolean;
  /** Placeholder of the sub-option's value box, when the catalogue gives one. */
  readonly meta?: string;
}

export interface OptionDef {
  readonly text: string;
  readonly valueRequired: boolean;
  readonly required: boolean;
}

export interface CustomOptionDef extends OptionDef {
  readonly checkBoxes: boolean;
  readonly radioButtons: boolean;
  readonly textBoxes: boolean;
  readonly subOptions: readonly SubOptionDef[];
  /** The option as the catalogue gave it: its `check_boxes` is copied into answers unchanged. */
  readonly source: RawObject;
}

interface QuestionBase {
  /** Position in the combined list: rows, error marks and plain answers refer to it. */
  readonly row: number;
  readonly question_id: string;
  /** `content.text`: the label, placeholder and the name used in messages. */
  readonly label: string;
  /** The section the question's answers are filed under. */
  readonly belongs: string;
  /** Must be answered before saving (numeric reading of either status). */
  readonly mandatory: boolean;
  /** Shows the required mark (either status is the number 0 itself). */
  readonly marked: boolean;
  /** The question as received. */
  readonly source: RawObject;
}

type QuestionOf<K extends QuestionKind> = K extends PlainKind
  ? QuestionBase & { readonly kind: K }
  : K extends OptionKind
    ? QuestionBase & { readonly kind: K; readonly options: readonly OptionDef[] }
    : K extends CustomKind
      ? QuestionBase & { readonly kind: K; readonly options: readonly CustomOptionDef[] }
      : QuestionBase & { readonly kind: 'other'; readonly type: unknown };

export type FormQuestion = { [K in QuestionKind]: QuestionOf<K> }[QuestionKind];
export type QuestionOfKind<K extends QuestionKind> = Extract<FormQuestion, { kind: K }>;
export type CustomQuestion = QuestionOfKind<CustomKind>;

/** Rows whose input the checks colour and focus. */
export function hasInput(question: FormQuestion): boolean {
  return rulesOf(question).input;
}

/**
 * The checks' reading of `optional_status`: 0 as a number, and also a text or flag that
 * reads as 0 ("0", "", false). A missing or null status never counts.
 */
export function readsAsZero(status: unknown): boolean {
  if (typeof status === 'number' || typeof status === 'string' || typeof status === 'boolean') return Number(status) === 0;
  return false;
}

/** The required mark shows only for the number 0 itself. */
export function isNumberZero(status: unknown): boolean {
  return status === 0;
}

const flag = (value: unknown): boolean => Boolean(value);

/** Counts what a parse had to leave out, so the log gets one line per list. */
type Drop = () => void;

function readList<T>(list: unknown, read: (item: unknown) => T | null, drop: Drop): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    drop();
    return [];
  }
  const out: T[] = [];
  for (const item of list) {
    const value = read(item);
    if (value === null) drop();
    else out.push(value);
  }
  return out;
}

function readSubOption(item: unknown): SubOptionDef | null {
  const parsed = v.safeParse(RawSubOption, item);
  if (!parsed.success) return null;
  const { text, required, value_required, meta } = parsed.output;
  return { text, required: flag(required), valueRequired: flag(value_required), ...(typeof meta === 'string' ? { meta } : {}) };
}

function readOption(item: unknown): OptionDef | null {
  const parsed = v.safeParse(RawOption, item);
  if (!parsed.success) return null;
  return { text: parsed.output.text, valueRequired: flag(parsed.output.value_required), required: flag(parsed.output.required) };
}

function readCustomOption(item: unknown, drop: Drop): CustomOptionDef | null {
  const parsed = v.safeParse(RawOption, item);
  if (!parsed.success) return null;
  const raw = parsed.output;
  return {
    text: raw.text,
    valueRequired: flag(raw.value_required),
    required: flag(raw.required),
    checkBoxes: flag(raw.check_boxes),
    radioButtons: flag(raw.radio_buttons),
    textBoxes: flag(raw.text_boxes),
    subOptions: readList(raw.options, readSubOption, drop),
    source: item as RawObject,
  };
}

/** An option made on the phone from a catalogue-shaped object (the occupation rule's own). */
export function customOptionOf(raw: RawObject): CustomOptionDef {
  const option = readCustomOption(raw, () => undefined);
  if (!option) throw new Error('an option needs a text');
  return option;
}

function kindOf(type: unknown): QuestionKind {
  return isQuestionType(type) ? type : 'other';
}

/** One question, or null when it has no id to file an answer under. */
export function parseQuestion(item: unknown, row: number, section: SectionKey, drop: Drop): FormQuestion | null {
  const parsed = v.safeParse(RawQuestion, item);
  if (!parsed.success) return null;
  const raw = parsed.output;
  const contentParsed = v.safeParse(RawContent, raw.content);
  if (!contentParsed.success && raw.content !== undefined && raw.content !== null) drop();
  const content = contentParsed.success ? contentParsed.output : undefined;
  const base: QuestionBase = {
    row,
    question_id: raw.question_id,
    label: typeof content?.text === 'string' ? content.text : '',
    belongs: typeof raw.belongs === 'string' ? raw.belongs : section,
    mandatory: readsAsZero(raw.optional_status) || readsAsZero(content?.optional_status),
    marked: isNumberZero(raw.optional_status) || isNumberZero(content?.optional_status),
    source: item as RawObject,
  };
  const kind = kindOf(raw.type);
  switch (kind) {
    case 'single_select':
    case 'multi_select':
    case 'multi_select_text':
      return { ...base, kind, options: readList(content?.options, readOption, drop) };
    case 'custom_multi_select':
    case 'custom_single_select':
      return { ...base, kind, options: readList(content?.options, (o) => readCustomOption(o, drop), drop) };
    case 'other':
      return { ...base, kind, type: raw.type };
    default:
      return { ...base, kind };
  }
}

/** The three lists of a visit as the form receives them; any of them may be missing. */
export interface QuestionLists {
  pq?: unknown;
  id?: unknown;
  ve?: unknown;
}

export interface CombinedQuestions {
  /** `pq`, then `id`, then `ve`; each question's `row` is its position here. */
  questions: FormQuestion[];
  /** How many of `questions` are `pq`'s (they come first). */
  profileCount: number;
}

const LIST_SECTIONS: readonly [keyof QuestionLists, SectionKey][] = [
  ['pq', 'user_profile'],
  ['id', 'interested_details'],
  ['ve', 'visit_experience'],
];

/**
 * The combined question list. An unreadable question (no id) or option is left out and
 * counted in the log; a list that is missing or not a list is empty.
 */
export function combinedQuestions(lists: QuestionLists, log: Log): CombinedQuestions {
  const questions: FormQuestion[] = [];
  let profileCount = 0;
  let dropped = 0;
  const drop = () => {
    dropped += 1;
  };
  for (const [name, section] of LIST_SECTIONS) {
    const list = lists[name];
    if (list !== undefined && list !== null && !Array.isArray(list)) drop();
    for (const item of Array.isArray(list) ? list : []) {
      const question = parseQuestion(item, questions.length, section, drop);
      if (question) questions.push(question);
      else drop();
    }
    if (name === 'pq') profileCount = questions.length;
  }
  if (dropped > 0) log.log('questions: unreadable entries left out', dropped);
  return { questions, profileCount };
}
