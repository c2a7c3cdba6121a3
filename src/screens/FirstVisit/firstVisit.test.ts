/*
 * Drives the customer details model without a view, against test services and a navigator that
 * records what is opened. Most tests follow one path: set the choice and the number, run
 * `_checkIfFormValid`, then read the visit context handed to the next screen. Stored records and
 * scripted replies decide where the earlier answers come from. The timing tests hold the lookup's
 * reply back to see what a second press, a long wait or a removed screen does meanwhile.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import type { HttpResult } from '../../platform/types';
import { aVisitRecord } from '../../testing/recordBuilders';
import { PATHS } from '../../server/paths';
import { FirstVisit, INVALID_NUMBER_ALERT, isValidMobileNumber, LOOKUP_PATIENCE_MS } from './firstVisit';
import { FIELDS_ALERT } from '../../ui/texts';

/**
 * "Asha Rao" marks a manager taken from this context, as opposed to one from a stored record.
 * There is no mobile number and `userAnswers` is null, so whatever the tests find in those two
 * fields was put there by the screen.
 */
const INCOMING: VisitContext = {
  isOnline: true,
  city: 'Pune',
  project: 'Green Meadows',
  managerId: 'Asha Rao',
  route: 'PersonalDetail',
  pq: [{ question_id: 'name' }],
  id: [],
  ve: [],
  userAnswers: null,
};

const PROFILE = [{ question_id: 'name', user_answer: 'Meera', answered_on: 1, belongs: 'user_profile', form_id: 'PUN_GM_00007' }];
/**
 * The status is a parameter because a successful reply is not enough: the 201 and 204 rows below
 * are `ok` too, yet their data must not be used.
 */
const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });

/**
 * A record is stored as JSON under the mobile number itself, so only a test that types 9876543210
 * finds it. `shown()` has to run for the model to follow connectivity changes; the `online` option
 * sets just the starting value, and leaving it out means online.
 */
function setup(options: { online?: boolean; record?: object; profile?: HttpResult } = {}) {
  const services: TestServices = makeTestServices();
  if (options.record) services.store.data.set('9876543210', JSON.stringify(options.record));
  if (options.profile) services.http.on(PATHS.userProfile, options.profile);
  const nav = new RecordingNav();
  const screen = new FirstVisit(services, nav, { ...INCOMING, isOnline: options.online ?? true });
  screen.shown();
  return { services, nav, screen };
}

/**
 * Undefined when nothing was opened, so a missing navigation shows up as a failed comparison
 * instead of a thrown error.
 */
const sent = (nav: RecordingNav) => (nav.last()?.params as { data: VisitContext } | undefined)?.data;

describe('customer details: the four ways on', () => {
  // Matches the incoming city and project, with form status 1. The refusing rows below change one
  // of these fields at a time, so each shows that this field alone rules the record out.
  const sameVisit = aVisitRecord({ city: 'Pune', project: 'Green Meadows', mobile_number: '9876543210', managerId: 'Record Manager', form_status: 1 });

  // The rows run in order of precedence: a matching record on the phone, then a profile found
  // online, then an empty object. Only a 200 reply holding a real list counts as a profile; an
  // empty list still does, while the text "[]" does not. The manager changes only when a record is
  // used.
  it.each<[string, Parameters<typeof setup>[0], Partial<VisitContext>]>([
    ['record on the phone, online', { record: sameVisit }, { managerId: 'Record Manager', userAnswers: expect.objectContaining({ form_id: sameVisit.form_id }) }],
    ['record on the phone, offline', { record: sameVisit, online: false }, { managerId: 'Record Manager' }],
    ['profile found online', { profile: ok(PROFILE) }, { managerId: 'Asha Rao', userAnswers: { user_answers: PROFILE } }],
    ['profile with an empty list', { profile: ok([]) }, { userAnswers: { user_answers: [] } }],
    ['lookup failed', { profile: { ok: false, reason: 'HTTP 500', status: 500 } }, { managerId: 'Asha Rao', userAnswers: {} }],
    ['lookup with a 204 reply', { profile: ok(null, 204) }, { userAnswers: {} }],
    ['lookup with a 201 reply and a list', { profile: ok(PROFILE, 201) }, { managerId: 'Asha Rao', userAnswers: {} }],
    ['lookup answered with the text "[]"', { profile: ok('[]') }, { userAnswers: {} }],
    ['offline, no record', { online: false }, { userAnswers: {} }],
    ['record of another city (exact case)', { record: { ...sameVisit, city: 'pune' }, online: false }, { managerId: 'Asha Rao', userAnswers: {} }],
    ['record of the same city, another project', { record: { ...sameVisit, project: 'Lake View' }, online: false }, { managerId: 'Asha Rao', userAnswers: {} }],
    ['record with another form status', { record: { ...sameVisit, form_status: 3 }, online: false }, { userAnswers: {} }],
  ])('%s', async (_name, options, expected) => {
    const { screen, nav, services } = setup(options);
    screen.setChoice('no');
    screen.setOthers('9876543210');
    await screen._checkIfFormValid();
    expect(nav.last()?.route).toBe('Feedback');
    // `expected` is spread last, so a row's own values win. Rows that name no manager leave it
    // unchecked.
    expect(sent(nav)).toMatchObject({ mobileNumber: '9876543210', city: 'Pune', project: 'Green Meadows', route: 'PersonalDetail', pq: INCOMING.pq, ...expected });
    // toMatchObject takes {} as "any object": the earlier answers must be exactly these.
    if ('userAnswers' in expected) expect(sent(nav)?.userAnswers).toEqual(expected.userAnswers);
    expect(screen.getState().waiting).toBe(false);
    // A failed lookup is silent: even the HTTP 500 row goes on to the form without an alert.
    expect(services.dialogs.shown).toEqual([]);
  });

  // Built by hand because `setup` stores under a fixed number. The screen is online and "12345" is
  // too short to be valid, so reaching the form shows that the phone's record is looked for before
  // the number is checked or a request sent.
  it('a record on the phone is used without a request, even for a number that would not pass the check', async () => {
    const services = makeTestServices();
    services.store.data.set('12345', JSON.stringify(aVisitRecord({ city: 'Pune', project: 'Green Meadows', mobile_number: '12345' })));
    const nav = new RecordingNav();
    const screen = new FirstVisit(services, nav, INCOMING);
    screen.setChoice('no');
    screen.setOthers('12345');
    await screen._checkIfFormValid();
    expect(services.http.requests).toEqual([]);
    expect(sent(nav)?.userAnswers).toMatchObject({ mobile_number: '12345' });
  });

  it('first visit: goes on at once with the number typed earlier under "No"', async () => {
    const { screen, nav, services } = setup();
    expect(screen.proceedEnabled()).toBe(false);
    screen.setChoice('no');
    screen.setOthers('9876543210');
    screen.setChoice('yes');
    await screen._checkIfFormValid();
    const data = sent(nav);
    expect(data).toMatchObject({ mobileNumber: '9876543210', managerId: 'Asha Rao' });
    // The key must be absent, not merely empty: the incoming context has `userAnswers: null`, a
    // returning visitor without answers gets `{}`, and a first visit carries no such field.
    // `toMatchObject` above would not notice an extra key.
    expect(data && 'userAnswers' in data).toBe(false);
    expect(services.http.requests).toEqual([]);
  });

  it('sends the lookup with the number exactly as typed, prefix included', async () => {
    const { screen, services } = setup({ profile: ok(PROFILE) });
    screen.setChoice('no');
    screen.setOthers('+919876543210');
    await screen._checkIfFormValid();
    // City and project go out in lower case ("Pune" becomes "pune"), while the number is left
    // untouched.
    expect(services.http.requests[0]?.body).toEqual({ city: 'pune', mobile_number: '+919876543210', project: 'green meadows' });
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(services.http.requests[0]?.body as object)).toEqual(['city', 'mobile_number', 'project']);
  });
});

describe('customer details: refusals', () => {
  it('"No" without a number shows the fields alert', async () => {
    const { screen, services, nav } = setup();
    screen.setChoice('no');
    // Not awaited, so the alert can be examined whether or not the call is still waiting on it.
    // One microtask turn must be enough for the alert to appear.
    void screen._checkIfFormValid();
    await Promise.resolve();
    expect(services.dialogs.last()).toMatchObject(FIELDS_ALERT);
    expect(nav.calls).toEqual([]);
  });

  // Ten digits starting with 6 fail the number check. The check belongs to the online lookup:
  // offline there is nothing to send, so the same number goes on with empty answers.
  it('online, an invalid number: the wait ends and the alert shows; offline the same number goes on', async () => {
    const online = setup();
    online.screen.setChoice('no');
    online.screen.setOthers('6876543210');
    void online.screen._checkIfFormValid();
    // A timer turn lets the pending promise steps finish first, so the wait has had time to open
    // and close again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(online.screen.getState().waiting).toBe(false);
    expect(online.services.dialogs.last()).toMatchObject(INVALID_NUMBER_ALERT);
    expect(online.nav.calls).toEqual([]);

    const offline = setup({ online: false });
    offline.screen.setChoice('no');
    offline.screen.setOthers('6876543210');
    await offline.screen._checkIfFormValid();
    expect(sent(offline.nav)?.userAnswers).toEqual({});
  });

  // Starts offline and goes online before Proceed. Finding the profile shows that the current
  // connection decides, not the `isOnline` the screen was opened with.
  it('follows connectivity changes for the online decision', async () => {
    const { screen, services, nav } = setup({ online: false, profile: ok(PROFILE) });
    services.connectivity.set(true);
    screen.setChoice('no');
    screen.setOthers('9876543210');
    await screen._checkIfFormValid();
    expect(sent(nav)?.userAnswers).toEqual({ user_answers: PROFILE });
  });
});

describe('customer details: timing', () => {
  it('a second Proceed during a slow lookup sends one request and opens one screen', async () => {
    const { screen, services, nav } = setup();
    let answer: (reply: HttpResult) => void = () => undefined;
    // The reply is a promise the test settles itself. Its executor runs at once, so `answer` is
    // the real resolver before any request is made.
    services.http.on(PATHS.userProfile, new Promise<HttpResult>((resolve) => (answer = resolve)));
    screen.setChoice('no');
    screen.setOthers('9876543210');
    const first = screen._checkIfFormValid();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getState().waiting).toBe(true);
    // This second call must return while the first is still waiting. If it joined the wait, the
    // test would hang here, as the reply is given only afterwards.
    await screen._checkIfFormValid();
    answer(ok(PROFILE));
    await first;
    expect(services.http.paths()).toEqual([PATHS.userProfile]);
    expect(nav.calls).toHaveLength(1);
  });

  it('after the screen is removed, a connectivity change leaves its state alone', () => {
    const { screen, services } = setup({ online: true });
    screen.removed();
    services.connectivity.set(false);
    // Calling the handler directly covers more than the ended subscription: the handler itself
    // must refuse to change a removed screen.
    screen.handleConnectivityChange(false);
    expect(screen.getState().isOnline).toBe(true);
  });
});

describe('customer details: a lookup that does not answer', () => {
  // Fake timers let the ten seconds pass instantly. The real ones are put back after each test,
  // because other tests here wait on a real `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Proceed as a returning visitor against a lookup that answers only when told. */
  async function waitingOnLookup() {
    const { screen, services, nav } = setup();
    let answer: (reply: HttpResult) => void = () => undefined;
    services.http.on(PATHS.userProfile, new Promise<HttpResult>((resolve) => (answer = resolve)));
    screen.setChoice('no');
    screen.setOthers('9876543210');
    const proceeding = screen._checkIfFormValid();
    // Advancing by zero runs the pending promise steps up to the open lookup without using any of
    // the patience time, so the tests can count from zero.
    await jest.advanceTimersByTimeAsync(0);
    // `proceeding` is returned inside an object on purpose: an async function that returned the
    // promise itself would wait for it, and the lookup has not been answered yet.
    return { screen, services, nav, proceeding, answer: (reply: HttpResult) => answer(reply) };
  }

  it('offers to go on only after 10 s; going on cancels the lookup and opens the form unfilled', async () => {
    const { screen, services, nav, proceeding } = await waitingOnLookup();
    // Pins the exact limit: at 9,999 ms there is no offer yet, and one millisecond later there is.
    // The wait itself stays open, and nothing is opened until the visitor chooses.
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS - 1);
    expect(screen.getState()).toMatchObject({ waiting: true, lookupSlow: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.getState()).toMatchObject({ waiting: true, lookupSlow: true });
    expect(nav.calls).toEqual([]);

    // Everything up to the next `await` is checked synchronously: the wait closes, the request is
    // aborted and the form opens within this one call.
    screen.continueWithoutLookup();
    expect(screen.getState()).toMatchObject({ waiting: false, lookupSlow: false });
    expect(services.http.requests[0]?.signal?.aborted).toBe(true);
    expect(nav.calls).toHaveLength(1);
    expect(sent(nav)).toEqual(expect.objectContaining({ mobileNumber: '9876543210', managerId: 'Asha Rao' }));
    expect(sent(nav)?.userAnswers).toEqual({});
    // Lets the interrupted Proceed run to its end; it must not open the form a second time.
    await proceeding;
    expect(nav.calls).toHaveLength(1);
  });

  it.each<[string, HttpResult]>([
    ['earlier answers', ok(PROFILE)],
    ['a failure', { ok: false, reason: 'HTTP 500', status: 500 }],
  ])('a late reply (%s) after going on is ignored', async (_name, reply) => {
    const { screen, nav, proceeding, answer } = await waitingOnLookup();
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS);
    screen.continueWithoutLookup();
    answer(reply);
    await proceeding;
    // A further full period would bring out a timer left running, which would set `lookupSlow`
    // again.
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS);
    expect(nav.calls).toHaveLength(1);
    expect(sent(nav)?.userAnswers).toEqual({});
    expect(screen.getState()).toMatchObject({ waiting: false, lookupSlow: false });
  });

  it('a reply within 10 s goes on as always, and the offer never comes', async () => {
    const { screen, nav, proceeding, answer } = await waitingOnLookup();
    // The reply comes 100 ms before the limit. The full period that follows runs well past the
    // original deadline, so an offer timer that was not cleared would show.
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS - 100);
    answer(ok(PROFILE));
    await proceeding;
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS);
    expect(screen.getState()).toMatchObject({ waiting: false, lookupSlow: false });
    expect(sent(nav)?.userAnswers).toEqual({ user_answers: PROFILE });
    // Pressed late, after the form opened: nothing more happens.
    screen.continueWithoutLookup();
    expect(nav.calls).toHaveLength(1);
  });

  it('a screen removed while it waits cancels the lookup and opens nothing', async () => {
    const { screen, services, nav, proceeding } = await waitingOnLookup();
    screen.removed();
    // No reply is ever given here, so this line finishes only if removing the screen ends the wait
    // by itself.
    await proceeding;
    await jest.advanceTimersByTimeAsync(LOOKUP_PATIENCE_MS);
    expect(services.http.requests[0]?.signal?.aborted).toBe(true);
    expect(nav.calls).toEqual([]);
  });
});

describe('mobile number check', () => {
  // The last ten characters must be digits, and the samples beginning with 7, 8 or 9 pass where 6
  // fails. Up to five characters of any kind shown may come before them: "+91|[" and "12345" pass,
  // "123456" is one too many. "98765432100" passes as the prefix "9" followed by 8765432100. With
  // "+91 9876543210" the space is refused, and a trailing "x" leaves the number not ending in ten
  // digits.
  it.each([
    ['9876543210', true],
    ['7000000000', true],
    ['+919876543210', true],
    ['+91|[9876543210', true],
    ['123459876543210', true],
    ['1234569876543210', false],
    ['6876543210', false],
    ['987654321', false],
    ['98765432100', true],
    ['+91 9876543210', false],
    ['9876543210x', false],
    ['', false],
  ])('%p → %p', (number, valid) => {
    expect(isValidMobileNumber(number)).toBe(valid);
  });
});
