/*
 * Drives the TakeImage model without drawing anything: fake services and a recording navigator go
 * in, and state, log lines, dialogs and navigation calls are checked. The setup stores the manager
 * list, shows the screen and waits for the list to be read, so each TakeImage test begins with its
 * options settled. Photo tests then steer the fake image picker, while the Proceed table combines
 * photo, choice and typed name. Further groups cover the date test screen, which shares the badge
 * logic, and the font table that the screens draw from.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import type { PickResult } from '../../platform/types';
import type { Question } from '../../store/types';
import { DateTest } from '../Test/dateTestScreen';
import { Fonts } from '../alternative/fonts';
import { TakeImage } from './takeImage';
import { FONT_FILES, type LaterFont } from '../../root/fonts';

/**
 * Both rows match the default context although the case differs ("pune" against "Pune"). The first
 * name is lower case so that a change of its letters would show.
 */
const MANAGERS = [
  { city: 'pune', property_name: 'lake view', sales_person: 'neha kapoor' },
  { city: 'pune', property_name: 'lake view', sales_person: 'Vikram Mehta' },
];
/**
 * Handed to the context and expected again, unchanged, in the Feedback parameters.
 */
const pq: Question[] = [{ question_id: 'name', type: 'text', belongs: 'user_profile' }];
const aContext = (overrides: Partial<VisitContext> = {}): VisitContext => ({
  isOnline: false,
  mobileNumber: '9812345678',
  city: 'Pune',
  project: 'Lake View',
  pq,
  userAnswers: {},
  ...overrides,
});

/**
 * Eight base64 characters stand for 6 bytes, which the log line rounds to 0 KB; the tests check
 * the start of that line, not the number.
 */
const PICKED: PickResult = { kind: 'picked', uri: 'file:///cache/photo.jpg', base64: '/9j/4AAQ' };

/**
 * Lets the promise chains begun by shown() finish. It runs promise callbacks only and doesn't wait
 * for timers; a chain needing more than ten turns would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Returns a model that is already shown and has read its options. Passing null for managers leaves
 * the store key unset, which differs from storing an empty list; prepare runs before the model is
 * built.
 */
async function setUp(data: VisitContext = aContext(), managers: unknown = MANAGERS, prepare?: (s: TestServices) => void) {
  const services = makeTestServices();
  if (managers !== null) services.store.data.set('offlineManagerNames', JSON.stringify(managers));
  prepare?.(services);
  const nav = new RecordingNav();
  const screen = new TakeImage(services, nav, data);
  const blurs = { count: 0 };
  // Attached before shown(), as a counter in place of a real input, so every blur the picker asks
  // for is counted.
  screen.attachView({ blurManagerField: () => void (blurs.count += 1) });
  screen.shown();
  await flush();
  return { services, nav, screen, blurs };
}

/**
 * The result must be set before the tap, as the fake picker answers with whatever it holds.
 * Awaiting the tap means the state and the log are up to date on return.
 */
async function pickPhoto(setup: Awaited<ReturnType<typeof setUp>>, result: PickResult = PICKED) {
  setup.services.imagePicker.result = result;
  await setup.screen.selectPhotoTapped();
}

describe('TakeImage: the photo', () => {
  it('opens the picker at quality 0.5, within 500×500, out of backups; a pick shows the photo and logs it as a data URI', async () => {
    const setup = await setUp();
    await pickPhoto(setup);
    expect(setup.services.imagePicker.calls).toEqual([{ quality: 0.5, maxWidth: 500, maxHeight: 500, skipBackup: true }]);
    expect(setup.screen.getState().avatarSource).toBe('file:///cache/photo.jpg');
    // Exactly one line, holding the size only. The next check makes sure that the image text
    // itself never gets into the log.
    expect(setup.services.log.lines.filter((line) => line.startsWith('Image source: <JPEG, '))).toHaveLength(1);
    expect(setup.services.log.lines.join('\n')).not.toContain('/9j/4AAQ');
  });

  // The first pick succeeds so that there is a photo to lose; the second ends without one and must
  // leave it alone.
  it.each([
    ['cancelled', { kind: 'cancelled' } as PickResult, 'User cancelled photo picker'],
    ['failed', { kind: 'error', reason: 'no permission' } as PickResult, 'no permission'],
  ])('a %s pick keeps the earlier photo and only writes its console line', async (_, result, line) => {
    const setup = await setUp();
    await pickPhoto(setup);
    await pickPhoto(setup, result);
    expect(setup.screen.getState().avatarSource).toBe('file:///cache/photo.jpg');
    expect(setup.services.log.lines.at(-1)).toBe(line);
  });

  it('a later pick replaces the photo; an answer after the screen was removed changes nothing', async () => {
    const setup = await setUp();
    await pickPhoto(setup);
    await pickPhoto(setup, { kind: 'picked', uri: 'file:///cache/second.jpg', base64: 'AA' });
    expect(setup.screen.getState().avatarSource).toBe('file:///cache/second.jpg');
    setup.services.imagePicker.result = PICKED;
    // Not awaited yet: the call runs as far as its wait for the picker, so removed() falls between
    // the question and the answer. The PICKED answer is then dropped and the second photo stays.
    const late = setup.screen.selectPhotoTapped();
    setup.screen.removed();
    await late;
    expect(setup.screen.getState().avatarSource).toBe('file:///cache/second.jpg');
  });
});

describe('TakeImage: the manager', () => {
  // "Others" is added behind the stored names, and the first name is chosen without a tap.
  it('starts with the first manager of the city and project; a pick keeps the key as it is and gives up the focus', async () => {
    const { screen, blurs } = await setUp();
    expect(screen.getState().options.map((o) => o.key)).toEqual(['neha kapoor', 'Vikram Mehta', 'Others']);
    expect(screen.getState().managerId).toBe('neha kapoor');
    // The picker opens only when the visitor taps the field.
    expect(screen.getState().visible).toBe(false);
    screen.onShow();
    expect(screen.getState().visible).toBe(true);
    screen.onSelect('Vikram Mehta');
    expect(screen.getState()).toMatchObject({ visible: false, managerId: 'Vikram Mehta' });
    screen.onShow();
    screen.onCancel();
    expect(screen.getState()).toMatchObject({ visible: false, managerId: 'Vikram Mehta' });
    // One blur comes from the selection and one from the cancel; opening the picker adds none.
    expect(blurs.count).toBe(2);
  });

  // An existing list with no match still offers "Others", which is then first and so becomes the
  // choice. Without a list, or without a city to match by, there are no options and no choice at
  // all, and the name field stays hidden.
  it.each([
    ['managers of other projects only', aContext({ project: 'Worli' }), MANAGERS, 'Others', ['Others']],
    ['no stored list', aContext(), null, undefined, []],
    ['no city in the context', aContext({ city: undefined }), MANAGERS, undefined, []],
  ])('%s: choice %p', async (_, data, managers, choice, keys) => {
    const { screen } = await setUp(data, managers);
    expect(screen.getState().managerId).toBe(choice);
    expect(screen.getState().options.map((o) => o.key)).toEqual(keys);
    expect(screen.showsOthers()).toBe(choice === 'Others');
  });
});

// Both a photo and a name are needed. A chosen manager wins over typed text, and typed text counts
// when the choice is "Others" or there is none.
describe('TakeImage: "Proceed"', () => {
  // photo picked, manager choice, typed name → the manager handed on, or null for the alert
  it.each([
    [false, 'neha kapoor', '', null],
    [false, 'Others', 'Ravi Kumar', null],
    [true, 'neha kapoor', '', 'neha kapoor'],
    [true, 'neha kapoor', 'Ravi Kumar', 'neha kapoor'],
    [true, 'Others', '', null],
    [true, 'Others', 'Ravi Kumar', 'Ravi Kumar'],
    [true, undefined, '', null],
    [true, undefined, 'Ravi Kumar', 'Ravi Kumar'],
  ])('photo %p, choice %p, typed %p: hands on %p', async (photo, choice, typed, handed) => {
    // An undefined choice can't be selected through the picker; leaving out the stored list is
    // what produces it.
    const managers = choice === undefined ? null : MANAGERS;
    const setup = await setUp(aContext(), managers);
    const { screen, nav, services } = setup;
    if (photo) await pickPhoto(setup);
    if (choice !== undefined) screen.onSelect(choice);
    screen.setOthers(typed);
    screen._moveToFeedback();
    if (handed === null) {
      // The alert takes the place of navigation, so nothing may have been opened.
      expect(nav.calls).toEqual([]);
      expect(services.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Please fill all details', '']]);
      return;
    }
    expect(services.dialogs.shown).toEqual([]);
    // The full comparison also shows that no photo is handed on: an extra defined field in data
    // would fail it.
    expect(nav.calls).toEqual([
      {
        op: 'open',
        route: 'Feedback',
        params: { data: { isOnline: false, mobileNumber: '9812345678', city: 'Pune', project: 'Lake View', managerId: handed, route: 'PersonalDetail', pq, userAnswers: {} } },
      },
    ]);
  });
});

describe('TakeImage and Test: the badge', () => {
  // The fake monitor isn't set beforehand, so "Online" comes from the context. The listener count
  // of 0 at the end shows that removal ends the subscription.
  it('TakeImage starts from the context and follows the monitor until removed', async () => {
    const { screen, services } = await setUp(aContext({ isOnline: true }));
    expect(screen.getState()).toMatchObject({ status: 'Online', statusColor: '#44fe77' });
    services.connectivity.set(false);
    expect(screen.getState()).toMatchObject({ status: 'Offline', statusColor: '#ff5a60' });
    screen.removed();
    expect(services.connectivity.listenerCount()).toBe(0);
  });

  // With no context to start from, the badge is "Offline" until the monitor has answered.
  it('Test asks the monitor when shown, follows it, and a change heard first is not overwritten by the answer', async () => {
    const services = makeTestServices();
    services.connectivity.online = true;
    const test = new DateTest(services);
    expect(test.getState().status).toBe('Offline');
    test.shown();
    await flush();
    expect(test.getState()).toMatchObject({ status: 'Online', statusColor: '#44fe77' });
    test.removed();

    const again = new DateTest(services);
    again.shown();
    // Set right after shown(), before any promise callback can run, so the change is heard ahead
    // of the answer. The badge must then keep the newer "Offline".
    services.connectivity.set(false);
    await flush();
    expect(again.getState().status).toBe('Offline');
    again.removed();
    expect(services.connectivity.listenerCount()).toBe(0);
  });

  // setDate needs neither shown() nor a connection; the date itself is the alert's title and the
  // message is empty.
  it('Test shows a completed date in the alert box', () => {
    const services = makeTestServices();
    new DateTest(services).setDate('07-11-1990');
    expect(services.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['07-11-1990', '']]);
  });
});

describe('the font table', () => {
  // The filter collects the families missing from FONT_FILES, so a failure names them instead of
  // just reporting false.
  it('gives the bold role the OpenSans face; the faces the screens draw load at start, the others ship to load later', () => {
    expect(Fonts.RalewayBold).toBe('OpenSans-Bold');
    expect([Fonts.RalewayRegular, Fonts.RalewayBold].filter((family) => !(family in FONT_FILES))).toEqual([]);
    // The type annotation does the checking: a family that isn't a LaterFont fails the type check,
    // while the run only compares the count.
    const later: readonly LaterFont[] = [Fonts.RalewayMedium, Fonts.RalewayLight, Fonts.RalewayItalic, Fonts.RalewayBoldItalic];
    expect(later).toHaveLength(4);
  });
});
