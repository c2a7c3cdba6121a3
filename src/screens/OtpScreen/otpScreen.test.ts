/*
 * Drives the OtpScreen model without rendering it, with test services and a recording navigator in
 * place of the real ones. Jest's fake timers move the countdown, so a full minute passes in one
 * call, while replies to requests still need real promise turns. Assertions read the model's
 * state, the routes opened, the alerts shown, the requests sent and the number of timers left
 * pending. That last count shows whether a finished or removed screen has let go of its timers.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import { PATHS } from '../../server/paths';
import { OtpScreen } from './otpScreen';

/**
 * Overrides are spread last, so an explicit undefined, as in { otp: undefined }, replaces the
 * default instead of falling back to it.
 */
const aContext = (overrides: Partial<VisitContext> = {}): VisitContext => ({
  isOnline: true,
  mobileNumber: '9812345678',
  city: 'Pune',
  project: 'Lake View',
  managerId: 'Asha Rao',
  otp: '4821',
  ...overrides,
});

/**
 * Returns a screen already shown, since the countdown and the enable timer begin in shown(), not
 * in the constructor. Time 0 of each test is therefore this call.
 */
function setUp(data: VisitContext = aContext()) {
  const services = makeTestServices();
  const nav = new RecordingNav();
  const otp = new OtpScreen(services, nav, data);
  otp.shown();
  return { services, nav, otp };
}

/** Lets pending promise callbacks (a request's reply) run. */
const settle = async () => {
  // Fake timers don't run promise callbacks. Each await gives one microtask turn, and five leave
  // room for a short chain of awaits between the model and the fake HTTP layer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const seconds = (otp: OtpScreen) => otp.getState().seconds;
const resendDisabled = (otp: OtpScreen) => otp.getState().isButtonDisabled;

// Must be in place before setUp() runs, because the screen arms its timers there.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OTP screen: the resend countdown', () => {
  it('counts from 60 down to 0 a second at a time, then enables "Resend OTP" and stays at 0', () => {
    const { otp } = setUp();
    expect(seconds(otp)).toBe(60);
    expect(resendDisabled(otp)).toBe(true);
    // No wait dialog over a screen that is only counting down.
    expect(otp.getState().waiting).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(seconds(otp)).toBe(59);
    // 59 ticks have now run in all: 60 - 59 = 1, still one short of enabling the button.
    jest.advanceTimersByTime(58_000);
    expect(seconds(otp)).toBe(1);
    expect(resendDisabled(otp)).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(seconds(otp)).toBe(0);
    expect(resendDisabled(otp)).toBe(false);
    // Time past 0 would reveal a tick left running: the tick that reaches 0 has already scheduled
    // its successor and has to cancel it.
    jest.advanceTimersByTime(10_000);
    expect(seconds(otp)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('"SUBMIT" with the right code at 20 s stops the countdown at 40; "Resend OTP" is enabled at 60000 ms anyway', () => {
    const { otp, nav } = setUp();
    jest.advanceTimersByTime(20_000);
    otp.alertCode(true);
    otp.goToFeedbackForm();
    expect(nav.calls.map((c) => c.route)).toEqual(['AuthPageAuto']);
    // 20,000 + 39,999 = 59,999 ms, one short of the enable time. Submitting stops the tick only;
    // the enable timer is separate and keeps its original due time.
    jest.advanceTimersByTime(39_999);
    expect(seconds(otp)).toBe(40);
    expect(resendDisabled(otp)).toBe(true);
    jest.advanceTimersByTime(1);
    expect(seconds(otp)).toBe(40);
    expect(resendDisabled(otp)).toBe(false);
  });

  it('sets the tick up once: a second startTimer does not count twice as fast', () => {
    const { otp } = setUp();
    // setUp() has already started the tick through shown(), so both calls here are repeats and
    // must return early.
    otp.startTimer();
    otp.startTimer();
    jest.advanceTimersByTime(5000);
    expect(seconds(otp)).toBe(55);
  });

  it('a removed screen lets its timers go; shown again, the countdown runs on from where it was', () => {
    const { otp } = setUp();
    jest.advanceTimersByTime(10_000);
    otp.removed();
    // Both timers are cleared, but the model remembers that it was counting and when the button is
    // due, which is what lets shown() resume.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(seconds(otp)).toBe(50);
    // The 5 seconds away don't count: 50 stays 50, and three new ticks bring it to 47.
    otp.shown();
    jest.advanceTimersByTime(3000);
    expect(seconds(otp)).toBe(47);
  });
});

describe('OTP screen: "SUBMIT"', () => {
  it.each([
    ['no entry completed yet', [] as boolean[]],
    ['a wrong code', [false]],
    ['a right code, then a wrong one (the last verdict counts)', [true, false]],
  ])('%s: the alert "Please fill all the details", nothing else', async (_, verdicts) => {
    const { otp, nav, services } = setUp();
    for (const verdict of verdicts) otp.alertCode(verdict);
    otp.goToFeedbackForm();
    expect(services.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Please fill all the details', '']]);
    expect(nav.calls).toEqual([]);
    // A refused submit must not stop the countdown, so one second later it reads 59.
    jest.advanceTimersByTime(1000);
    expect(seconds(otp)).toBe(59);
  });

  it('a right code opens AuthPageAuto with the context it hands on: no manager, route "PersonalDetail"', () => {
    const { otp, nav, services } = setUp();
    otp.alertCode(false);
    otp.alertCode(true);
    otp.goToFeedbackForm();
    expect(services.dialogs.shown).toEqual([]);
    expect(nav.calls).toEqual([
      { op: 'open', route: 'AuthPageAuto', params: { data: { isOnline: true, mobileNumber: '9812345678', city: 'Pune', project: 'Lake View', route: 'PersonalDetail' } } },
    ]);
    // toEqual ignores properties that are undefined, so the check above would accept managerId:
    // undefined. Listing the keys proves that managerId and otp are absent altogether.
    const handedOn = (nav.last()?.params as { data: VisitContext }).data;
    expect(Object.keys(handedOn).sort()).toEqual(['city', 'isOnline', 'mobileNumber', 'project', 'route']);
    expect(otp.getState().waiting).toBe(false);
  });

  it('keeps the expected code out of the state, so no view can draw it', () => {
    const { otp } = setUp();
    expect(JSON.stringify(otp.getState())).not.toContain('4821');
    expect(otp.expectedCode).toBe('4821');
  });

  it('a context without a code has nothing to match', () => {
    const { otp } = setUp(aContext({ otp: undefined }));
    expect(otp.expectedCode).toBeUndefined();
  });
});

describe('OTP screen: "Resend OTP"', () => {
  // Waits out the first full minute, since resendOtp() returns at once while the button is
  // disabled.
  const openResend = (setup: ReturnType<typeof setUp>) => {
    jest.advanceTimersByTime(60_000);
    expect(resendDisabled(setup.otp)).toBe(false);
  };

  it('does nothing while disabled', async () => {
    const { otp, services } = setUp();
    await otp.resendOtp();
    expect(services.http.requests).toEqual([]);
  });

  it('sends the number with the prefix +91; a success restarts the 60-second countdown and disables it again', async () => {
    const setup = setUp();
    const { otp, services } = setup;
    services.http.on(PATHS.resendOtp, { ok: true, status: 200, data: { status: 1 } });
    openResend(setup);
    await otp.resendOtp();
    expect(services.http.requests.map((r) => [r.url, r.body])).toEqual([
      [services.baseUrl + PATHS.resendOtp, { mobile_number: '9812345678', mobile_prefix: '+91' }],
    ]);
    expect(otp.getState().waiting).toBe(false);
    expect(seconds(otp)).toBe(60);
    expect(resendDisabled(otp)).toBe(true);
    // The second minute runs from 60,000 to 120,000 ms. At 119,000 the button must still be
    // disabled, which fails if the new enable timer is not counted from the resend.
    jest.advanceTimersByTime(59_000);
    expect(seconds(otp)).toBe(1);
    expect(resendDisabled(otp)).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(seconds(otp)).toBe(0);
    expect(resendDisabled(otp)).toBe(false);
  });

  it.each([
    ['no connection', (s: ReturnType<typeof makeTestServices>) => void (s.http.offline = true)],
    ['an error status', (s: ReturnType<typeof makeTestServices>) => void s.http.on(PATHS.resendOtp, { ok: false, reason: 'HTTP 500', status: 500 })],
  ])('a failed resend (%s) shows nothing and changes nothing', async (_, fail) => {
    const setup = setUp();
    const { otp, services } = setup;
    fail(services);
    openResend(setup);
    // Taken after the minute has passed, so the comparison covers seconds at 0 and the enabled
    // button.
    const before = otp.getState();
    await otp.resendOtp();
    expect(otp.getState()).toEqual(before);
    expect(services.dialogs.shown).toEqual([]);
    expect(resendDisabled(otp)).toBe(false);
  });

  it('each press sends its own request, also while one is under way', async () => {
    const setup = setUp();
    const { otp, services } = setup;
    services.http.on(PATHS.resendOtp, 'never');
    openResend(setup);
    // Not awaited, because 'never' leaves the requests unanswered. The button is disabled only
    // after a success, so the second press passes the same check as the first.
    void otp.resendOtp();
    void otp.resendOtp();
    await settle();
    expect(services.http.requests).toHaveLength(2);
  });

  it('a reply after the screen was removed changes nothing', async () => {
    const setup = setUp();
    const { otp, services } = setup;
    let reply: (r: { ok: true; status: number; data: unknown }) => void = () => undefined;
    // The resolver is captured only when the request is made, so settle() has to run before
    // reply() is called.
    services.http.on(PATHS.resendOtp, () => new Promise((resolve) => (reply = resolve)));
    openResend(setup);
    const pending = otp.resendOtp();
    await settle();
    otp.removed();
    // A successful reply would normally restart the countdown at 60. After removal the model drops
    // it, so seconds stays 0 and no timer is armed.
    reply({ ok: true, status: 200, data: {} });
    await pending;
    expect(seconds(otp)).toBe(0);
    expect(resendDisabled(otp)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('OTP screen: the connection badge', () => {
  it.each([
    [true, 'Online', '#44fe77'],
    [false, 'Offline', '#ff5a60'],
  ])('starts from the context (isOnline %s) once shown', (isOnline, status, statusColor) => {
    const services = makeTestServices();
    const otp = new OtpScreen(services, new RecordingNav(), aContext({ isOnline }));
    // Before shown() the badge is offline whatever the context says; the context's isOnline is
    // applied when the screen starts following the connection.
    expect(otp.getState()).toMatchObject({ status: 'Offline', statusColor: '#ff5a60' });
    otp.shown();
    expect(otp.getState()).toMatchObject({ status, statusColor });
  });

  it('follows the monitor while shown, and lets it go when removed', () => {
    const { otp, services } = setUp();
    services.connectivity.set(false);
    expect(otp.getState()).toMatchObject({ status: 'Offline', statusColor: '#ff5a60' });
    services.connectivity.set(true);
    expect(otp.getState().status).toBe('Online');
    otp.removed();
    expect(services.connectivity.listenerCount()).toBe(0);
  });
});
