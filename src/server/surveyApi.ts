// The survey server's eight endpoints, one function each. Every function resolves with a
// parsed result and never rejects, whatever the client or the server does; the rules that
// read a reply live here, beside the call, so no screen or sync step looks at a raw body.
import * as v from 'valibot';
import { pictureFieldName, pictureFileName } from '../contract/fields';
import { KeptAnswerShape } from '../contract/wire';
import { errorText, titleCase } from '../lib/text';
import { CLIENT_TIME_LIMIT_MS } from '../platform/httpCore';
import type { HttpClient, HttpResult, Log, RequestOptions } from '../platform/types';
import { Failure, failureOf, isNotEnrolled } from './failure';
import { isDeskEnrolment, type Desk, type DeskEnrolment } from './desk';
import { formIdMapFromDownload } from '../store/formIds';
import { isPlainObject } from '../store/stored';
import type { AnswerEntry, FormIdMap, ManagerEntry } from '../store/types';
import { answersOf, MOBILE_PREFIX, type VisitorAnswers } from '../store/visits';
import { ENROL_PATH, PATHS } from './paths';
import { createRequestPool } from './requestPool';

export { CLIENT_TIME_LIMIT_MS };

export interface ProfileQuery {
  city: string;
  mobileNumber: string;
  project: string;
  /** Cancels the lookup (the visitor went on without it). */
  signal?: AbortSignal;
}

export { Failure, isNotEnrolled };

/**
 * How an upload's request goes: it waits for a slot in the api's pool, shared by every
 * caller, and is handed to the client only when the transport can send it.
 */
export interface SendOptions {
  /** Cancels the request, while it waits for its slot or once sent. */
  signal?: AbortSignal;
  /** Asked when its slot comes: a failure ends the request there, unsent (its run was stopped, say). */
  withdrawn?: () => Failure | null;
}

/** A request's outcome: a success with its parsed value, or a failure as a value. */
export type ApiResult<T extends object = object> = ({ ok: true; status: number } & T) | Failure;

export interface SurveyApi {
  /** The catalogue exactly as received: the store keeps every member the server sends. */
  getQuestions(signal?: AbortSignal): Promise<ApiResult<{ catalogue: unknown }>>;
  /** The project tree exactly as received. */
  getProjectDetails(signal?: AbortSignal): Promise<ApiResult<{ tree: unknown }>>;
  getAllManagers(signal?: AbortSignal): Promise<ApiResult<{ managers: ManagerEntry[] }>>;
  getFormIds(signal?: AbortSignal): Promise<ApiResult<{ formIds: FormIdMap }>>;
  /** The record without its signature, as `userAnswer`; `stored` is the server's word on it. */
  storeUserAnswers(record: VisitorAnswers, options?: SendOptions): Promise<ApiResult<{ stored: boolean }>>;
  /**
   * Success only for a 200..299 reply; its body is not looked at. A picture follows answers
   * already accepted, so it goes ahead of the answers still waiting: visits finish one by one.
   */
  uploadSignature(mobileNumber: string, base64: string, options?: SendOptions): Promise<ApiResult>;
  /** The visitor's earlier answers, or null when the reply holds none. */
  getUserProfile(query: ProfileQuery): Promise<ApiResult<{ answers: AnswerEntry[] | null }>>;
  /** Any success counts; the body is not read. */
  resendOtp(mobileNumber: string): Promise<ApiResult>;
  /** Trades a one-time desk code for the desk's key and name. */
  enrol(code: string): Promise<ApiResult<{ enrolment: DeskEnrolment }>>;
}

export interface SurveyApiDeps {
  /** The survey server's base address, without a trailing slash. */
  baseUrl: string;
  http: HttpClient;
  log: Log;
  /** This desk's enrolment; its key goes with every request. Without one, no key is sent. */
  desk?: Pick<Desk, 'enrolment'>;
}

export function createSurveyApi({ baseUrl, http, log, desk }: SurveyApiDeps): SurveyApi {
  const url = (path: string) => baseUrl + path;

  // The one place a request gets its options: the time limit, the cancel handle, the key.
  type Reply = { ok: true; status: number; data: unknown } | Failure;
  async function call(path: string, request: (options: RequestOptions) => Promise<HttpResult>, signal?: AbortSignal): Promise<Reply> {
    let result: HttpResult;
    try {
      const enrolment = desk ? await desk.enrolment() : null;
      result = await request({
        timeoutMs: CLIENT_TIME_LIMIT_MS,
        ...(signal ? { signal } : {}),
        ...(enrolment ? { headers: { Authorization: `Bearer ${enrolment.key}` } } : {}),
      });
    } catch (error) {
      // A client fault must end as a failed request, not as an exception in a screen.
      result = { ok: false, reason: errorText(error) };
    }
    if (result.ok) return result;
    const failure = failureOf(result);
    if (failure.kind === 'bad-reply') log.log('reply is not JSON', path, failure.status ?? '');
    return failure;
  }

  const get = (path: string, signal?: AbortSignal) => call(path, (o) => http.getJson(url(path), o), signal);
  const post = (path: string, body: unknown, signal?: AbortSignal) => call(path, (o) => http.postJson(url(path), body, o), signal);

  // The upload's requests, one pool for the api: whoever sends, the slots are the same. The
  // pool's promise is the caller's own, so a caller that follows up at once (a picture
  // after its answers) asks before the freed slot goes to the next one waiting.
  const pool = createRequestPool();
  const sendPicture = async (mobileNumber: string, base64: string, signal?: AbortSignal): Promise<ApiResult> => {
    const part = { fieldName: pictureFieldName(mobileNumber), fileName: pictureFileName(mobileNumber), contentType: 'image/png', base64 };
    const result = await call(PATHS.picture, (o) => http.postFile(url(PATHS.picture), part, o), signal);
    // The reply's body is not examined: a 2xx reply that is not JSON is still accepted.
    if (!result.ok && result.status !== undefined && result.status >= 200 && result.status <= 299) {
      return { ok: true, status: result.status };
    }
    return result.ok ? { ok: true, status: result.status } : result;
  };

  /** A success carries what `read` makes of its reply; a failure passes through. */
  const parsed = async <T extends object>(request: Promise<Reply>, read: (reply: { status: number; data: unknown }) => T): Promise<ApiResult<T>> => {
    const result = await request;
    if (!result.ok) return result;
    return { ok: true, status: result.status, ...read(result) };
  };

  return {
    getQuestions: (signal) => parsed(get(PATHS.questions, signal), ({ data }) => ({ catalogue: data })),
    getProjectDetails: (signal) => parsed(get(PATHS.projectDetails, signal), ({ data }) => ({ tree: data })),
    getAllManagers: (signal) => parsed(get(PATHS.managers, signal), (reply) => ({ managers: managerListFrom(reply, log) })),
    getFormIds: (signal) => parsed(get(PATHS.formIds, signal), ({ data }) => ({ formIds: formIdMapFromDownload(data, log) })),
    storeUserAnswers: (record, options = {}) =>
      pool.run(() => parsed(post(PATHS.userAnswers, { userAnswer: answersOf(record) }, options.signal), ({ data }) => ({ stored: isAnswerStored(data) })), options),
    uploadSignature: (mobileNumber, base64, options = {}) => pool.run(() => sendPicture(mobileNumber, base64, options.signal), { ...options, first: true }),
    getUserProfile: ({ city, mobileNumber, project, signal }) =>
      parsed(post(PATHS.userProfile, { city: city.toLowerCase(), mobile_number: mobileNumber, project: project.toLowerCase() }, signal), (reply) => ({
        answers: profileFrom(reply),
      })),
    resendOtp: (mobileNumber) => parsed(post(PATHS.resendOtp, { mobile_number: mobileNumber, mobile_prefix: MOBILE_PREFIX }), () => ({})),
    enrol: async (code) => {
      const result = await post(ENROL_PATH, { code });
      if (!result.ok) return result;
      if (!isDeskEnrolment(result.data)) return new Failure({ reason: 'enrolment reply without a key', status: result.status });
      return { ok: true, status: result.status, enrolment: { key: result.data.key, name: result.data.name } };
    },
  };
}

/** The answers reply says the answers were stored: `status` 1, as a number or as the text "1". */
export function isAnswerStored(data: unknown): boolean {
  if (!isPlainObject(data)) return false;
  const { status } = data;
  return status === 1 || (typeof status === 'string' && status.trim() === '1');
}

/**
 * The manager list to store from a successful manager download. Only a 200 reply's list
 * is used (any other success stores an empty list); each entry keeps all its members,
 * `sales_person` passed through `titleCase` (empty when missing). Entries without a city
 * and project in text are left out: nothing could ever match them.
 */
export function managerListFrom(result: { status: number; data: unknown }, log: Log): ManagerEntry[] {
  if (result.status !== 200) return [];
  if (!Array.isArray(result.data)) {
    log.log('manager reply is not a list');
    return [];
  }
  const list: ManagerEntry[] = [];
  let skipped = 0;
  for (const entry of result.data) {
    if (!isPlainObject(entry) || typeof entry.city !== 'string' || typeof entry.property_name !== 'string') {
      skipped += 1;
      continue;
    }
    const name = typeof entry.sales_person === 'string' ? entry.sales_person : '';
    list.push({ ...entry, city: entry.city, property_name: entry.property_name, sales_person: titleCase(name) });
  }
  if (skipped > 0) log.log('manager reply: entries left out', skipped);
  return list;
}

/**
 * The earlier answers of a profile reply: only a 200 reply whose body is a list; entries
 * that are not answers (an id, a text answer, a time and a section) are left out. Anything else (another status, no body, "[]" or an
 * empty text, an object) leaves no result, and the visitor goes on without earlier answers.
 */
export function profileFrom(reply: { status: number; data: unknown }): AnswerEntry[] | null {
  if (reply.status !== 200) return null;
  const { data } = reply;
  if (data === null || data === undefined || data === '' || data === '[]' || !Array.isArray(data)) return null;
  return data.filter((entry): entry is AnswerEntry => v.is(KeptAnswerShape, entry));
}
