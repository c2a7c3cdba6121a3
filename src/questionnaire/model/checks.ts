// The form's checks. They only read the model and say what should happen: the screen
// class carries a plan out on the list and shows a failure's message.
import { pleaseEnter, pleaseSelectOneFrom, type AlertText } from '../texts';
import { hasAnswer, isAnswered, readChoices, readCustomChoices, type Answers } from './answers';
import type { FormModel } from './operations';
import {
  hasInput,
  rulesOf,
  type CustomOptionDef,
  type CustomQuestion,
  type FormQuestion,
  type OptionDef,
  type OptionKind,
  type QuestionOfKind,
  type SubOptionDef,
} from './questions';

export type CheckFailure =
  /** A ticked option that asks for its free text has none. */
  | { kind: 'value'; option: OptionDef }
  /** A chosen option whose sub-options have nothing selected. */
  | { kind: 'nothing-selected'; option: CustomOptionDef }
  /** A sub-option's text or value is missing. */
  | { kind: 'sub-option'; option: CustomOptionDef; subOption: SubOptionDef };

const isBlank = (meta: string | null | undefined): boolean => meta === undefined || meta === null || meta === '';

/** Every ticked option with both `value_required` and `required` has its free text. */
export function valueCheck(question: Pick<QuestionOfKind<OptionKind>, 'question_id' | 'options'>, answers: Answers): CheckFailure | null {
  const ticked = readChoices(answers.get(question.question_id)?.user_answer);
  for (const option of question.options) {
    if (!(option.valueRequired && option.required)) continue;
    if (ticked.some((c) => c.text === option.text && isBlank(c.meta))) return { kind: 'value', option };
  }
  return null;
}

/** The chosen options of a custom select have what their sub-options ask for. */
export function subOptionCheck(question: CustomQuestion, answers: Answers): CheckFailure | null {
  const chosen = readCustomChoices(answers.get(question.question_id)?.user_answer);
  for (const option of question.options) {
    const entry = chosen.find((c) => c.text === option.text);
    if (!entry) continue;
    const choiceOf = (sub: SubOptionDef) => entry.user_answer.find((c) => c.text === sub.text);
    if (option.textBoxes) {
      for (const subOption of option.subOptions) {
        if (subOption.required && isBlank(choiceOf(subOption)?.meta)) return { kind: 'sub-option', option, subOption };
      }
    } else if ((option.checkBoxes || option.radioButtons) && option.subOptions.length > 0) {
      if (entry.user_answer.length === 0) return { kind: 'nothing-selected', option };
      for (const subOption of option.subOptions) {
        if (!(subOption.valueRequired && subOption.required)) continue;
        const choice = choiceOf(subOption);
        if (choice && isBlank(choice.meta)) return { kind: 'sub-option', option, subOption };
      }
    }
  }
  return null;
}

const isCustom = (question: FormQuestion): question is CustomQuestion => rulesOf(question).check === 'sub-options';

/** The type's extra check, for a question that has an answer. */
function extraCheck(question: FormQuestion, answers: Answers): CheckFailure | null {
  if (!hasAnswer(answers, question.question_id)) return null;
  switch (rulesOf(question).check) {
    case 'option-values':
      return 'options' in question ? valueCheck(question, answers) : null;
    case 'sub-options':
      return isCustom(question) ? subOptionCheck(question, answers) : null;
    case null:
      return null;
  }
}

const isOpenMandatory = (question: FormQuestion, answers: Answers): boolean =>
  question.mandatory && !isAnswered(answers, question.question_id);

/** What the check of earlier rows does to the list. */
export interface CheckPlan {
  /** Rows that passed: their error mark goes. */
  clearMarks: number[];
  /** Rows with an input among those: their border goes back to grey. */
  normalBorders: number[];
  /** The row whose error mark is set, if any. */
  setMark: number | null;
  /** An open mandatory row above the one in hand: shown, coloured red and focused. */
  scrollTo: number | null;
  errorBorder: number | null;
  focus: number | null;
}

/**
 * The walk from the top that runs as the visitor moves through the list: rows pass until
 * the first failure. Only an open mandatory row above `row` is marked and brought into
 * view; a failing single custom select is marked unless it is the row in hand; a
 * failing option group or multiple custom select just ends the walk.
 */
export function checkPreviousError(model: FormModel, row: number): CheckPlan {
  const plan: CheckPlan = { clearMarks: [], normalBorders: [], setMark: null, scrollTo: null, errorBorder: null, focus: null };
  for (const question of model.questions) {
    const k = question.row;
    if (isOpenMandatory(question, model.answers)) {
      if (k < row) {
        plan.scrollTo = k;
        plan.setMark = k;
        if (hasInput(question)) {
          plan.errorBorder = k;
          plan.focus = k;
        }
      }
      return plan;
    }
    plan.clearMarks.push(k);
    if (hasInput(question)) plan.normalBorders.push(k);
    if (extraCheck(question, model.answers)) {
      if (question.kind === 'custom_single_select') {
        // The row's own walk (the visitor just chose "Others" and is about to type) leaves
        // its mark as it was; a walk from any other row marks it.
        plan.clearMarks.pop();
        if (k !== row) plan.setMark = k;
      }
      return plan;
    }
  }
  return plan;
}

export interface ValidationFailure {
  row: number;
  alert: AlertText;
}

function alertFor(failure: CheckFailure): AlertText {
  switch (failure.kind) {
    case 'value':
      return pleaseEnter(failure.option.text);
    case 'nothing-selected':
      return pleaseSelectOneFrom(failure.option.text);
    case 'sub-option':
      return pleaseEnter(failure.subOption.text);
  }
}

/** The check that "Next" runs: the first failure of the whole list, or null when all pass. */
export function firstFailure(model: FormModel): ValidationFailure | null {
  for (const question of model.questions) {
    if (isOpenMandatory(question, model.answers)) return { row: question.row, alert: pleaseEnter(question.label) };
    const failure = extraCheck(question, model.answers);
    if (failure) return { row: question.row, alert: alertFor(failure) };
  }
  return null;
}
