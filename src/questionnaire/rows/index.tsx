// `_renderQuestion`: one row component per question kind, in a table the compiler checks
// for completeness, and the list item that looks its question's kind up in it.
import { memo } from 'react';
import type { EnquiryForm } from '../EnquiryForm';
import type { FormQuestion, QuestionKind } from '../model/questions';
import { CustomSelectRow } from './CustomSelectRow';
import { DateRow, LocationRow, OptionGroupRow, SingleSelectRow } from './PickerRows';
import type { RowRegistry } from './rowRegistry';
import { MobileNumberRow, TextBoxRow, TextRow } from './TextRows';
import type { RowComponent } from './types';
import { useRow } from './useRow';

/** A question of a type this app does not know: it keeps its place and count, and draws nothing. */
function NoRow() {
  return null;
}

export const ROWS = {
  text: TextRow,
  text_box: TextBoxRow,
  mobile_number: MobileNumberRow,
  dob: DateRow,
  state_city: LocationRow,
  single_select: SingleSelectRow,
  multi_select: OptionGroupRow,
  multi_select_text: OptionGroupRow,
  custom_multi_select: CustomSelectRow,
  custom_single_select: CustomSelectRow,
  other: NoRow,
} satisfies { [K in QuestionKind]: RowComponent<K> };

function rowOf<K extends QuestionKind>(kind: K): RowComponent<K> {
  return ROWS[kind] as RowComponent<K>;
}

export interface QuestionRowProps {
  form: EnquiryForm;
  question: FormQuestion;
  registry: RowRegistry;
}

/** One row of the list; draws again only when its own answer or mark changes. */
export const QuestionRow = memo(function QuestionRow({ form, question, registry }: QuestionRowProps) {
  const { answer, marked, hidden } = useRow(form, question);
  if (hidden) return null;
  const Row = rowOf(question.kind) as RowComponent<QuestionKind>;
  return <Row form={form} question={question as never} answer={answer} marked={marked} registry={registry} />;
});
