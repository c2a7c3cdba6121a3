import type { ComponentType } from 'react';
import type { EnquiryForm } from '../EnquiryForm';
import type { FormAnswer } from '../model/answers';
import type { QuestionKind, QuestionOfKind } from '../model/questions';
import type { RowRegistry } from './rowRegistry';

/** What every row component gets: its question, its slice of the form, and the form to call. */
export interface RowProps<K extends QuestionKind> {
  form: EnquiryForm;
  question: QuestionOfKind<K>;
  answer: FormAnswer | undefined;
  marked: boolean;
  registry: RowRegistry;
}

/**
 * A row that can draw questions of kind K. Written over the question's type rather than
 * the kind, so that one component for two kinds fits the entry of each.
 */
export type RowComponent<K extends QuestionKind> = ComponentType<RowPropsOf<QuestionOfKind<K>>>;

type RowPropsOf<Q> = Omit<RowProps<QuestionKind>, 'question'> & { question: Q };
