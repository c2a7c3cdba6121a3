/*
 * Pins down how answers are held in an ordered map and how lists and locations are turned to and
 * from text. Entries from the builders go through the put and remove functions, and the results
 * are compared by key order and by object identity, since callers rely on both. Stored texts go
 * through the readers, which give an empty list or null instead of throwing, and the writers must
 * produce one exact spelling. Each test builds its own input, so their order does not matter.
 */
import { answersOf, anEntry } from '../../testing/questionBuilders';
import {
  hasAnswer,
  isAnswered,
  putAnswer,
  readChoices,
  readCustomChoices,
  readLocation,
  removeAnswer,
  writeChoices,
  writeCustomChoices,
} from './answers';

describe('answered and has an answer', () => {
  // The two flags are isAnswered, then hasAnswer. They part only on "[]": an entry exists, so the
  // extra checks still look at it, but a mandatory question holding it stays open.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['a text', 'Meera', true, true],
    ['the empty text', '', false, false],
    ['the empty list', '[]', false, true],
    ['a list with a choice', '[{"text":"A","meta":null}]', true, true],
    ['no entry', undefined, false, false],
  ])('%s', (_name, answer, answered, has) => {
    const answers = answer === undefined ? answersOf() : answersOf(anEntry('q', answer));
    expect([isAnswered(answers, 'q'), hasAnswer(answers, 'q')]).toEqual([answered, has]);
  });
});

describe('the answers map', () => {
  const a = anEntry('a', '1');
  const b = anEntry('b', '2');
  const c = anEntry('c', '3');

  it('replacing keeps the place and the other entries; removing and adding again moves to the end', () => {
    const map = answersOf(a, b, c);
    // Setting a key that a copied Map already holds keeps its position, so "a" stays first
    // although its entry is new.
    const replaced = putAnswer(map, anEntry('a', 'new'));
    expect([...replaced.keys()]).toEqual(['a', 'b', 'c']);
    expect(replaced.get('b')).toBe(b);
    expect(map.get('a')).toBe(a);
    // Here the key is deleted first, so setting it again appends it: a, b, c becomes b, c, a.
    const readded = putAnswer(removeAnswer(map, 'a'), anEntry('a', 'again'));
    expect([...readded.keys()]).toEqual(['b', 'c', 'a']);
  });

  it('removing what is not there gives the same map', () => {
    const map = answersOf(a);
    // Identity matters here, not equality: a needless copy would look like a change to anything
    // comparing by reference.
    expect(removeAnswer(map, 'zz')).toBe(map);
  });
});

describe('selection lists', () => {
  // The texts fail at different points: "Ready to move" makes JSON.parse throw, while the object
  // and the quoted text parse but are not arrays.
  it.each<[string, string | null | undefined]>([
    ['no answer', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the empty list', '[]'],
    ['not JSON', 'Ready to move'],
    ['JSON that is not a list', '{"text":"A"}'],
    ['a JSON text', '"A"'],
  ])('%s reads as the empty list', (_name, text) => {
    expect(readChoices(text)).toEqual([]);
    expect(readCustomChoices(text)).toEqual([]);
  });

  it('choice entries: meta missing or not a text reads as null, elements without a text are left out', () => {
    // The number 5 falls back to null without losing its entry, whereas the missing text and the
    // bare 7 fail the whole element. The unknown member "extra" is dropped.
    expect(readChoices('[{"text":"A"},{"meta":"x"},{"text":"B","meta":5},{"text":"C","meta":"typed","extra":1},7]')).toEqual([
      { text: 'A', meta: null },
      { text: 'B', meta: null },
      { text: 'C', meta: 'typed' },
    ]);
  });

  it('custom choice entries: a sub-choice list that is not a list reads as empty', () => {
    // The schema accepts "oops" because user_answer may be anything there; the later list check
    // turns it into an empty list, so Flat itself survives.
    expect(readCustomChoices('[{"text":"Flat","check_boxes":true,"user_answer":"oops"},{"text":"Villa"}]')).toEqual([
      { text: 'Flat', check_boxes: true, user_answer: [] },
      { text: 'Villa', user_answer: [] },
    ]);
  });

  it('are written compact with the members in their fixed order', () => {
    // The first entry has its members in reverse on purpose: serializing it directly would put
    // "meta" first, so this proves that each object is rebuilt.
    expect(writeChoices([{ meta: 'x', text: 'A' } as never, { text: 'B', meta: null }])).toBe('[{"text":"A","meta":"x"},{"text":"B","meta":null}]');
    expect(
      writeCustomChoices([
        { user_answer: [{ meta: null, text: 'Within 1 year' } as never], text: 'Flat', check_boxes: true } as never,
        { text: 'Not Applicable', user_answer: [] },
        { text: 'Plot', check_boxes: false, user_answer: [] },
      ]),
    ).toBe(
      '[{"text":"Flat","check_boxes":true,"user_answer":[{"text":"Within 1 year","meta":null}]},{"text":"Not Applicable","user_answer":[]},{"text":"Plot","check_boxes":false,"user_answer":[]}]',
    );
    expect(writeChoices([])).toBe('[]');
  });

  it('read and written again, a list comes out as it went in', () => {
    // The flag is 1 rather than true, which shows that check_boxes is carried through without
    // being turned into a boolean.
    const text = '[{"text":"Flat","check_boxes":1,"user_answer":[{"text":"2 BHK","meta":"big"}]}]';
    expect(writeCustomChoices(readCustomChoices(text))).toBe(text);
  });
});

describe('location answers', () => {
  // Exactly two parts are needed, but they may be empty: "~~" splits into two empty texts and is
  // still a location, while one or three parts give null.
  it.each<[string, ReturnType<typeof readLocation>]>([
    ['India~~Pune', { country: 'India', city: 'Pune' }],
    ['India~~Pune~~Extra', null],
    ['India', null],
    ['~~', { country: '', city: '' }],
  ])('%s', (text, expected) => {
    expect(readLocation(text)).toEqual(expected);
  });
});
