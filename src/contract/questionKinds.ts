// The question types the catalogue may hold, and what each means to the form on the phone
// and to the desk that edits the questionnaire. A new type is one row here; the compiler
// then names every place that must learn it (the form's row table among them).

/** How a "Not Applicable" answer hides a row: the answer is exactly it, or holds it among choices. */
export type HiddenWhenNotApplicable = 'answer-is' | 'answer-holds' | false;

/** The extra check a type's answer gets before saving, beyond being there when mandatory. */
export type KindCheck = 'option-values' | 'sub-options' | null;

export interface KindRules {
  /** The words the desk shows for the type. */
  readonly deskLabel: string;
  /** Its content lists options (the desk asks for at least one, and refuses them elsewhere). */
  readonly hasOptions: boolean;
  /** The row has a text input that the form's checks colour and focus. */
  readonly input: boolean;
  readonly hiddenWhenNotApplicable: HiddenWhenNotApplicable;
  readonly check: KindCheck;
}

/** In the order the desk offers them. */
export const KIND_RULES = {
  text: { deskLabel: 'Text (one line)', hasOptions: false, input: true, hiddenWhenNotApplicable: 'answer-is', check: null },
  text_box: { deskLabel: 'Text box (several lines)', hasOptions: false, input: true, hiddenWhenNotApplicable: 'answer-is', check: null },
  mobile_number: { deskLabel: 'Mobile number', hasOptions: false, input: true, hiddenWhenNotApplicable: false, check: null },
  dob: { deskLabel: 'Date', hasOptions: false, input: false, hiddenWhenNotApplicable: false, check: null },
  state_city: { deskLabel: 'Country and city', hasOptions: false, input: false, hiddenWhenNotApplicable: false, check: null },
  single_select: { deskLabel: 'Single choice', hasOptions: true, input: false, hiddenWhenNotApplicable: false, check: null },
  multi_select: { deskLabel: 'Multiple choice', hasOptions: true, input: false, hiddenWhenNotApplicable: false, check: null },
  multi_select_text: { deskLabel: 'Multiple choice with text', hasOptions: true, input: false, hiddenWhenNotApplicable: false, check: 'option-values' },
  custom_single_select: {
    deskLabel: 'Single choice with sub-options',
    hasOptions: true,
    input: false,
    hiddenWhenNotApplicable: 'answer-holds',
    check: 'sub-options',
  },
  custom_multi_select: {
    deskLabel: 'Multiple choice with sub-options',
    hasOptions: true,
    input: false,
    hiddenWhenNotApplicable: 'answer-holds',
    check: 'sub-options',
  },
} as const satisfies Record<string, KindRules>;

/** A type the app draws. */
export type QuestionType = keyof typeof KIND_RULES;

export const QUESTION_TYPES = Object.keys(KIND_RULES) as QuestionType[];

export function isQuestionType(type: unknown): type is QuestionType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(KIND_RULES, type);
}

/** The rules of a type, or null for a type the app does not draw. */
export function kindRules(type: unknown): KindRules | null {
  return isQuestionType(type) ? KIND_RULES[type] : null;
}
