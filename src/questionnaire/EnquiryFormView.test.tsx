// The enquiry form as a visitor meets it: what each row starts with, what a change on it
// asks of the form, hidden rows, the custom grid's sub-options, the checks' marks, "Next",
// and that a keystroke draws only its own row and the counter again.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import type { VisitContext } from '../core/visitContext';
import { anAnswer } from '../testing/recordBuilders';
import type { Question } from '../store/types';
import { EnquiryForm } from './EnquiryForm';
import { anOption, aQuestion, aSubOption } from '../testing/questionBuilders';
import { NO_QUESTIONS, ROW_ERROR } from './texts';
import { NOW, renderFeedback } from '../testing/viewHarness';

/**
 * Ten digits that do double duty: the number a returning visitor arrives with, and the store key
 * under which the "Next" test finds the finished visit. That test also expects the same value as
 * the one entry of the `users` list.
 */
const MOBILE = '9876543210';

// The app loads the city table as a chunk of its own; Jest reads the file at once.
jest.mock('../data/cityTable', () => {
  // The real module has to be fetched with `requireActual`, since an ordinary import of this path
  // would give back the mock. Its other exports stay as they are and only `loadCities` is
  // replaced. Jest lifts this factory above the imports, so it must not lean on values declared
  // elsewhere in the file.
  const actual = jest.requireActual<typeof import('../data/cityTable')>('../data/cityTable');
  const { cities } = jest.requireActual<{ cities: import('../data/cityTable').CityTable }>('../data/cities.json');
  return { ...actual, loadCities: () => Promise.resolve(cities) };
});

/**
 * The order here is part of the tests: a question's position is the row number the form is called
 * with, so Full Name is 0, Alternate Contact Number 2, Date of Birth 3, Occupation 6 and Family
 * Size 9. Inserting or moving a question shifts the numbers in the expected calls below. It is a
 * function so that each context gets question objects of its own.
 */
const profile = (): Question[] => [
  aQuestion({ question_id: 'full_name P-1', text: 'Full Name', optional_status: 1, content: { optional_status: 0 } }),
  aQuestion({ question_id: 'mobile P-1', text: 'Mobile Number', optional_status: 0 }),
  aQuestion({ question_id: 'alternate P-1', type: 'mobile_number', text: 'Alternate Contact Number' }),
  aQuestion({ question_id: 'dob P-1', type: 'dob', text: 'Date of Birth' }),
  aQuestion({ question_id: 'residence P-1', type: 'state_city', text: 'Current Residence', optional_status: 0 }),
  aQuestion({ question_id: 'address P-1', type: 'text_box', text: 'Residential Address' }),
  aQuestion({
    question_id: 'occupation P-1',
    type: 'custom_single_select',
    text: 'Occupation',
    options: [
      anOption('Salaried'),
      anOption('Business Owner'),
      anOption('Others', { text_boxes: true, options: [aSubOption('Please mention your occupation', { required: true })] }),
    ],
  }),
  aQuestion({
    question_id: 'designation P-1',
    type: 'custom_single_select',
    text: 'Designation',
    options: [anOption('Junior Level'), anOption('Senior Management')],
  }),
  aQuestion({ question_id: 'organization P-1', text: 'Organization Name', optional_status: 0 }),
  aQuestion({ question_id: 'family P-1', type: 'single_select', text: 'Family Size', options: [anOption('1-2'), anOption('3-4')] }),
];

/**
 * These two follow the ten profile rows, as rows 10 and 11. The configuration question has one
 * option for each style of sub-option: ticks under "2 BHK", radio buttons under "3 BHK", text
 * boxes under "Villa". "Ready to move" appears under two of them on purpose, once as a checkbox
 * and once as a radio button.
 */
const interest = (): Question[] => [
  aQuestion({
    question_id: 'configuration P-1',
    type: 'custom_multi_select',
    text: 'What configuration are you looking for?',
    belongs: 'interested_details',
    options: [
      anOption('2 BHK', { check_boxes: true, options: [aSubOption('Ready to move'), aSubOption('Within 1 year')] }),
      anOption('3 BHK', {
        radio_buttons: true,
        options: [aSubOption('Ready to move'), aSubOption('Under construction', { value_required: true, meta: 'Preferred tower' })],
      }),
      anOption('Villa', { text_boxes: true, options: [aSubOption('Plot size')] }),
    ],
  }),
  aQuestion({
    question_id: 'source P-1',
    type: 'multi_select_text',
    text: 'How did you hear about us?',
    belongs: 'interested_details',
    options: [anOption('Newspaper'), anOption('Others', { value_required: true, required: true })],
  }),
];

/**
 * Row 12, of a kind the form has no drawing for. It still belongs to the total, which is why the
 * counter says 13 while twelve rows can be seen.
 */
const experience = (): Question[] => [aQuestion({ question_id: 'rating P-1', type: 'star_rating', text: 'Rate us', belongs: 'visit_experience' })];

/**
 * The overrides replace whole fields and are not merged into them. A field given as `undefined`
 * also replaces the default, and the case without a profile list depends on that. With no
 * overrides this is a first visit: no mobile number and no earlier answers.
 */
function aContext(overrides: Partial<VisitContext> = {}): VisitContext {
  return {
    isOnline: true,
    city: 'Pune',
    project: 'Green Meadows',
    managerId: 'Asha Rao',
    route: 'PersonalDetail',
    mobileNumber: null,
    pq: profile(),
    id: interest(),
    ve: experience(),
    userAnswers: {},
    ...overrides,
  };
}

/** Earlier answers of a returning visitor, matched to the questions by their id prefix. */
const earlier = (answers: Record<string, string>): VisitContext['userAnswers'] => ({
  user_answers: Object.entries(answers).map(([key, user_answer]) => anAnswer({ question_id: `${key} OLD`, user_answer, belongs: 'user_profile' })),
});

/**
 * Looks the counter up afresh at each call, so it reads the current count. `getByText` throws when
 * nothing matches, so a test that expects no counter has to use `queryByText` with the same
 * pattern instead.
 */
const counter = () => screen.getByText(/^\(\d+\/\d+\)\s*$/);
/**
 * The role is part of the lookup because names repeat across the page: "Others" is a radio button
 * under Occupation and a checkbox under "How did you hear about us?". Two matches with the same
 * role make `getByRole` throw, and then the search has to be narrowed to one row with `rowOf`.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Labels go into a regular expression, where their punctuation would have a meaning. Without this,
 * the question mark in "What configuration are you looking for?" would make the "r" optional and
 * the label itself would not match.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row's label, with or without its required mark. */
const labelText = (label: string) => new RegExp(`^${escaped(label)}( \\*)?$`);
/** The row drawn for a label: the first view that holds the label. */
type Element = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the label's text towards the root. The comparison with the string 'View' matches
 * only the native element, because a component's node has a function or object as its type. The
 * result covers a whole row only while the label sits directly in the row's own view: an extra
 * view around the label would make `within(rowOf(...))` miss the options and the error text.
 */
function rowOf(label: string): Element {
  let node: Element | null = screen.getByText(labelText(label));
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error(`no row for ${label}`);
  return node;
}

/**
 * Waits for a field labelled "Full Name", so a context that replaces `pq` has to keep a question
 * with that text or the wait times out. The tests of the page without questions call
 * `renderFeedback` themselves for this reason.
 */
async function openForm(context: Partial<VisitContext> = {}, onRowRender?: ProfilerOnRenderCallback) {
  const rendered = renderFeedback(aContext(context), { onRowRender });
  await screen.findByLabelText('Full Name');
  return rendered;
}

/**
 * One call: the method's name first, then its arguments, with a question or option reduced to its
 * id or text.
 */
type Logged = [string, ...unknown[]];

/** The route on top of the screen stack (the tab inside the container is not asked). */
const stackTop = (ref: ReturnType<typeof renderFeedback>['ref']) => ref.getRootState()?.routes.at(-1)?.name;

/** Records, in order, what the rows ask of the form (the form still does it). */
function recordFormCalls(): Logged[] {
  // The spies sit on the prototype, so they also reach a form that already exists. Where a test
  // calls this decides what it sees: before `openForm` the calls made while the rows mount are
  // logged too, after it only those of the change under test. Calls the form makes to its own
  // methods through `this` are logged as well, each after the call that led to it.
  const calls: Logged[] = [];
  const names = ['_setAnswer', 'setDate', 'setStatus', 'setInnerOptStatus', 'setInnerOptMeta', 'updateErrorIndex', 'checkPreviousError'] as const;
  for (const name of names) {
    // Taken before `spyOn` puts the mock in its place. Read afterwards, it would be the mock
    // itself, and the implementation below would call itself without end.
    const original = EnquiryForm.prototype[name] as (...args: unknown[]) => unknown;
    // A `function` and not an arrow, because the form the method was called on arrives as `this`
    // and has to be handed on to the original.
    jest.spyOn(EnquiryForm.prototype, name).mockImplementation(function (this: EnquiryForm, ...args: unknown[]) {
      // Questions and options are shown by their id or text.
      calls.push([name, ...args.map((a) => (a && typeof a === 'object' ? ((a as { question_id?: string; text?: string }).question_id ?? (a as { text?: string }).text) : a))]);
      return original.apply(this, args);
    } as never);
  }
  return calls;
}

afterEach(() => jest.restoreAllMocks());

describe('the page', () => {
  // The second case keeps the interest and experience questions, so it holds that the profile list
  // alone decides whether the form is shown.
  it.each<[string, Partial<VisitContext>]>([
    ['no profile list', { pq: undefined }],
    ['an empty profile list, with questions in the other two', { pq: [] }],
  ])('%s: only the text for a project without questions', async (_, context) => {
    renderFeedback(aContext(context));
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByText(/^\(\d+\/\d+\)\s*$/)).toBeNull();
  });

  it('counts every question, unknown kinds included, and counts up and down with the answers', async () => {
    await openForm();
    // Ten profile questions, two about the interest and the rating: 10 + 2 + 1 = 13.
    expect(counter()).toHaveTextContent('(0/13)');
    // The unknown kind draws nothing at all, not even its label.
    expect(screen.queryByText('Rate us')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Meera');
    expect(counter()).toHaveTextContent('(1/13)');
    fireEvent.press(radio('3-4'));
    expect(counter()).toHaveTextContent('(2/13)');
    // An emptied field is no longer an answer: the count goes from 2 back to 1, and the one left
    // is the family size.
    fireEvent.changeText(screen.getByLabelText('Full Name'), '');
    expect(counter()).toHaveTextContent('(1/13)');
  });

  it('shows the required mark only for a status that is the number 0', async () => {
    await openForm({
      pq: [
        aQuestion({ question_id: 'a', text: 'Number zero', optional_status: 0 }),
        aQuestion({ question_id: 'b', text: 'Text zero', optional_status: '0' }),
        aQuestion({ question_id: 'c', text: 'Full Name', optional_status: 1, content: { optional_status: 0 } }),
      ],
      id: [],
      ve: [],
    });
    // Three statuses side by side: the number 0 gives the mark, the text '0' does not, and Full
    // Name gets it from the 0 in its `content` although its own status is 1.
    expect(screen.getByText(labelText('Number zero'))).toHaveTextContent('Number zero *');
    expect(screen.getByText(labelText('Text zero'))).toHaveTextContent(/^Text zero$/);
    expect(screen.getByText(labelText('Full Name'))).toHaveTextContent('Full Name *');
  });
});

describe('what each row starts with', () => {
  it('earlier answers, and the number typed on the customer details screen in the "Mobile" row', async () => {
    await openForm({
      mobileNumber: MOBILE,
      userAnswers: earlier({
        full_name: 'Meera',
        mobile: '9000000000',
        alternate: '9111111111',
        dob: '07-03-1990',
        residence: 'united states~~Boston',
        address: 'Lane 4',
        family: '3-4',
        designation: '[{"text":"Junior Level","user_answer":[]}]',
        occupation: '[{"text":"Others","user_answer":[{"text":"Please mention your occupation","meta":"Pilot"}]}]',
      }),
    });
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Meera');
    // The earlier answers hold 9000000000 for this question, but the number in the visit context
    // wins.
    expect(screen.getByLabelText('Mobile Number')).toHaveDisplayValue(MOBILE);
    expect(screen.getByLabelText('Alternate Contact Number')).toHaveDisplayValue('9111111111');
    expect(screen.getByLabelText('Residential Address')).toHaveDisplayValue('Lane 4');
    expect(['day', 'month', 'year'].map((cell) => screen.getByLabelText(`Date of Birth ${cell}`).props.value)).toEqual(['07', '03', '1990']);
    // The location picker shows the stored country and city, as its lists spell them.
    expect(screen.getByRole('button', { name: /^Country:/ })).toHaveTextContent(/^United States/);
    // The city is waited for because the city table arrives through a promise, even in the tests.
    await waitFor(() => expect(screen.getByRole('button', { name: /^City:/ })).toHaveTextContent(/^Boston/));
    expect(radio('3-4')).toBeChecked();
    expect(radio('1-2')).not.toBeChecked();
    expect(radio('Junior Level')).toBeChecked();
    // A sub-option's box shows the text the answer holds for it.
    expect(radio('Others')).toBeChecked();
    expect(screen.getByLabelText('Others: Please mention your occupation')).toHaveDisplayValue('Pilot');
    // Nine earlier answers were given, and the number from the visit context replaces one of them
    // without adding to the count.
    expect(counter()).toHaveTextContent('(9/13)');
  });

  it.each<[string, string | undefined, string, string]>([
    ['a plain first visit', undefined, '', '(0/13)'],
    ['a returning visit', MOBILE, MOBILE, '(1/13)'],
  ])('the "Mobile" row on %s starts with %p, which is its answer', async (_, mobileNumber, shown, count) => {
    // The number put in by the form counts as an answer at once, hence (1/13) before anything is
    // typed. On a first visit the row is empty and counts for nothing.
    await openForm({ mobileNumber });
    expect(screen.getByLabelText('Mobile Number')).toHaveDisplayValue(shown);
    expect(counter()).toHaveTextContent(count);
  });

  it('a single select whose answer matches no option shows no chosen button', async () => {
    await openForm({ userAnswers: earlier({ family: 'Seven' }) });
    expect(radio('1-2')).not.toBeChecked();
    expect(radio('3-4')).not.toBeChecked();
  });

  it('an option group made from an earlier answer shows its ticks and hands the answer back once', async () => {
    // Has to come before `openForm`, because the answer is handed back while the row mounts.
    const calls = recordFormCalls();
    const pq = [...profile(), aQuestion({ question_id: 'likes P-1', type: 'multi_select', text: 'Likes', options: [anOption('Park'), anOption('Gym')] })];
    await openForm({ pq, id: [], ve: [], userAnswers: earlier({ likes: '[{"text":"Gym","meta":"daily"}]' }) });
    expect(checkbox('Gym')).toBeChecked();
    expect(checkbox('Park')).not.toBeChecked();
    // A free text from before shows its box without a tap.
    expect(screen.getByLabelText('Gym: Please specify')).toHaveDisplayValue('daily');
    // The extra question follows the ten profile rows, so its row is 10. Exactly one call is
    // expected, with the same text that was stored: opening the form must not alter an earlier
    // answer.
    expect(calls.filter(([name]) => name === '_setAnswer')).toEqual([['_setAnswer', 'likes P-1', '[{"text":"Gym","meta":"daily"}]', 10]]);
  });
});

describe('what a change asks of the form', () => {
  // Each change is a function because this table is built before any form is on screen; the
  // lookups may run only once the test has opened one. The numbers in the expected calls are row
  // positions, for example 9 for Family Size and 11 for the source question.
  it.each<[string, () => void, Logged[]]>([
    [
      'typing in a text row',
      () => fireEvent.changeText(screen.getByLabelText('Full Name'), 'M'),
      [
        ['_setAnswer', 'full_name P-1', 'M', 0],
        ['updateErrorIndex', 'M', 0],
      ],
    ],
    [
      'focus and leaving focus of a mobile-number row',
      () => {
        fireEvent(screen.getByLabelText('Alternate Contact Number'), 'focus');
        fireEvent(screen.getByLabelText('Alternate Contact Number'), 'blur');
      },
      [
        ['checkPreviousError', 2],
        ['checkPreviousError', 2],
      ],
    ],
    [
      'a radio button',
      () => fireEvent.press(radio('1-2')),
      [
        ['_setAnswer', 'family P-1', '1-2', 9],
        ['updateErrorIndex', '1-2', 9],
        ['checkPreviousError', 9, true],
      ],
    ],
    [
      // Focus from the keyboard walks the rows, but never takes the focus from the option.
      'focus and leaving focus of a radio button',
      () => {
        // The last argument is what differs from a press: a press sends `true` with the walk,
        // focus and blur send `false`.
        fireEvent(radio('1-2'), 'focus');
        fireEvent(radio('1-2'), 'blur');
      },
      [
        ['checkPreviousError', 9, false],
        ['checkPreviousError', 9, false],
      ],
    ],
    [
      'a tick in an option group',
      () => fireEvent.press(checkbox('Newspaper')),
      [
        ['_setAnswer', 'source P-1', '[{"text":"Newspaper","meta":null}]', 11],
        ['updateErrorIndex', '[{"text":"Newspaper","meta":null}]', 11],
        ['checkPreviousError', 11],
      ],
    ],
    [
      'a tap on a custom option',
      () => fireEvent.press(radio('Salaried')),
      [
        // The row's own mark goes with the tap itself: the form's tests hold that.
        ['setStatus', 'Salaried', 'occupation P-1', 'custom_single_select', 'user_profile', 6],
        ['checkPreviousError', 6],
      ],
    ],
    [
      'a complete date',
      () => {
        // Three edits, but a single `setDate`: a day or a month alone is not reported to the form.
        // The date is a real leap day, as 2000 divides by 400, so it also shows that 29 February
        // is accepted in such a year.
        fireEvent.changeText(screen.getByLabelText('Date of Birth day'), '29');
        fireEvent.changeText(screen.getByLabelText('Date of Birth month'), '02');
        fireEvent.changeText(screen.getByLabelText('Date of Birth year'), '2000');
      },
      [
        ['setDate', 'dob P-1', '29-02-2000', 3],
        ['updateErrorIndex', '29-02-2000', 3],
      ],
    ],
  ])('%s', async (_, change, expected) => {
    await openForm();
    // Recording starts after the form is open, so the exact comparison below holds nothing from
    // the mounting of the rows.
    const calls = recordFormCalls();
    act(change);
    expect(calls).toEqual(expected);
  });

  it('an impossible date is refused with an alert and leaves the answer as it was', async () => {
    const { services } = await openForm();
    // April has 30 days, so all three cells are filled and the date still does not exist. One
    // alert is expected, and the count stays at 0 because no answer was set.
    fireEvent.changeText(screen.getByLabelText('Date of Birth day'), '31');
    fireEvent.changeText(screen.getByLabelText('Date of Birth month'), '04');
    fireEvent.changeText(screen.getByLabelText('Date of Birth year'), '2020');
    expect(services.dialogs.shown.map((d) => d.title)).toEqual(['Please enter a valid date']);
    expect(counter()).toHaveTextContent('(0/13)');
  });
});

describe('hidden rows', () => {
  it('an occupation without an employer hides designation and organization, and another brings them back', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Organization Name'), 'Acme');
    expect(counter()).toHaveTextContent('(1/13)');

    // This choice also answers the two rows it hides; the stored record in the "Next" test shows
    // both as "Not Applicable". So the count goes from 1 to 3: occupation and designation are
    // added, and the organization's entry only changes its value.
    fireEvent.press(radio('Business Owner'));
    expect(screen.queryByText(labelText('Designation'))).toBeNull();
    expect(screen.queryByLabelText('Organization Name')).toBeNull();
    // Occupation and designation are new entries; the organization's was already there.
    expect(counter()).toHaveTextContent('(3/13)');

    fireEvent.press(radio('Salaried'));
    expect(screen.getByText(labelText('Designation'))).toBeTruthy();
    // The rule took the typed organization away: the field shows that, not the old text.
    expect(screen.getByLabelText('Organization Name')).toHaveDisplayValue('');
    // Down by one from 3, although two rows have come back: the count follows the entries in the
    // answers, not the rows that can be seen.
    expect(counter()).toHaveTextContent('(2/13)');
  });

  it('a custom select row goes as soon as "Not Applicable" is chosen in it; an option group keeps its row', async () => {
    await openForm({
      pq: [
        aQuestion({ question_id: 'full_name', text: 'Full Name' }),
        aQuestion({ question_id: 'stage', type: 'custom_multi_select', text: 'Stage', options: [anOption('Not Applicable'), anOption('Early')] }),
        aQuestion({ question_id: 'tags', type: 'multi_select', text: 'Tags', options: [anOption('Not Applicable'), anOption('Other')] }),
      ],
      id: [],
      ve: [],
    });
    // Both rows offer a checkbox called "Not Applicable", so each press has to be narrowed to its
    // row. Tags goes first to show that its choice hides neither itself nor Stage.
    fireEvent.press(within(rowOf('Tags')).getByRole('checkbox', { name: 'Not Applicable' }));
    expect(screen.getByText(labelText('Stage'))).toBeTruthy();
    fireEvent.press(within(rowOf('Stage')).getByRole('checkbox', { name: 'Not Applicable' }));
    expect(screen.queryByText(labelText('Stage'))).toBeNull();
    expect(screen.getByText(labelText('Tags'))).toBeTruthy();
    // The hidden Stage row still counts on both sides: its "Not Applicable" is an answer, and its
    // question stays in the total of three.
    expect(counter()).toHaveTextContent('(2/3)');
  });
});

describe('the custom option grid', () => {
  it('tick sub-options under a chosen option, with the possession heading for a question about what the visitor is looking for', async () => {
    await openForm();
    expect(screen.queryByText('Possession Desired In')).toBeNull();
    fireEvent.press(checkbox('2 BHK'));
    expect(checkbox('2 BHK')).toBeChecked();
    expect(screen.getByText('Possession Desired In')).toBeTruthy();
    const within1 = checkbox('Within 1 year');
    fireEvent.press(within1);
    // Only the tick under "2 BHK" can match here: "3 BHK" has a sub-option of the same name, but
    // as a radio button. The checks after it show that ticks add up, where radio sub-options
    // replace each other.
    fireEvent.press(checkbox('Ready to move'));
    expect(checkbox('Within 1 year')).toBeChecked();
    expect(checkbox('Ready to move')).toBeChecked();
    fireEvent.press(checkbox('Within 1 year'));
    expect(checkbox('Within 1 year')).not.toBeChecked();
  });

  it('radio sub-options replace each other, and a chosen one that asks for a value opens its box with the catalogue placeholder', async () => {
    await openForm();
    fireEvent.press(checkbox('3 BHK'));
    // Narrowed to this question so that the radio buttons of other rows, such as Occupation,
    // cannot be picked up.
    const options = within(rowOf('What configuration are you looking for?'));
    fireEvent.press(options.getByRole('radio', { name: 'Ready to move' }));
    fireEvent.press(options.getByRole('radio', { name: 'Under construction' }));
    expect(options.getByRole('radio', { name: 'Ready to move' })).not.toBeChecked();
    expect(options.getByRole('radio', { name: 'Under construction' })).toBeChecked();
    // The placeholder is the `meta` text of the "Under construction" sub-option in `interest`, so
    // finding the box by it also proves where the text comes from.
    const box = screen.getByPlaceholderText('Preferred tower');
    fireEvent.changeText(box, 'Tower B');
    // Drawing the row again (another tap in it) keeps what is being typed.
    fireEvent.press(checkbox('2 BHK'));
    expect(screen.getByPlaceholderText('Preferred tower')).toHaveDisplayValue('Tower B');
  });

  it('text-box sub-options: one input each, empty for a new choice, feeding the answer', async () => {
    const calls = recordFormCalls();
    await openForm();
    fireEvent.press(checkbox('Villa'));
    const plot = screen.getByPlaceholderText('Plot size');
    expect(plot).toHaveDisplayValue('');
    fireEvent.changeText(plot, '200 yd');
    // One edit gives one call, which carries the sub-option, the option it belongs to, the typed
    // text, the question's id and its section. The list is filtered because the tap on "Villa"
    // makes calls of its own.
    expect(calls.filter(([n]) => n === 'setInnerOptStatus')).toEqual([
      ['setInnerOptStatus', 'Plot size', 'Villa', '200 yd', 'configuration P-1', false, 'interested_details'],
    ]);
  });
});

describe('the checks on screen', () => {
  it('focusing a row below an open mandatory one marks that one and turns its border red', async () => {
    await openForm();
    expect(screen.queryByText(ROW_ERROR)).toBeNull();
    // Alternate Contact Number is row 2, with two mandatory open rows above it. Only Full Name in
    // row 0 gets the mark: once it is filled no error text is left, so Mobile Number in row 1 was
    // not marked. Typing clears the row's own mark and does not walk on to the next open row.
    fireEvent(screen.getByLabelText('Alternate Contact Number'), 'focus');
    expect(within(rowOf('Full Name')).getByText(ROW_ERROR)).toBeTruthy();
    expect(screen.getByLabelText('Full Name')).toHaveStyle({ borderColor: '#ff5c5c' });
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Meera');
    expect(screen.queryByText(ROW_ERROR)).toBeNull();
    expect(screen.getByLabelText('Full Name')).toHaveStyle({ borderColor: '#eaeaea' });
  });

  it('a chosen option whose box is still empty is marked only by the walk of another row, and typing clears it', async () => {
    // Full Name, Mobile Number and Current Residence are answered beforehand, so the walk does not
    // stop at one of them and the mark under test is the only one on screen.
    await openForm({ mobileNumber: MOBILE, userAnswers: earlier({ full_name: 'Meera', residence: 'india~~Mumbai' }) });
    fireEvent.press(radio('Others'));
    expect(screen.getByLabelText('Others: Please mention your occupation')).toHaveDisplayValue('');
    expect(screen.queryByText(ROW_ERROR)).toBeNull();
    // The focus is in row 2 and the mark appears in row 6, so a chosen option with an empty
    // required box is found below the focused row too. The tap on "Others" ran the walk as well,
    // but from Occupation itself, and left it unmarked.
    fireEvent(screen.getByLabelText('Alternate Contact Number'), 'focus');
    expect(within(rowOf('Occupation')).getByText(ROW_ERROR)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Others: Please mention your occupation'), 'Pilot');
    expect(screen.queryByText(ROW_ERROR)).toBeNull();
  });

  it('"Next" names the first open question; once all are answered it stores the visit and opens the signature', async () => {
    // Without the other two lists only the ten profile questions are left to check before the
    // signature.
    const { services, ref } = await openForm({ id: [], ve: [] });
    const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    next();
    // Pressing "Next" starts an asynchronous method that the button does not wait for, so its
    // outcome has to be polled for.
    await waitFor(() => expect(services.dialogs.shown.map((d) => d.title)).toEqual(['Please enter Full Name']));

    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Meera');
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), MOBILE);
    // Saves a step: "Business Owner" fills the mandatory organization by rule, which leaves
    // Current Residence as the next open question.
    fireEvent.press(radio('Business Owner'));
    next();
    await waitFor(() => expect(services.dialogs.shown.at(-1)?.title).toBe('Please enter Current Residence'));
    expect(stackTop(ref)).toBe('Feedback');

    // Only a city is chosen. The stored answer `india~~Mumbai` shows that the country was already
    // set to India.
    fireEvent.press(screen.getByRole('button', { name: /^City:/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Mumbai' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^City:/ })).toHaveTextContent(/^Mumbai/));
    next();
    await waitFor(() => expect(stackTop(ref)).toBe('Signature'));
    // A record that was not written becomes `null` here, so the check below fails with a readable
    // difference and not with a parse error.
    const record = JSON.parse(services.store.data.get(MOBILE) ?? 'null') as { user_answers: { question_id: string; user_answer: string }[]; form_status: number; form_id: string };
    expect(record).toMatchObject({ form_status: 1, form_id: 'PUN_GM_00042' });
    // The entries stand in the order they were answered, not in row order: residence comes last
    // although it is row 4, and the two entries made by the occupation rule follow the occupation.
    // Unanswered questions leave no entry.
    expect(record.user_answers.map((a) => [a.question_id, a.user_answer])).toEqual([
      ['full_name P-1', 'Meera'],
      ['mobile P-1', MOBILE],
      ['occupation P-1', '[{"text":"Business Owner","user_answer":[]}]'],
      ['designation P-1', '[{"text":"Not Applicable","user_answer":[]}]'],
      ['organization P-1', 'Not Applicable'],
      ['residence P-1', 'india~~Mumbai'],
    ]);
    expect(JSON.parse(services.store.data.get('users') ?? '[]')).toEqual([MOBILE]);
  });
});

describe('drawing again', () => {
  it('a keystroke in one row draws that row and the counter, nothing else', async () => {
    const drawn: string[] = [];
    await openForm({}, (id) => drawn.push(id));
    // Emptied in place, because the render callback holds on to this very array. The first drawing
    // of the page is dropped this way, and what follows belongs to the keystroke.
    drawn.length = 0;
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Mee');
    // Reduced to distinct ids and sorted, since a row may commit more than once and the order of
    // commits does not matter here. The counter is in the list because the first letters take the
    // count from 0 to 1.
    expect([...new Set(drawn)].sort()).toEqual(['counter', 'row-0']);
    drawn.length = 0;
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Meera');
    // The count did not change, so the counter is left alone.
    expect([...new Set(drawn)]).toEqual(['row-0']);
    drawn.length = 0;
    // Full Name is filled by now, so the walk passes row 0 and stops at row 1. The open mandatory
    // rows between it and row 11, such as Current Residence, are not drawn again.
    fireEvent.press(checkbox('Newspaper'));
    // The tick also runs the walk from the top, which marks the open "Mobile" row above.
    expect([...new Set(drawn)].sort()).toEqual(['counter', 'row-1', 'row-11']);
  });
});

void NOW;
