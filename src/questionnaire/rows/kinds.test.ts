// A new question kind is one row in the kinds table and one row component here; the compiler
// refuses the change until both are there. The lines marked @ts-expect-error fail the type
// check if the table or the row table ever stop enforcing that.
import { KIND_RULES, QUESTION_TYPES, type KindRules } from '../../contract/questionKinds';
import type { QuestionKind } from '../model/questions';
import { ROWS } from './index';

const RATING: KindRules = { deskLabel: 'Rating', hasOptions: false, input: false, hiddenWhenNotApplicable: false, check: null };

/** The table with an 11th kind, as adding its row would make it. */
const WITH_RATING = { ...KIND_RULES, rating: RATING } as const satisfies Record<string, KindRules>;
type KindWithRating = keyof typeof WITH_RATING | 'other';

// Today's kinds each have a row component.
const rowsToday: { [K in QuestionKind]: unknown } = ROWS;

// @ts-expect-error the 11th kind has no row component
const rowsWithRating: { [K in KindWithRating]: unknown } = ROWS;

// @ts-expect-error a kind with no desk label is not a row of the table
const unlabelled = { ...KIND_RULES, rating: { hasOptions: false, input: false, hiddenWhenNotApplicable: false, check: null } } as const satisfies Record<string, KindRules>;

describe('question kinds', () => {
  it('every kind of the table has a row component, and the only other row is for kinds the app does not know', () => {
    expect(Object.keys(ROWS).sort()).toEqual([...QUESTION_TYPES, 'other'].sort());
    expect(Object.keys(rowsToday)).toEqual(Object.keys(rowsWithRating));
    expect(Object.keys(unlabelled)).toContain('rating');
  });

  it('gives every kind desk words of its own', () => {
    const labels = QUESTION_TYPES.map((type) => KIND_RULES[type].deskLabel);
    expect(labels.every((label) => label.trim() !== '')).toBe(true);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
