// The form as it opens, and the number its visit is saved under.
import type { Log } from '../../platform/types';
import { isUsableRecordKey } from '../../store/visits';
import type { AnswerEntry } from '../../store/types';
import { EMPTY_ANSWERS, type Answers, type FormAnswer } from './answers';
import { isMobileLabel, setAnswer, type FormModel } from './operations';
import { earlierAnswers, prefill } from './prefill';
import { combinedQuestions, type QuestionLists } from './questions';

/** What the form reads of the visit context when it opens. */
export interface OpeningInput extends QuestionLists {
  userAnswers?: unknown;
  /** A continued visit: its answers so far, taken as they were (no pre-fill). */
  draft?: { answers: readonly AnswerEntry[]; formMobileNumber: string | null };
  mobileNumber?: string | null;
}

/**
 * The question lists parsed, the earlier answers of a returning visitor in place, and the
 * number typed on the customer details screen given to every "Mobile" text row, which
 * starts with it: what that row shows is what is saved and checked, as if it were typed.
 */
export function openForm(input: OpeningInput, log: Log, now: number): FormModel {
  const { questions, profileCount } = combinedQuestions(input, log);
  if (input.draft) {
    return { questions, profileCount, answers: draftAnswers(input.draft.answers, questions), mobileNumber: input.draft.formMobileNumber };
  }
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
 * A draft's answers in their order, for the questions the form still asks: the catalogue
 * may have changed since (a reload downloads it again).
 */
function draftAnswers(entries: readonly AnswerEntry[], questions: readonly { question_id: string }[]): Answers {
  const asked = new Set(questions.map((q) => q.question_id));
  const answers = new Map<string, FormAnswer>();
  for (const { question_id, user_answer, answered_on, belongs, index } of entries) {
    if (!asked.has(question_id) || typeof user_answer !== 'string') continue;
    const entry: FormAnswer = { question_id, user_answer, answered_on, belongs };
    answers.set(question_id, typeof index === 'number' ? { ...entry, index } : entry);
  }
  return answers;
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
