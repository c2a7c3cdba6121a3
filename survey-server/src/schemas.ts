// Route schemas of the JSON endpoints. Each body must have exactly the members the app
// sends (no more, no fewer) with their JSON types; Ajv checks them before a handler
// runs, and `refusalReason` says in a few words what was wrong.
//
// Ajv runs with coerceTypes and removeAdditional off (Fastify's defaults would turn
// "2" into 2 and silently drop unknown members, and both are refusals here).
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyTypeProvider } from 'fastify';
import type * as v from 'valibot';
import { SIGNATURE_SUFFIX } from '../../src/contract/fields';
import {
  AnswerEntryShape,
  AnswersBodyShape,
  AnswersRecordShape,
  countryCodeProblem,
  isWellFormedText,
  mobileNumberProblem,
  OtpBodyShape,
  ProfileBodyShape,
} from '../../src/contract/wire';

export { MAX_MOBILE, mobileNumberProblem } from '../../src/contract/wire';
export type { AnswerEntry, AnswersRecord, OtpRequest, ProfileQuery } from '../../src/contract/wire';

/** A route schema: the JSON Schema Ajv runs, carrying the type of the body it accepts. */
export type RouteSchema<T> = Record<string, unknown> & { readonly '~accepts'?: T };

/** The body type a route schema accepts. */
export type Accepted<S> = S extends RouteSchema<infer T> ? T : never;

/** Types a route's body from its schema. */
export interface WireTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends RouteSchema<infer T> ? T : unknown;
  serializer: unknown;
}

/**
 * A shape as a route schema. Its checks become the keywords its metadata names (the ones
 * added to Ajv below), so the converter leaves the checks themselves out.
 */
export function routeSchema<S extends v.GenericSchema>(shape: S): RouteSchema<v.InferOutput<S>> {
  const { $schema: _draft, ...schema } = toJsonSchema(shape, { ignoreActions: ['check'] }) as Record<string, unknown>;
  return schema;
}

export const AnswerEntrySchema = routeSchema(AnswerEntryShape);
export const AnswersRecordSchema = routeSchema(AnswersRecordShape);
export const AnswersBodySchema = routeSchema(AnswersBodyShape);
export const ProfileBodySchema = routeSchema(ProfileBodyShape);
export const OtpBodySchema = routeSchema(OtpBodyShape);

/** One Ajv for every route and for the checks below, with our own keywords. */
export const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true });

ajv.addKeyword({
  keyword: 'wellFormed',
  type: 'string',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: string) => !on || isWellFormedText(data),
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
problemKeyword('countryCode', countryCodeProblem);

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

function checker<T>(schema: RouteSchema<T>): (body: unknown) => Checked<T> {
  let validate: ValidateFunction | undefined;
  return (body) => {
    validate ??= ajv.compile(schema);
    return validate(body) ? { ok: true, value: body as T } : { ok: false, reason: refusalReason(validate.errors) };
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
