/*
 * Tests the AuthScreen class without rendering it: a test seeds the fake store, drives the screen
 * through its methods, and reads the result from getState(), the recorded navigation and the fake
 * services. The helper open() does the seeding and start-up, and withVisits() builds on it with a
 * fixed clock and a question catalogue. The store must be filled before shown() is called, since
 * that is when the screen loads its cities and projects. Some tests pass the recorded context on
 * to the real Signature class to follow a visit through to its stored record.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { SigningContext, VisitContext } from '../../core/visitContext';
import { toTitleCase } from '../../lib/text';
import { createClock } from '../../platform/clock';
import { anAnswer, aVisitRecord } from '../../testing/recordBuilders';
import { unsignedText } from '../../sync/waitingVisits';
import { Signature } from '../Signature/signature';
import { FIELDS_ALERT } from '../../ui/texts';
import { EXIT_CONFIRM, AuthScreen } from './authScreen';
import { sortedCities } from './projectChoice';

/**
 * Builds a catalogue question whose id doubles as its text. City and project may be undefined, to
 * make a question that belongs to no pair.
 */
const q = (id: string, city: string | undefined, project: string | undefined, priority: number) => ({
  question_id: id,
  city,
  property_name: project,
  priority,
  type: 'text',
  content: { text: id },
});

/**
 * For Pune and Green Meadows the user_profile list must come out as a, b: priority 1 goes before 2
 * despite the stored order, and "PUNE" matches whatever its case. "other" falls out for its
 * project and "nocity" for its missing city, although both have the lowest priority number.
 */
const CATALOGUE = {
  user_profile: [q('b', 'pune', 'Green Meadows', 2), q('a', 'PUNE', 'green meadows', 1), q('other', 'Pune', 'Lake View', 0), q('nocity', undefined, 'Green Meadows', 0)],
  interested_details: [q('budget', 'Pune', 'Green Meadows', 5)],
  visit_experience: [],
};

/**
 * Values in stored are plain objects and are turned into JSON here, unlike in the view tests. Pass
 * services when a test has to prepare them first, for example to start offline.
 */
async function open(stored: Record<string, unknown> = {}, services: TestServices = makeTestServices()) {
  for (const [key, value] of Object.entries(stored)) services.store.data.set(key, JSON.stringify(value));
  const nav = new RecordingNav();
  // The screen is always created with true for the online flag, so a false seen later in the state
  // comes from the connectivity service.
  const screen = new AuthScreen(services, nav, true);
  screen.shown();
  // One timer turn lets the promise callbacks started by shown() run, so the state is loaded when
  // the test receives the screen.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { services, nav, screen };
}

/**
 * Looks at the latest navigation only, so a test that navigates twice must read the first context
 * before the second call.
 */
const sentContext = (nav: RecordingNav) => (nav.last()?.params as { data: VisitContext }).data;
const signingContext = (nav: RecordingNav) => (nav.last()?.params as { data: SigningContext }).data;

describe('project details: cities and projects', () => {
  it('selects the first city and project in code-unit order and labels them in title case', async () => {
    const { screen } = await open({ offlineProjectDetails: { delhi: ['b'], Mumbai: ['Worli Sea Face', 'Andheri'], agra: ['x'] } });
    // Code-unit order puts capitals before small letters: "M" is 77 and "a" is 97, so Mumbai comes
    // before agra. Sorting by the title-case labels would put Agra first.
    expect(sortedCities(screen.getState().cityNames)).toEqual(['Mumbai', 'agra', 'delhi']);
    expect(['Mumbai', 'agra', 'delhi'].map(toTitleCase)).toEqual(['Mumbai', 'Agra', 'Delhi']);
    expect(screen.getState()).toMatchObject({ selectedCity: 'Mumbai', selectedProject: 'Andheri' });
  });

  it('a city stored in capitals is shown in title case but travels as stored; switching city picks its first project', async () => {
    const { screen, nav } = await open({ offlineProjectDetails: { 'NEW DELHI': ['Skyline', 'Aravali'], Pune: ['Lake View'] } });
    expect(toTitleCase('NEW DELHI')).toBe('New Delhi');
    // Moves away from the default first, so that the later return to NEW DELHI really tests the
    // switch. Aravali is then chosen by sort order, although Skyline is stored first.
    screen.selectCity('Pune');
    expect(screen.getState().selectedProject).toBe('Lake View');
    screen.selectCity('NEW DELHI');
    expect(screen.getState().selectedProject).toBe('Aravali');
    screen.setSalesManagerName('Asha');
    // This is the Proceed action. The context must carry "NEW DELHI" as stored, since the
    // title-case form is for display.
    await screen._checkIfFormValid();
    expect(sentContext(nav)).toMatchObject({ city: 'NEW DELHI', project: 'Aravali' });
  });

  it('another project chosen travels in the context; a city without projects leaves the project empty and Proceed refuses', async () => {
    const { screen, nav, services } = await open({ offlineProjectDetails: { Pune: ['Lake View', 'Green Meadows'], Agra: [] } });
    screen.selectCity('Pune');
    expect(screen.getState().selectedProject).toBe('Green Meadows');
    screen.selectProject('Lake View');
    screen.setSalesManagerName('Asha');
    await screen._checkIfFormValid();
    expect(sentContext(nav)).toMatchObject({ city: 'Pune', project: 'Lake View' });
    screen.selectCity('Agra');
    expect(screen.getState().selectedProject).toBe('');
    // Not awaited, because nobody answers the alert in this test; one timer turn is enough for it
    // to appear.
    void screen._checkIfFormValid();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.dialogs.last()).toMatchObject({ kind: 'alert', ...FIELDS_ALERT });
    // The single call is the earlier, successful Proceed; the refused one must add no navigation.
    expect(nav.calls).toHaveLength(1);
  });

  // Both cases leave the project empty, one for want of any city and the other because the city
  // has none. A manager is filled in so that the missing project is the reason for the alert.
  it.each([
    ['no project tree', {}],
    ['a city without projects', { offlineProjectDetails: { Pune: [] } }],
  ])('%s: Proceed shows the fields alert', async (_name, stored) => {
    const { screen, services, nav } = await open(stored);
    screen.setSalesManagerName('Asha');
    void screen._checkIfFormValid();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.dialogs.last()).toMatchObject({ kind: 'alert', ...FIELDS_ALERT });
    expect(nav.calls).toEqual([]);
  });
});

describe('project details: manager', () => {
  // The selected pair is lower-cased and then compared exactly with each entry. "Pune" and "Green
  // Meadows" therefore find the first and last entries, while the two with a capital in city or
  // project are passed over, even though they look closer to the selection.
  const STORED = {
    offlineProjectDetails: { Pune: ['Green Meadows'] },
    offlineManagerNames: [
      { city: 'pune', property_name: 'green meadows', sales_person: 'Asha Rao' },
      { city: 'Pune', property_name: 'green meadows', sales_person: 'Capital City' },
      { city: 'pune', property_name: 'Green Meadows', sales_person: 'Capital Project' },
      { city: 'pune', property_name: 'green meadows', sales_person: 'vikram' },
    ],
  };

  it('offers the lower-case entries of the pair, then "Others" once; capitals never match', async () => {
    const { screen } = await open(STORED);
    // Opens the list twice on purpose: "Others" must not be added again at each opening.
    screen.onShow();
    screen.onCancel();
    screen.onShow();
    expect(screen.managerOptions().map((o) => o.key)).toEqual(['Asha Rao', 'vikram', 'Others']);
    expect(screen.getState().visible).toBe(true);
  });

  it('a pair without managers offers only "Others"', async () => {
    const { screen } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] } });
    expect(screen.managerOptions()).toEqual([{ key: 'Others', label: 'Others' }]);
  });

  it('picking upper-cases the first letter; cancel closes and takes the focus away', async () => {
    const { screen } = await open(STORED);
    const view = { blurManagerField: jest.fn() };
    screen.attachView(view);
    screen.onShow();
    // A pick closes the list and leaves the focus alone; only the cancel further down blurs the
    // field. "vikram" becomes "Vikram" on the way into the state.
    screen.onSelect('vikram');
    expect(screen.getState()).toMatchObject({ salesManagerName: 'Vikram', visible: false });
    expect(view.blurManagerField).not.toHaveBeenCalled();
    screen.onShow();
    screen.onCancel();
    expect(screen.getState().visible).toBe(false);
    expect(view.blurManagerField).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the steps to run, whether Proceed is enabled and the manager sent. The
  // comma expressions run their calls from left to right, so "Others" is chosen before a name is
  // typed. "meena  K" shows that typed text keeps its small first letter and double space, unlike
  // a picked name.
  it.each<[string, (s: AuthScreen) => void, boolean, string | undefined]>([
    ['nothing chosen', () => undefined, false, undefined],
    ['"Others" with nothing typed', (s) => s.onSelect('Others'), false, undefined],
    ['"Others", a name typed and erased', (s) => (s.onSelect('Others'), s.setOthers('Ravi'), s.setOthers('')), true, ''],
    ['"Others" with a name', (s) => (s.onSelect('Others'), s.setOthers('Ravi Kumar')), true, 'Ravi Kumar'],
    ['a name typed into the manager field', (s) => s.setSalesManagerName('meena  K'), true, 'meena  K'],
    ['a picked manager', (s) => s.onSelect('Asha Rao'), true, 'Asha Rao'],
  ])('%s: Proceed enabled %p, manager sent %p', async (_name, act, enabled, managerId) => {
    const { screen, nav } = await open(STORED);
    act(screen);
    expect(screen.proceedEnabled()).toBe(enabled);
    // Rows with Proceed disabled stop here, so their undefined manager is never compared.
    if (!enabled) return;
    await screen._checkIfFormValid();
    expect(sentContext(nav).managerId).toBe(managerId);
  });
});

describe('project details: Proceed', () => {
  it('hands on the question lists of the city and project, by priority, tagged with their section', async () => {
    const { screen, nav } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] }, offlineQuestions: CATALOGUE });
    screen.setSalesManagerName('Asha');
    await screen._checkIfFormValid();
    expect(nav.last()?.route).toBe('FirstVisit');
    const data = sentContext(nav);
    // Checks order and section together: a before b by priority, each tagged with the catalogue
    // section it came from. The tag is added by the screen, as the stored questions have none.
    expect(data.pq?.map((x) => [x.question_id, x.belongs])).toEqual([
      ['a', 'user_profile'],
      ['b', 'user_profile'],
    ]);
    expect(data.id?.map((x) => [x.question_id, x.belongs])).toEqual([['budget', 'interested_details']]);
    expect(data).toMatchObject({ isOnline: true, route: 'PersonalDetail', userAnswers: null, ve: [] });
    // Checks that the key is absent altogether. A property that is present but undefined would
    // still fail here.
    expect('mobileNumber' in data).toBe(false);
  });

  it('no question catalogue: three empty lists, and the visit still goes on', async () => {
    const { screen, nav } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] } });
    screen.setSalesManagerName('Asha');
    await screen._checkIfFormValid();
    // The lists must be present and empty, not missing, when there is no catalogue.
    expect(sentContext(nav)).toMatchObject({ pq: [], id: [], ve: [] });
  });
});

describe('project details: back button and connectivity', () => {
  it('every back press asks to leave the app; "No" changes nothing, "Yes" exits', async () => {
    const { screen, services } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] } });
    screen.setSalesManagerName('Asha');
    // True means the press was handled, which keeps the platform from applying its own back action
    // while the question is open.
    expect(services.backButton.press()).toBe(true);
    expect(services.dialogs.last()?.options).toEqual(EXIT_CONFIRM);
    services.dialogs.last()?.answer('negative');
    // The answer reaches the screen through a promise, so a timer turn is needed before checking
    // that nothing happened; without it the zero exits would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.appExit.exits).toBe(0);
    expect(screen.getState().salesManagerName).toBe('Asha');
    services.backButton.press();
    services.dialogs.last()?.answer('positive');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.appExit.exits).toBe(1);
  });

  it('asks one exit question at a time: a second press while it is open adds none, and after "No" the next press asks again', async () => {
    const { services } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] } });
    expect(services.backButton.press()).toBe(true);
    // The second press still counts as handled although it opens no dialog. Were it to return
    // false, the platform's own back action would run behind the open question.
    expect(services.backButton.press()).toBe(true);
    expect(services.dialogs.open_()).toHaveLength(1);
    services.dialogs.last()?.answer('negative');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.dialogs.open_()).toHaveLength(0);
    services.backButton.press();
    expect(services.dialogs.open_()).toHaveLength(1);
    expect(services.appExit.exits).toBe(0);
  });

  it('follows connectivity while it lives, and stops listening when removed', async () => {
    const services = makeTestServices();
    // Set before open(), so that the screen starts offline and the later switch to online is a
    // real change.
    services.connectivity.online = false;
    const { screen } = await open({}, services);
    expect(screen.getState().isOnline).toBe(false);
    services.connectivity.set(true);
    expect(screen.getState().isOnline).toBe(true);
    screen.removed();
    // removed() has to release both subscriptions, the connectivity listener and the back-button
    // handler.
    expect(services.connectivity.listenerCount()).toBe(0);
    expect(services.backButton.count()).toBe(0);
  });

  it('shown, removed and shown again (a remount) listens again, once, and reads nothing again', async () => {
    const services = makeTestServices();
    services.connectivity.online = false;
    const { screen } = await open({ offlineProjectDetails: { Pune: ['Green Meadows'] } }, services);
    screen.setSalesManagerName('Asha');
    screen.removed();
    // Counted after removal, so any read caused by the second shown() would show up as a
    // difference. Data is loaded once per screen instance, and reading it again could overwrite
    // what the desk person has chosen.
    const reads = services.store.reads.length;
    screen.shown();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.store.reads.length).toBe(reads);
    expect(services.backButton.count()).toBe(1);
    expect(services.connectivity.listenerCount()).toBe(1);
    services.connectivity.set(true);
    expect(screen.getState().isOnline).toBe(true);
    // A count of 1 shows only that a handler is registered; pressing back proves that it still
    // works after the remount.
    expect(services.backButton.press()).toBe(true);
    expect(services.dialogs.last()?.options).toEqual(EXIT_CONFIRM);
    expect(screen.getState()).toMatchObject({ selectedCity: 'Pune', salesManagerName: 'Asha' });
  });

  it('brought back (shown again without being removed) keeps its selection, one back-button handler, no new store read', async () => {
    const { screen, services } = await open({ offlineProjectDetails: { Pune: ['Green Meadows', 'Lake View'] } });
    screen.selectProject('Lake View');
    screen.setSalesManagerName('Asha');
    const reads = services.store.reads.length;
    // shown() without a removed() before it must not subscribe again. A second back-button handler
    // or connectivity listener would raise the counts above 1.
    screen.shown();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.store.reads.length).toBe(reads);
    expect(services.backButton.count()).toBe(1);
    expect(services.connectivity.listenerCount()).toBe(1);
    expect(screen.getState()).toMatchObject({ selectedCity: 'Pune', selectedProject: 'Lake View', salesManagerName: 'Asha' });
  });
});

describe('project details: visits left behind', () => {
  // A fixed present time, so that the ages of drafts and answers are exact and do not depend on
  // when the tests run.
  const NOW = 1_760_000_000_000;
  // Builds a visit with status 1 and one answer for each time given, with ids q0, q1 and so on. An
  // empty list makes a visit without answers.
  const unsigned = (m: string, answeredOn: number[]) =>
    aVisitRecord({
      city: 'Pune',
      project: 'Green Meadows',
      mobile_number: m,
      managerId: 'Ravi Kumar',
      form_status: 1,
      user_answers: answeredOn.map((t, i) => anAnswer({ question_id: `q${i}`, answered_on: t })),
    });

  // Replaces only now() and keeps the rest of the real clock. The entries in stored are spread
  // last, so a test can override the default catalogue or project tree.
  async function withVisits(stored: Record<string, unknown>, now = NOW) {
    const services = makeTestServices({ clock: { ...createClock(), now: () => now } });
    return open({ offlineQuestions: CATALOGUE, offlineProjectDetails: { Pune: ['Green Meadows'] }, ...stored }, services);
  }

  it('lists the unsigned visits of the pending list apart from the waiting ones, each with when it was last answered', async () => {
    // Five listed keys sort into four outcomes. The first is signed and counts as waiting; the
    // second and third are unsigned; the fourth is unsigned too, but its uploadAttention entry
    // moves it to the attention count; the fifth has no record and appears nowhere.
    const { screen } = await withVisits({
      users: ['9000000001', '9000000002', '9000000003', '9000000004', '9000000005'],
      '9000000001': aVisitRecord({ mobile_number: '9000000001', form_status: 2, signature: 'iVBOR' }),
      '9000000002': unsigned('9000000002', [NOW - 5000, NOW - 1000, NOW - 3000]),
      '9000000003': unsigned('9000000003', []),
      '9000000004': unsigned('9000000004', [NOW]),
      uploadAttention: { '9000000004': 'marked by hand' },
    });
    await screen.refreshWaiting();
    // The time is the latest answer, not the last in the list: of NOW - 5000, NOW - 1000 and NOW -
    // 3000 the middle one is taken. A visit without answers gets null.
    expect(screen.getState().unsignedVisits).toEqual([
      { key: '9000000002', city: 'Pune', project: 'Green Meadows', when: NOW - 1000 },
      { key: '9000000003', city: 'Pune', project: 'Green Meadows', when: null },
    ]);
    expect(screen.getState().waitingVisits).toEqual({ waiting: 1, attention: 1 });
    screen.showUnsignedVisits();
    expect(screen.getState().unsignedListShown).toBe(true);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 visit not signed'],
    [3, '3 visits not signed'],
  ])('%i unsigned visits read %j', (count, text) => {
    expect(unsignedText(count)).toBe(text);
  });

  it('"Sign now" opens the signature with the context rebuilt from the record, and signing completes it as at the end of a visit', async () => {
    const record = unsigned('9000000002', [NOW]);
    const { screen, nav, services } = await withVisits({ users: ['9000000002'], '9000000002': record, offlineFormIds: { 'green meadows fid': 'PUN_GM_00041' } });
    await screen.refreshWaiting();
    screen.showUnsignedVisits();
    // Two taps at once must open the signature once. Starting both calls before awaiting either
    // lets the second arrive while the first is still under way.
    await Promise.all([screen.signNow('9000000002'), screen.signNow('9000000002')]);
    expect(screen.getState().unsignedListShown).toBe(false);
    expect(nav.calls.map((c) => c.route)).toEqual(['Signature']);
    const data = signingContext(nav);
    // City, project and manager come from the record, and the question lists are looked up again
    // in the catalogue for that pair. The record itself travels as userAnswers.
    expect(data).toEqual({
      isOnline: true,
      mobileNumber: '9000000002',
      city: 'Pune',
      project: 'Green Meadows',
      managerId: 'Ravi Kumar',
      route: 'PersonalDetail',
      pq: [expect.objectContaining({ question_id: 'a' }), expect.objectContaining({ question_id: 'b' })],
      id: [expect.objectContaining({ question_id: 'budget', belongs: 'interested_details' })],
      ve: [],
      userAnswers: record,
    });

    // Feeds the rebuilt context to the real Signature class, to show that it is complete enough to
    // finish the visit.
    const signing = new Signature(services, nav, data);
    await signing._onSaveEvent('iVBORw0K');
    expect(services.store.json('9000000002')).toEqual({ ...record, form_status: 2, signature: 'iVBORw0K' });
    // The last form id used is kept per project, under the lower-case project name followed by "
    // fid". Signing replaces the earlier PUN_GM_00041 with the id of this record.
    expect(services.store.json('offlineFormIds')).toEqual({ 'green meadows fid': record.form_id });
    expect(nav.last()?.route).toBe('ThankYou');
    // Nothing was deleted: the visit waits for the upload.
    expect(services.store.json('users')).toEqual(['9000000002']);
    // The list is not updated by the signing itself. After a refresh the visit has moved from
    // unsigned to waiting.
    await screen.refreshWaiting();
    expect(screen.getState()).toMatchObject({ unsignedVisits: [], waitingVisits: { waiting: 1, attention: 0 } });
  });

  it('"Sign now" for a visit whose form id went to another visit since takes the next one', async () => {
    const record = unsigned('9000000002', [NOW]);
    // The project's last used id equals the one in the record, so that id counts as taken and the
    // visit must get the next number, DEL_ARV_00043.
    const { screen, nav, services } = await withVisits({ users: ['9000000002'], '9000000002': record, offlineFormIds: { 'green meadows fid': record.form_id } });
    await screen.signNow('9000000002');
    const data = signingContext(nav);
    // Only the form id differs from the stored record. The new id must then reach both the saved
    // record and the project's last used id, or the following visit could receive it again.
    expect(data.userAnswers).toEqual({ ...record, form_id: 'DEL_ARV_00043' });
    await new Signature(services, nav, data)._onSaveEvent('iVBORw0K');
    expect(services.store.json('9000000002')).toMatchObject({ form_status: 2, form_id: 'DEL_ARV_00043' });
    expect(services.store.json('offlineFormIds')).toEqual({ 'green meadows fid': 'DEL_ARV_00043' });
  });

  it('"Sign now" for a visit signed meanwhile opens nothing and counts again', async () => {
    const { screen, nav, services } = await withVisits({ users: ['9000000002'], '9000000002': unsigned('9000000002', [NOW]) });
    await screen.refreshWaiting();
    // Signs the visit directly in the store while the screen still lists it as unsigned. signNow
    // must therefore go by the stored record and not by its own list.
    services.store.data.set('9000000002', JSON.stringify({ ...unsigned('9000000002', [NOW]), form_status: 2, signature: 'x' }));
    await screen.signNow('9000000002');
    expect(nav.calls).toEqual([]);
    expect(screen.getState().unsignedVisits).toEqual([]);
  });

  // savedAgo is the age of the draft in milliseconds, and the form was started one minute before
  // it was saved. draft(60_000) is thus saved at NOW - 60,000 and started at NOW - 120,000.
  const draft = (savedAgo: number) => ({
    city: 'Pune',
    project: 'Green Meadows',
    managerId: 'Asha Rao',
    mobile_number: '9876543212',
    form_mobile_number: null,
    user_answers: [anAnswer({ question_id: 'a', user_answer: 'Meera' })],
    started_at: NOW - savedAgo - 60_000,
    saved_at: NOW - savedAgo,
  });

  it('offers a recent draft; "Continue" opens the form with its context and answers', async () => {
    const { screen, nav } = await withVisits({ visitDraft: draft(60_000) });
    await screen.refreshDraftOffer();
    expect(screen.getState().draftOffer).toEqual(draft(60_000));
    // Tapped twice before the form is open: it opens once.
    await Promise.all([screen.continueDraft(), screen.continueDraft()]);
    // Taking up the draft withdraws the offer, so returning to this screen does not show it from
    // old state.
    expect(screen.getState().draftOffer).toBeNull();
    expect(nav.calls.map((c) => c.route)).toEqual(['Feedback']);
    // userAnswers stays null for a draft; its answers travel under draft instead, together with
    // the original start time, so the visit keeps its true beginning.
    expect(sentContext(nav)).toEqual({
      isOnline: true,
      mobileNumber: '9876543212',
      city: 'Pune',
      project: 'Green Meadows',
      managerId: 'Asha Rao',
      route: 'PersonalDetail',
      pq: [expect.objectContaining({ question_id: 'a' }), expect.objectContaining({ question_id: 'b' })],
      id: [expect.objectContaining({ question_id: 'budget' })],
      ve: [],
      userAnswers: null,
      draft: { answers: draft(60_000).user_answers, formMobileNumber: null, startedAt: NOW - 120_000 },
    });
  });

  it('declining deletes the draft; one older than half an hour is deleted without an offer', async () => {
    const declined = await withVisits({ visitDraft: draft(0) });
    await declined.screen.refreshDraftOffer();
    await declined.screen.discardDraft();
    expect(declined.screen.getState().draftOffer).toBeNull();
    // The key itself must be gone, not just the offer, or the next refresh would offer the
    // declined draft again.
    expect(declined.services.store.data.has('visitDraft')).toBe(false);

    // 31 minutes is just past the half-hour limit. The refresh alone deletes such a draft, without
    // discardDraft being called.
    const old = await withVisits({ visitDraft: draft(31 * 60_000) });
    await old.screen.refreshDraftOffer();
    expect(old.screen.getState().draftOffer).toBeNull();
    expect(old.services.store.data.has('visitDraft')).toBe(false);
  });

  it('leaving through the exit question deletes the draft first; "No" keeps it', async () => {
    const { services } = await withVisits({ visitDraft: draft(0) });
    services.backButton.press();
    services.dialogs.last()?.answer('negative');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Asking the question must not touch the draft; only the "Yes" below deletes it and then
    // leaves the app.
    expect(services.store.data.has('visitDraft')).toBe(true);
    services.backButton.press();
    services.dialogs.last()?.answer('positive');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.store.data.has('visitDraft')).toBe(false);
    expect(services.appExit.exits).toBe(1);
  });
});
