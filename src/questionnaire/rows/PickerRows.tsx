// The rows whose input is a widget: date, location, radio group and option group.
import { useState } from 'react';
import { DateEntry } from '../../widgets/DateEntry';
import { StateCityPin } from '../../widgets/LocationPicker';
import { OptionGroup, type OptionChoice } from '../../widgets/OptionGroup';
import { RadioGroup } from '../../widgets/RadioGroup';
import { readChoices, readLocation, writeChoices } from '../model/answers';
import { focusWay, pressWay } from './focusWay';
import { RowFrame } from './RowFrame';
import type { RowProps } from './types';

/**
 * The date shown comes straight from the answer, so a picked date appears once the form has stored
 * it.
 */
export function DateRow({ form, question, answer, marked }: RowProps<'dob'>) {
  // `focusWay()` has to run inside the handler, because it describes the focus arriving at that
  // moment; read during drawing, it would describe an earlier one. The same handler serves focus
  // and blur.
  const focused = () => form.rowFocused(question, focusWay());
  return (
    <RowFrame question={question} marked={marked}>
      <DateEntry
        accessibilityLabel={question.label}
        required={question.mandatory}
        date={answer?.user_answer}
        onDateChange={(date) => form.dateEntered(question, date)}
        onFocus={focused}
        onBlur={focused}
      />
    </RowFrame>
  );
}

export function LocationRow({ form, question, answer, marked }: RowProps<'state_city'>) {
  // With no location read, both names are passed as undefined. The stored `country` field is what
  // fills the picker's state name.
  const location = readLocation(answer?.user_answer);
  return (
    <RowFrame question={question} marked={marked}>
      <StateCityPin
        stateName={location?.country}
        cityName={location?.city}
        onFilled={(value) => form.answered(question, value)}
        onFocus={() => form.rowFocused(question, focusWay())}
      />
    </RowFrame>
  );
}

/**
 * An option's text is both its label and its value, so the answer can be passed back as `selected`
 * unchanged. A choice is reported with `pressWay()`, as it comes from a press, while focus and
 * blur use `focusWay()`.
 */
export function SingleSelectRow({ form, question, answer, marked }: RowProps<'single_select'>) {
  const focused = () => form.rowFocused(question, focusWay());
  return (
    <RowFrame question={question} marked={marked}>
      <RadioGroup
        accessibilityLabel={question.label}
        required={question.mandatory}
        items={question.options.map((option) => ({ label: option.text, value: option.text }))}
        selected={answer?.user_answer}
        onSelect={(text) => form.selected(question, text, pressWay())}
        onFocus={focused}
        onBlur={focused}
      />
    </RowFrame>
  );
}

/**
 * Data flows one way after mount: the group reports its list, `writeChoices` turns it into the
 * answer's form, and `checked` keeps its first value. Only a fresh mount reads the answer again.
 */
export function OptionGroupRow({ form, question, answer, marked }: RowProps<'multi_select' | 'multi_select_text'>) {
  // The group reads its starting list once, when it is made.
  const [checked] = useState(() => readChoices(answer?.user_answer));
  return (
    <RowFrame question={question} marked={marked}>
      <OptionGroup
        accessibilityLabel={question.label}
        items={question}
        checked={checked}
        onSelect={(list: OptionChoice[]) => form.ticked(question, writeChoices(list))}
      />
    </RowFrame>
  );
}
