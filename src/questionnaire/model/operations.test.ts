/*
 * Runs the changes a visitor can make to the form, from typing and ticking to picking a date, and
 * checks the model each one returns. Every change takes a model and gives back a new one, or the
 * very same object when there is nothing to do, so the tests chain steps by feeding each result
 * into the next. Results are read back through the stored text, which ties the changes to the
 * format that the answer readers expect. The occupation tests also cover the one tap that alters
 * other questions, so entry order and counts matter there.
 */
import { NOT_APPLICABLE } from '../texts';
import { readCustomChoices } from './answers';
import { aModel, anEntry, anOption, answersOf, aProfileModel, aQuestion, aSubOption, pairs, questionIn } from '../../testing/questionBuilders';
import {
  daysInMonth,
  setAnswer,
  setDate,
  setInnerOptMeta,
  setInnerOptStatus,
  setStatus,
  validDate,
  type FormModel,
} from './operations';
import type { CustomQuestion } from './questions';

/**
 * The time is passed in rather than read from a clock, so answered_on can be compared exactly.
 */
const NOW = 1_760_000_000_000;

describe('_setAnswer', () => {
  const name = aQuestion({ question_id: 'name', text: 'Full Name' });
  const email = aQuestion({ question_id: 'email', text: 'Email' });
  const base = aProfileModel(name, email);
  const q = questionIn(base, 'name');

  // Columns are the entries before, the value set, and the entries after, in map order. Empty
  // text, null and "[]" all remove the entry here, unlike a custom select, which keeps "[]".
  it.each<[string, [string, string][], string | null | undefined, [string, string][]]>([
    ['a new value goes at the end', [['email', 'e@x']], 'Meera', [['email', 'e@x'], ['name', 'Meera']]],
    ['a new value replaces in place', [['name', 'Old'], ['email', 'e@x']], 'Meera', [['name', 'Meera'], ['email', 'e@x']]],
    ['the empty text removes', [['name', 'Old'], ['email', 'e@x']], '', [['email', 'e@x']]],
    ['none removes', [['name', 'Old']], null, []],
    ['"[]" removes', [['name', '[{"text":"A","meta":null}]']], '[]', []],
    ['the empty text for no entry changes nothing', [['email', 'e@x']], '', [['email', 'e@x']]],
    ['"[]" for no entry changes nothing', [], '[]', []],
  ])('%s', (_name, before, value, after) => {
    // Only the answers are swapped; the questions stay those of the base, so the question looked
    // up above remains valid.
    const model: FormModel = { ...base, answers: answersOf(...before.map(([id, answer]) => anEntry(id, answer))) };
    const next = setAnswer(model, q, value, 0, NOW);
    expect(pairs(next.answers)).toEqual(after);
    // The progress count is the number of entries.
    expect(next.answers.size).toBe(after.length);
  });

  it('writes the full entry, with the row as index, and leaves the others untouched', () => {
    const kept = anEntry('email', 'e@x');
    // The fourth argument is the row, which ends up as the entry's index.
    const next = setAnswer({ ...base, answers: answersOf(kept) }, q, 'Meera', 0, NOW);
    expect(next.answers.get('name')).toEqual({ question_id: 'name', user_answer: 'Meera', answered_on: NOW, belongs: 'user_profile', index: 0 });
    // Deep equality ignores the order of members, so the keys are compared separately to fix the
    // order in which an entry is written.
    expect(Object.keys(next.answers.get('name') ?? {})).toEqual(['question_id', 'user_answer', 'answered_on', 'belongs', 'index']);
    // The same object must come back, because a row that reads only its own entry detects change
    // by reference.
    expect(next.answers.get('email')).toBe(kept);
  });

  it('nothing to change gives the same model', () => {
    // Clearing a question that has no entry must not make a new model, or an idle edit would look
    // like a change.
    expect(setAnswer(base, q, '', 0, NOW)).toBe(base);
  });

  // The last column is the form's mobile number afterwards. An emptied answer leaves the empty
  // text, not null; null here means that the number was never touched, as with the lower-case
  // label.
  it.each<[string, string, string | null, string | null]>([
    ['"Mobile" in the label takes the value', 'Mobile Number', '98765', '98765'],
    ['an emptied mobile answer forgets the number', 'Mobile Number', '', ''],
    ['the word is case-sensitive', 'mobile number', '98765', null],
  ])('%s', (_name, label, value, mobileNumber) => {
    const model = aProfileModel(aQuestion({ question_id: 'm', text: label }));
    expect(setAnswer(model, questionIn(model, 'm'), value, 0, NOW).mobileNumber).toBe(mobileNumber);
  });
});

const custom = (model: FormModel, id: string) => questionIn(model, id) as CustomQuestion;
const listOf = (model: FormModel, id: string) => readCustomChoices(model.answers.get(id)?.user_answer);
/**
 * Flattens the choices to pairs of option and sub-choices, for example [["Flat", [["2 BHK",
 * null]]]], so order and typed texts are compared but check_boxes is not.
 */
const textsOf = (model: FormModel, id: string) => listOf(model, id).map((e) => [e.text, e.user_answer.map((c) => [c.text, c.meta])]);

/** Taps the options named, in order, on a custom select. */
function tap(model: FormModel, id: string, ...options: string[]): FormModel {
  // Looked up once and used for every tap, which relies on taps changing answers and not the
  // question definitions.
  const question = custom(model, id);
  return options.reduce((m, text) => {
    const option = question.options.find((o) => o.text === text);
    // A misspelt option fails the test here instead of passing silently as a tap that did nothing.
    if (!option) throw new Error(`no option ${text}`);
    return setStatus(m, option, question.question_id, question.kind, question.belongs, question.row, NOW);
  }, model);
}

describe('setStatus', () => {
  // The three options cover the three states of check_boxes: true, absent and false. Absent and
  // false must stay distinguishable in the stored text.
  const options = [anOption('Flat', { check_boxes: true, options: [aSubOption('2 BHK'), aSubOption('3 BHK')] }), anOption('Villa'), anOption('Plot', { check_boxes: false })];
  const model = aProfileModel(
    aQuestion({ question_id: 'multi', type: 'custom_multi_select', options }),
    aQuestion({ question_id: 'single', type: 'custom_single_select', options, belongs: 'interested_details' }),
  );

  // Both questions share the same options, so the differences come from the kind alone. With Villa
  // and then Flat tapped, the multiple select holds both and the single select holds only Flat.
  it.each<[string, string, string[], string[]]>([
    ['multi: taps add in the order of choosing', 'multi', ['Villa', 'Flat'], ['Villa', 'Flat']],
    ['multi: a second tap takes the choice away', 'multi', ['Villa', 'Flat', 'Villa'], ['Flat']],
    ['single: a second option replaces the first', 'single', ['Villa', 'Flat'], ['Flat']],
    ['single: a second tap on the chosen one takes it away', 'single', ['Villa', 'Villa'], []],
  ])('%s', (_name, id, taps, chosen) => {
    expect(listOf(tap(model, id, ...taps), id).map((e) => e.text)).toEqual(chosen);
  });

  it('copies check_boxes as the catalogue gives it and leaves it out when the option has none', () => {
    // The exact text is compared because it is what gets stored: false is written out for Plot,
    // while Villa has no such member at all.
    const next = tap(model, 'multi', 'Flat', 'Villa', 'Plot');
    expect(next.answers.get('multi')?.user_answer).toBe(
      '[{"text":"Flat","check_boxes":true,"user_answer":[]},{"text":"Villa","user_answer":[]},{"text":"Plot","check_boxes":false,"user_answer":[]}]',
    );
  });

  it('stores without an index, under the section given', () => {
    const entry = tap(model, 'single', 'Villa').answers.get('single');
    // No index is expected, in contrast to an answer set through setAnswer, and the section comes
    // from the question rather than a default.
    expect(entry).toEqual({ question_id: 'single', user_answer: '[{"text":"Villa","user_answer":[]}]', answered_on: NOW, belongs: 'interested_details' });
  });

  it('the last choice taken away keeps the entry with "[]": counted, but not answered', () => {
    // The entry stays so that the question still counts as touched, while isAnswered treats "[]"
    // as open, so a mandatory question would still be reported.
    const next = tap(model, 'multi', 'Villa', 'Villa');
    expect(pairs(next.answers)).toEqual([['multi', '[]']]);
    expect(next.answers.size).toBe(1);
  });

  it('single: the replaced option goes with all its sub-choices', () => {
    let next = tap(model, 'single', 'Flat');
    // The null text makes this a tap on the sub-option, and false selects tick behaviour, where
    // choices add up.
    next = setInnerOptStatus(next, { text: '2 BHK' }, 'Flat', null, 'single', false, 'interested_details', NOW);
    expect(textsOf(next, 'single')).toEqual([['Flat', [['2 BHK', null]]]]);
    // Going to Villa and back shows that nothing is remembered: Flat returns with an empty
    // sub-choice list, not with its old "2 BHK".
    next = tap(next, 'single', 'Villa', 'Flat');
    expect(textsOf(next, 'single')).toEqual([['Flat', []]]);
  });

  it('an unreadable stored answer counts as the empty list', () => {
    // The old text is not a list, so the tap starts from nothing and overwrites it with a readable
    // one.
    const next = tap({ ...model, answers: answersOf(anEntry('multi', 'Ready to move')) }, 'multi', 'Villa');
    expect(textsOf(next, 'multi')).toEqual([['Villa', []]]);
  });
});

describe('setInnerOptStatus', () => {
  // Both options are chosen beforehand because sub-options can be set only under a chosen option;
  // Villa is there to show that it is left alone.
  const model = tap(
    aProfileModel(aQuestion({ question_id: 'p', type: 'custom_multi_select', options: [anOption('Flat'), anOption('Villa')] })),
    'p',
    'Flat',
    'Villa',
  );
  type Step = [sub: string, text: string | null, single: boolean];
  // Applies the steps in turn, each on the model the last one returned, and always starts from the
  // same prepared model.
  const run = (steps: Step[], option = 'Flat') =>
    steps.reduce((m, [sub, text, single]) => setInnerOptStatus(m, { text: sub }, option, text, 'p', single, 'user_profile', NOW), model);

  // A step is the sub-option, the typed text or null for a tap, and whether one choice replaces
  // the others. An empty text acts like a tap: it removes an entry that is there, so "5" followed
  // by "" leaves nothing, and adds a missing one with a null meta. Real text instead sets the meta
  // in place, so Budget stays ahead of Area when "5" becomes "50".
  it.each<[string, Step[], [string, string | null][]]>([
    ['tick: a tap chooses', [['A', null, false]], [['A', null]]],
    ['tick: taps add up', [['A', null, false], ['B', null, false]], [['A', null], ['B', null]]],
    ['tick: a second tap clears', [['A', null, false], ['B', null, false], ['A', null, false]], [['B', null]]],
    ['radio: a second sub-option replaces the first', [['A', null, true], ['B', null, true]], [['B', null]]],
    ['radio: a second tap on the chosen one clears it', [['A', null, true], ['A', null, true]], []],
    ['text box: typing adds the entry with the text', [['Budget', '50', false]], [['Budget', '50']]],
    ['text box: typing on replaces the text in place', [['Budget', '5', false], ['Area', 'x', false], ['Budget', '50', false]], [['Budget', '50'], ['Area', 'x']]],
    ['text box: emptying removes the entry', [['Budget', '5', false], ['Budget', '', false]], []],
    ['text box: emptying a box never typed in chooses it without text', [['Budget', '', false]], [['Budget', null]]],
  ])('%s', (_name, steps, chosen) => {
    const next = run(steps);
    const flat = listOf(next, 'p').find((e) => e.text === 'Flat');
    expect(flat?.user_answer.map((c) => [c.text, c.meta])).toEqual(chosen);
    // The other option and the order of options stay as they were.
    expect(listOf(next, 'p').map((e) => [e.text, e.user_answer.length])).toEqual([['Flat', chosen.length], ['Villa', 0]]);
  });

  it('an option that is not chosen: nothing happens', () => {
    // Plot is not among the chosen options, so the same model comes back and no entry is
    // rewritten.
    expect(run([['A', null, false]], 'Plot')).toBe(model);
  });
});

describe('setInnerOptMeta', () => {
  /** Question `p` with `options` chosen in that order, and the sub-option "Ready" ticked under Flat. */
  const readyUnderFlat = (...options: string[]) =>
    setInnerOptStatus(
      tap(aProfileModel(aQuestion({ question_id: 'p', type: 'custom_multi_select', options: options.map((o) => anOption(o)) })), 'p', ...options),
      { text: 'Ready' },
      'Flat',
      null,
      'p',
      false,
      'user_profile',
      1,
    );
  // Prepared with time 1, so a later write is recognizable by its own time.
  const chosen = readyUnderFlat('Flat');

  // The empty text is stored as "" and not turned into null, and the sub-option stays chosen; the
  // form's checks treat both as blank. Text for "Later" does not choose it, unlike typing through
  // setInnerOptStatus.
  it.each<[string, string, string, [string, string | null][]]>([
    ['a chosen sub-option takes the text', 'Ready', 'in May', [['Ready', 'in May']]],
    ['the empty text included', 'Ready', '', [['Ready', '']]],
    ['a sub-option not chosen stays unchosen', 'Later', 'x', [['Ready', null]]],
  ])('%s', (_name, sub, text, expected) => {
    const next = setInnerOptMeta(chosen, 'Flat', sub, text, 'p', 'user_profile', NOW);
    expect(listOf(next, 'p')[0]?.user_answer.map((c) => [c.text, c.meta])).toEqual(expected);
    // Stored again even when nothing changed: the time moves on.
    expect(next.answers.get('p')?.answered_on).toBe(NOW);
  });

  it('an option that is not chosen: nothing happens', () => {
    // Here not even the time moves, because without the chosen option there is no list to store
    // again.
    expect(setInnerOptMeta(chosen, 'Villa', 'Ready', 'x', 'p', 'user_profile', NOW)).toBe(chosen);
  });

  it('with two options chosen, the text goes to the sub-option of the one named', () => {
    // Villa is chosen first on purpose: writing to the first chosen option instead of the named
    // one would fail here.
    const next = setInnerOptMeta(readyUnderFlat('Villa', 'Flat'), 'Flat', 'Ready', 'in May', 'p', 'user_profile', NOW);
    expect(textsOf(next, 'p')).toEqual([
      ['Villa', []],
      ['Flat', [['Ready', 'in May']]],
    ]);
  });
});

describe('the occupation rule', () => {
  const occupationOptions = ['Salaried', 'BUSINESS OWNER', 'Others', 'Self-employed Professional', 'Student'].map((t) => anOption(t));
  // The ids vary in capitals and carry extra words across these tests, so the rule has to find its
  // questions by a word within the id.
  const occupation = aQuestion({ question_id: 'Occupation G-AG', type: 'custom_single_select', options: occupationOptions });
  const multiOccupation = aQuestion({ question_id: 'occupation', type: 'custom_multi_select', options: occupationOptions });
  const designation = aQuestion({ question_id: 'designation G-AG', type: 'custom_single_select', options: [anOption('Manager')] });
  const organization = aQuestion({ question_id: 'Organization_name', type: 'text' });
  // Rows are name 0, occupation 1, designation 2 and organization 3; the index expected below
  // depends on this order.
  const model = aProfileModel(aQuestion({ question_id: 'name' }), occupation, designation, organization);

  it.each([['BUSINESS OWNER'], ['Others'], ['Self-employed Professional']])('choosing %s answers both with "Not Applicable"', (option) => {
    // One tap writes three answers: the occupation itself, the designation as a list holding one
    // choice, and the organization as plain text.
    const next = tap(model, 'Occupation G-AG', option);
    expect(textsOf(next, 'designation G-AG')).toEqual([[NOT_APPLICABLE, []]]);
    expect(next.answers.get('designation G-AG')?.user_answer).toBe('[{"text":"Not Applicable","user_answer":[]}]');
    // The index is 1, the row of the tapped occupation, although the organization question itself
    // is row 3.
    expect(next.answers.get('Organization_name')).toEqual({
      question_id: 'Organization_name',
      user_answer: NOT_APPLICABLE,
      answered_on: NOW,
      belongs: 'user_profile',
      index: 1,
    });
  });

  // The last column is how many entries the tap adds: occupation, designation and organization
  // make 3, and a question that already has an entry is replaced without raising the count, which
  // gives 2.
  it.each<[string, [string, string][], number]>([
    ['neither answered yet', [], 3],
    ['organization typed already', [['Organization_name', 'Acme']], 2],
    ['designation chosen already', [['designation G-AG', '[{"text":"Manager","user_answer":[]}]']], 2],
  ])('the count rises by the questions not yet in the map: %s', (_name, before, raised) => {
    const start: FormModel = { ...model, answers: answersOf(...before.map(([id, answer]) => anEntry(id, answer))) };
    const next = tap(start, 'Occupation G-AG', 'Others');
    expect(next.answers.size - start.answers.size).toBe(raised);
    // A single-select designation holds "Not Applicable" alone.
    expect(textsOf(next, 'designation G-AG')).toEqual([[NOT_APPLICABLE, []]]);
  });

  it('moving away takes "Not Applicable" back and removes the organization answer, even one typed', () => {
    let next = tap(model, 'Occupation G-AG', 'Others');
    // Typing over "Not Applicable" puts "Acme" in the entry, so the removal that follows cannot
    // depend on what the entry holds.
    next = setAnswer(next, questionIn(next, 'Organization_name'), 'Acme', 3, NOW);
    next = tap(next, 'Occupation G-AG', 'Student');
    // The two are undone differently: the designation is a custom select and keeps an entry with
    // "[]", while the organization entry disappears.
    expect(pairs(next.answers)).toEqual([
      ['Occupation G-AG', '[{"text":"Student","user_answer":[]}]'],
      ['designation G-AG', '[]'],
    ]);
  });

  // The rule acts when the occupation crosses between the two groups, not on every tap. Others
  // followed by BUSINESS OWNER stays in the group without an employer, so "Not Applicable" must
  // still be there once, neither doubled nor toggled off.
  it.each<[string, string[], string[]]>([
    ['from one employed occupation to another', ['Salaried', 'Student'], []],
    ['from one occupation without an employer to another', ['Others', 'BUSINESS OWNER'], [NOT_APPLICABLE]],
  ])('moving %s leaves the designation as it was', (_name, taps, designationTexts) => {
    const next = tap(model, 'Occupation G-AG', ...taps);
    expect(textsOf(next, 'designation G-AG').map(([t]) => t)).toEqual(designationTexts);
  });

  it('a tap on another custom select question leaves the occupation rule alone, and a typed organization with it', () => {
    // Salaried first, so the occupation is already settled in the employed group and the
    // designation tap is the only thing that could set off the rule.
    let next = tap(model, 'Occupation G-AG', 'Salaried');
    next = setAnswer(next, questionIn(next, 'Organization_name'), 'Acme', 3, NOW);
    next = tap(next, 'designation G-AG', 'Manager');
    expect(next.answers.get('Organization_name')?.user_answer).toBe('Acme');
    expect(textsOf(next, 'designation G-AG')).toEqual([['Manager', []]]);
  });

  it('a tap that takes the only choice away also counts as moving away', () => {
    // With nothing chosen, no word of the group without an employer is left, so the result is the
    // same as choosing Student.
    const next = tap(model, 'Occupation G-AG', 'Others', 'Others');
    expect(textsOf(next, 'designation G-AG')).toEqual([]);
    expect(next.answers.has('Organization_name')).toBe(false);
  });

  it('on a multiple designation "Not Applicable" joins the choices and leaves them when taken back', () => {
    // The existing choice "Manager" has to survive both directions, which a rule that overwrote
    // the whole list would break.
    const multi = aProfileModel(occupation, aQuestion({ question_id: 'designation', type: 'custom_multi_select', options: [anOption('Manager')] }));
    let next = tap(multi, 'designation', 'Manager');
    next = tap(next, 'Occupation G-AG', 'Others');
    expect(textsOf(next, 'designation').map(([t]) => t)).toEqual(['Manager', NOT_APPLICABLE]);
    next = tap(next, 'Occupation G-AG', 'Salaried');
    expect(textsOf(next, 'designation').map(([t]) => t)).toEqual(['Manager']);
  });

  it('on a multiple occupation any chosen word counts', () => {
    // Others is the second choice, so looking at only the first would miss it. Tapping it away
    // leaves Student, and the organization answer goes with it.
    const next = tap(aProfileModel(multiOccupation, designation, organization), 'occupation', 'Student', 'Others');
    expect(next.answers.get('Organization_name')?.user_answer).toBe(NOT_APPLICABLE);
    expect(tap(next, 'occupation', 'Others').answers.has('Organization_name')).toBe(false);
  });

  // The last column is the full list of keys after the tap, so an answer written to a question
  // that does not belong would show up as an extra key.
  it.each<[string, FormModel, string[]]>([
    ['no designation question', aProfileModel(occupation, organization), ['Occupation G-AG', 'Organization_name']],
    ['no organization question', aProfileModel(occupation, designation), ['Occupation G-AG', 'designation G-AG']],
    [
      'designation and organization outside the user profile are not searched',
      aModel({ pq: [occupation], id: [designation], ve: [organization] }),
      ['Occupation G-AG'],
    ],
  ])('a missing question is skipped: %s', (_name, start, answered) => {
    expect([...tap(start, 'Occupation G-AG', 'Others').answers.keys()]).toEqual(answered);
  });

  it('a designation whose id also says "occupation" does not set the rule off again', () => {
    // The designation's id contains both words. Filling it in must not count as an occupation tap,
    // and the expected result is exactly one entry for each question.
    const both = aProfileModel(occupation, aQuestion({ question_id: 'occupation_designation', type: 'custom_single_select', options: [anOption('Manager')] }));
    const next = tap(both, 'Occupation G-AG', 'Others');
    expect(pairs(next.answers)).toEqual([
      ['Occupation G-AG', '[{"text":"Others","user_answer":[]}]'],
      ['occupation_designation', '[{"text":"Not Applicable","user_answer":[]}]'],
    ]);
  });

  it('untouched entries keep their identity', () => {
    const start = setAnswer(model, questionIn(model, 'name'), 'Meera', 0, 1);
    const kept = start.answers.get('name');
    // Although one tap changes several entries, the name was not among them and must be the same
    // object, so its row need not redraw.
    expect(tap(start, 'Occupation G-AG', 'Others').answers.get('name')).toBe(kept);
  });
});

describe('dates', () => {
  // Day, month and year arrive as texts. For 1900 the century rule gives February 28 days, so the
  // 29th is refused, while 2000 divides by 400 and has 29. The month "5x" is read as 5, and May
  // has 31 days, so the 15th passes.
  it.each<[string, string, string, string, boolean]>([
    ['29 Feb in a year divisible by 400', '29', '02', '2000', true],
    ['29 Feb in a year divisible by 100 only', '29', '02', '1900', false],
    ['29 Feb in a year divisible by 4', '29', '02', '2024', true],
    ['29 Feb in another year', '29', '2', '2023', false],
    ['28 Feb in another year', '28', '02', '2023', true],
    ['31 April', '31', '04', '1990', false],
    ['30 April', '30', '04', '1990', true],
    ['31 December', '31', '12', '1990', true],
    ['day 0', '0', '05', '1990', false],
    ['month 13', '10', '13', '1990', false],
    ['month 0', '10', '00', '1990', false],
    ['a day that is no number', 'ab', '05', '1990', false],
    ['an empty day', '', '05', '1990', false],
    ['the month read from its leading digits', '15', '5x', '1990', true],
    ['a year without bounds', '01', '01', '99999', true],
  ])('%s', (_name, day, month, year, valid) => {
    expect(validDate(day, month, year)).toBe(valid);
  });

  // Months count from 0 here, so 1 is February and 11 is December, while the month text given to
  // validDate counts from 1.
  it.each<[number, number, number]>([
    [0, 2023, 31],
    [1, 2023, 28],
    [1, 2024, 29],
    [3, 2023, 30],
    [5, 2023, 30],
    [8, 2023, 30],
    [10, 2023, 30],
    [11, 2023, 31],
  ])('daysInMonth(%i, %i) is %i', (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });

  const dob = aProfileModel(aQuestion({ question_id: 'dob', type: 'dob' }));

  it('setDate stores a valid date as the whole text, and refuses others leaving the answer', () => {
    const stored = setDate(dob, questionIn(dob, 'dob'), '29-02-2024', 0, NOW);
    // The date is kept exactly as typed, and the row becomes the index, as with other plain
    // answers.
    expect(stored?.answers.get('dob')).toMatchObject({ user_answer: '29-02-2024', index: 0 });
    // A refusal is null rather than an unchanged model, so the caller must check the result before
    // using it.
    expect(setDate(dob, questionIn(dob, 'dob'), '31-04-2024', 0, NOW)).toBeNull();
    // Two parts are refused as well: a date needs day, month and year.
    expect(setDate(dob, questionIn(dob, 'dob'), '12-2024', 0, NOW)).toBeNull();
  });
});
