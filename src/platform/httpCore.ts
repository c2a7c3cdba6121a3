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
  }, options.timeoutMs ?? CLIENT_TIME_LIMIT_MS);
  try {
    const headers = options.headers ? { ...(init.headers as Record<string, string> | undefined), ...options.headers } : init.headers;
    const response = await fetchFn(url, { ...init, ...(headers ? { headers } : {}), signal: controller.signal });
    const text = await response.text();
    return toResult(response.status, text);
  } catch (error) {
    if (timedOut) return { ok: false, reason: 'time limit reached' };
    if (signal?.aborted) return { ok: false, reason: 'cancelled' };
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

/**
 * How many requests the transport carries at once: browsers open six connections per
 * host, and the phone's client about as many.
 */
export const TRANSPORT_SLOTS = 6;

/**
 * How many requests a pool hands to the client at once: one on each connection and three
 * waiting behind it, so that a connection that comes free goes on at once instead of
 * waiting for the page's script to hand it the next request (the script is busy with the
 * replies that came in, and now and then with collecting its garbage). A request waiting
 * inside the client spends its time limit there, but never for longer than the three
 * requests ahead of it on its connection.
 */
export const POOL_SLOTS = TRANSPORT_SLOTS * 4;

export interface RequestPool {
  /**
   * Runs `request` once one of the pool's slots is free, and frees it when the request
   * has ended. `first` puts it ahead of those waiting (a visit half sent goes on before
   * new ones start).
   */
  run<T>(request: () => Promise<T>, options?: { first?: boolean }): Promise<T>;
}

/**
 * Hands requests to the transport no faster than it sends them, so each request is
 * called (and its client time limit starts) only when it can go out on the wire.
 */
export function createRequestPool(size: number = POOL_SLOTS): RequestPool {
  let busy = 0;
  // Two queues, so that putting a request first costs nothing.
  const firstQueue: (() => void)[] = [];
  const queue: (() => void)[] = [];
  let head = 0;

  const next = () => {
    const start = firstQueue.shift() ?? (head < queue.length ? queue[head++] : undefined);
    if (head > 1024 && head * 2 > queue.length) {
      queue.splice(0, head);
      head = 0;
    }
    if (start) start();
    else busy -= 1;
  };

  return {
    run: <T>(request: () => Promise<T>, options: { first?: boolean } = {}) =>
      new Promise<T>((resolve, reject) => {
        const start = () => {
          let pending: Promise<T>;
          try {
            pending = request();
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then(resolve, reject).finally(next);
        };
        if (busy < size) {
          busy += 1;
          start();
        } else if (options.first) {
          firstQueue.push(start);
        } else {
          queue.push(start);
        }
      }),
  };
}
