/*
 * Drives the browser's early splash under Jest's fake timers, with recorded requests and
 * navigation, and checks the handover to the screen stack. startEarlySplash runs the chain at once
 * and keeps the screen in a module variable; takeEarlySplash empties that variable and attaches a
 * real stack, which replays held moves. Time is stepped by hand, so each assertion belongs to an
 * exact millisecond of the chain.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { HttpResult } from '../../platform/types';
import { PATHS } from '../../server/paths';
import { aCatalogue, aProjectTree, someFormIds, someManagers } from '../../testing/syncFixtures';
import { startEarlySplash, takeEarlySplash } from './earlySplash.web';
import { CONNECTION_DIALOG } from './splashScreen';

const ok = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
const NOT_ENROLLED: HttpResult = { ok: false, reason: 'HTTP 401', status: 401, error: 'desk_not_enrolled' };

/**
 * Sets replies for the four downloads only; no visits are stored here, so the upload run has
 * nothing to send. A reply set later for the same path takes over, which the tests use to replace
 * one answer.
 */
function online(services = makeTestServices()): TestServices {
  services.http
    .on(PATHS.questions, ok(aCatalogue()))
    .on(PATHS.projectDetails, ok(aProjectTree()))
    .on(PATHS.managers, ok(someManagers()))
    .on(PATHS.formIds, ok(someFormIds()));
  return services;
}

/**
 * The chain is already running when this returns, because startEarlySplash calls shown() itself;
 * the spies therefore have to be passed in and cannot be added afterwards.
 */
function startEarly(services: TestServices) {
  const linkFree = jest.fn();
  const appWanted = jest.fn();
  const splash = startEarlySplash(services, { linkFree, appWanted });
  return { splash, linkFree, appWanted };
}

beforeEach(() => jest.useFakeTimers());
// The early splash outlives a test in its module variable. Taking it with a throwaway nav empties
// the variable, and a test that has already taken it just gets null here.
afterEach(() => {
  // Nothing left for the next test to take up.
  takeEarlySplash(new RecordingNav());
  jest.useRealTimers();
});

describe('splash screen started ahead of the screen stack', () => {
  it('runs the chain at once and tells the page when each pause begins: after the project tree, the managers and the form ids, and before leaving', async () => {
    const services = online();
    // The promise's executor runs synchronously, so the placeholder is replaced before anything
    // calls it. Holding the tree reply open shows that the questions step, whose pause is 0, never
    // reports a free link.
    let answerTree: (result: HttpResult) => void = () => undefined;
    services.http.on(PATHS.projectDetails, new Promise<HttpResult>((resolve) => (answerTree = resolve)));
    const { linkFree, appWanted } = startEarly(services);
    await jest.advanceTimersByTimeAsync(0);
    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails]);
    expect(linkFree).not.toHaveBeenCalled();
    answerTree(ok(aProjectTree()));
    await jest.advanceTimersByTimeAsync(0);
    expect(linkFree).toHaveBeenCalledTimes(1);
    // Each pause is told as it begins, before the chain's next request goes out.
    await jest.advanceTimersByTimeAsync(999);
    expect(services.http.paths()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails, PATHS.managers]);
    expect(linkFree).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(linkFree).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(1000);
    expect(linkFree).toHaveBeenCalledTimes(4);
    expect(appWanted).not.toHaveBeenCalled();
    // The move to Project Details, with no stack yet, needs the app.
    await jest.advanceTimersByTimeAsync(1000);
    expect(appWanted).toHaveBeenCalled();
  });

  it('the route’s view takes up the running splash: no second chain, and a stack change asked for before the stack existed is made on arrival', async () => {
    const services = online();
    const { splash } = startEarly(services);
    // The chain is over by now: 0 ms after the questions, three pauses of 1000 and the last 1000
    // before leaving. Its replaceAll found no stack and waits in LateNav until attach.
    await jest.advanceTimersByTimeAsync(4000);
    const nav = new RecordingNav();
    expect(takeEarlySplash(nav)).toBe(splash);
    expect(nav.calls).toEqual([{ op: 'replaceAll', route: 'AuthScreen', params: { isOnline: true } }]);
    // The view's mount shows the same screen again.
    splash.shown();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.formIds]);
    expect(nav.calls).toHaveLength(1);
    // Still one hide, since a second shown() on the early splash goes straight to ScreenModel and
    // skips the part that hides the launch image and starts the chain.
    expect(services.launchImage.hides).toBe(1);
    // Taken once: a later splash view (a remount) makes its own.
    expect(takeEarlySplash(new RecordingNav())).toBeNull();
  });

  it('taken up mid-chain: the rest of the chain navigates through the stack it was given', async () => {
    const services = online();
    const { splash } = startEarly(services);
    // Falls in the pause after the manager list, from 1000 to 2000 ms, so no move is held yet and
    // taking the splash navigates nowhere. The remaining 2500 ms bring the chain to 4000.
    await jest.advanceTimersByTimeAsync(1500);
    const nav = new RecordingNav();
    takeEarlySplash(nav);
    splash.shown();
    expect(nav.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(2500);
    expect(nav.calls).toEqual([{ op: 'replaceAll', route: 'AuthScreen', params: { isOnline: true } }]);
  });

  it.each<[string, (services: TestServices) => void, (services: TestServices) => void]>([
    [
      'first start offline: the connection dialog',
      (services) => {
        services.http.offline = true;
      },
      (services) => expect(services.dialogs.last()).toMatchObject({ title: CONNECTION_DIALOG.title }),
    ],
    [
      'the survey server wants a desk code: the enrolment screen',
      (services) => {
        online(services).http.on(PATHS.questions, NOT_ENROLLED);
      },
      () => undefined,
    ],
  ])('asks for the app when the splash has something to show (%s)', async (_name, arrange, check) => {
    // 2000 ms is the fallback wait that precedes the connection dialog; the enrolment screen comes
    // without a wait.
    const services = makeTestServices();
    arrange(services);
    const { splash, appWanted } = startEarly(services);
    await jest.advanceTimersByTimeAsync(2000);
    expect(appWanted).toHaveBeenCalled();
    const state = splash.getState();
    expect(state.dialogVisible || state.enrolment !== null).toBe(true);
    check(services);
  });
});
