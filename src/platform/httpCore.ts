// Shared by both HTTP clients: time limit, cancel handle and the success rule.
import type { HttpResult, RequestOptions } from './types';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The failure reason of a reply whose body is not JSON. */
export const NOT_JSON_REASON = 'reply is not JSON';

type Fetch = typeof fetch;

/** Sends one request and turns whatever happens into an HttpResult. */
export async function send(fetchFn: Fetch, url: string, init: RequestInit, options: RequestOptions = {}): Promise<HttpResult> {
  const controller = new AbortController();
  const { signal } = options;
  if (signal?.aborted) return { ok: false, reason: 'cancelled' };
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return toResult(response.status, text);
  } catch (error) {
    if (timedOut) return { ok: false, reason: 'time limit reached' };
    if (signal?.aborted) return { ok: false, reason: 'cancelled' };
    return { ok: false, reason: describe(error) };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export function toResult(status: number, text: string): HttpResult {
  if (status < 200 || status > 299) return { ok: false, reason: `HTTP ${status}`, status };
  if (text.trim() === '') return { ok: true, status, data: null };
  try {
    return { ok: true, status, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: NOT_JSON_REASON, status };
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export const jsonInit = (method: 'GET' | 'POST', body?: unknown): RequestInit =>
  method === 'GET'
    ? { method }
    : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
