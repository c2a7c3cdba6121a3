// Shared by both HTTP clients: time limit, cancel handle and the success rule.
import { errorText } from '../lib/text';
import type { HttpFailure, HttpResult, RequestOptions } from './types';

/**
 * The client's own limit on every request. The cancel timer bounds only the downloads and
 * the answers requests until a reply comes; this limit keeps everything else (the picture,
 * the profile lookup, the OTP resend, a body that stops half-way) from holding a wait
 * dialog up for good.
 */
export const CLIENT_TIME_LIMIT_MS = 30_000;

/** The failure reason of a request given up through its cancel handle. */
export const CANCELLED_REASON = 'cancelled';

/** The failure reason of a request that reached the client's time limit. */
export const TIME_LIMIT_REASON = 'time limit reached';

/** The failure reason of a reply whose body is not JSON. */
export const NOT_JSON_REASON = 'reply is not JSON';

type Fetch = typeof fetch;

/** Sends one request and turns whatever happens into an HttpResult. */
export async function send(fetchFn: Fetch, url: string, init: RequestInit, options: RequestOptions = {}): Promise<HttpResult> {
  const controller = new AbortController();
  const { signal } = options;
  if (signal?.aborted) return { ok: false, reason: CANCELLED_REASON };
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? CLIENT_TIME_LIMIT_MS);
  try {
    const headers = options.headers ? { ...(init.headers as Record<string, string> | undefined), ...options.headers } : init.headers;
    const response = await fetchFn(url, { ...init, ...(headers ? { headers } : {}), signal: controller.signal });
    const text = await response.text();
    return toResult(response.status, text);
  } catch (error) {
    if (timedOut) return { ok: false, reason: TIME_LIMIT_REASON };
    if (signal?.aborted) return { ok: false, reason: CANCELLED_REASON };
    return { ok: false, reason: errorText(error) };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export function toResult(status: number, text: string): HttpResult {
  if (status < 200 || status > 299) return { ok: false, reason: `HTTP ${status}`, status, ...errorMembers(text) };
  if (text.trim() === '') return { ok: true, status, data: null };
  try {
    return { ok: true, status, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: NOT_JSON_REASON, status };
  }
}

/** What a JSON error reply says of itself: its `error` text and its `same` flag, when present. */
function errorMembers(text: string): Pick<HttpFailure, 'error' | 'same'> {
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return {};
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const { error, same } = body as Record<string, unknown>;
  return { ...(typeof error === 'string' ? { error } : {}), ...(typeof same === 'boolean' ? { same } : {}) };
}

export const jsonInit = (method: 'GET' | 'POST', body?: unknown): RequestInit =>
  method === 'GET'
    ? { method }
    : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
