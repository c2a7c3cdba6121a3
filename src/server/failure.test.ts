// A request's failure as the app decides on it: what the client met, read as one kind.
import { send } from '../platform/httpCore';
import type { HttpFailure } from '../platform/types';
import { failureOf, isUnanswered, type FailureKind } from './failure';

type Fetch = typeof fetch;

/**
 * Builds a new Response for each call, because a response's body can be read only once.
 */
const reply = (status: number, body: string): Fetch => async () => new Response(body, { status });
/**
 * Never answers and rejects only when an abort event fires. A signal aborted before the listener
 * is added fires none, so the 'cancelled' row relies on send() to end the request.
 */
const hangs: Fetch = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * Turns an unexpected success into a thrown error, so every row hands on a real HttpFailure.
 */
async function failed(fetchFn: Fetch, options: Parameters<typeof send>[3] = {}): Promise<HttpFailure> {
  const result = await send(fetchFn, 'http://survey.test/x', { method: 'GET' }, options);
  if (result.ok) throw new Error('expected a failure');
  return result;
}

describe('the kind of a failed request', () => {
  // Kind and temporary are checked apart because they can differ: 408 and 429 are refusals like
  // 422, yet are worth another try.
  it.each<[string, () => Promise<HttpFailure>, FailureKind, boolean]>([
    ['no connection', () => failed(async () => Promise.reject(new TypeError('Network request failed'))), 'offline', true],
    ['the time limit', () => failed(hangs, { timeoutMs: 5 }), 'timeout', true],
    ['given up by the app', () => failed(hangs, { signal: AbortSignal.abort() }), 'cancelled', true],
    ['a server fault', () => failed(reply(503, 'busy')), 'server', true],
    ['a refusal it would make again', () => failed(reply(422, '{"error":"bad_picture"}')), 'refused', false],
    ['a visit held otherwise', () => failed(reply(409, '{"same":false}')), 'refused', false],
    ['a request timed out by the server', () => failed(reply(408, '')), 'refused', true],
    ['too many requests', () => failed(reply(429, '')), 'refused', true],
    ['a success that is not JSON', () => failed(reply(200, '<html>')), 'bad-reply', true],
  ])('%s', async (_name, run, kind, temporary) => {
    const failure = failureOf(await run());
    expect([failure.kind, failure.temporary]).toEqual([kind, temporary]);
    // For failures read from the client, the three unanswered kinds are exactly those without a
    // status; a 503 or an unusable 200 is still an answer.
    expect(isUnanswered(failure)).toBe(failure.status === undefined);
  });

  it('keeps the client’s members as they came, the reply’s error and same included', async () => {
    const client = await failed(reply(409, '{"error":"visit_finished","same":true}'));
    const failure = failureOf(client);
    expect(failure).toEqual(client);
    // Spreading and JSON take own members only. `kind` and `temporary` are getters on the class,
    // so they must not turn up in either copy.
    expect({ ...failure }).toEqual(client);
    expect(JSON.parse(JSON.stringify(failure))).toEqual(client);
  });
});
