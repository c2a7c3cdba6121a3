// The rows typed into: one-line text, multi-line text and mobile number.
import { requiredProps } from '../../ui/a11y';
import { focusWay } from './focusWay';
import { isMobileLabel } from '../model/operations';
import type { QuestionOfKind } from '../model/questions';
import { RowFrame } from './RowFrame';
import { RowInput, type RowInputProps } from './RowInput';
import type { RowProps } from './types';

type TextKind = 'text' | 'text_box' | 'mobile_number';

/** What tells the three apart: the input's own settings, and what it starts with. */
type FieldSettings = Omit<RowInputProps, 'row' | 'registry' | 'accessibilityLabel' | 'initial' | 'answerText' | 'onChangeText' | 'onFocus' | 'onBlur'> & {
  /** The row's answer when not given. */
  initial?: string;
};

// Spelled out rather than RowProps<TextKind>, which a row of one kind would not match.
type TextRowProps = Omit<RowProps<TextKind>, 'question'> & { question: QuestionOfKind<TextKind> };

function TextField({ form, question, answer, marked, registry, initial, ...settings }: TextRowProps & FieldSettings) {
  const answerText = answer?.user_answer ?? '';
  return (
    <RowFrame question={question} marked={marked}>
      <RowInput
        row={question.row}
        registry={registry}
        accessibilityLabel={question.label}
        {...requiredProps(question.mandatory)}
        {...settings}
        initial={initial ?? answerText}
        answerText={answerText}
        onChangeText={(text) => form.answered(question, text)}
        onFocus={() => form.rowFocused(question, focusWay())}
        onBlur={() => form.rowFocused(question, focusWay())}
      />
    </RowFrame>
  );
}

export function TextRow(props: RowProps<'text'>) {
  // A "Mobile" question starts with the number typed on the customer details screen.
  const initial = isMobileLabel(props.question.label) ? props.form.contextMobileNumber : undefined;
  return <TextField {...props} placeholder={props.question.label} maxLength={40} initial={initial} />;
}

export function TextBoxRow(props: RowProps<'text_box'>) {
  return <TextField {...props} placeholder={props.question.label} multiline tall />;
}

export function MobileNumberRow(props: RowProps<'mobile_number'>) {
  return <TextField {...props} keyboardType="number-pad" inputMode="numeric" maxLength={10} />;
}
