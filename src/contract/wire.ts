// What travels between the phone and the survey server, in the one schema library both sides
// use. The server turns these into its route schemas; limits here are the server's, so a
// body that passes here is one the server takes.
import * as v from 'valibot';

const MAX_TEXT = 100;
const MAX_QUESTION_ID = 200;
const MAX_ANSWER_TEXT = 20_000;
const MAX_ANSWERS = 500;
export const MAX_MOBILE = 40;
const MAX_PREFIX = 8;

// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** No lone surrogate: stored as it comes, one becomes ill-formed UTF-8 that other readers fail on. */
export function isWellFormedText(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) return false;
  }
  return true;
}

/**
 * The visitor's number is the key of the visit and part of the picture's field name,
 * so it may not carry control characters or path separators. The app lets a visitor
 * type up to 40 characters.
 */
export function mobileNumberProblem(value: string): string | null {
  if (value.length === 0) return 'is empty';
  if (value.length > MAX_MOBILE) return `is longer than ${MAX_MOBILE} characters`;
  if (!isWellFormedText(value)) return 'is not well-formed text';
  if (CONTROL.test(value)) return 'holds control characters';
  if (value.includes('/') || value.includes('\\')) return 'holds path separators';
  return null;
}

export const COUNTRY_CODE_REASON = 'must be a short country code such as "+91"';

export function countryCodeProblem(value: string): string | null {
  return value.length === 0 || value.length > MAX_PREFIX || CONTROL.test(value) || !isWellFormedText(value) ? COUNTRY_CODE_REASON : null;
}

// Each rule that JSON Schema has no word for is a check here and a keyword of the same name
// in the server's route schemas (the metadata below), so both sides apply the same rule.
const text = (maxLength: number, minLength = 0) =>
  v.pipe(v.string(), v.minLength(minLength), v.maxLength(maxLength), v.check(isWellFormedText), v.metadata({ wellFormed: true }));
const mobileNumber = () => v.pipe(v.string(), v.check((value) => mobileNumberProblem(value) === null), v.metadata({ mobileNumber: true }));
const countryCode = () => v.pipe(v.string(), v.check((value) => countryCodeProblem(value) === null), v.metadata({ countryCode: true }));

/** One answer as the answers request carries it. */
export const AnswerEntryShape = v.strictObject({
  question_id: text(MAX_QUESTION_ID),
  user_answer: text(MAX_ANSWER_TEXT),
  answered_on: v.number(),
  belongs: text(MAX_TEXT),
  index: v.optional(v.number()),
});

/** A visit as the answers request carries it: the record without its signature. */
export const AnswersRecordShape = v.strictObject({
  city: text(MAX_TEXT, 1),
  project: text(MAX_TEXT, 1),
  mobile_prefix: text(MAX_TEXT),
  mobile_number: mobileNumber(),
  // "Others" with no name typed sends an empty manager; refusing it would lose the visit.
  managerId: text(MAX_TEXT),
  user_answers: v.pipe(v.array(AnswerEntryShape), v.maxLength(MAX_ANSWERS)),
  form_status: v.number(),
  form_id: text(MAX_TEXT),
});

export const AnswersBodyShape = v.strictObject({ userAnswer: AnswersRecordShape });

export const ProfileBodyShape = v.strictObject({ city: text(MAX_TEXT), mobile_number: mobileNumber(), project: text(MAX_TEXT) });

export const OtpBodyShape = v.strictObject({ mobile_number: mobileNumber(), mobile_prefix: countryCode() });

/**
 * An answer as the phone keeps it and as the profile lookup returns it: the members the
 * server needs of every answer, and whatever else came with it, kept as it came.
 */
export const KeptAnswerShape = v.looseObject({
  question_id: v.string(),
  user_answer: v.string(),
  answered_on: v.number(),
  belongs: v.string(),
});

export type AnswerEntry = v.InferOutput<typeof AnswerEntryShape>;
export type AnswersRecord = v.InferOutput<typeof AnswersRecordShape>;
export type ProfileQuery = v.InferOutput<typeof ProfileBodyShape>;
export type OtpRequest = v.InferOutput<typeof OtpBodyShape>;
