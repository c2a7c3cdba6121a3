// Route schemas of the JSON endpoints. Each body must have exactly the members the app
// sends (no more, no fewer) with their JSON types; Ajv checks them before a handler
// runs, and `refusalReason` says in a few words what was wrong.
//
// Ajv runs with coerceTypes and removeAdditional off (Fastify's defaults would turn
// "2" into 2 and silently drop unknown members, and both are refusals here).
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { SIGNATURE_SUFFIX } from '../../src/contract/fields';

const MAX_TEXT = 100;
const MAX_QUESTION_ID = 200;
const MAX_ANSWER_TEXT = 20_000;
const MAX_ANSWERS = 500;
export const MAX_MOBILE = 40;
const MAX_PREFIX = 8;

// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The visitor's number is the key of the visit and part of the picture's field name,
 * so it may not carry control characters or path separators. The app lets a visitor
 * type up to 40 characters.
 */
export function mobileNumberProblem(value: string): string | null {
  if (value.length === 0) return 'is empty';
  if (value.length > MAX_MOBILE) return `is longer than ${MAX_MOBILE} characters`;
  if (!value.isWellFormed()) return 'is not well-formed text';
  if (CONTROL.test(value)) return 'holds control characters';
  if (value.includes('/') || value.includes('\\')) return 'holds path separators';
  return null;
}

// Every text is checked for lone surrogates: stored as they come they become ill-formed
// UTF-8 in the database, which other readers of the file then fail on.
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, wellFormed: true });
const mobileNumber = () => Type.String({ mobileNumber: true });
const closed = { additionalProperties: false } as const;

export const AnswerEntrySchema = Type.Object(
  {
    question_id: text(MAX_QUESTION_ID),
    user_answer: text(MAX_ANSWER_TEXT),
    answered_on: Type.Number(),
    belongs: text(MAX_TEXT),
    index: Type.Optional(Type.Number()),
  },
  closed,
);

export const AnswersRecordSchema = Type.Object(
  {
    city: text(MAX_TEXT, 1),
    project: text(MAX_TEXT, 1),
    mobile_prefix: text(MAX_TEXT),
    mobile_number: mobileNumber(),
    // "Others" with no name typed sends an empty manager; refusing it would lose the visit.
    managerId: text(MAX_TEXT),
    user_answers: Type.Array(AnswerEntrySchema, { maxItems: MAX_ANSWERS }),
    form_status: Type.Number(),
    form_id: text(MAX_TEXT),
  },
  closed,
);

export const AnswersBodySchema = Type.Object({ userAnswer: AnswersRecordSchema }, closed);

export const ProfileBodySchema = Type.Object(
  { city: text(MAX_TEXT), mobile_number: mobileNumber(), project: text(MAX_TEXT) },
  closed,
);

export const OtpBodySchema = Type.Object({ mobile_number: mobileNumber(), mobile_prefix: Type.String({ countryCode: true }) }, closed);

export type AnswerEntry = Static<typeof AnswerEntrySchema>;
export type AnswersRecord = Static<typeof AnswersRecordSchema>;
export type ProfileQuery = Static<typeof ProfileBodySchema>;
export type OtpRequest = Static<typeof OtpBodySchema>;

const COUNTRY_CODE_REASON = 'must be a short country code such as "+91"';

/** One Ajv for every route and for the checks below, with our own keywords. */
export const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true });

ajv.addKeyword({
  keyword: 'wellFormed',
  type: 'string',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: string) => !on || data.isWellFormed(),
});

function problemKeyword(keyword: string, problemOf: (value: string) => string | null): void {
  const validate = (on: boolean, data: string): boolean => {
    const problem = on ? problemOf(data) : null;
    validate.errors = problem ? [{ keyword, message: problem, params: {} }] : undefined;
    return problem === null;
  };
  validate.errors = undefined as Array<Partial<ErrorObject>> | undefined;
  ajv.addKeyword({ keyword, type: 'string', schemaType: 'boolean', errors: true, validate });
}

problemKeyword('mobileNumber', mobileNumberProblem);
problemKeyword('countryCode', (value) =>
  value.length === 0 || value.length > MAX_PREFIX || CONTROL.test(value) || !value.isWellFormed() ? COUNTRY_CODE_REASON : null,
);

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

const KIND_NAMES: Record<string, string> = { string: 'text', number: 'number', array: 'list', object: 'an object' };

/** `/userAnswer/user_answers/0/city` as `userAnswer.user_answers[0].city`; the body itself as `body`. */
function placeOf(instancePath: string): string {
  if (instancePath === '') return 'body';
  return instancePath
    .slice(1)
    .split('/')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, segment) => (/^\d+$/.test(segment) ? `${out}[${segment}]` : out ? `${out}.${segment}` : segment), '');
}

/** The first schema error as the short reason of a refusal. */
export function refusalReason(errors: ReadonlyArray<Partial<ErrorObject>> | null | undefined): string {
  const error = errors?.[0];
  if (!error) return 'body does not have the expected form';
  const where = placeOf(error.instancePath ?? '');
  const params = (error.params ?? {}) as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `${where} must be ${KIND_NAMES[String(params.type)] ?? String(params.type)}, not ${kindOf(error.data)}`;
    case 'required':
      return `${where} lacks ${String(params.missingProperty)}`;
    case 'additionalProperties':
      return `${where} has an unknown member ${JSON.stringify(String(params.additionalProperty).slice(0, 40))}`;
    case 'minLength':
      return `${where} is empty`;
    case 'maxLength':
      return `${where} is longer than ${String(params.limit)} characters`;
    case 'maxItems':
      return `${where} has more than ${String(params.limit)} entries`;
    case 'wellFormed':
      return `${where} is not well-formed text`;
    default:
      return `${where} ${error.message ?? 'is not accepted'}`;
  }
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

function checker<S extends TSchema>(schema: S): (body: unknown) => Checked<Static<S>> {
  let validate: ValidateFunction | undefined;
  return (body) => {
    validate ??= ajv.compile(schema);
    return validate(body) ? { ok: true, value: body as Static<S> } : { ok: false, reason: refusalReason(validate.errors) };
  };
}

/** The same checks as the routes, for code that has a body in hand (tests, tools). */
export const checkAnswersBody = checker(AnswersBodySchema);
export const checkProfileBody = checker(ProfileBodySchema);
export const checkOtpBody = checker(OtpBodySchema);

/**
 * Undoes the escaping the app's multipart encoder applies to part names (the form
 * encoding's `"`, CR and LF as `%22`, `%0D`, `%0A`, plus `\`, `/` and the other control
 * characters); any other `%` stays as it is.
 */
export function decodePartName(name: string): string {
  return name.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const code = parseInt(hex, 16);
    return code < 0x20 || code === 0x7f || code === 0x22 || code === 0x5c || code === 0x2f ? String.fromCharCode(code) : escape;
  });
}

/** The mobile number named by a picture part's field name (`<number>_signature`), or why there is none. */
export function numberFromFieldName(fieldName: string): Checked<string> {
  const name = decodePartName(fieldName);
  if (!name.endsWith(SIGNATURE_SUFFIX)) return { ok: false, reason: 'field name must be the mobile number followed by "_signature"' };
  const number = name.slice(0, -SIGNATURE_SUFFIX.length);
  const problem = mobileNumberProblem(number);
  if (problem) return { ok: false, reason: `mobile number in the field name ${problem}` };
  return { ok: true, value: number };
}
