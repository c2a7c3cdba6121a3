// The survey server's eight endpoints, one function each. Every function resolves with a
// result and never rejects, whatever the client or the server does.
import type { AppServices } from '../core/services';
import { NOT_JSON_REASON } from '../platform/httpCore';
import type { HttpResult, RequestOptions } from '../platform/types';
import { isPlainObject } from '../store/stored';
import type { AnswerEntry, ManagerEntry } from '../store/types';
import { answersOf, MOBILE_PREFIX, type VisitorAnswers } from '../store/visitorRecord';
import { PATHS } from './paths';

/**
 * The client's own limit on every request. The cancel timer bounds only the downloads
 * and the answers requests until a reply comes; this limit keeps everything else (the
 * picture, the profile lookup, the OTP resend, a body that stops half-way) from holding a
 * wait dialog up for good.
 */
export const CLIENT_TIME_LIMIT_MS = 30_000;

export interface ProfileQuery {
  city: string;
  mobileNumber: string;
  project: string;
}

export interface SurveyApi {
  getQuestions(signal?: AbortSignal): Promise<HttpResult>;
  getProjectDetails(signal?: AbortSignal): Promise<HttpResult>;
  getAllManagers(signal?: AbortSignal): Promise<HttpResult>;
  getFormIds(signal?: AbortSignal): Promise<HttpResult>;
  /** The record without its signature, as `userAnswer`. */
  storeUserAnswers(record: VisitorAnswers, signal?: AbortSignal): Promise<HttpResult>;
  /** Success only for a 200..299 reply; its body is not looked at. */
  uploadSignature(mobileNumber: string, base64: string): Promise<HttpResult>;
  getUserProfile(query: ProfileQuery): Promise<HttpResult>;
  resendOtp(mobileNumber: string): Promise<HttpResult>;
}

export type SurveyApiDeps = Pick<AppServices, 'baseUrl' | 'http' | 'log'>;

export function createSurveyApi({ baseUrl, http, log }: SurveyApiDeps): SurveyApi {
  const url = (path: string) => baseUrl + path;
  const options = (signal?: AbortSignal): RequestOptions => (signal ? { signal, timeoutMs: CLIENT_TIME_LIMIT_MS } : { timeoutMs: CLIENT_TIME_LIMIT_MS });

  async function call(path: string, request: () => Promise<HttpResult>): Promise<HttpResult> {
    let result: HttpResult;
    try {
      result = await request();
    } catch (error) {
      // A client fault must end as a failed request, not as an exception in a screen.
      result = { ok: false, reason: error instanceof Error ? error.message || error.name : String(error) };
    }
    if (!result.ok && result.reason === NOT_JSON_REASON) log.log('reply is not JSON', path, result.status ?? '');
    return result;
  }

  const get = (path: string, signal?: AbortSignal) => call(path, () => http.getJson(url(path), options(signal)));
  const post = (path: string, body: unknown, signal?: AbortSignal) => call(path, () => http.postJson(url(path), body, options(signal)));

  return {
    getQuestions: (signal) => get(PATHS.questions, signal),
    getProjectDetails: (signal) => get(PATHS.projectDetails, signal),
    getAllManagers: (signal) => get(PATHS.managers, signal),
    getFormIds: (signal) => get(PATHS.formIds, signal),
    storeUserAnswers: (record, signal) => post(PATHS.userAnswers, { userAnswer: answersOf(record) }, signal),
    uploadSignature: async (mobileNumber, base64) => {
      const name = `${mobileNumber}_signature`;
      const result = await call(PATHS.picture, () =>
        http.postFile(url(PATHS.picture), { fieldName: name, fileName: `${name}.png`, contentType: 'image/png', base64 }, options()),
      );
      // The reply's body is not examined: a 2xx reply that is not JSON is still accepted.
      if (!result.ok && result.status !== undefined && result.status >= 200 && result.status <= 299) {
        return { ok: true, status: result.status, data: null };
      }
      return result;
    },
    getUserProfile: ({ city, mobileNumber, project }) =>
      post(PATHS.userProfile, { city: city.toLowerCase(), mobile_number: mobileNumber, project: project.toLowerCase() }),
    resendOtp: (mobileNumber) => post(PATHS.resendOtp, { mobile_number: mobileNumber, mobile_prefix: MOBILE_PREFIX }),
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
export function managerListFrom(result: { status: number; data: unknown }, titleCase: (name: string) => string, log: SurveyApiDeps['log']): ManagerEntry[] {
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
 * The earlier answers of a profile lookup: only from a 200 reply with a non-empty list;
 * otherwise null (the visitor goes on without earlier answers).
 */
export function earlierAnswersFrom(result: HttpResult): AnswerEntry[] | null {
  if (!result.ok || result.status !== 200 || !Array.isArray(result.data)) return null;
  const entries = result.data.filter((e): e is AnswerEntry => isPlainObject(e) && typeof e.question_id === 'string');
  return entries.length > 0 ? entries : null;
}
