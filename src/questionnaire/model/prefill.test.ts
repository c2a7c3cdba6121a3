/*
 * Checks how answers from an earlier visit become the starting answers of a newly opened form. The
 * first groups go through the reading and pre-filling steps directly, usually chained by `run`;
 * the later ones go through `openForm`, which adds a mobile number typed beforehand. Answers are
 * compared as ordered lists, so the position of an entry matters as much as its content. The last
 * group covers which number a visit is kept under.
 */
import { FakeLog } from '../../testing/fakes';
import { anAnswer, aVisitRecord } from '../../testing/recordBuilders';
import type { AnswerEntry } from '../../store/types';
import { EMPTY_ANSWERS } from './answers';
import { aQuestion, pairs } from '../../testing/questionBuilders';
import { openForm, visitNumber } from './opening';
import { earlierAnswers, idPrefix, prefill } from './prefill';
import { combinedQuestions } from './questions';

/**
 * The questions get a log of their own, so nothing written while combining them can show up in the
 * log a test inspects.
 */
const profile = (...ids: string[]) => combinedQuestions({ pq: ids.map((question_id) => aQuestion({ question_id })) }, new FakeLog()).questions;
/**
 * The section defaults to the profile one because pre-filling drops other sections. `overrides` is
 * spread last, so a case can replace the section or time, or add a `form_id`.
 */
const earlier = (question_id: string, user_answer: string, overrides: Partial<AnswerEntry> = {}): AnswerEntry =>
  anAnswer({ question_id, user_answer, answered_on: 5, belongs: 'user_profile', ...overrides });

/**
 * Reading and pre-filling share one log, so an expected empty log covers both steps.
 */
function run(questions: string[], entries: AnswerEntry[]) {
  const log = new FakeLog();
  const answers = prefill(EMPTY_ANSWERS, profile(...questions), earlierAnswers({ user_answers: entries }, log), log);
  return { answers, log };
}

describe('the earlier answers of the visit context', () => {
  const entry = earlier('name P-1', 'Meera');

  // The number is the expected length. A null, missing or malformed context must give an empty
  // list, not an exception, and an extra `form_id` does not disqualify an entry.
  it.each<[string, unknown, number]>([
    ['a visitor record found on the phone', aVisitRecord({ user_answers: [entry, entry] }), 2],
    ['the server profile reply', { user_answers: [{ ...entry, form_id: 'PUN_GM_00007' }] }, 1],
    ['nothing found', {}, 0],
    ['a first visit', null, 0],
    ['no context value at all', undefined, 0],
    ['a list that is not a list', { user_answers: 'x' }, 0],
  ])('%s', (_name, userAnswers, count) => {
    expect(earlierAnswers(userAnswers, new FakeLog())).toHaveLength(count);
  });

  it('entries the server would refuse again are left out and counted', () => {
    const log = new FakeLog();
    // Only the first of the six entries is well formed. The others have just an id, a numeric
    // answer, a time given as text, a bare string and a null section, hence the 5 in the log.
    const list = earlierAnswers(
      { user_answers: [entry, { question_id: 'a' }, { ...entry, user_answer: 5 }, { ...entry, answered_on: '2024' }, 'junk', { ...entry, belongs: null }] },
      log,
    );
    expect(list).toEqual([entry]);
    expect(log.lines).toEqual(['earlier answers: unreadable entries left out 5']);
  });

  // The prefix ends at the first blank, so "a b c" gives "a"; an id without a blank is its own
  // prefix.
  it.each([
    ['full_name G-AG', 'full_name'],
    ['email', 'email'],
    ['a b c', 'a'],
  ])('the prefix of %j is %j', (id, prefix) => {
    expect(idPrefix(id)).toBe(prefix);
  });
});

describe('pre-filling', () => {
  it('lands each answer on the first profile question whose id contains its prefix, ignoring case', () => {
    // The prefix "full_name" is not in the title's id, matches the second id once case is ignored,
    // and would match the alias too, but the earlier question wins. The entry takes the question's
    // id and keeps its old time, 77.
    const { answers } = run(['Title P-2', 'FULL_NAME P-2', 'full_name_alias P-2'], [earlier('full_name G-AG', 'Meera', { answered_on: 77 })]);
    expect([...answers.values()]).toEqual([{ question_id: 'FULL_NAME P-2', user_answer: 'Meera', answered_on: 77, belongs: 'user_profile' }]);
    // `toEqual` treats a key holding undefined like an absent one, so the absence of these keys
    // needs its own check.
    expect(answers.get('FULL_NAME P-2')).not.toHaveProperty('index');
    expect(answers.get('FULL_NAME P-2')).not.toHaveProperty('form_id');
  });

  // For the visit question the presence of a form id decides the result, whatever choice was
  // stored: without one "Revisit" turns into "First Visit", with one "First Visit" turns into
  // "Revisit". Only the first element's text is replaced; its other keys survive the rewriting.
  it.each<[string, AnswerEntry, string]>([
    ['from a record on the phone: "First Visit"', earlier('first_visit_or_revisit G-AG', '[{"text":"Revisit","user_answer":[]}]'), '[{"text":"First Visit","user_answer":[]}]'],
    [
      'from the server with a form id: "Revisit"',
      earlier('first_visit_or_revisit G-AG', '[{"text":"First Visit","user_answer":[]}]', { form_id: 'PUN_GM_00007' }),
      '[{"text":"Revisit","user_answer":[]}]',
    ],
    ['an empty form id counts as none', earlier('First_Visit_Or_Revisit', '[{"text":"Revisit"}]', { form_id: '' }), '[{"text":"First Visit"}]'],
    ['"No" becomes "Yes"', earlier('already_part_of G-AG', '[{"text":"No","user_answer":[]}]'), '[{"text":"Yes","user_answer":[]}]'],
    ['"Yes" stays "Yes", written compact', earlier('already_part_of G-AG', '[ {"text": "Yes", "meta": null} ]'), '[{"text":"Yes","meta":null}]'],
    ['only the first element changes', earlier('already_part_of', '[{"text":"No"},{"text":"No"}]'), '[{"text":"Yes"},{"text":"No"}]'],
  ])('corrections: %s', (_name, entry, expected) => {
    const { answers, log } = run(['first_visit_or_revisit P-2', 'already_part_of P-2'], [entry]);
    expect([...answers.values()].map((e) => e.user_answer)).toEqual([expected]);
    expect(log.lines).toEqual([]);
  });

  // The three fail differently: the first is no JSON at all, the second has no first element, and
  // the third's first element is a string rather than an object with a text.
  it.each<[string, string]>([
    ['not JSON', 'Revisit'],
    ['an empty list', '[]'],
    ['a list of texts', '["No"]'],
  ])('an answer that cannot be corrected (%s) is logged and kept as it was', (_name, answer) => {
    const { answers, log } = run(['first_visit_or_revisit P-2'], [earlier('first_visit_or_revisit G-AG', answer)]);
    expect(pairs(answers)).toEqual([['first_visit_or_revisit P-2', answer]]);
    // The message names the id of the earlier answer, not that of the question it landed on.
    expect(log.lines).toEqual(['error while parsing answer of first_visit_or_revisit G-AG']);
  });

  it('an empty already-part-of answer is not read', () => {
    // Parsing an empty text as JSON would fail, so the empty log shows that it was skipped; the
    // answer still lands.
    const { answers, log } = run(['already_part_of'], [earlier('already_part_of', '')]);
    expect(pairs(answers)).toEqual([['already_part_of', '']]);
    expect(log.lines).toEqual([]);
  });

  it('drops answers of other sections and answers without a question, and counts only what landed', () => {
    // The email entry has a matching question and is dropped for its section alone; the last entry
    // has the right section but no question.
    const { answers } = run(
      ['name', 'email'],
      [
        earlier('name X', 'Meera'),
        earlier('budget', '1 Cr', { belongs: 'interested_details' }),
        earlier('email', 'm@x', { belongs: 'visit_experience' }),
        earlier('gone_question', 'x'),
      ],
    );
    expect(pairs(answers)).toEqual([['name', 'Meera']]);
    expect(answers.size).toBe(1);
  });

  it('two answers for one question: the later wins, in the place of the first', () => {
    // The order follows the answers, not the questions: "First" takes the first place, and
    // "Second" overwrites it there although the email came in between.
    const { answers } = run(['email', 'full_name P-2'], [earlier('full_name A', 'First'), earlier('email', 'e@x'), earlier('full_name B', 'Second')]);
    expect(pairs(answers)).toEqual([
      ['full_name P-2', 'Second'],
      ['email', 'e@x'],
    ]);
  });

  it("an earlier answer under a question's own id first takes that question's entry away, so the later one goes to the end", () => {
    // Unlike in the test above, the last entry's id equals the question's id. The entry is removed
    // before being added again, so it ends up behind the email.
    const { answers } = run(['full_name', 'email'], [earlier('full_name X', 'First'), earlier('email', 'e@x'), earlier('full_name', 'Second')]);
    expect(pairs(answers)).toEqual([
      ['email', 'e@x'],
      ['full_name', 'Second'],
    ]);
  });

  // Every string contains the empty string, so without a guard an empty prefix would match the
  // first question.
  it('an id starting with a blank has no prefix and lands nowhere', () => {
    expect(run(['name'], [earlier(' name', 'x')]).answers.size).toBe(0);
  });
});

describe('opening the form', () => {
  // Both entries belong to the profile section, so the budget answer is kept out by its question's
  // place in the list, not by its own section.
  const userAnswers = { user_answers: [earlier('name', 'Meera'), earlier('budget', 'x')] };

  it('fills only profile questions: interest questions are not searched', () => {
    const model = openForm({ pq: [aQuestion({ question_id: 'name' })], id: [aQuestion({ question_id: 'budget' })], userAnswers }, new FakeLog(), 5);
    expect(pairs(model.answers)).toEqual([['name', 'Meera']]);
    expect([model.questions.length, model.profileCount, model.mobileNumber]).toEqual([2, 1, null]);
  });

  it('without profile questions nothing is pre-filled', () => {
    const model = openForm({ ve: [aQuestion({ question_id: 'name' })], userAnswers }, new FakeLog(), 5);
    expect(model.answers.size).toBe(0);
    expect(model.questions).toHaveLength(1);
  });

  describe('the number typed on the customer details screen', () => {
    // Two rows must stay unanswered: "alt" has the right label but another type, and "lower" fails
    // the case-sensitive label test. "callback" shows that the rule reaches beyond the profile
    // section.
    const questions = () => ({
      pq: [
        aQuestion({ question_id: 'mobile', text: 'Mobile Number' }),
        aQuestion({ question_id: 'alt', type: 'mobile_number', text: 'Alternate Mobile' }),
        aQuestion({ question_id: 'lower', text: 'mobile of spouse' }),
      ],
      ve: [aQuestion({ question_id: 'callback', text: 'Mobile for a call back', belongs: 'visit_experience' })],
    });

    it('is the answer of every "Mobile" text row, over an earlier answer, exactly as if typed', () => {
      const earlierMobile = { user_answers: [earlier('mobile', '9000000000')] };
      const model = openForm({ ...questions(), userAnswers: earlierMobile, mobileNumber: '+919876543210' }, new FakeLog(), 5);
      // Pre-filled entries carry no `index`, so index 0 shows that the typed number replaced the
      // earlier one. The indexes are rows of the combined list, which puts "callback" at 3.
      expect([...model.answers.values()]).toEqual([
        { question_id: 'mobile', user_answer: '+919876543210', answered_on: 5, belongs: 'user_profile', index: 0 },
        { question_id: 'callback', user_answer: '+919876543210', answered_on: 5, belongs: 'visit_experience', index: 3 },
      ]);
      expect(model.mobileNumber).toBe('+919876543210');
    });

    it.each<[string, string | null | undefined]>([
      ['none', undefined],
      ['null', null],
      ['empty', ''],
    ])('%s: nothing is answered', (_, mobileNumber) => {
      const model = openForm({ ...questions(), mobileNumber }, new FakeLog(), 5);
      // An empty number must leave null in the model, whereas passing it through `setAnswer` would
      // store the empty text.
      expect([model.answers.size, model.mobileNumber]).toEqual([0, null]);
    });
  });
});

describe('the number a visit is kept under', () => {
  // The columns are the number known before the form, the form's own answer and the expected
  // result. Empty texts count as missing on both sides, so null comes out when neither is usable.
  it.each<[string, string | null | undefined, string | null, string | null]>([
    ['a returning visit: the number typed before, even when the form changed it', '9876543210', '9000000000', '9876543210'],
    ['a first visit: the form answer', undefined, '9000000000', '9000000000'],
    ['a first visit with a null number', null, '9000000000', '9000000000'],
    ['an empty number counts as none', '', '9000000000', '9000000000'],
    ['neither', null, null, null],
    ['an emptied form answer', undefined, '', null],
    ["one of the app's own keys is no number", 'users', null, null],
  ])('%s', (_name, context, form, expected) => {
    expect(visitNumber(context, form)).toBe(expected);
  });
});
