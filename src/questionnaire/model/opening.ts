// The form as it opens, and the number its visit is saved under.
import type { Log } from '../../platform/types';
import { isUsableRecordKey } from '../../store/visitorRecord';
import { EMPTY_ANSWERS } from './answers';
import { isMobileLabel, setAnswer, type FormModel } from './operations';
import { earlierAnswers, prefill } from './prefill';
import { combinedQuestions, type QuestionLists } from './questions';

/** What the form reads of the visit context when it opens. */
export interface OpeningInput extends QuestionLists {
  userAnswers?: unknown;
  mobileNumber?: string | null;
}

/**
 * The question lists parsed, the earlier answers of a returning visitor in place, and the
 * number typed on the customer details screen given to every "Mobile" text row, which
 * starts with it: what that row shows is what is saved and checked, as if it were typed.
 */
export function openForm(input: OpeningInput, log: Log, now: number): FormModel {
  const { questions, profileCount } = combinedQuestions(input, log);
  const profile = questions.slice(0, profileCount);
  const answers = profile.length > 0 ? prefill(EMPTY_ANSWERS, profile, earlierAnswers(input.userAnswers, log), log) : EMPTY_ANSWERS;
  let model: FormModel = { questions, profileCount, answers, mobileNumber: null };
  const number = input.mobileNumber;
  if (profileCount === 0 || number === undefined || number === null || number === '') return model;
  for (const question of questions) {
    if (question.kind === 'text' && isMobileLabel(question.label)) model = setAnswer(model, question, number, question.row, now);
  }
  return model;
}

/**
 * The number the visit is kept under: the one typed on the customer details screen, else
 * the form's last answer to a "Mobile" question. Null when neither gives a number the
 * store can key a record by, so nothing is ever kept under an empty key or one of the
 * app's own.
 */
export function visitNumber(contextNumber: string | null | undefined, formNumber: string | null): string | null {
  const number = contextNumber !== undefined && contextNumber !== null && contextNumber !== '' ? contextNumber : formNumber;
  return number !== null && isUsableRecordKey(number) ? number : null;
}
