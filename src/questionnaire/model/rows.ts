// What one row of the form needs to read, so a row can follow just its own slice.
import { NOT_APPLICABLE } from '../texts';
import type { FormAnswer } from './answers';
import type { FormModel } from './operations';
import { rulesOf, type FormQuestion } from './questions';

/** The row's answer entry; the same object until that row's answer changes. */
export const rowAnswer = (model: Pick<FormModel, 'answers'>, question: Pick<FormQuestion, 'question_id'>): FormAnswer | undefined =>
  model.answers.get(question.question_id);

/**
 * Rows answered "Not Applicable" (by the occupation rule, or by the visitor choosing such
 * an option) are not drawn; they keep their row index and count in the total.
 */
export function isHidden(question: FormQuestion, answer: FormAnswer | undefined): boolean {
  const text = answer?.user_answer;
  if (text === undefined) return false;
  switch (rulesOf(question).hiddenWhenNotApplicable) {
    case 'answer-is':
      return text === NOT_APPLICABLE;
    case 'answer-holds':
      return text.includes(NOT_APPLICABLE);
    case false:
      return false;
  }
}
