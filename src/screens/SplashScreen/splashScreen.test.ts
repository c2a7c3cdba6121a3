/*
 * Runs the splash screen's start-up chain against fake services and a fake clock, then checks the
 * requests sent, what the store holds, the log, the dialogs and the navigation. Tests arrange
 * replies or stored data first, because start() sets the chain going at once, and then advance
 * time to just before and exactly at an expected step. The expected times are sums of the steps'
 * pauses, so changing a pause in the chain moves them. A small table for titleCase closes the
 * file.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { HttpResult } from '../../platform/types';
import { PATHS } from '../../server/paths';
import { titleCase } from '../../lib/text';
import { CONNECTION_DIALOG, SplashScreen } from './splashScreen';
import { aCatalogue, aProjectTree, aVisitRecord, someFormIds, someManagers } from '../../testing/syncFixtures';

/**
 * The status can be set because the manager list is used only from a reply with status 200, while
 * other success codes count as an empty list.
 */
const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });

/**
 * Besides the four downloads this answers the two upload paths, which are requested only when a
 * test stores a pending visit.
 */
function online(services = makeTestServices()): TestServices {
  services.http
    .on(PATHS.questions, ok(aCatalogue()))
    .on(PATHS.projectDetails, ok(aProjectTree()))
    .on(PATHS.managers, ok(someManagers()))
    .on(PATHS.formIds, ok(someFormIds()))
    .on(PATHS.userAnswers, ok({ status: 1 }))
    .on(PATHS.picture, ok(null));
  return services;
}

/**
 * shown() does not wait for the chain, so nothing past the first request can be expected until the
 * test advances the clock.
 */
function start(services: TestServices) {
  const nav = new RecordingNav();
  const splash = new SplashScreen(services, nav);
  splash.shown();
  return { nav, splash };
}

/**
 * Raw JSON strings as an earlier start would have left them, with contents unlike the fixtures'
 * replies. A test can then compare the exact string to tell whether a step overwrote the key or
 * left it alone.
 */
const EARLIER = {
  offlineQuestions: JSON.stringify({ user_profile: [], interested_details: [], visit_experience: [], earlier: true }),
  offlineProjectDetails: JSON.stringify({ Agra: ['Taj Residency'] }),
  offlineManagerNames: JSON.stringify([{ city: 'agra', property_name: 'taj residency', sales_person: 'Old' }]),
  offlineFormIds: JSON.stringify({ 'taj residency fid': 'AGR_TR_00003' }),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up chain', () => {
  // The questions step has no pause after a stored reply. The four waits follow the project tree,
  // the manager list and the form ids, and the last one comes before leaving, so at 3999 ms
  // nothing may have navigated.
  it('online: downloads in order, stores each reply, waits 4 × 1000 ms, then leaves a single AuthScreen', async () => {
    const services = online();
    const { nav } = start(services);
    await jest.advanceTimersByTimeAsync(3999);
    expect(nav.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ op: 'replaceAll', route: 'AuthScreen', params: { isOnline: true } }]);

    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.formIds]);
    expect(services.store.json('offlineQuestions')).toEqual(aCatalogue());
    expect(services.store.json('offlineProjectDetails')).toEqual(aProjectTree());
    // Names are compared exactly, with the double space and the capitals in sales_person, and the
    // two entries for lake view both stay: the stored list is not merged by property.
    expect(services.store.json('offlineManagerNames')).toEqual([
      { city: 'pune', property_name: 'green meadows', sales_person: 'Asha  Rao', id: 7 },
      { city: 'pune', property_name: 'lake view', sales_person: 'Vikram MEHTA' },
      { city: 'pune', property_name: 'lake view', sales_person: '' },
    ]);
    expect(services.store.json('offlineFormIds')).toEqual({ 'green meadows fid': 'PUN_GM_00042', 'lake view fid': 'PUN_LV_00007' });
    expect(services.launchImage.hides).toBe(1);
    // The upload run writes lines of its own between the steps; they are filtered out so that the
    // four start lines can be compared in order.
    expect(services.log.lines.filter((l) => !l.startsWith('in users') && !l.startsWith('uploading'))).toEqual([
      'Getting initial Form',
      'Getting get-project-details',
      'Getting Manger Names',
      'Getting Form Ids',
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(services.dialogs.shown).toEqual([]);
  });

  // The 2000 ms are the questions step's fallback pause. Stored questions are looked for only
  // after it, and with none found the chain stops at the dialog.
  it('first start offline: the dialog 2000 ms after the failure; Exit ends the app', async () => {
    const services = makeTestServices();
    services.http.offline = true;
    start(services);
    await jest.advanceTimersByTimeAsync(1999);
    expect(services.dialogs.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    const dialog = services.dialogs.last();
    expect(dialog).toMatchObject({ kind: 'confirm', title: CONNECTION_DIALOG.title, message: CONNECTION_DIALOG.message });
    expect(dialog?.options).toMatchObject({ positive: 'Exit', negative: 'Retry', cancelable: true });
    expect(services.log.lines).toEqual(['Getting initial Form', 'Network request failed', 'Error / Cancelled get-questions']);
    dialog?.answer('positive');
    // Advancing by 0 ms lets the promise callbacks run, so the dialog's answer reaches the handler
    // before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.appExit.exits).toBe(1);
    expect(services.store.data.size).toBe(0);
  });

  it('first start offline, then Retry once the server answers: the whole chain runs', async () => {
    const services = online();
    // The offline flag wins over the replies already set, so clearing it later is enough for Retry
    // to succeed.
    services.http.offline = true;
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(2000);
    expect(splash.getState().dialogVisible).toBe(true);
    services.http.offline = false;
    services.dialogs.last()?.answer('negative');
    await jest.advanceTimersByTimeAsync(0);
    expect(splash.getState().dialogVisible).toBe(false);
    await jest.advanceTimersByTimeAsync(4000);
    expect(nav.last()).toEqual({ op: 'replaceAll', route: 'AuthScreen', params: { isOnline: true } });
    expect(services.store.json('offlineQuestions')).toEqual(aCatalogue());
  });

  // A read that throws is treated like having no questions: hasQuestions logs the error and
  // returns false. The single request shows that the chain did not go on to the project tree.
  it('first start with the download failed and the store unreadable: the dialog, and nothing opens', async () => {
    const services = makeTestServices();
    services.http.offline = true;
    services.store.failReads = true;
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(2000);
    expect(services.dialogs.last()).toMatchObject({ kind: 'confirm', title: CONNECTION_DIALOG.title });
    expect(splash.getState().dialogVisible).toBe(true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(nav.calls).toEqual([]);
    expect(services.http.requests).toHaveLength(1);
  });

  // A dismissal is neither Exit nor Retry, so it only clears dialogVisible. The long wait shows
  // that no new chain starts by itself.
  it('touching outside the dialog only hides it', async () => {
    const services = makeTestServices();
    services.http.offline = true;
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(2000);
    services.dialogs.last()?.answer('dismissed');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(splash.getState().dialogVisible).toBe(false);
    expect(services.http.requests).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect(services.appExit.exits).toBe(0);
  });

  // A failed step after the questions adds no pause. Offline, the wait is 2000 for the questions'
  // fallback plus the final 1000, so 3000; with the questions downloaded only the final 1000
  // remains. Stored questions are what let the manager and form-id steps go on after failing.
  it.each([
    ['offline with data stored earlier', (s: TestServices) => (s.http.offline = true), 3000],
    [
      'the questions download works but the others fail',
      (s: TestServices) => {
        s.http.on(PATHS.questions, ok(aCatalogue()));
      },
      1000,
    ],
  ])('%s: no dialog, the earlier data stays, AuthScreen after the waits', async (_name, arrange, wait) => {
    const services = makeTestServices();
    for (const [key, value] of Object.entries(EARLIER)) services.store.data.set(key, value);
    arrange(services);
    const { nav } = start(services);
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(nav.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ op: 'replaceAll', route: 'AuthScreen', params: { isOnline: true } }]);
    expect(services.dialogs.shown).toEqual([]);
    // offlineQuestions is left out because the second case downloads a new catalogue over it.
    for (const key of ['offlineProjectDetails', 'offlineManagerNames', 'offlineFormIds'] as const) {
      expect(services.store.data.get(key)).toBe(EARLIER[key]);
    }
    // Only the presence of these lines is checked; start lines, failure reasons and upload lines
    // may stand among them.
    expect(services.log.lines).toEqual(
      expect.arrayContaining(['Error / Cancelled get-project-details', 'Error / Cancelled get-all-manager', 'Error / Cancelled get form ids']),
    );
  });

  // The 201 reply carries a usable row to show that the status decides, not the body. The step
  // still counts as stored: it replaces the earlier list with an empty one and takes its usual
  // 1000 ms pause, which keeps the total at 4000.
  it.each([
    [204, null],
    [201, [{ city: 'pune', property_name: 'lake view', sales_person: 'x' }]],
  ])('a manager reply with status %i stores an empty list', async (status, body) => {
    const services = online();
    services.store.data.set('offlineManagerNames', EARLIER.offlineManagerNames);
    services.http.on(PATHS.managers, ok(body, status));
    const { nav } = start(services);
    await jest.advanceTimersByTimeAsync(4000);
    expect(nav.calls).toHaveLength(1);
    expect(services.store.json('offlineManagerNames')).toEqual([]);
  });

  it('a server that never answers: each download is cancelled at 5000 ms and falls back', async () => {
    const services = makeTestServices();
    // Without stored questions the chain would end at the dialog after the first timeout.
    services.store.data.set('offlineQuestions', EARLIER.offlineQuestions);
    // The requests run from 0 to 5000, 7000 to 12 000, 12 000 to 17 000 and 17 000 to 22 000 ms;
    // the final wait then ends at 23 000.
    for (const path of [PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.formIds]) services.http.on(path, 'never');
    const { nav } = start(services);
    // 5000 + 2000 (fallback wait) + 5000 + 5000 + 5000 + 1000.
    await jest.advanceTimersByTimeAsync(22_999);
    expect(nav.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav.calls).toHaveLength(1);
    // Four downloads and the upload run, whose timer logs too although it sent nothing.
    expect(services.log.lines.filter((l) => l === 'Timeout')).toHaveLength(5);
    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.formIds]);
  });

  // The upload has no pause of its own, so the chain still leaves at 4000 ms. The emptied users
  // list shows that the visit was sent and is no longer pending.
  it('uploads pending visits after the reference data and before the form ids', async () => {
    const services = online();
    services.store.data.set('users', JSON.stringify(['9876543210']));
    services.store.data.set('9876543210', JSON.stringify(aVisitRecord()));
    const { nav } = start(services);
    await jest.advanceTimersByTimeAsync(4000);
    expect(nav.calls).toHaveLength(1);
    expect(services.http.paths()).toEqual([PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.userAnswers, PATHS.picture, PATHS.formIds]);
    expect(services.store.json('users')).toEqual([]);
  });

  // The pauses run from 0 to 1000, 1000 to 2000 and 2000 to 3000 ms, and each removal falls in the
  // middle of one. The delay itself still runs out; the isShown check after it stops the next
  // step.
  it.each([
    ['during the wait after the project tree', 500, [PATHS.questions, PATHS.projectDetails]],
    ['during the wait after the manager list', 1500, [PATHS.questions, PATHS.projectDetails, PATHS.managers]],
    ['during the wait after the form ids', 2500, [PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.formIds]],
  ])('removed %s: the later steps end silently', async (_name, at, paths) => {
    const services = online();
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(at);
    splash.removed();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(services.http.paths()).toEqual(paths);
    expect(nav.calls).toEqual([]);
  });

  it.each<[string, HttpResult]>([
    ['answered', ok(aCatalogue())],
    ['failed', { ok: false, reason: 'HTTP 502', status: 502 }],
  ])('removed while the questions request is still out (then %s): nothing after that request', async (_name, answer) => {
    const services = online();
    // With questions stored, a failed step that ignored the removal would go on to the project
    // tree after 2000 ms, and the list of paths would show it.
    services.store.data.set('offlineQuestions', EARLIER.offlineQuestions);
    // The reply comes at 300 ms, after the removal at 100. The request is not called back, so the
    // chain has to notice the removal once download() returns.
    services.http.on(PATHS.questions, new Promise<HttpResult>((resolve) => setTimeout(() => resolve(answer), 300)));
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(100);
    splash.removed();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(services.http.paths()).toEqual([PATHS.questions]);
    expect(nav.calls).toEqual([]);
    expect(services.dialogs.shown).toEqual([]);
  });

  it('a failed store write is logged and the step falls back to what is stored', async () => {
    const services = online();
    services.store.data.set('offlineProjectDetails', EARLIER.offlineProjectDetails);
    services.store.failWrites = 'offlineProjectDetails';
    const { nav } = start(services);
    // A failed write makes the tree step a failed one, whose fallback has no pause, so its usual
    // 1000 ms drop out and 3000 remain.
    await jest.advanceTimersByTimeAsync(3000);
    expect(nav.calls).toHaveLength(1);
    expect(services.store.data.get('offlineProjectDetails')).toBe(EARLIER.offlineProjectDetails);
    expect(services.log.lines).toContain('Error / Cancelled get-project-details');
  });
});

describe('titleCase', () => {
  // Only the first letter of each word is raised and the rest is kept, so mEHTA becomes MEHTA.
  // Leading, doubled and trailing spaces survive, and null or undefined gives an empty string.
  it.each([
    ['asha rao', 'Asha Rao'],
    ['vikram mEHTA', 'Vikram MEHTA'],
    ['  two  spaces ', '  Two  Spaces '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (input, expected) => {
    expect(titleCase(input)).toBe(expected);
  });
});
