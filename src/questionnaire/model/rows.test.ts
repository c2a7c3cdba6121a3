/*
 * Checks `isHidden` kind by kind: text rows hide only when the whole answer is "Not Applicable",
 * custom selects as soon as their stored JSON text contains it, while the option group and the
 * mobile number stay visible even when they hold it.
 */
import { anEntry, aProfileModel, aQuestion, questionIn } from '../../testing/questionBuilders';
import { isHidden } from './rows';

describe('rows hidden by "Not Applicable"', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['a text row holding it', 'text', 'Not Applicable', true],
    ['a text-box row holding it', 'text_box', 'Not Applicable', true],
    ['a text row holding more than it', 'text', 'Not Applicable here', false],
    ['a custom select holding it among others', 'custom_multi_select', '[{"text":"Manager"},{"text":"Not Applicable","user_answer":[]}]', true],
    ['a single custom select holding it', 'custom_single_select', '[{"text":"Not Applicable","user_answer":[]}]', true],
    ['an option group holding it stays visible', 'multi_select', '[{"text":"Not Applicable","meta":null}]', false],
    ['a mobile-number row stays visible', 'mobile_number', 'Not Applicable', false],
    ['no answer', 'text', undefined, false],
  ])('%s', (_name, type, answer, hidden) => {
    // An undefined answer passes no entry at all, which is not the same as an entry with an empty
    // text.
    const model = aProfileModel(aQuestion({ question_id: 'x', type }));
    expect(isHidden(questionIn(model, 'x'), answer === undefined ? undefined : anEntry('x', answer))).toBe(hidden);
  });
});
