/*
 * Feeds hand-written catalogue objects through the parsers and compares the typed questions that
 * come out. The first groups parse one question at a time, to pin how loose flags, types and
 * options are read; the last runs whole lists, where row numbers, the profile count and the log
 * line for left-out entries come about. No state is shared: each case builds its own objects and,
 * where the log matters, its own FakeLog.
 */
import { FakeLog } from '../../testing/fakes';
import { aQuestion, anOption, aSubOption } from '../../testing/questionBuilders';
import { combinedQuestions, customOptionOf, parseQuestion, type FormQuestion } from './questions';

/**
 * The drop callback does nothing, so an option lost inside a question leaves no trace here; what
 * gets counted can only be checked through `combinedQuestions`.
 */
const parse = (raw: unknown): FormQuestion | null => parseQuestion(raw, 0, 'user_profile', () => undefined);

// `mandatory` converts the status with Number(), `marked` compares it with === 0, and for both it
// is enough that one of the two statuses fits. So '' is mandatory (Number('') is 0) but unmarked,
// and 'no' is NaN and neither. Number(null) and Number([]) are 0 as well: only the type test
// before the conversion keeps those two optional.
describe('mandatory and the required mark', () => {
  it.each<[string, unknown, unknown, boolean, boolean]>([
    // name, optional_status, content.optional_status, mandatory, marked
    ['the number 0 on the question', 0, undefined, true, true],
    ['the number 0 in the content only', 1, 0, true, true],
    ['the text "0"', '0', undefined, true, false],
    ['the empty text', '', undefined, true, false],
    ['false', false, undefined, true, false],
    ['the text "0" in the content', 1, '0', true, false],
    ['1 on both', 1, 1, false, false],
    ['true', true, undefined, false, false],
    ['null', null, null, false, false],
    ['missing on both', undefined, undefined, false, false],
    ['a text that is no number', 'no', undefined, false, false],
    ['an empty list (not a text or flag)', [], undefined, false, false],
  ])('%s', (_name, status, contentStatus, mandatory, marked) => {
    const question = parse(aQuestion({ optional_status: status, content: { optional_status: contentStatus } }));
    expect(question).toMatchObject({ mandatory, marked });
  });
});

describe('question kinds', () => {
  it.each(['text', 'text_box', 'mobile_number', 'dob', 'state_city', 'single_select', 'multi_select', 'multi_select_text', 'custom_multi_select', 'custom_single_select'])(
    '%s is its own kind',
    (type) => {
      expect(parse(aQuestion({ type }))?.kind).toBe(type);
    },
  );

  it.each<[string, unknown]>([
    ['an unknown type', 'slider'],
    ['no type', undefined],
    ['a type that is not a text', 3],
    ['the word "other" itself', 'other'],
  ])('%s becomes "other" and keeps what it was', (_name, type) => {
    // `kind` alone can't tell these cases apart once they are all 'other', so the received `type`
    // has to survive next to it.
    const question = parse({ question_id: 'x', type, content: { text: 'X' } });
    expect(question).toMatchObject({ kind: 'other', type, label: 'X' });
  });

  it('custom options read their flags once and keep the catalogue object for check_boxes', () => {
    // Option flags go by plain truthiness: 1 gives true, '' and undefined give false. This differs
    // from `optional_status`, where '' counts as zero and makes the question mandatory.
    const raw = anOption('Flat', { check_boxes: 1, radio_buttons: '', text_boxes: undefined, options: [aSubOption('2 BHK', { required: true, meta: 'Budget' }), aSubOption('3 BHK')] });
    const question = parse(aQuestion({ type: 'custom_multi_select', options: [raw] }));
    expect(question).toMatchObject({
      kind: 'custom_multi_select',
      options: [
        {
          text: 'Flat',
          checkBoxes: true,
          radioButtons: false,
          textBoxes: false,
          subOptions: [
            { text: '2 BHK', required: true, valueRequired: false, meta: 'Budget' },
            { text: '3 BHK', required: false, valueRequired: false },
          ],
        },
      ],
    });
    // Narrows the union so `options` has the custom shape below; throwing makes a wrong kind fail
    // the test instead of skipping the checks.
    if (question?.kind !== 'custom_multi_select') throw new Error('kind');
    // Identity, not equality: `source` must be the object passed in, not the copy valibot builds
    // while parsing.
    expect(question.options[0]?.source).toBe(raw);
    // toMatchObject ignores extra keys, so the missing `meta` needs its own check: the key is left
    // out, not set to undefined.
    expect(question.options[0]?.subOptions[1]).not.toHaveProperty('meta');
  });

  it('the label, the section and the original object', () => {
    // The question's own `belongs` wins over the 'user_profile' section that `parse` passes in.
    const raw = aQuestion({ question_id: 'name', text: 'Full Name', belongs: 'interested_details' });
    expect(parse(raw)).toMatchObject({ question_id: 'name', label: 'Full Name', belongs: 'interested_details', source: raw });
    // A question without content or a section of its own still gets a row and its list's section.
    expect(parseQuestion({ question_id: 'bare', type: 'text' }, 4, 'visit_experience', () => undefined)).toMatchObject({
      row: 4,
      label: '',
      belongs: 'visit_experience',
      mandatory: false,
    });
  });

  it('an option made on the phone needs a text', () => {
    expect(customOptionOf({ text: 'Not Applicable' })).toMatchObject({ text: 'Not Applicable', subOptions: [] });
    // There is no list to leave the option out of, so the null of a failed read becomes an
    // exception.
    expect(() => customOptionOf({})).toThrow();
  });
});

describe('the combined question list', () => {
  it('is pq, then id, then ve, with rows by position', () => {
    const log = new FakeLog();
    const { questions, profileCount } = combinedQuestions(
      { pq: [aQuestion({ question_id: 'a' }), aQuestion({ question_id: 'b' })], id: [aQuestion({ question_id: 'c' })], ve: [aQuestion({ question_id: 'd', type: 'rating' })] },
      log,
    );
    expect(questions.map((q) => [q.row, q.question_id, q.kind])).toEqual([
      [0, 'a', 'text'],
      [1, 'b', 'text'],
      [2, 'c', 'text'],
      [3, 'd', 'other'],
    ]);
    // Taken right after the `pq` list is read, so it counts a and b but not c and d.
    expect(profileCount).toBe(2);
    expect(log.lines).toEqual([]);
  });

  // The numbers are the total and the profile count; with only `ve` filled they part, 2 and 0.
  it.each<[string, object, number, number]>([
    ['no id and ve (alternative screens)', { pq: [aQuestion()] }, 1, 1],
    ['no lists at all', {}, 0, 0],
    ['null lists', { pq: null, id: null, ve: null }, 0, 0],
    ['only ve', { ve: [aQuestion(), aQuestion()] }, 2, 0],
  ])('a missing list is empty: %s', (_name, lists, total, profile) => {
    const { questions, profileCount } = combinedQuestions(lists, new FakeLog());
    expect([questions.length, profileCount]).toEqual([total, profile]);
  });

  it('unreadable entries are left out and counted in one log line, not fatal', () => {
    const log = new FakeLog();
    const { questions } = combinedQuestions(
      {
        pq: [aQuestion({ question_id: 'a' }), { type: 'text' }, 'junk', aQuestion({ question_id: 'b', type: 'multi_select', options: [anOption('x'), { value_required: true } as never] })],
        id: 'not a list' as never,
        ve: [{ question_id: 'c', type: 'text', content: 'no object' }],
      },
      log,
    );
    // A row is the number of questions kept so far, so left-out entries leave no gap: b is fourth
    // in its list but gets row 1.
    expect(questions.map((q) => [q.row, q.question_id])).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    const b = questions[1];
    expect(b?.kind === 'multi_select' && b.options.map((o) => o.text)).toEqual(['x']);
    // The five: the entry without an id, 'junk', the option without a text, the `id` value that is
    // no list, and the text given as c's content. Question c itself stays, with an empty label.
    expect(log.lines).toEqual(['questions: unreadable entries left out 5']);
  });
});
