// The upload run against a survey server that refuses: a desk it no longer knows (401), and
// visits it already holds finished (409). Replies go through the real HTTP core, so what the
// run decides comes from the reply's JSON body as the server sends it.
import { makeTestServices, type TestServices } from '../testing/testServices';
import { jsonInit, send } from '../platform/httpCore';
import { POOL_SLOTS } from '../server/requestPool';
import type { HttpClient } from '../platform/types';
import { PATHS } from '../server/paths';
import { createSurveyApi } from '../server/surveyApi';
import { aVisitRecord } from '../testing/syncFixtures';
import { syncAlreadySubmittedForms, type VisitOutcome } from './upload';

/**
 * The body is the value that gets serialised as JSON; undefined stands for a reply with an empty
 * body.
 */
type Reply = [status: number, body: unknown];
interface Sent {
  path: string;
  number: string;
}

/** A survey server as a function of the path and the visit's number. */
function serverSaying(answer: (sent: Sent) => Reply): { http: HttpClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    // The two requests carry the number differently. Answers are a JSON string with it under
    // userAnswer; a picture is a form whose first field name holds it, so "9000000003_signature"
    // gives "9000000003".
    const number =
      typeof init.body === 'string'
        ? (JSON.parse(init.body) as { userAnswer: { mobile_number: string } }).userAnswer.mobile_number
        : [...(init.body as FormData).keys()][0]?.replace(/_signature$/, '') ?? '';
    const request = { path, number };
    // Recorded before the answer is chosen, so refused requests count as sent too.
    sent.push(request);
    const [status, body] = answer(request);
    return { status, text: async () => (body === undefined ? '' : JSON.stringify(body)) } as Response;
  }) as unknown as typeof fetch;
  const http: HttpClient = {
    getJson: (url, options) => send(fetchFn, url, jsonInit('GET'), options),
    postJson: (url, body, options) => send(fetchFn, url, jsonInit('POST', body), options),
    // The picture's content is replaced by a fixed text, because these tests need just the field
    // name, which tells whose picture it is.
    postFile: (url, part, options) => {
      const form = new FormData();
      form.append(part.fieldName, 'png');
      return send(fetchFn, url, { method: 'POST', body: form }, options);
    },
  };
  return { http, sent };
}

/**
 * Fills the store the way a run expects to find it: the pending list under "users" and each record
 * under its own number. The numbers are all different (index 3 gives 9000000003), so no visit has
 * to wait its turn behind another.
 */
function visits(count: number, answer: (sent: Sent) => Reply) {
  const services = makeTestServices();
  const numbers = Array.from({ length: count }, (_, i) => `90000000${String(i).padStart(2, '0')}`);
  services.store.data.set('users', JSON.stringify(numbers));
  for (const m of numbers) services.store.data.set(m, JSON.stringify(aVisitRecord({ mobile_number: m })));
  const server = serverSaying(answer);
  // Replaces the api of the test services but keeps their store and log, which the tests inspect
  // afterwards.
  const deps = { ...services, api: createSurveyApi({ baseUrl: 'http://survey.test', http: server.http, log: services.log }) };
  return { services, deps, numbers, sent: server.sent };
}

/**
 * Waits for completed, not started: the outcomes are filled in as the tasks end, and the store is
 * settled only then.
 */
async function runAll(deps: Parameters<typeof syncAlreadySubmittedForms>[0]) {
  const outcomes: Record<string, VisitOutcome> = {};
  await syncAlreadySubmittedForms(deps, { onVisitEnded: (m, outcome) => (outcomes[m] = outcome) }).completed;
  return outcomes;
}

/**
 * A mark list that was never written reads as empty, so "nothing marked" can be compared with {}
 * either way.
 */
const attentionOf = (services: TestServices) => (services.store.json('uploadAttention') as Record<string, string> | undefined) ?? {};
const NOT_ENROLLED: Reply = [401, { error: 'desk_not_enrolled' }];

describe('upload run: the survey server no longer knows this desk', () => {
  // The desk is refused at either step: at the answers, or at the picture once the answers have
  // been accepted.
  it.each<[string, (sent: Sent) => Reply]>([
    ['its answers', () => NOT_ENROLLED],
    ['its pictures', (sent) => (sent.path === PATHS.picture ? NOT_ENROLLED : [200, { status: 1 }])],
  ])('refusing %s with 401: the run stops, and every visit stays as it was, unmarked', async (_name, answer) => {
    // More visits than the run has slots: those not yet handed on are never sent.
    const { services, deps, numbers, sent } = visits(POOL_SLOTS + 6, answer);
    // A copy, since the run works on the same map; the values are strings, so copying the entries
    // is enough.
    const before = new Map(services.store.data);
    const outcomes = await runAll(deps);

    expect(services.store.json('users')).toEqual(numbers);
    for (const m of numbers) expect(services.store.data.get(m)).toBe(before.get(m));
    expect(attentionOf(services)).toEqual({});
    expect(Object.values(outcomes).every((o) => o === 'kept')).toBe(true);
    // The check above would also pass with no outcomes at all; this one makes sure that each visit
    // reported one.
    expect(Object.keys(outcomes)).toHaveLength(numbers.length);
    expect(sent.length).toBeLessThan(numbers.length * 2);
    expect(sent.filter((s) => s.path === PATHS.picture).length).toBeLessThan(numbers.length);
    // Several requests may be out when the first 401 arrives, and each may bring its own, yet the
    // stop is logged once. The reason in STOPPED holds the same words, so this also shows that
    // withdrawn requests end without logging it.
    expect(services.log.lines.filter((l) => l.includes('upload stopped'))).toHaveLength(1);
  });

  // The status alone must not stop the run; the error code in the body decides. The refused visit
  // is kept and the others go through.
  it('a 401 that is not about the desk (a server of another kind) stops nothing', async () => {
    const { services, deps, numbers, sent } = visits(3, (s) => (s.number === numbers[0] ? [401, { error: 'unauthorised' }] : [200, { status: 1 }]));
    await runAll(deps);
    expect(services.store.json('users')).toEqual([numbers[0]]);
    // Sorted because visits of different numbers go side by side, so the order of their pictures
    // is not fixed.
    expect(sent.filter((s) => s.path === PATHS.picture).map((s) => s.number).sort()).toEqual(numbers.slice(1));
  });
});

describe('upload run: a visit the survey server already holds finished (409)', () => {
  // Columns: name, reply to the answers, reply to the picture, the first visit's outcome, and how
  // many pictures it sends. Where the answers are refused as different, the picture's reply is
  // never used.
  it.each<[string, Reply, Reply, VisitOutcome, number]>([
    ['the same picture again: delivered', [200, { status: 1 }], [409, { error: 'visit_finished', same: true }], 'sent', 1],
    ['another picture: needs attention', [200, { status: 1 }], [409, { error: 'visit_finished', same: false }], 'attention', 1],
    ['a 409 that does not say "same": needs attention', [200, { status: 1 }], [409, { error: 'visit_finished' }], 'attention', 1],
    ['other answers: needs attention, and no picture is sent', [409, { error: 'visit_finished', same: false }], [200, undefined], 'attention', 0],
    ['the same answers (said with a 409): the picture goes on', [409, { error: 'visit_finished', same: true }], [200, undefined], 'sent', 1],
  ])('%s', async (_name, answersReply, pictureReply, outcome, picturesSent) => {
    const { services, deps, numbers, sent } = visits(2, (s) => {
      // The second visit is accepted throughout, which shows that a 409 for one visit does not
      // hold up the rest.
      if (s.number !== numbers[0]) return [200, s.path === PATHS.picture ? undefined : { status: 1 }];
      return s.path === PATHS.picture ? pictureReply : answersReply;
    });
    const before = services.store.data.get(numbers[0]!);
    const outcomes = await runAll(deps);

    expect(outcomes).toEqual({ [numbers[0]!]: outcome, [numbers[1]!]: 'sent' });
    if (outcome === 'sent') {
      expect(services.store.json('users')).toEqual([]);
      expect(services.store.data.has(numbers[0]!)).toBe(false);
    } else {
      // Never deleted: the desk decides what to do with it.
      expect(services.store.json('users')).toEqual([numbers[0]]);
      expect(services.store.data.get(numbers[0]!)).toBe(before);
      expect(Object.keys(attentionOf(services))).toEqual([numbers[0]]);
    }
    // Counted for the first visit alone, as the second sends a picture of its own.
    const pictures = sent.filter((s) => s.path === PATHS.picture && s.number === numbers[0]);
    expect(pictures).toHaveLength(picturesSent);
  });
});
