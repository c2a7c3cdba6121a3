// A returning visitor's earlier answers, and how they fill the new form.
import * as v from 'valibot';
import { KeptAnswerShape } from '../../contract/wire';
import type { Log } from '../../platform/types';
import { isPlainObject } from '../../store/stored';
import { putAnswer, removeAnswer, type Answers, type FormAnswer } from './answers';
import { includesIgnoringCase } from './operations';
import type { FormQuestion } from './questions';

// What the survey server itself accepts of an answer entry; `form_id` comes only with
// answers from its profile lookup, naming the submission they belong to.
const EarlierSchema = v.looseObject({ ...KeptAnswerShape.entries, form_id: v.optional(v.unknown()) });

export type EarlierAnswer = v.InferOutput<typeof EarlierSchema>;

/**
 * The earlier answers the visit context holds. It is a visitor record found on the
 * phone, an object holding only the server's `user_answers`, an empty object (nothing
 * found), null (nothing asked yet) or absent (first visit); the last three, and anything
 * unreadable, give none. An entry that could not be stored again as it is (no id, no text
 * answer, no time or section) is left out and counted in the log.
 */
export function earlierAnswers(userAnswers: unknown, log: Log): EarlierAnswer[] {
  if (!isPlainObject(userAnswers) || !('user_answers' in userAnswers)) return [];
  const list = userAnswers.user_answers;
  if (!Array.isArray(list)) {
    log.log('earlier answers are not a list');
    return [];
  }
  const out: EarlierAnswer[] = [];
  for (const item of list) {
    const parsed = v.safeParse(EarlierSchema, item);
    if (parsed.success) out.push(parsed.output);
  }
  if (out.length < list.length) log.log('earlier answers: unreadable entries left out', list.length - out.length);
  return out;
}

/** The id up to its first blank: the part that stays the same from one project to another. */
export function idPrefix(questionId: string): string {
  const blank = questionId.indexOf(' ');
  return blank < 0 ? questionId : questionId.slice(0, blank);
}

/**
 * Rewrites the `text` of the answer list's first element, or returns null when the
 * answer is not a list whose first element is an object.
 */
function withFirstText(answer: string, text: (current: unknown) => unknown): string | null {
  let list: unknown;
  try {
    list = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || !isPlainObject(list[0])) return null;
  const first = list[0];
  return JSON.stringify([{ ...first, text: text(first.text) }, ...list.slice(1)]);
}

/** The two corrections an earlier answer gets before it fills the new form. */
function corrected(earlier: EarlierAnswer, prefix: string, log: Log): string {
  let answer = earlier.user_answer;
  const fix = (rewrite: (current: unknown) => unknown) => {
    const next = withFirstText(answer, rewrite);
    if (next === null) log.log('error while parsing answer of ' + earlier.question_id);
    else answer = next;
  };
  // Whoever comes back is on a revisit now; only the server's answers carry a form id.
  if (includesIgnoringCase(prefix, 'first_visit_or_revisit')) {
    const fromServer = typeof earlier.form_id === 'string' && earlier.form_id !== '';
    fix(() => (fromServer ? 'Revisit' : 'First Visit'));
  }
  // Having visited, the visitor is now part of it.
  if (includesIgnoringCase(prefix, 'already_part_of') && answer !== '') fix((current) => (current === 'No' ? 'Yes' : current));
  return answer;
}

/**
 * The answers map filled from earlier answers: each user-profile answer lands on the
 * first profile question whose id contains its id's prefix (ignoring case); the later of
 * two answers for one question wins. Answers of other sections, and answers whose
 * question the project no longer asks, are dropped.
 */
export function prefill(answers: Answers, profile: readonly FormQuestion[], earlier: readonly EarlierAnswer[], log: Log): Answers {
  let map = answers;
  for (const entry of earlier) {
    map = removeAnswer(map, entry.question_id);
    const prefix = idPrefix(entry.question_id);
    // An id that starts with a blank has no prefix; it would otherwise land on the first question.
    const target = prefix === '' ? undefined : profile.find((q) => includesIgnoringCase(q.question_id, prefix));
    const userAnswer = corrected(entry, prefix, log);
    if (entry.belongs !== 'user_profile' || !target) continue;
    const filled: FormAnswer = {
      question_id: target.question_id,
      user_answer: userAnswer,
      answered_on: entry.answered_on,
      belongs: entry.belongs,
    };
    map = putAnswer(map, filled);
  }
  return map;
}
