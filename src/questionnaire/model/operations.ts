// The answer operations of the enquiry form, as pure functions: each takes the form
// model and the time of the change and returns the next model (the same object when
// nothing changed).
import { NOT_APPLICABLE } from '../texts';
import {
  customChoice,
  isKeptValue,
  putAnswer,
  readCustomChoices,
  removeAnswer,
  writeCustomChoices,
  type Answers,
  type ChoiceEntry,
  type CustomChoiceEntry,
  type FormAnswer,
} from './answers';
import { customOptionOf, type CustomOptionDef, type FormQuestion } from './questions';

export interface FormModel {
  /** The combined question list. */
  readonly questions: readonly FormQuestion[];
  /** How many of `questions` are the user-profile ones (they come first). */
  readonly profileCount: number;
  readonly answers: Answers;
  /** The last text given to a question whose label contains "Mobile"; null until then. */
  readonly mobileNumber: string | null;
}

/** What `_setAnswer` needs of a question. */
export type AnswerTarget = Pick<FormQuestion, 'question_id' | 'label' | 'belongs'>;

/** What `setStatus` needs of an option: its text and the catalogue's `check_boxes`. */
export type StatusOption = Pick<CustomOptionDef, 'text' | 'source'>;

export const includesIgnoringCase = (text: string, word: string): boolean => text.toLowerCase().includes(word.toLowerCase());

/** The label test of the mobile-number rule is case-sensitive. */
export const isMobileLabel = (label: string): boolean => label.includes('Mobile');

/** A plain answer: kept values replace in place or go at the end; others remove the entry. */
export function setAnswer(model: FormModel, question: AnswerTarget, value: string | null | undefined, row: number, now: number): FormModel {
  const mobileNumber = isMobileLabel(question.label) ? (value ?? null) : model.mobileNumber;
  let answers = model.answers;
  if (isKeptValue(value)) {
    const entry: FormAnswer = { question_id: question.question_id, user_answer: value, answered_on: now, belongs: question.belongs, index: row };
    answers = putAnswer(answers, entry);
  } else {
    answers = removeAnswer(answers, question.question_id);
  }
  if (answers === model.answers && mobileNumber === model.mobileNumber) return model;
  return { ...model, answers, mobileNumber };
}

function customListOf(answers: Answers, questionId: string): CustomChoiceEntry[] {
  return readCustomChoices(answers.get(questionId)?.user_answer);
}

/** Stores a list for a question: no `index`, "[]" included, in place or at the end. */
function storeList(model: FormModel, questionId: string, list: readonly CustomChoiceEntry[], section: string, now: number): FormModel {
  const entry: FormAnswer = { question_id: questionId, user_answer: writeCustomChoices(list), answered_on: now, belongs: section };
  return { ...model, answers: putAnswer(model.answers, entry) };
}

/** The tap on an option of a custom select, without the occupation rule. */
function toggleOption(model: FormModel, option: StatusOption, questionId: string, type: string, section: string, now: number) {
  const list = customListOf(model.answers, questionId);
  let next: CustomChoiceEntry[];
  if (list.some((entry) => entry.text === option.text)) {
    next = list.filter((entry) => entry.text !== option.text);
  } else {
    const added = customChoice(option.text, option.source.check_boxes, []);
    next = type === 'custom_single_select' ? [added] : [...list, added];
  }
  return { model: storeList(model, questionId, next, section, now), list: next };
}

/** A tap on an option of a custom select row. */
export function setStatus(
  model: FormModel,
  option: StatusOption,
  questionId: string,
  type: string,
  section: string,
  row: number,
  now: number,
): FormModel {
  const { model: next, list } = toggleOption(model, option, questionId, type, section, now);
  return includesIgnoringCase(questionId, 'occupation') ? occupationRule(next, list, row, now) : next;
}

/** The occupations that have no designation or organization to ask about. */
const NO_EMPLOYER_WORDS = ['others', 'professional', 'business owner'];

/** The designation's automatic choice; it has no `check_boxes`, so none is written. */
export const NOT_APPLICABLE_OPTION: CustomOptionDef = customOptionOf({ text: NOT_APPLICABLE, value_required: false, required: false });

/** The first user-profile question whose id contains the word, ignoring case. */
export function profileQuestion(model: FormModel, word: string): FormQuestion | undefined {
  return model.questions.slice(0, model.profileCount).find((q) => includesIgnoringCase(q.question_id, word));
}

/**
 * After every tap on the occupation question: an occupation without an employer answers
 * designation and organization with "Not Applicable"; any other takes those answers
 * back, the organization's even when the visitor typed it.
 */
export function occupationRule(model: FormModel, occupationList: readonly CustomChoiceEntry[], row: number, now: number): FormModel {
  const designation = profileQuestion(model, 'designation');
  const organization = profileQuestion(model, 'organization');
  const noEmployer = occupationList.some((entry) => NO_EMPLOYER_WORDS.some((word) => includesIgnoringCase(entry.text, word)));
  let next = model;
  if (designation) {
    const holdsNotApplicable = customListOf(next.answers, designation.question_id).some((e) => e.text === NOT_APPLICABLE);
    // Toggling without the rule itself: a designation id that also says "occupation"
    // must not set the rule off again.
    if (noEmployer !== holdsNotApplicable) {
      next = toggleOption(next, NOT_APPLICABLE_OPTION, designation.question_id, designation.kind, designation.belongs, now).model;
    }
  }
  if (organization) next = setAnswer(next, organization, noEmployer ? NOT_APPLICABLE : '', row, now);
  return next;
}

/** A tap on a tick or radio sub-option, or a change in a text-box sub-option. */
export function setInnerOptStatus(
  model: FormModel,
  subOption: { text: string },
  optionText: string,
  text: string | null | undefined,
  questionId: string,
  single: boolean,
  section: string,
  now: number,
): FormModel {
  const list = customListOf(model.answers, questionId);
  const at = list.findIndex((entry) => entry.text === optionText);
  const option = list[at];
  if (!option) return model;
  const chosen = option.user_answer;
  const found = chosen.findIndex((c) => c.text === subOption.text);
  let userAnswer: ChoiceEntry[];
  if (text !== undefined && text !== null && text !== '') {
    userAnswer =
      found >= 0 ? chosen.map((c, i) => (i === found ? { text: c.text, meta: text } : c)) : [...chosen, { text: subOption.text, meta: text }];
  } else if (found >= 0) {
    userAnswer = chosen.filter((_, i) => i !== found);
  } else {
    const added: ChoiceEntry = { text: subOption.text, meta: null };
    userAnswer = single ? [added] : [...chosen, added];
  }
  const next = list.map((entry, i) => (i === at ? customChoice(entry.text, entry.check_boxes, userAnswer) : entry));
  return storeList(model, questionId, next, section, now);
}

/** A change in a chosen sub-option's value box. */
export function setInnerOptMeta(
  model: FormModel,
  optionText: string,
  subOptionText: string,
  text: string,
  questionId: string,
  section: string,
  now: number,
): FormModel {
  const list = customListOf(model.answers, questionId);
  if (!list.some((entry) => entry.text === optionText)) return model;
  const next = list.map((entry) =>
    entry.text === optionText
      ? customChoice(
          entry.text,
          entry.check_boxes,
          entry.user_answer.map((c) => (c.text === subOptionText ? { text: c.text, meta: text } : c)),
        )
      : entry,
  );
  // Stored also when nothing changed: the answer's time moves on with every keystroke.
  return storeList(model, questionId, next, section, now);
}

/** Days of the month with this 0-based index. */
export function daysInMonth(monthIndex: number, year: number): number {
  if (monthIndex === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [3, 5, 8, 10].includes(monthIndex) ? 30 : 31;
}

/** A calendar date of day, month and year as the date entry gives them. */
export function validDate(day: string | undefined, month: string | undefined, year: string | undefined): boolean {
  const monthIndex = Number.parseInt(month ?? '', 10) - 1;
  if (!(monthIndex >= 0 && monthIndex <= 11)) return false;
  // A day that is no number fails both comparisons.
  const dayValue = Number(day);
  return dayValue > 0 && dayValue <= daysInMonth(monthIndex, Number(year));
}

/** The date row's report: stored when it is a date, otherwise null (the answer stays). */
export function setDate(model: FormModel, question: AnswerTarget, dateText: string, row: number, now: number): FormModel | null {
  const [day, month, year] = dateText.split('-');
  return validDate(day, month, year) ? setAnswer(model, question, dateText, row, now) : null;
}
