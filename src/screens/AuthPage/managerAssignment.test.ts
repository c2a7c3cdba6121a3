/*
 * Exercises the manager assignment model and the `managerOptions` list without rendering. `setUp`
 * builds test services, a recording navigator and a screen, marks it shown and drains pending
 * promises; the tests then call the model's methods and look at its state, the recorded
 * navigation, dialogs, log and store. Tables run the same steps over several routes, so the
 * expected columns show where the variants differ. The first groups cover the option list and the
 * field's behaviour, the later one where a valid choice leads.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import { PATHS } from '../../server/paths';
import type { Question } from '../../store/types';
import { aVisitRecord } from '../../testing/syncFixtures';
import * as uploadRunner from '../../sync/uploadRunner';
import { runUpload } from '../../sync/uploadRunner';
import { ManagerAssignment, type ManagerRoute } from './managerAssignment';
import { managerOptions } from '../alternative/managerOptions';

/**
 * For Pune and Lake View only the first, third and fourth rows match: the second has another
 * project, and the last two carry capitals, which the comparison against the lower-cased context
 * does not accept.
 */
const MANAGERS = [
  { city: 'pune', property_name: 'lake view', sales_person: 'vikram mehta' },
  { city: 'pune', property_name: 'green meadows', sales_person: 'Asha Rao' },
  { city: 'pune', property_name: 'lake view', sales_person: 'Neha Kapoor' },
  { city: 'pune', property_name: 'lake view', sales_person: 'vikram mehta' },
  { city: 'Pune', property_name: 'lake view', sales_person: 'Capital City' },
  { city: 'pune', property_name: 'Lake View', sales_person: 'Capital Project' },
];

/**
 * One shared array, so a test can check by identity that the questions are handed on and not
 * rebuilt.
 */
const pq: Question[] = [{ question_id: 'name', type: 'text', content: { text: 'Name' }, belongs: 'user_profile' }];
/**
 * Overrides are spread last, so an explicit `managerId: undefined` replaces the default manager
 * instead of falling back to it.
 */
const aContext = (overrides: Partial<VisitContext> = {}): VisitContext => ({
  isOnline: true,
  mobileNumber: '9812345678',
  city: 'Pune',
  project: 'Lake View',
  managerId: 'Asha Rao',
  pq,
  id: [],
  ve: [],
  userAnswers: { user_answers: [] },
  ...overrides,
});

/**
 * Drains promise callbacks without a timer; a wait based on `setTimeout` would hang under the fake
 * timers. A chain needing more than 30 turns would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** `managers` null: no list stored at all. */
async function setUp(route: ManagerRoute, data: VisitContext = aContext(), managers: unknown = MANAGERS, prepare?: (s: TestServices) => void) {
  const services = makeTestServices();
  // The list is stored as JSON text, the form the screen reads it in.
  if (managers !== null) services.store.data.set('offlineManagerNames', JSON.stringify(managers));
  // Runs after the default list is stored, so it can replace it, and before the screen is shown,
  // since showing already starts the forward and the list read.
  prepare?.(services);
  const nav = new RecordingNav();
  const screen = new ManagerAssignment(services, nav, route, data);
  // An object rather than a number, so that the test sees the increments made by the callback
  // after `setUp` has returned.
  const blurs = { count: 0 };
  screen.attachView({ blurManagerField: () => void (blurs.count += 1) });
  screen.shown();
  // Lets the list read finish, so callers find options and first choice already in the state.
  await flush();
  return { services, nav, screen, blurs };
}

// The upload run's cancel timer must not outlive a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the switch back to real timers, while the pending fake ones can still be run.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Takes the last call by default. With no matching call it throws on reading `data`, which fails
 * the test.
 */
const dataOf = (nav: RecordingNav, i = -1) => (nav.calls.at(i)?.params as { data: VisitContext }).data;

describe('the manager option list', () => {
  it.each([
    ['managers of the city and project, exact lower-case match, duplicates kept, "Others" last', MANAGERS, 'Pune', 'Lake View', ['vikram mehta', 'Neha Kapoor', 'vikram mehta', 'Others']],
    ['managers of other projects only: just "Others"', MANAGERS, 'Mumbai', 'Worli', ['Others']],
    ['no stored list: nothing, not even "Others"', null, 'Pune', 'Lake View', []],
    ['no city in the context: nothing', MANAGERS, undefined, 'Lake View', []],
    ['no project in the context: nothing', MANAGERS, 'Pune', undefined, []],
  ])('%s', (_, list, city, project, keys) => {
    // Calls the function directly with the parsed list, so storage and screen play no part in
    // these rows.
    const options = managerOptions(list, city, project);
    expect(options.map((o) => o.key)).toEqual(keys);
    // Key and label are the same text; for the rows that expect an empty list this holds
    // trivially.
    expect(options.every((o) => o.key === o.label)).toBe(true);
  });

  it('an unreadable stored list counts as none', async () => {
    // `null` keeps `setUp` from storing a list, and the broken JSON is written raw in its place.
    const { screen } = await setUp('AuthPageAuto', aContext(), null, (s) => s.store.data.set('offlineManagerNames', '{not json'));
    expect(screen.getState().options).toEqual([]);
    // `AuthPageAuto` ignores the context's "Asha Rao" and waits for a first option, which never
    // comes here.
    expect(screen.getState().managerId).toBeUndefined();
  });
});

describe('the three manager screens differ only where the table says', () => {
  it.each([
    //  route            badge   option list                                       choice at start
    ['AuthPage', true, [], 'Asha Rao'],
    ['AuthPageFilled', true, ['vikram mehta', 'Neha Kapoor', 'vikram mehta', 'Others'], 'Asha Rao'],
    ['AuthPageAuto', false, ['vikram mehta', 'Neha Kapoor', 'vikram mehta', 'Others'], 'vikram mehta'],
  ] as const)('%s: badge %s, list read, first choice', async (route, badge, keys, choice) => {
    const { screen, services } = await setUp(route, aContext({ isOnline: true }));
    // The first status comes from the context's `isOnline: true`, the next two from connectivity
    // changes. `AuthPageAuto` does not follow the connection and keeps its initial "Offline".
    const statuses = [screen.getState().status];
    services.connectivity.set(false);
    statuses.push(screen.getState().status);
    services.connectivity.set(true);
    statuses.push(screen.getState().status);
    expect(statuses).toEqual(badge ? ['Online', 'Offline', 'Online'] : ['Offline', 'Offline', 'Offline']);
    expect(services.connectivity.listenerCount()).toBe(badge ? 1 : 0);
    expect(screen.getState().options.map((o) => o.key)).toEqual(keys);
    // The automatic first choice stays "vikram mehta" as stored; capitalising applies to a pick
    // made by the visitor.
    expect(screen.getState().managerId).toBe(choice);
    // `AuthPage` has no picker, so the stored list must not even be read.
    expect(services.store.reads.includes('offlineManagerNames')).toBe(keys.length > 0);
  });

  it.each(['AuthPage', 'AuthPageFilled'] as const)('%s starts with the badge of the connection the context says', async (route) => {
    const { screen, services } = await setUp(route, aContext({ isOnline: false }));
    expect(screen.getState().status).toBe('Offline');
    services.connectivity.set(true);
    expect(screen.getState().status).toBe('Online');
  });

  it.each([
    //  route            focus opens   picked "vikram mehta" becomes   field blurred on pick
    ['AuthPage', false, null, 0],
    ['AuthPageFilled', true, 'vikram mehta', 1],
    ['AuthPageAuto', true, 'Vikram mehta', 0],
  ] as const)('%s: focus opens the picker %s; a pick chooses %s', async (route, opens, chosen, blursOnPick) => {
    const { screen, blurs } = await setUp(route);
    screen.onShow();
    expect(screen.getState().visible).toBe(opens);
    // `AuthPage` ends here, as there is no open picker to select from or cancel.
    if (!opens) return;
    screen.onSelect('vikram mehta');
    // `AuthPageAuto` raises only the first letter, giving "Vikram mehta", while `AuthPageFilled`
    // keeps the key unchanged.
    expect(screen.getState()).toMatchObject({ visible: false, managerId: chosen });
    expect(blurs.count).toBe(blursOnPick);
    screen.onShow();
    screen.onCancel();
    expect(screen.getState()).toMatchObject({ visible: false, managerId: chosen });
    // Cancelling blurs the field on both picker routes and leaves the choice alone, so the count
    // ends at 2 for `AuthPageFilled` and 1 for `AuthPageAuto`.
    expect(blurs.count).toBe(blursOnPick + 1);
  });

  it.each([
    ['AuthPage', false],
    ['AuthPageFilled', true],
    ['AuthPageAuto', true],
  ] as const)('%s: "Enter your name" shows while the choice is exactly "Others": %s', async (route, shows) => {
    const { screen } = await setUp(route);
    screen.setManagerId('Others');
    expect(screen.showsOthers()).toBe(shows);
    // The match is case-sensitive: "others" counts as an ordinary manager name.
    screen.setManagerId('others');
    expect(screen.showsOthers()).toBe(false);
  });

  // choice, typed name → whether the check passes on AuthPage, AuthPageFilled, AuthPageAuto
  it.each([
    ['Neha Kapoor', undefined, true, true, true],
    ['', undefined, false, false, false],
    ['Others', undefined, true, false, false],
    ['Others', '', true, false, false],
    ['Others', 'Ravi Kumar', true, true, true],
    ['', 'Ravi Kumar', false, false, true],
  ])('the check with choice %p and typed name %p: %p / %p / %p', async (choice, typed, page, filled, auto) => {
    for (const [route, passes] of [
      ['AuthPage', page],
      ['AuthPageFilled', filled],
      ['AuthPageAuto', auto],
    ] as const) {
      // A new screen for each route, so no choice or dialog carries over from the previous one.
      const { screen, nav, services } = await setUp(route);
      // `AuthPageFilled` has already opened Feedback while being shown, so the check is measured
      // against this count and not against zero.
      const opened = nav.calls.length;
      screen.setManagerId(choice);
      // An undefined name is left unset, which differs from typing and clearing it: the forward
      // treats the two cases differently.
      if (typed !== undefined) screen.setOthers(typed);
      screen._checkIfFormValid();
      // `AuthPageAuto` opens ThankYou only after the upload run has reported a start or ended, so
      // the navigation arrives some promise turns later.
      await flush();
      // The route is paired with the result so that a failure names the route it happened on.
      expect([route, screen.isFormValid()]).toEqual([route, passes]);
      if (passes) expect(nav.calls.length).toBe(opened + 1);
      else {
        expect(nav.calls.length).toBe(opened);
        expect(services.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['All fields are necessary', 'Please fill all details']]);
      }
    }
  });
});

describe('where each screen goes', () => {
  it('AuthPage: Feedback at "PersonalDetail" with the choice as manager, and no questions or answers', async () => {
    const { screen, nav } = await setUp('AuthPage');
    // Unlike `AuthPageFilled`, being shown alone opens nothing.
    expect(nav.calls).toEqual([]);
    screen.setManagerId('R. Iyer');
    screen._checkIfFormValid();
    expect(nav.calls).toEqual([
      {
        op: 'open',
        route: 'Feedback',
        params: { data: { isOnline: true, mobileNumber: '9812345678', city: 'Pune', project: 'Lake View', managerId: 'R. Iyer', route: 'PersonalDetail' } },
      },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so absence of the keys is
    // checked separately.
    expect(['pq', 'userAnswers'].filter((key) => key in dataOf(nav))).toEqual([]);
  });

  it.each([
    ['a manager', 'Asha Rao', 'Asha Rao'],
    ['"Others"', 'Others', undefined],
    ['no manager', undefined, undefined],
  ])('AuthPageFilled with %s in the context opens Feedback at "VisitExperience" at once, once', async (_, managerId, handed) => {
    // With "Others" in the context no name has been typed yet, so the forward passes `others`,
    // still undefined, as the manager.
    const { screen, nav } = await setUp('AuthPageFilled', aContext({ managerId }));
    expect(nav.calls.map((c) => c.route)).toEqual(['Feedback']);
    const data = dataOf(nav);
    expect(data).toEqual({
      isOnline: true,
      mobileNumber: '9812345678',
      city: 'Pune',
      project: 'Lake View',
      managerId: handed,
      route: 'VisitExperience',
      pq,
      userAnswers: { user_answers: [] },
    });
    // The same array is passed on, not a copy.
    expect(data.pq).toBe(pq);
    // Shown again (a remount) it does not forward a second time, and keeps the choice.
    screen.removed();
    screen.shown();
    expect(nav.calls).toHaveLength(1);
    // The state still holds "Others" here, even though Feedback was given no manager.
    expect(screen.getState().managerId).toBe(managerId);
  });

  it('AuthPageFilled "Proceed" with "Others" hands on the typed name; an emptied name sends nothing', async () => {
    const { screen, nav } = await setUp('AuthPageFilled');
    screen.onSelect('Others');
    screen.setOthers('Ravi Kumar');
    screen._checkIfFormValid();
    expect(dataOf(nav)).toMatchObject({ managerId: 'Ravi Kumar', route: 'VisitExperience' });
    screen.setOthers('');
    // Called directly because `_checkIfFormValid` would stop at the empty name with an alert and
    // never reach the forward's own "nowhere" case.
    void screen._goToScreen();
    // One call from being shown and one from "Proceed"; the emptied name added none.
    expect(nav.calls).toHaveLength(2);
  });

  it('AuthPageAuto "Submit": the upload run starts, ThankYou opens without waiting for it and without a context', async () => {
    const { screen, nav, services } = await setUp('AuthPageAuto', aContext(), MANAGERS, (s) => {
      s.store.data.set('users', JSON.stringify(['9812345678']));
      s.store.data.set('9812345678', JSON.stringify(aVisitRecord({ mobile_number: '9812345678' })));
      // The server never answers: ThankYou must not wait for the uploads.
      s.http.on(PATHS.userAnswers, 'never');
    });
    // No pick is needed: the first option, "vikram mehta", was chosen when the list was read and
    // makes the form valid.
    screen._checkIfFormValid();
    await flush();
    expect(nav.calls).toEqual([{ op: 'open', route: 'ThankYou', params: undefined }]);
    // Shows that the upload had really started, although its request stays unanswered.
    expect(services.http.paths()).toEqual([PATHS.userAnswers]);
    expect(services.log.lines).toContain('uploading previous user form data--begin');
    // The manager is neither stored nor handed on.
    expect(services.store.writes).toEqual([]);
  });

  it.each([
    ['the server unreachable', (s: TestServices) => void (s.http.offline = true)],
    ['the pending list unreadable', (s: TestServices) => void (s.store.failReads = true)],
    [
      'another upload run still going (this one is skipped)',
      (s: TestServices) => {
        s.http.on(PATHS.userAnswers, 'never');
        // Started before the screen's own run and left hanging, so that the screen meets a run in
        // progress.
        void runUpload(s);
      },
    ],
  ])('AuthPageAuto reaches ThankYou with %s', async (_, fail) => {
    const { screen, nav, services } = await setUp('AuthPageAuto', aContext(), MANAGERS, (s) => {
      s.store.data.set('users', JSON.stringify(['9812345678']));
      s.store.data.set('9812345678', JSON.stringify(aVisitRecord({ mobile_number: '9812345678' })));
    });
    // Applied only after `setUp`, so the manager list is already read and the form valid before
    // reads or requests begin to fail.
    fail(services);
    screen._checkIfFormValid();
    await flush();
    expect(nav.calls.map((c) => c.route)).toEqual(['ThankYou']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('store gone'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so it reaches the `catch` block in `uploadAndThank`
        // and not the rejection handler.
        throw new Error('store gone');
      },
    ],
  ])('AuthPageAuto reaches ThankYou when the upload run %s, and logs why', async (_, run) => {
    const spy = jest.spyOn(uploadRunner, 'runUpload').mockImplementation(run);
    try {
      const { screen, nav, services } = await setUp('AuthPageAuto');
      screen._checkIfFormValid();
      await flush();
      expect(nav.calls.map((c) => c.route)).toEqual(['ThankYou']);
      expect(services.log.lines.some((line) => line.includes('store gone'))).toBe(true);
    } finally {
      // In `finally`, so a failed assertion does not leave the mock in place for later tests.
      spy.mockRestore();
    }
  });

  it('AuthPageAuto without a stored list: "Submit" alerts; the picker offers "Others", which shows the name field', async () => {
    const { screen, nav, services } = await setUp('AuthPageAuto', aContext(), null);
    expect(screen.getState()).toMatchObject({ managerId: undefined, options: [] });
    screen._checkIfFormValid();
    // No flush is needed: the failed check raises the alert synchronously.
    expect(services.dialogs.last()?.title).toBe('All fields are necessary');
    screen.onShow();
    screen.onSelect('Others');
    // Capitalising leaves "Others" unchanged, so the pick still matches the key that shows the
    // name field.
    expect(screen.showsOthers()).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it('AuthPageAuto with managers of other projects only starts with "Others" and its name field', async () => {
    const { screen } = await setUp('AuthPageAuto', aContext({ city: 'Mumbai', project: 'Worli' }));
    // With no matching manager "Others" is the only option, hence also the first one.
    expect(screen.getState().managerId).toBe('Others');
    expect(screen.showsOthers()).toBe(true);
  });

  it('a list read that ends after the screen was removed changes nothing', async () => {
    const services = makeTestServices();
    services.store.data.set('offlineManagerNames', JSON.stringify(MANAGERS));
    services.store.yields = 3;
    // Built by hand because `setUp` would wait for the list read, which must still be pending when
    // `removed` is called.
    const screen = new ManagerAssignment(services, new RecordingNav(), 'AuthPageAuto', aContext());
    screen.shown();
    screen.removed();
    await flush();
    // `loadOptions` checks `isShown` after its await and drops the result.
    expect(screen.getState()).toMatchObject({ options: [], managerId: undefined });
  });
});
