// Shape checks for the request bodies the app sends. Each check accepts exactly the
// members the app sends (no more, no fewer) with their JSON types, and says in a few
// words what was wrong otherwise.

export interface AnswerEntry {
  /**
   * May be empty and may run to 200 characters, twice the usual limit, as checkAnswersBody passes
   * MAX_TEXT * 2 for it.
   */
  question_id: string;
  user_answer: string;
  /**
   * Any finite number passes, negative and fractional ones included. No range is checked.
   */
  answered_on: number;
  belongs: string;
  /**
   * The one member that may be absent. When present it has to be a finite number, so null is
   * refused.
   */
  index?: number;
}

/**
 * This is the object found under `userAnswer` in the request body. checkAnswersBody returns it
 * without that wrapper.
 */
export interface AnswersRecord {
  city: string;
  project: string;
  mobile_prefix: string;
  mobile_number: string;
  managerId: string;
  user_answers: AnswerEntry[];
  form_status: number;
  form_id: string;
}

export interface ProfileQuery {
  city: string;
  mobile_number: string;
  project: string;
}

export interface OtpRequest {
  mobile_number: string;
  mobile_prefix: string;
}

/**
 * Test `ok` before reading on, since `value` exists only on success and `reason` only on failure.
 * The body checks return the very object they were given, neither copied nor trimmed.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * The limits compare `length`, which counts UTF-16 units, and are inclusive. 100 letters pass and
 * 101 fail, while an emoji outside the basic plane counts as two.
 */
const MAX_TEXT = 100;
const MAX_ANSWER_TEXT = 20_000;
const MAX_ANSWERS = 500;
const MAX_MOBILE = 40;

// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The visitor's number is the key of the visit and part of the picture's field name,
 * so it may not carry control characters or path separators. The app lets a visitor
 * type up to 40 characters.
 */
export function mobileNumberProblem(value: string): string | null {
  // The results are sentence endings without a subject, so each caller puts its own field name in
  // front, as in "mobile_number is empty".
  if (value.length === 0) return 'is empty';
  if (value.length > MAX_MOBILE) return `is longer than ${MAX_MOBILE} characters`;
  if (CONTROL.test(value)) return 'holds control characters';
  if (value.includes('/') || value.includes('\\')) return 'holds path separators';
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for lists as well, so both have to be ruled out
  // separately before members are read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Kind = 'text' | 'number' | 'list';

/**
 * Uses the words of Kind where it can, so a reason names the expected and the found type alike, as
 * in "must be text, not list".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

function matches(kind: Kind, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string';
  // JSON.parse turns an overlong number such as 1e999 into Infinity, which has type number but is
  // refused here.
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return Array.isArray(value);
}

/** Checks that `value` is an object with exactly the required (and optional) members of the given kinds. */
function checkMembers(
  what: string,
  value: unknown,
  required: Record<string, Kind>,
  optional: Record<string, Kind> = {},
): string | null {
  if (!isObject(value)) return `${what} must be an object, not ${kindOf(value)}`;
  for (const [name, kind] of Object.entries(required)) {
    // Only the value's own members count, so a name inherited from the prototype does not stand in
    // for a missing one.
    if (!Object.hasOwn(value, name)) return `${what} lacks ${name}`;
    if (!matches(kind, value[name])) return `${what}.${name} must be ${kind}, not ${kindOf(value[name])}`;
  }
  // The loop above sees only required names. This one walks the names the value really has, which
  // is where an optional member gets its kind checked.
  for (const name of Object.keys(value)) {
    const kind = required[name] ?? optional[name];
    // The name comes from the sender, so it is cut to 40 characters and quoted as JSON, which
    // keeps the reason short and escapes line breaks.
    if (!kind) return `${what} has an unknown member ${JSON.stringify(name.slice(0, 40))}`;
    if (!matches(kind, value[name])) return `${what}.${name} must be ${kind}, not ${kindOf(value[name])}`;
  }
  return null;
}

/**
 * Returns null when the text fits, so calls can be chained with `??` and the chain stops at the
 * first problem. Empty text passes unless `allowEmpty` is false.
 */
function textLimit(what: string, value: string, max: number, allowEmpty = true): string | null {
  if (!allowEmpty && value.length === 0) return `${what} is empty`;
  if (value.length > max) return `${what} is longer than ${max} characters`;
  return null;
}

export function checkAnswersBody(body: unknown): Checked<AnswersRecord> {
  if (!isObject(body)) return { ok: false, reason: `body must be an object, not ${kindOf(body)}` };
  if (!Object.hasOwn(body, 'userAnswer')) return { ok: false, reason: 'body lacks userAnswer' };
  // `userAnswer` is known to be there by now, so one other key is enough to refuse the body.
  const extra = Object.keys(body).find((name) => name !== 'userAnswer');
  if (extra !== undefined) return { ok: false, reason: `body has an unknown member ${JSON.stringify(extra.slice(0, 40))}` };
  const record = body.userAnswer;
  const problem = checkMembers('userAnswer', record, {
    city: 'text',
    project: 'text',
    mobile_prefix: 'text',
    mobile_number: 'text',
    managerId: 'text',
    user_answers: 'list',
    form_status: 'number',
    form_id: 'text',
  });
  if (problem) return { ok: false, reason: problem };
  // The members' kinds are proven at this point, but the entries of `user_answers` are still
  // unknown values until the loop below has checked them.
  const r = record as unknown as AnswersRecord;
  // City and project must not be empty. The prefix, managerId and form_id may be.
  const limits =
    textLimit('userAnswer.city', r.city, MAX_TEXT, false) ??
    textLimit('userAnswer.project', r.project, MAX_TEXT, false) ??
    textLimit('userAnswer.mobile_prefix', r.mobile_prefix, MAX_TEXT) ??
    textLimit('userAnswer.managerId', r.managerId, MAX_TEXT) ??
    textLimit('userAnswer.form_id', r.form_id, MAX_TEXT);
  if (limits) return { ok: false, reason: limits };
  const mobile = mobileNumberProblem(r.mobile_number);
  if (mobile) return { ok: false, reason: `userAnswer.mobile_number ${mobile}` };
  // Checked before the loop, so no more than 500 entries are ever walked.
  if (r.user_answers.length > MAX_ANSWERS) return { ok: false, reason: `userAnswer.user_answers has more than ${MAX_ANSWERS} entries` };
  for (let i = 0; i < r.user_answers.length; i += 1) {
    // Puts the position into the reason, counted from 0: the third entry reads
    // `userAnswer.user_answers[2]`.
    const what = `userAnswer.user_answers[${i}]`;
    const entryProblem = checkMembers(
      what,
      r.user_answers[i],
      { question_id: 'text', user_answer: 'text', answered_on: 'number', belongs: 'text' },
      { index: 'number' },
    );
    if (entryProblem) return { ok: false, reason: entryProblem };
    const entry = r.user_answers[i] as AnswerEntry;
    const entryLimit =
      textLimit(`${what}.question_id`, entry.question_id, MAX_TEXT * 2) ??
      textLimit(`${what}.user_answer`, entry.user_answer, MAX_ANSWER_TEXT) ??
      textLimit(`${what}.belongs`, entry.belongs, MAX_TEXT);
    if (entryLimit) return { ok: false, reason: entryLimit };
  }
  return { ok: true, value: r };
}

export function checkProfileBody(body: unknown): Checked<ProfileQuery> {
  const problem = checkMembers('body', body, { city: 'text', mobile_number: 'text', project: 'text' });
  if (problem) return { ok: false, reason: problem };
  const q = body as ProfileQuery;
  // Unlike in checkAnswersBody, an empty city or project passes here.
  const limits = textLimit('city', q.city, MAX_TEXT) ?? textLimit('project', q.project, MAX_TEXT);
  if (limits) return { ok: false, reason: limits };
  const mobile = mobileNumberProblem(q.mobile_number);
  if (mobile) return { ok: false, reason: `mobile_number ${mobile}` };
  return { ok: true, value: q };
}

export function checkOtpBody(body: unknown): Checked<OtpRequest> {
  const problem = checkMembers('body', body, { mobile_number: 'text', mobile_prefix: 'text' });
  if (problem) return { ok: false, reason: problem };
  const q = body as OtpRequest;
  const mobile = mobileNumberProblem(q.mobile_number);
  if (mobile) return { ok: false, reason: `mobile_number ${mobile}` };
  // One to eight characters without control characters pass, so "+91" with its three does. This
  // limit is far tighter than the one checkAnswersBody puts on the same member.
  if (q.mobile_prefix.length === 0 || q.mobile_prefix.length > 8 || CONTROL.test(q.mobile_prefix)) {
    return { ok: false, reason: 'mobile_prefix must be a short country code such as "+91"' };
  }
  return { ok: true, value: q };
}

/** The mobile number named by a picture part's field name (`<number>_signature`), or why there is none. */
export function numberFromFieldName(fieldName: string): Checked<string> {
  const suffix = '_signature';
  if (!fieldName.endsWith(suffix)) return { ok: false, reason: 'field name must be the mobile number followed by "_signature"' };
  // Cuts the ten characters of the suffix off the end: `9800000001_signature` gives `9800000001`.
  // A bare `_signature` leaves an empty number, which is refused as empty.
  const number = fieldName.slice(0, -suffix.length);
  const problem = mobileNumberProblem(number);
  if (problem) return { ok: false, reason: `mobile number in the field name ${problem}` };
  return { ok: true, value: number };
}
