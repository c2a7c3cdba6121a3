// The rows typed into: one-line text, multi-line text and mobile number.
import type { EnquiryForm } from '../EnquiryForm';
import { isMobileLabel } from '../model/operations';
import type { QuestionOfKind } from '../model/questions';
import { RowFrame } from './RowFrame';
import { RowInput } from './RowInput';
import type { RowProps } from './types';

type TextKind = 'text' | 'text_box' | 'mobile_number';

function textHandlers({ form, question }: { form: EnquiryForm; question: QuestionOfKind<TextKind> }) {
  const row = question.row;
  return {
    onChangeText: (text: string) => {
      form._setAnswer(question, text, row);
      form.updateErrorIndex(text, row);
    },
    onFocus: () => void form.checkPreviousError(row),
    onBlur: () => void form.checkPreviousError(row),
  };
}

export function TextRow(props: RowProps<'text'>) {
  const { form, question, answer, marked, registry } = props;
  // A "Mobile" question starts with the number typed on the customer details screen.
  const initial = isMobileLabel(question.label) ? form.contextMobileNumber : (answer?.user_answer ?? '');
  return (
    <RowFrame question={question} marked={marked}>
      <RowInput
        row={question.row}
        registry={registry}
        accessibilityLabel={question.label}
        placeholder={question.label}
        maxLength={40}
        initial={initial}
        answerText={answer?.user_answer ?? ''}
        {...textHandlers(props)}
      />
    </RowFrame>
  );
}

export function TextBoxRow(props: RowProps<'text_box'>) {
  const { question, answer, marked, registry } = props;
  return (
    <RowFrame question={question} marked={marked}>
      <RowInput
        row={question.row}
        registry={registry}
        accessibilityLabel={question.label}
        placeholder={question.label}
        multiline
        tall
        initial={answer?.user_answer ?? ''}
        answerText={answer?.user_answer ?? ''}
        {...textHandlers(props)}
      />
    </RowFrame>
  );
}

export function MobileNumberRow(props: RowProps<'mobile_number'>) {
  const { question, answer, marked, registry } = props;
  return (
    <RowFrame question={question} marked={marked}>
      <RowInput
        row={question.row}
        registry={registry}
        accessibilityLabel={question.label}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={10}
        initial={answer?.user_answer ?? ''}
        answerText={answer?.user_answer ?? ''}
        {...textHandlers(props)}
      />
    </RowFrame>
  );
}
