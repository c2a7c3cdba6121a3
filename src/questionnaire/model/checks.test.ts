/*
 * Exercises the two functions that decide what is wrong with a form: the walk over earlier rows,
 * and the search of the whole list that "Next" runs. Models come from the question and answer
 * builders, and the returned plan or failure is compared as plain data, so no screen is needed.
 * Both functions stop at the first failing row, which makes the order of questions part of each
 * case. They share the per-type extra checks, but only the second turns a failure into a message.
 */
import { aModel, anEntry, anOption, answersOf, aProfileModel, aQuestion, aSubOption } from '../../testing/questionBuilders';
import { checkPreviousError, firstFailure, type CheckPlan } from './checks';
import type { FormModel } from './operations';

/**
 * The plan of a walk that changed nothing. Expected plans are spread over it and compared whole,
 * so each field a case does not name is also asserted to be empty or null.
 */
const nothing: CheckPlan = { clearMarks: [], normalBorders: [], setMark: null, scrollTo: null, errorBorder: null, focus: null };
const plan = (p: Partial<CheckPlan>): CheckPlan => ({ ...nothing, ...p });

/**
 * Stored text of a custom select with one chosen option. Its sub-choices carry a null meta, as
 * ticked ones without a typed value do, and no subs gives the "nothing selected" state.
 */
const custom = (text: string, subs: string[] = []) => JSON.stringify([{ text, user_answer: subs.map((s) => ({ text: s, meta: null })) }]);

describe('checkPreviousError', () => {
  // The trailing numbers are the rows that the expected plans refer to. Rows 0, 2 and 6 are
  // mandatory and can stop the walk merely by being open; rows 3, 4 and 5 are optional and can
  // stop it only through an answer that is incomplete.
  const questions = [
    aQuestion({ question_id: 'name', optional_status: 0 }), // 0
    aQuestion({ question_id: 'email' }), // 1
    aQuestion({ question_id: 'dob', type: 'dob', optional_status: 0 }), // 2
    aQuestion({ question_id: 'pets', type: 'multi_select_text', options: [anOption('Dog', { value_required: true, required: true })] }), // 3
    aQuestion({
      question_id: 'flat',
      type: 'custom_multi_select',
      options: [anOption('Flat', { check_boxes: true, options: [aSubOption('2 BHK')] })],
    }), // 4
    aQuestion({
      question_id: 'when',
      type: 'custom_single_select',
      options: [anOption('Soon', { radio_buttons: true, options: [aSubOption('1 month')] })],
    }), // 5
    aQuestion({ question_id: 'city', type: 'mobile_number', optional_status: 0 }), // 6
  ];
  // The questions are split over two sections to show that rows are numbered across the whole
  // form: the fifth question is row 4, not row 0 of its section.
  const at = (...entries: [string, string][]): FormModel => aModel({ pq: questions.slice(0, 4), id: questions.slice(4) }, answersOf(...entries.map(([id, a]) => anEntry(id, a))));
  // Together with the name, this gets the walk past rows 0 and 2, so that later rows are reached
  // at all.
  const dobDone: [string, string] = ['dob', '01-01-1990'];
  const nameDone: [string, string] = ['name', 'Meera'];

  // The number is the row in hand. Take row 5 with only the name answered: rows 0 and 1 pass and
  // have inputs, so both go into clearMarks and normalBorders. Row 2 is open and 2 < 5, so it is
  // marked and scrolled to, but it has no input, which leaves errorBorder and focus null. With row
  // 0 in hand and row 0 open, 0 < 0 is false and the plan stays empty.
  it.each<[string, FormModel, number, CheckPlan]>([
    ['an open mandatory text row above: shown, red, focused and marked', at(), 3, plan({ setMark: 0, scrollTo: 0, errorBorder: 0, focus: 0 })],
    ['an open mandatory row without an input above: shown and marked only', at(nameDone), 5, plan({ clearMarks: [0, 1], normalBorders: [0, 1], setMark: 2, scrollTo: 2 })],
    ['the open mandatory row is the row in hand: nothing marked', at(), 0, nothing],
    ['the first open mandatory row lies below: rows above pass, nothing marked', at(nameDone, dobDone), 2, plan({ clearMarks: [0, 1, 2, 3, 4, 5], normalBorders: [0, 1] })],
    [
      'a ticked option without its free text ends the walk unmarked',
      at(nameDone, dobDone, ['pets', '[{"text":"Dog","meta":""}]']),
      6,
      plan({ clearMarks: [0, 1, 2, 3], normalBorders: [0, 1] }),
    ],
    ['a multiple custom select with nothing under a chosen option ends the walk unmarked', at(nameDone, dobDone, ['flat', custom('Flat')]), 6, plan({ clearMarks: [0, 1, 2, 3, 4], normalBorders: [0, 1] })],
    ['a single custom select with nothing under the chosen option is marked', at(nameDone, dobDone, ['when', custom('Soon')]), 2, plan({ clearMarks: [0, 1, 2, 3, 4], normalBorders: [0, 1], setMark: 5 })],
    [
      'the same, walked from its own row (an option just chosen, its box still to be typed): its mark is left as it was',
      at(nameDone, dobDone, ['when', custom('Soon')]),
      5,
      plan({ clearMarks: [0, 1, 2, 3, 4], normalBorders: [0, 1] }),
    ],
    [
      'every row passes: all marks cleared, all input borders grey',
      at(nameDone, dobDone, ['pets', '[{"text":"Dog","meta":"Rex"}]'], ['flat', custom('Flat', ['2 BHK'])], ['when', custom('Soon', ['1 month'])], ['city', '98']),
      6,
      plan({ clearMarks: [0, 1, 2, 3, 4, 5, 6], normalBorders: [0, 1, 6] }),
    ],
    ['an answer of "[]" on a mandatory row is still open', at(['name', '[]']), 1, plan({ setMark: 0, scrollTo: 0, errorBorder: 0, focus: 0 })],
  ])('%s', (_name, model, row, expected) => {
    // The row lists are compared in order too; they come out ascending because rows are pushed as
    // the walk passes them.
    expect(checkPreviousError(model, row)).toEqual(expected);
  });

  it('rows hidden by the occupation rule count as answered', () => {
    // The mandatory organization row holds the plain text "Not Applicable", which counts as a kept
    // value. The check has no special case for hidden rows; it relies on that answer being there.
    const model = aProfileModel(aQuestion({ question_id: 'organization', optional_status: 0 }), aQuestion({ question_id: 'next' }));
    expect(checkPreviousError({ ...model, answers: answersOf(anEntry('organization', 'Not Applicable')) }, 1)).toEqual(
      plan({ clearMarks: [0, 1], normalBorders: [0, 1] }),
    );
  });
});

describe('_validate: the first failure of the whole list', () => {
  // A null message means the question passes; an undefined answer means the map has no entry for
  // it, which differs from an entry holding "[]".
  type Case = [name: string, question: ReturnType<typeof aQuestion>, answer: string | undefined, message: string | null];
  // For text boxes "required" alone makes a sub-option compulsory, so Budget is asked for and Area
  // is not.
  const subs = [aSubOption('Budget', { required: true }), aSubOption('Area')];
  // Under ticks and radios a value is compulsory only when value_required and required are both
  // set: "Ready" has both, "Later" only the first.
  const valued = [aSubOption('Ready', { value_required: true, required: true, meta: 'Month' }), aSubOption('Later', { value_required: true })];

  // Mandatory is tested before the type's extra check, and the extra check runs only when there is
  // an answer. That is why a mandatory custom select holding "[]" reports its label and not a
  // sub-option. In the last case "Soon" is not JSON: it still counts as answered, reads as no
  // choices, matches no option and so passes.
  it.each<Case>([
    ['a mandatory question not answered: its label', aQuestion({ text: 'Full Name', optional_status: 0 }), undefined, 'Please enter Full Name'],
    ['mandatory by the text "0" too', aQuestion({ text: 'Full Name', optional_status: '0' }), undefined, 'Please enter Full Name'],
    ['a mandatory custom select holding "[]"', aQuestion({ text: 'Budget', type: 'custom_multi_select', optional_status: 0 }), '[]', 'Please enter Budget'],
    ['an optional question left open passes', aQuestion({ text: 'Email' }), undefined, null],
    ['a mandatory question of another type, answered earlier, passes', aQuestion({ type: 'rating', optional_status: 0 }), '5', null],
    ['a mandatory question of another type, unanswered', aQuestion({ text: 'Rate us', type: 'rating', optional_status: 0 }), undefined, 'Please enter Rate us'],
    [
      'multi_select_text: typed and erased free text, on an option that needs it',
      aQuestion({ type: 'multi_select_text', options: [anOption('Dog', { value_required: true, required: true })] }),
      '[{"text":"Dog","meta":""}]',
      'Please enter Dog',
    ],
    [
      'multi_select_text: no free text at all (meta null)',
      aQuestion({ type: 'multi_select_text', options: [anOption('Dog', { value_required: true, required: true })] }),
      '[{"text":"Dog","meta":null}]',
      'Please enter Dog',
    ],
    [
      'multi_select_text: an option that asks for text but does not require it',
      aQuestion({ type: 'multi_select_text', options: [anOption('Dog', { value_required: true })] }),
      '[{"text":"Dog","meta":""}]',
      null,
    ],
    [
      'multi_select_text: the text still asked for when another option is ticked too',
      aQuestion({ type: 'multi_select_text', options: [anOption('Dog', { value_required: true, required: true }), anOption('Cat')] }),
      '[{"text":"Cat","meta":null},{"text":"Dog","meta":""}]',
      'Please enter Dog',
    ],
    [
      'multi_select_text: an option that needs text but is not ticked asks for nothing',
      aQuestion({ type: 'multi_select_text', options: [anOption('Dog', { value_required: true, required: true }), anOption('Cat')] }),
      '[{"text":"Cat","meta":null}]',
      null,
    ],
    [
      'multi_select: the same situation passes',
      aQuestion({ type: 'multi_select', options: [anOption('Dog', { value_required: true, required: true })] }),
      '[{"text":"Dog","meta":""}]',
      null,
    ],
    [
      'text boxes: a required sub-option left empty',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Flat', { text_boxes: true, options: subs })] }),
      '[{"text":"Flat","user_answer":[{"text":"Area","meta":"100"}]}]',
      'Please enter Budget',
    ],
    [
      'text boxes win over tick boxes: an empty choice is not "nothing selected"',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Flat', { text_boxes: true, check_boxes: true, options: [aSubOption('Area')] })] }),
      custom('Flat'),
      null,
    ],
    [
      'radio sub-options: a chosen option with nothing selected',
      aQuestion({ type: 'custom_single_select', options: [anOption('Soon', { radio_buttons: true, options: valued })] }),
      custom('Soon'),
      'Please select one from Soon',
    ],
    [
      'tick sub-options: a chosen sub-option whose compulsory value is empty',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Soon', { check_boxes: true, options: valued })] }),
      '[{"text":"Soon","user_answer":[{"text":"Ready","meta":""}]}]',
      'Please enter Ready',
    ],
    [
      'tick sub-options: a value that is asked for but not compulsory',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Soon', { check_boxes: true, options: valued })] }),
      custom('Soon', ['Later']),
      null,
    ],
    [
      'sub-options without a tick, radio or text flag draw nothing to select, so nothing is asked',
      aQuestion({ type: 'custom_single_select', options: [anOption('Soon', { options: valued })] }),
      custom('Soon'),
      null,
    ],
    [
      'tick flag without sub-options: nothing to select',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Soon', { check_boxes: true })] }),
      custom('Soon'),
      null,
    ],
    [
      'options not chosen are not examined',
      aQuestion({ type: 'custom_multi_select', options: [anOption('Soon', { check_boxes: true, options: valued }), anOption('Never')] }),
      custom('Never'),
      null,
    ],
    [
      'an unreadable stored list reads as empty and passes the extra checks',
      aQuestion({ type: 'custom_single_select', options: [anOption('Soon', { radio_buttons: true, options: valued })] }),
      'Soon',
      null,
    ],
  ])('%s', (_name, question, answer, message) => {
    // Each case is the sole question of its form, so a failure can come from nowhere else.
    const model = aProfileModel(question);
    const answers = answer === undefined ? model.answers : answersOf(anEntry(question.question_id, answer));
    const failure = firstFailure({ ...model, answers });
    // The whole sentence sits in the title and the message stays empty. A missing failure becomes
    // null, so one comparison covers passing and failing cases.
    expect(failure?.alert ?? null).toEqual(message === null ? null : { title: message, message: '' });
  });

  it('reports the first failing question in list order, also in the visit-experience part', () => {
    // Rows run on through the three sections: name is 0, budget 1, rating 2 and remarks 3. Budget
    // is optional and has no message of its own.
    const model = aModel({
      pq: [aQuestion({ question_id: 'name', text: 'Full Name', optional_status: 0 })],
      id: [aQuestion({ question_id: 'budget', text: 'Budget' })],
      ve: [aQuestion({ question_id: 'rating', text: 'Your rating', optional_status: 0 }), aQuestion({ question_id: 'remarks', text: 'Remarks', optional_status: 0 })],
    });
    // Rating and remarks are open as well, but the search returns at row 0.
    expect(firstFailure(model)).toEqual({ row: 0, alert: { title: 'Please enter Full Name', message: '' } });
    // With the name given, the optional budget passes unanswered and the search stops at row 2,
    // before the equally open remarks.
    expect(firstFailure({ ...model, answers: answersOf(anEntry('name', 'Meera')) })).toEqual({ row: 2, alert: { title: 'Please enter Your rating', message: '' } });
    expect(firstFailure({ ...model, answers: answersOf(anEntry('name', 'Meera'), anEntry('rating', '5'), anEntry('remarks', 'ok')) })).toBeNull();
  });
});
