/*
 * Runs the cancel timer with Jest's fake timers, so that 5000 ms pass only when a test advances
 * them. Most tests start a timer, hand its signal to requests sent through a survey api on a fake
 * HTTP client, move time up to or past CANCEL_AFTER_MS, then check the log and what was cancelled.
 * The timer sees no reply by itself: the test plays the caller and reports a success through
 * replied(). The last group leaves the api out and looks at attached handles alone.
 */
import { FakeHttpClient, FakeLog } from '../testing/fakes';
import { createClock } from '../platform/clock';
import type { HttpResult } from '../platform/types';
import { aVisitRecord } from '../testing/recordBuilders';
import { CANCEL_AFTER_MS, startCancelTimer } from './cancelTimer';
import { PATHS } from './paths';
import { createSurveyApi } from './surveyApi';

// Installed before a test's setup() builds the clock and before a timer starts; a timer started on
// real time would not move when the test advances the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const http = new FakeHttpClient();
  const log = new FakeLog();
  const clock = createClock();
  const api = createSurveyApi({ baseUrl: 'http://survey.test', http, log });
  return { http, log, clock, api };
}

/** Settled value of a promise, or 'pending'. */
function track<T>(promise: Promise<T>) {
  // The object is returned at once and filled in later, so a test can read `value` at any moment
  // without waiting. A rejection is not handled here: the requests tracked below report failure as
  // a value.
  const state: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((v) => (state.value = v));
  return state;
}

describe('cancel timer of a download', () => {
  it('a success reply that was recorded: no "Timeout", nothing cancelled', async () => {
    const { http, log, clock, api } = setup();
    http.on(PATHS.questions, { ok: true, status: 200, data: { user_profile: [] } });
    const timer = startCancelTimer({ clock, log });
    const result = await api.getQuestions(timer.signal);
    // Recording the reply is the caller's task; without this call the timer would log "Timeout" at
    // 5000 ms although the request had succeeded.
    if (result.ok) timer.replied();
    // Goes to 10000 ms, well past the limit, so the timer's callback has run and returned early
    // rather than merely not being due yet.
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS * 2);
    expect(result.ok).toBe(true);
    expect(log.lines).not.toContain('Timeout');
    expect(timer.signal.aborted).toBe(false);
  });

  it('a request that failed at once: "Timeout" is still logged at 5000 ms, not before', async () => {
    const { http, log, clock, api } = setup();
    http.offline = true;
    const timer = startCancelTimer({ clock, log });
    const result = await api.getProjectDetails(timer.signal);
    expect(result.ok).toBe(false);
    // Stops at 4999 ms: the request failed long before, yet nothing may be logged until the full
    // time has passed.
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS - 1);
    expect(log.lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(log.lines).toEqual(['Timeout']);
    expect(timer.signal.aborted).toBe(true);
  });

  it('a server that never answers: the request is cancelled at 5000 ms and ends as a failure', async () => {
    const { http, log, clock, api } = setup();
    http.on(PATHS.managers, 'never');
    const timer = startCancelTimer({ clock, log });
    const result = track(api.getAllManagers(timer.signal));
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS - 1);
    expect(result.value).toBe('pending');
    // The last millisecond brings the clock to exactly 5000. The async form of advancing also lets
    // promise callbacks run, so the abort has reached the tracked result before it is read.
    await jest.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual(expect.objectContaining({ ok: false }));
    expect(log.lines).toEqual(['Timeout']);
  });

  it('an error status is no success reply: "Timeout" is still logged', async () => {
    const { http, log, clock, api } = setup();
    http.on(PATHS.formIds, { ok: false, reason: 'HTTP 500', status: 500 });
    const timer = startCancelTimer({ clock, log });
    // The reply did come, but with ok false, so replied() is not called and the timer runs its
    // course.
    await api.getFormIds(timer.signal);
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    expect(log.lines).toEqual(['Timeout']);
  });
});

describe('one cancel timer shared by the answers requests of an upload run', () => {
  it('one success reply stops it from cancelling the others', async () => {
    const { http, log, clock, api } = setup();
    let calls = 0;
    // Replies by order of arrival: the first request gets a success, the second and third hang.
    // The first must therefore be sent before the others.
    http.on(PATHS.userAnswers, () => (++calls === 1 ? { ok: true, status: 200, data: { status: 1 } } : 'never'));
    const timer = startCancelTimer({ clock, log });
    const first = api.storeUserAnswers(aVisitRecord({ mobile_number: '1' }), { signal: timer.signal }).then((r) => {
      if (r.ok) timer.replied();
      return r;
    });
    // Tracked instead of awaited, because these two never end and awaiting them would hang the
    // test.
    const others = [2, 3].map((n) => track(api.storeUserAnswers(aVisitRecord({ mobile_number: String(n) }), { signal: timer.signal })));
    expect((await first).ok).toBe(true);
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS * 2);
    expect(others.map((o) => o.value)).toEqual(['pending', 'pending']);
    expect(log.lines).not.toContain('Timeout');
  });

  it('without any success reply every outstanding request is cancelled at once', async () => {
    const { http, log, clock, api } = setup();
    http.on(PATHS.userAnswers, 'never');
    const timer = startCancelTimer({ clock, log });
    const all = [1, 2, 3].map((n) => api.storeUserAnswers(aVisitRecord({ mobile_number: String(n) }), { signal: timer.signal }));
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    const results = await Promise.all(all);
    expect(results.every((r) => !r.ok)).toBe(true);
    // Three requests were cancelled but there is one line, since one timer with one callback
    // served them all.
    expect(log.lines).toEqual(['Timeout']);
  });

  it('a run that sent nothing still logs "Timeout" 5000 ms after it began', async () => {
    const { log, clock } = setup();
    startCancelTimer({ clock, log });
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    expect(log.lines).toEqual(['Timeout']);
  });
});

describe('handles attached to one timer', () => {
  it('cancels the open ones together at 5000 ms, not the released ones; one taken later starts cancelled', async () => {
    const { log, clock } = setup();
    const timer = startCancelTimer({ clock, log });
    const open = [timer.attach(), timer.attach()];
    const released = timer.attach();
    // Releasing takes the handle out of the set that the timer goes through when it cancels, so
    // its signal stays as it was.
    released.release();
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    expect(open.map((h) => h.signal.aborted)).toEqual([true, true]);
    expect(released.signal.aborted).toBe(false);
    // A handle taken after the cancel was never in that set; attach() aborts it on the spot, so a
    // late request cannot run on with no limit from the timer.
    expect(timer.attach().signal.aborted).toBe(true);
    expect(log.lines).toEqual(['Timeout']);
  });

  it('after a success reply neither the open handles nor later ones are cancelled', async () => {
    const { log, clock } = setup();
    const timer = startCancelTimer({ clock, log });
    const before = timer.attach();
    // Lets go of `before`, which was already held, and makes attach() hand out `after` without
    // holding it. Both ways into the set are covered.
    timer.replied();
    const after = timer.attach();
    await jest.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    expect([before.signal.aborted, after.signal.aborted]).toEqual([false, false]);
    expect(log.lines).toEqual([]);
  });
});
