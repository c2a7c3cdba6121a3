/*
 * Checks what the desk reads about visits not yet uploaded, and what happens when it asks for them
 * to be sent. The counting and wording functions are tested alone with tables of cases; after that
 * AuthScreen and runUpload work together over in-memory services. Tests seed the store, route the
 * HTTP replies, start a run, then compare the screen's state, the stored data and the recorded
 * requests.
 */
import { makeTestServices } from '../testing/testServices';
import { RecordingNav } from '../testing/recordingNav';
import type { HttpResult } from '../platform/types';
import { AuthScreen } from '../screens/AuthScreen/authScreen';
import { PATHS } from '../server/paths';
import { aVisitRecord } from '../testing/syncFixtures';
import { runUpload } from './uploadRunner';
import { countWaitingVisits, sendingText, sentText, waitingTexts } from './waitingVisits';

const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });

/**
 * Writes straight into the store's map, so seeding goes through neither the store's queues nor its
 * record of writes. Records and the pending list are separate arguments, so a case can list a key
 * that has no record, such as 'gone', and a record can be text that does not parse.
 */
function withPhone(records: Record<string, string>, pending: string[], attention: Record<string, string> = {}) {
  const services = makeTestServices();
  services.store.data.set('users', JSON.stringify(pending));
  for (const [key, text] of Object.entries(records)) services.store.data.set(key, text);
  // With no marks the key stays absent rather than holding an empty object.
  if (Object.keys(attention).length > 0) services.store.data.set('uploadAttention', JSON.stringify(attention));
  return services;
}

const signed = (m: string) => JSON.stringify(aVisitRecord({ mobile_number: m }));
/**
 * JSON.stringify drops properties that are undefined, so the stored text has no signature key at
 * all.
 */
const unsigned = (m: string) => JSON.stringify(aVisitRecord({ mobile_number: m, form_status: 1, signature: undefined }));
const refused = 'the survey server refused the signature (HTTP 400)';

describe('the visits waiting on this phone', () => {
  // In the first case only a is waiting: c cannot be parsed and d is signed but marked, which
  // makes two for attention. A marked visit is not also counted as waiting.
  it.each<[string, Record<string, string>, string[], Record<string, string>, { waiting: number; attention: number }]>([
    [
      'signed visits wait, unreadable and marked ones need attention, unsigned ones and orphans count for nothing',
      { a: signed('a'), b: unsigned('b'), c: '{broken', d: signed('d') },
      ['a', 'b', 'c', 'd', 'gone'],
      { d: refused },
      { waiting: 1, attention: 2 },
    ],
    ['two unreadable records (one not JSON, one of the wrong shape) both need attention', { c: '{broken', e: '{"mobile_number":"e"}' }, ['c', 'e'], {}, { waiting: 0, attention: 2 }],
    ['entries without a record are not counted at all', { a: signed('a') }, ['gone', 'a', 'gone too'], {}, { waiting: 1, attention: 0 }],
  ])('%s', async (_name, records, pending, attention, counts) => {
    expect(await countWaitingVisits(withPhone(records, pending, attention))).toEqual(counts);
  });

  // A zero count gives no text of its own, so 0 waiting and 2 for attention read as a single
  // entry.
  it.each<[{ waiting: number; attention: number }, string[]]>([
    [{ waiting: 0, attention: 0 }, []],
    [{ waiting: 1, attention: 0 }, ['1 visit waiting to upload']],
    [{ waiting: 3, attention: 1 }, ['3 visits waiting to upload', '1 needs attention']],
    [{ waiting: 0, attention: 2 }, ['2 need attention']],
  ])('%j reads %j', (counts, texts) => {
    expect(waitingTexts(counts)).toEqual(texts);
  });

  // The empty run has to be recognised first, because 0 sent of 0 would also pass as everything
  // sent. The enrolment flag changes the wording only when something was left unsent.
  it.each<[{ total: number; sent: number; notEnrolled?: boolean }, string]>([
    [{ total: 0, sent: 0 }, 'Nothing to send'],
    [{ total: 1, sent: 1 }, 'The visit was sent'],
    [{ total: 3, sent: 3 }, 'All 3 visits sent'],
    [{ total: 3, sent: 2 }, '2 of 3 sent; the rest stay on this phone'],
    [{ total: 2, sent: 0 }, 'Could not send now; the visits stay on this phone'],
    [{ total: 2, sent: 0, notEnrolled: true }, 'This desk is no longer enrolled; the visits stay on this phone until it is enrolled again'],
    [{ total: 3, sent: 1, notEnrolled: true }, '1 of 3 sent; this desk is no longer enrolled, the rest stay on this phone until it is enrolled again'],
  ])('a run of %j ends with %j', (result, text) => {
    expect(sentText(result)).toBe(text);
  });

  it('progress reads "Sending n of total…" for the visit under way', () => {
    // done counts finished visits, so the one under way is done + 1. At 3 of 3 the number is
    // capped, or it would read "Sending 4 of 3…".
    expect([0, 1, 2, 3].map((done) => sendingText({ total: 3, done }))).toEqual(['Sending 1 of 3…', 'Sending 2 of 3…', 'Sending 3 of 3…', 'Sending 3 of 3…']);
  });
});

describe('"Send now" on the project details screen', () => {
  function screenWith(services: ReturnType<typeof makeTestServices>) {
    const screen = new AuthScreen(services, new RecordingNav(), true);
    screen.shown();
    return screen;
  }

  it('runs the upload with its progress, says how it ended and counts again', async () => {
    const services = withPhone({ '9000000001': signed('9000000001'), '9000000002': signed('9000000002'), '9000000003': signed('9000000003') }, ['9000000001', '9000000002', '9000000003']);
    // Only the third visit's signature picture fails. The server error leaves that visit waiting,
    // not marked for a person, as the final counts show.
    services.http.on(PATHS.userAnswers, ok({ status: 1 })).on(PATHS.picture, (req) => (req.part?.fieldName === '9000000003_signature' ? { ok: false, reason: 'HTTP 500', status: 500 } : ok(null)));
    const screen = screenWith(services);
    await screen.refreshWaiting();
    expect(screen.getState().waitingVisits).toEqual({ waiting: 3, attention: 0 });
    const seen: string[] = [];
    // States where sending is null are skipped, so the last entry is the last progress and not the
    // cleared state after the run.
    screen.subscribe(() => {
      const { sending } = screen.getState();
      if (sending) seen.push(`${sending.done}/${sending.total}`);
    });
    await screen.sendNow();
    // The screen shows 0/0 before the run has reported its total; 0/3 follows once the run knows
    // it.
    expect(seen[0]).toBe('0/0');
    expect(seen).toContain('0/3');
    // A visit that failed counts as done too, hence 3/3 although only two were sent.
    expect(seen.at(-1)).toBe('3/3');
    expect(screen.getState()).toMatchObject({ sending: null, sendOutcome: '2 of 3 sent; the rest stay on this phone', waitingVisits: { waiting: 1, attention: 0 } });
  });

  it('never two runs at once: a second press and a start-up run while one is going are skipped', async () => {
    const services = withPhone({ '9000000001': signed('9000000001') }, ['9000000001']);
    // The promise's executor runs at once and swaps this placeholder for the real resolver, so the
    // test decides when the server replies.
    let answer: (reply: HttpResult) => void = () => undefined;
    services.http.on(PATHS.userAnswers, new Promise<HttpResult>((resolve) => (answer = resolve))).on(PATHS.picture, ok(null));
    const screen = screenWith(services);
    const first = screen.sendNow();
    // A timer fires only after the queued microtasks, which gives the first press time to get its
    // run going.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The reply is still held back here, so this await returns only if the second press is skipped
    // and does not wait for the run.
    await screen.sendNow();
    await expect(runUpload(services)).resolves.toEqual({ ran: false });
    // A caller with ports of its own over the same store sees the same run going.
    await expect(runUpload({ api: services.api, store: services.store, log: services.log, clock: services.clock })).resolves.toEqual({ ran: false });
    answer(ok({ status: 1 }));
    await first;
    expect(services.http.paths().filter((p) => p === PATHS.userAnswers)).toHaveLength(1);
    expect(screen.getState().sendOutcome).toBe('The visit was sent');
  });

  it('after a run has ended the next one runs: a second "Send now" sends what came since', async () => {
    const services = withPhone({ '9000000001': signed('9000000001') }, ['9000000001']);
    services.http.on(PATHS.userAnswers, ok({ status: 1 })).on(PATHS.picture, ok(null));
    await expect(runUpload(services)).resolves.toEqual({ ran: true, total: 1, sent: 1, attention: 0, notEnrolled: false });
    services.store.data.set('9000000002', signed('9000000002'));
    services.store.data.set('users', JSON.stringify(['9000000002']));
    const screen = screenWith(services);
    await screen.sendNow();
    expect(screen.getState().sendOutcome).toBe('The visit was sent');
    // An empty run still reports ran: true; ran: false is kept for a run that was skipped.
    await expect(runUpload(services)).resolves.toEqual({ ran: true, total: 0, sent: 0, attention: 0, notEnrolled: false });
    expect(services.http.paths().filter((p) => p === PATHS.picture)).toHaveLength(2);
  });

  it('a picture refused again on "Send now" keeps every mark, so the next start still leaves those visits out', async () => {
    const marks = { '9000000001': refused, broken: 'the stored visit cannot be read' };
    const services = withPhone({ '9000000001': signed('9000000001'), broken: '{broken' }, ['9000000001', 'broken'], marks);
    // The answers are accepted and only the picture is refused, so the visit is not finished.
    services.http.on(PATHS.userAnswers, ok({ status: 1 })).on(PATHS.picture, { ok: false, reason: 'HTTP 400', status: 400 });
    const screen = screenWith(services);
    await screen.sendNow();
    // This wording needs a total above zero, so "Send now" did try marked visits. The plain run
    // below leaves them out and gets a total of 0.
    expect(screen.getState().sendOutcome).toBe('Could not send now; the visits stay on this phone');
    expect(services.store.json('uploadAttention')).toEqual(marks);
    const sentBefore = services.http.requests.length;
    await expect(runUpload(services)).resolves.toEqual({ ran: true, total: 0, sent: 0, attention: 0, notEnrolled: false });
    expect(services.http.requests).toHaveLength(sentBefore);
    expect(screen.getState().waitingVisits).toEqual({ waiting: 0, attention: 2 });
  });

  // Both replies are a 401; the error code alone decides whether the enrolment is mentioned.
  it.each<[string, HttpResult, string]>([
    [
      'a desk the survey server no longer knows: says so, and every visit stays as it was',
      { ok: false, reason: 'HTTP 401', status: 401, error: 'desk_not_enrolled' },
      'This desk is no longer enrolled; the visits stay on this phone until it is enrolled again',
    ],
    ['a 401 of another kind is no word on the enrolment', { ok: false, reason: 'HTTP 401', status: 401, error: 'unauthorised' }, 'Could not send now; the visits stay on this phone'],
  ])('%s', async (_name, refusal, outcome) => {
    const records = { '9000000001': signed('9000000001'), '9000000002': signed('9000000002') };
    const services = withPhone(records, ['9000000001', '9000000002']);
    services.http.on(PATHS.userAnswers, refusal).on(PATHS.picture, ok(null));
    // A copy is needed because the store changes its map in place; comparing the map with itself
    // would pass whatever the run wrote.
    const before = new Map(services.store.data);
    const screen = screenWith(services);
    await screen.sendNow();
    expect(screen.getState()).toMatchObject({ sending: null, sendOutcome: outcome, waitingVisits: { waiting: 2, attention: 0 } });
    expect(services.store.data).toEqual(before);
  });

  it('offline, "Send now" does nothing', async () => {
    const services = withPhone({ '9000000001': signed('9000000001') }, ['9000000001']);
    const screen = new AuthScreen(services, new RecordingNav(), false);
    await screen.sendNow();
    // The fake client records a request before looking for a route, so an empty list means none
    // was even attempted.
    expect(services.http.requests).toEqual([]);
  });
});
