// The rows whose input is a widget: date, location, radio group and option group.
import { useState } from 'react';
import { focusFromPointer, lastInputWasKey } from '../../platform/inputModality';
import { DateEntry } from '../../widgets/DateEntry';
import { StateCityPin } from '../../widgets/LocationPicker';
import { OptionGroup, type OptionChoice } from '../../widgets/OptionGroup';
import { RadioGroup } from '../../widgets/RadioGroup';
import { readChoices, readLocation, writeChoices } from '../model/answers';
import { RowFrame } from './RowFrame';
import type { RowProps } from './types';

export function DateRow({ form, question, answer, marked }: RowProps<'dob'>) {
  const row = question.row;
  const check = () => void form.checkPreviousError(row);
  return (
    <RowFrame question={question} marked={marked}>
      <DateEntry
        accessibilityLabel={question.label}
        required={question.mandatory}
        date={answer?.user_answer}
        onDateChange={(date) => {
          form.setDate(question, date, row);
          form.updateErrorIndex(date, row);
        }}
        onFocus={check}
        onBlur={check}
      />
    </RowFrame>
  );
}

export function LocationRow({ form, question, answer, marked }: RowProps<'state_city'>) {
  const row = question.row;
  const location = readLocation(answer?.user_answer);
  return (
    <RowFrame question={question} marked={marked}>
      <StateCityPin
        stateName={location?.country}
        cityName={location?.city}
        onFilled={(value) => {
          form._setAnswer(question, value, row);
          form.updateErrorIndex(value, row);
        }}
        onFocus={() => void form.checkPreviousError(row)}
      />
    </RowFrame>
  );
}

export function SingleSelectRow({ form, question, answer, marked }: RowProps<'single_select'>) {
  const row = question.row;
  // A pointer focuses an option on the way down, before its press lands: a walk that
  // scrolled the list then would lose the tap, so only keyboard focus walks here, and
  // never takes the focus away from the option the keys are going to.
  const checkOnFocus = () => {
    if (!focusFromPointer()) form.checkPreviousError(row, false);
  };
  return (
    <RowFrame question={question} marked={marked}>
      <RadioGroup
        accessibilityLabel={question.label}
        required={question.mandatory}
        items={question.options.map((option) => ({ label: option.text, value: option.text }))}
        selected={answer?.user_answer}
        onSelect={(text) => {
          form._setAnswer(question, text, row);
          form.updateErrorIndex(text, row);
          form.checkPreviousError(row, !lastInputWasKey());
        }}
        onFocus={checkOnFocus}
        onBlur={checkOnFocus}
      />
    </RowFrame>
  );
}

export function OptionGroupRow({ form, question, answer, marked }: RowProps<'multi_select' | 'multi_select_text'>) {
  const row = question.row;
  // The group reads its starting list once, when it is made.
  const [checked] = useState(() => readChoices(answer?.user_answer));
  const onSelect = (list: OptionChoice[]) => {
    const text = writeChoices(list);
    form._setAnswer(question, text, row);
    form.updateErrorIndex(text, row);
    form.checkPreviousError(row);
  };
  return (
    <RowFrame question={question} marked={marked}>
      <OptionGroup accessibilityLabel={question.label} items={question} checked={checked} onSelect={onSelect} />
    </RowFrame>
  );
}
