/*
 * Checks how signing turns a stored enquiry record into a signed one, against in-memory services
 * instead of a device. A shared setup seeds the store, wires a fake pad to the screen model and
 * returns a save helper that waits until the whole save has ended. The cases then read the store,
 * the log, the dialogs and the recorded navigation to prove the order of steps, the outcome when a
 * step fails, and the blocking of repeated presses. The last group covers how a typed number
 * becomes a picture file name.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { SigningContext, VisitContext } from '../../core/visitContext';
import { FakeKeyValueStore, FakePictureWriter } from '../../testing/fakes';
import { anAnswer, aVisitRecord } from '../../testing/recordBuilders';
import type { VisitorRecord } from '../../store/types';
import { Signature, signatureFileName, type PadPort } from './signature';
import { SAVE_FAILED_TITLE } from '../../ui/texts';

/**
 * The log test expects this picture to be reported as 68 bytes, so another picture here needs
 * another size there.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const NUMBER = '9876543210';

/** The record as the enquiry form stores it; its member order is the stored text's. */
const enquiryRecord = (overrides: Partial<VisitorRecord> = {}) =>
  aVisitRecord({
    mobile_number: NUMBER,
    user_answers: [anAnswer({ question_id: 'name', index: 0 }), anAnswer({ question_id: 'budget', user_answer: '["x"]', belongs: 'interested_details', index: 3 })],
    ...overrides,
  });

/**
 * The record goes in as the same object, not a copy, so a test can compare the context after a
 * save with the record it started from. The managerId set here does not reach the thank-you
 * screen, which is handed an empty one.
 */
function contextFor(record: VisitorRecord): SigningContext {
  return {
    isOnline: false,
    city: record.city,
    project: record.project,
    managerId: record.managerId,
    route: 'PersonalDetail',
    pq: [{ question_id: 'name' }],
    mobileNumber: record.mobile_number,
    userAnswers: record,
  };
}

/** A pad that answers Save with the picture it was given, and counts what it was asked. */
class FakePad implements PadPort {
  saves = 0;
  resets = 0;
  constructor(private readonly answer: (base64: string) => void) {}
  save() {
    this.saves += 1;
    // The answer comes before save() returns, so the screen's _onSaveEvent has already started by
    // the time saveSign() is back.
    this.answer(PNG);
  }
  reset() {
    this.resets += 1;
  }
}

/**
 * The map option has three meanings: left out, two projects are stored; null, no map is stored at
 * all; an object, that object is stored.
 */
function setup(options: { record?: VisitorRecord; map?: Record<string, string> | null; services?: TestServices } = {}) {
  const record = options.record ?? enquiryRecord();
  const services = options.services ?? makeTestServices();
  services.store.data.set(record.mobile_number, JSON.stringify(record));
  if (options.map !== null) services.store.data.set('offlineFormIds', JSON.stringify(options.map ?? { 'aravali heights fid': 'DEL_ARV_00041', 'lake view fid': 'PUN_LV_00007' }));
  // The tests compare these lists whole, so they are emptied after seeding and hold just what the
  // screen itself does.
  services.store.writes.length = 0;
  services.store.reads.length = 0;
  const nav = new RecordingNav();
  const data = contextFor(record);
  const screen = new Signature(services, nav, data);
  // Starts out resolved, so waiting for it also works when the pad was not asked for a picture.
  let saving: Promise<void> = Promise.resolve();
  const pad = new FakePad((base64) => {
    // The pad's callback returns nothing, so the promise of the running save is kept here; without
    // it a test could not tell when the save has ended.
    saving = screen._onSaveEvent(base64);
  });
  // Without a pad attached saveSign() would silently do nothing, and each test that presses Save
  // would fail.
  screen.attachPad(pad);
  screen.shown();
  const save = async () => {
    screen.saveSign();
    await saving;
  };
  // The last member is a function because the variable is reassigned on each pad answer; a plain
  // value would stay the promise resolved at the start.
  return { services, nav, data, screen, pad, record, save, saving: () => saving };
}

const storedRecord = (services: TestServices, key = NUMBER) => services.store.data.get(key);

/** Lets every settled promise run its continuations. */
const flush = async () => {
  // Each await lets the promise callbacks queued so far run once, so a chain of up to about twenty
  // links can finish. Timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('signature: saving a visit', () => {
  it('signs the stored record, keeping its members in order, and leaves the pending list and the server alone', async () => {
    const { services, save, record } = setup();
    // Seeded after setup so there is a pending list to compare with: the save must leave its text
    // unchanged.
    services.store.data.set('users', JSON.stringify([NUMBER]));
    await save();

    const text = storedRecord(services)!;
    const signed = JSON.parse(text) as Record<string, unknown>;
    // Order is checked apart from the content, because toEqual ignores the order of members.
    // form_status keeps its old place and signature comes last.
    expect(Object.keys(signed)).toEqual([...Object.keys(record), 'signature']);
    expect(signed).toEqual({ ...record, form_status: 2, signature: PNG });
    expect(services.store.data.get('users')).toBe(JSON.stringify([NUMBER]));
    // The record is written before the form-id map; the failure tests below build on this order.
    expect(services.store.writes).toEqual([NUMBER, 'offlineFormIds']);
    expect(services.http.requests).toEqual([]);
  });

  it('runs its steps one after another, each once the store step before it has completed', async () => {
    // Every picture write and store operation is held until the test lets it complete.
    const started: string[] = [];
    const held: (() => void)[] = [];
    // The label is noted at the call, but the real work runs after the release. A step that did
    // not wait for the one before it would therefore show up too early in the started list.
    const hold = <T>(label: string, run: () => Promise<T>): Promise<T> => {
      started.push(label);
      return new Promise<void>((release) => held.push(release)).then(run);
    };
    class HeldStore extends FakeKeyValueStore {
      override get(key: string) {
        return hold(`get ${key}`, () => super.get(key));
      }
      override set(key: string, value: string) {
        return hold(`set ${key}`, () => super.set(key, value));
      }
    }
    class HeldPictures extends FakePictureWriter {
      override writePng(fileName: string, base64: string) {
        return hold(`picture ${fileName}`, () => super.writePng(fileName, base64));
      }
    }
    // setup seeds the data map directly and not through set, so nothing is held before Save is
    // pressed.
    const { screen, nav, data, services } = setup({ services: makeTestServices({ store: new HeldStore(), pictures: new HeldPictures() }) });

    screen.saveSign();
    // There is no read of the record among the steps: the one in the visit context is signed, not
    // one fetched from the store.
    const steps = [`picture ${NUMBER}_signature.png`, `set ${NUMBER}`, 'get offlineFormIds', 'set offlineFormIds'];
    // In round 0 just the picture label may have started; releasing it lets round 1 see the
    // picture and the record write, and so on up to four labels.
    for (const [i] of steps.entries()) {
      await flush();
      expect(started).toEqual(steps.slice(0, i + 1));
      // Until the map is written the buttons stay as they are and the visit goes nowhere.
      expect(screen.getState().savingStatus).toBe(false);
      expect(nav.calls).toEqual([]);
      // Releases the oldest held step. If none were waiting, the call would throw and fail the
      // test.
      held.shift()!();
    }
    await flush();
    expect(screen.getState().savingStatus).toBe(true);
    expect(nav.calls).toEqual([{ op: 'open', route: 'ThankYou', params: { data: { isOnline: false, mobileNumber: NUMBER, city: 'Delhi', project: 'Aravali Heights', managerId: '' } } }]);
    expect(data.userAnswers).toMatchObject({ form_status: 2, signature: PNG });
    expect(services.log.lines.at(-1)).toContain('"signature":"<PNG, ');
    expect(services.log.lines.at(-1)).not.toContain(PNG);
  });

  it('opens the thank-you screen with the small context, and the visit context keeps the signed record', async () => {
    const { nav, data, save, record } = setup();
    await save();
    expect(nav.calls).toHaveLength(1);
    const sent = nav.last()!.params as { data: VisitContext };
    expect(sent.data).toEqual({ isOnline: false, mobileNumber: NUMBER, city: record.city, project: record.project, managerId: '' });
    // The thank-you screen must get an object of its own, since the visit context holds the full
    // answers and the signature.
    expect(sent.data).not.toBe(data);
    expect(data.userAnswers).toEqual({ ...record, form_status: 2, signature: PNG });
    expect(data.pq).toEqual([{ question_id: 'name' }]);
  });

  // Members are keyed by the project name in lower case followed by " fid". A stored 00041 becomes
  // 00042, and a project missing from the map ends at 00042 as well, not at a number counted from
  // zero.
  it.each<[string, Record<string, string> | null | string, Record<string, string>]>([
    ['an existing map: only the project’s member changes', { 'aravali heights fid': 'DEL_ARV_00041', 'lake view fid': 'PUN_LV_00007' }, { 'aravali heights fid': 'DEL_ARV_00042', 'lake view fid': 'PUN_LV_00007' }],
    ['a map without the project: the member is added', { 'lake view fid': 'PUN_LV_00007' }, { 'lake view fid': 'PUN_LV_00007', 'aravali heights fid': 'DEL_ARV_00042' }],
    ['no map stored: the map is created with the one member', null, { 'aravali heights fid': 'DEL_ARV_00042' }],
    ['a map that is not JSON: replaced by one with the member', 'not json', { 'aravali heights fid': 'DEL_ARV_00042' }],
  ])('the form-id map after a save, %s', async (_name, map, expected) => {
    // setup would turn the text into a valid JSON string, so the broken map is put in raw
    // afterwards, over an empty one.
    const { services, save } = setup({ map: typeof map === 'string' ? {} : map });
    if (typeof map === 'string') services.store.data.set('offlineFormIds', map);
    await save();
    expect(services.store.json('offlineFormIds')).toEqual(expected);
    // toEqual does not see member order, so the keys are compared as lists: existing members keep
    // their places and a new one goes to the end.
    expect(Object.keys(services.store.json('offlineFormIds') as object)).toEqual(Object.keys(expected));
  });

  it('a picture that cannot be written is logged as JSON and the visit is still signed; the context is not logged', async () => {
    const { services, nav, save } = setup();
    services.pictures.fail = 'no permission to write pictures';
    await save();
    // Comparing the whole list also proves that the context line is absent, as it is logged just
    // when the picture was written.
    expect(services.log.lines).toEqual([JSON.stringify({ ok: false, reason: 'no permission to write pictures' })]);
    expect(JSON.parse(storedRecord(services)!)).toMatchObject({ form_status: 2, signature: PNG });
    expect(nav.last()?.route).toBe('ThankYou');
    expect(services.dialogs.shown).toEqual([]);
  });

  it('a picture writer that throws counts as a failed write', async () => {
    // This writer rejects instead of answering with ok false; the screen turns the error's message
    // into the same kind of result, so both failures log alike.
    const pictures = { writePng: () => Promise.reject(new Error('disk gone')) } as unknown as TestServices['pictures'];
    const { services, nav, save } = setup({ services: makeTestServices({ pictures }) });
    await save();
    expect(services.log.lines).toEqual([JSON.stringify({ ok: false, reason: 'disk gone' })]);
    expect(nav.last()?.route).toBe('ThankYou');
  });

  it('a written picture goes under the number with "_signature.png" and holds the pad’s text; then the context is logged', async () => {
    const { services, save } = setup();
    await save();
    expect(services.pictures.written).toEqual([{ fileName: `${NUMBER}_signature.png`, base64: PNG }]);
    expect(services.log.lines).toHaveLength(1);
    // The signature is personal data: the log holds its size, never the picture.
    expect(JSON.parse(services.log.lines[0]!)).toMatchObject({ mobileNumber: NUMBER, userAnswers: { form_status: 2, signature: '<PNG, 68 bytes>' } });
    expect(services.log.lines[0]).not.toContain(PNG);
  });

  it('an empty pad is not refused: whatever picture the pad hands over is stored', async () => {
    const { services, screen } = setup();
    // Calls the handler directly, because the fake pad can answer with nothing but its one
    // picture.
    await screen._onSaveEvent('');
    expect(JSON.parse(storedRecord(services)!)).toMatchObject({ form_status: 2, signature: '' });
  });
});

describe('signature: a store that fails', () => {
  // failWrites names the key whose write fails. In the last two cases the record write comes
  // before the failing step, so finding the old text afterwards shows that the record was put
  // back.
  it.each<[string, (s: TestServices) => void, RegExp]>([
    ['the record write (storage full)', (s) => (s.store.failWrites = NUMBER), /storage is full/],
    ['the map read', (s) => (s.store.failReads = true), /could not store the signature/],
    ['the map write', (s) => (s.store.failWrites = 'offlineFormIds'), /storage is full/],
  ])('%s: an alert says so, the record stays as the enquiry form stored it, and Save works again', async (_name, breakStore, message) => {
    const { services, nav, screen, save, pad } = setup();
    const before = storedRecord(services);
    const mapBefore = services.store.data.get('offlineFormIds');
    breakStore(services);
    screen.saveSign();
    // Awaiting the save here would hang: it does not end until its alert is answered, which
    // happens further down.
    await flush();

    const alert = services.dialogs.last();
    expect(alert).toMatchObject({ kind: 'alert', title: SAVE_FAILED_TITLE });
    expect(alert!.message).toMatch(message);
    expect(storedRecord(services)).toBe(before);
    expect(services.store.data.get('offlineFormIds')).toBe(mapBefore);
    expect(screen.getState().savingStatus).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(services.log.lines.some((line) => line.startsWith('signature not saved'))).toBe(true);

    // The in-progress flag is cleared before the alert opens; answering it lets the first save's
    // promise end as well.
    alert!.answer('positive');
    services.store.failWrites = false;
    services.store.failReads = false;
    await save();
    expect(pad.saves).toBe(2);
    expect(JSON.parse(storedRecord(services)!)).toMatchObject({ form_status: 2, signature: PNG });
    expect(nav.last()?.route).toBe('ThankYou');
  });

  it('a context without the enquiry form’s record: nothing is written and the visitor is told', async () => {
    const services = makeTestServices();
    // The alert is answered by itself, so the direct await below can finish.
    services.dialogs.autoAnswer = () => 'positive';
    const nav = new RecordingNav();
    // Only a context from outside the typed routes (an address in the test build) can be one.
    const notKept: VisitContext = { mobileNumber: NUMBER, userAnswers: {} };
    const screen = new Signature(services, nav, notKept as SigningContext);
    await screen._onSaveEvent(PNG);
    expect(services.store.writes).toEqual([]);
    // The context is checked before the picture step, so not even the copy in the pictures folder
    // is made.
    expect(services.pictures.written).toEqual([]);
    expect(services.dialogs.last()).toMatchObject({ title: SAVE_FAILED_TITLE, message: expect.stringMatching(/fill in the form again/) });
    expect(nav.calls).toEqual([]);
  });
});

describe('signature: the buttons', () => {
  it('a second Save while the first is being stored does nothing; after the save both buttons do nothing', async () => {
    const { services, nav, screen, pad, saving } = setup();
    services.store.yields = 5;
    screen.saveSign();
    screen.saveSign();
    // A picture that arrives without a press is dropped too, because the handler makes the same
    // busy check as the button.
    await screen._onSaveEvent(PNG);
    await saving();
    expect(pad.saves).toBe(1);
    expect(services.store.writes).toEqual([NUMBER, 'offlineFormIds']);
    expect(nav.calls).toHaveLength(1);

    // The first save is over, so what stops these three calls is savingStatus and no longer the
    // in-progress flag.
    screen.saveSign();
    screen.resetSign();
    await screen._onSaveEvent(PNG);
    expect(pad.saves).toBe(1);
    expect(pad.resets).toBe(0);
    expect(nav.calls).toHaveLength(1);
  });

  it('Reset clears the pad and changes nothing stored', async () => {
    const { services, screen, pad } = setup();
    // A copy is needed: the store's own map compared with itself would be equal whatever Reset
    // did.
    const before = new Map(services.store.data);
    screen.resetSign();
    await flush();
    expect(pad.resets).toBe(1);
    expect(services.store.data).toEqual(before);
    expect(services.store.writes).toEqual([]);
    expect(screen.getState().savingStatus).toBe(false);
  });

  it('each stroke is logged as "dragged"', () => {
    const { services, screen } = setup();
    screen._onDragEvent();
    screen._onDragEvent();
    expect(services.log.lines).toEqual(['dragged', 'dragged']);
  });
});

describe('signature picture file name', () => {
  // Leading dots go first, then each character outside the permitted set becomes one underscore.
  // "../../data/app/users" loses two dots, and the "/../" left in front turns into four
  // underscores. The four Devanagari digits give four more, ahead of the suffix's own.
  it.each([
    ['9876543210', '9876543210_signature.png'],
    ['+91-9876543210', '+91-9876543210_signature.png'],
    ['../../data/app/users', '____data_app_users_signature.png'],
    ['..', '_signature.png'],
    ['.hidden', 'hidden_signature.png'],
    ['98 76/54\\32', '98_76_54_32_signature.png'],
    ['9876\u0000543210', '9876_543210_signature.png'],
    ['९८७६', '_____signature.png'],
  ])('%j becomes %j', (number, expected) => {
    expect(signatureFileName(number)).toBe(expected);
  });

  it('a hostile number still keys the record as typed, while the picture gets the safe name', async () => {
    // Cleaning applies to the file name alone: the store key stays "../../x", so the signed record
    // replaces the one stored under that same text.
    const number = '../../x';
    const { services, save } = setup({ record: enquiryRecord({ mobile_number: number }) });
    await save();
    expect(services.pictures.written.map((w) => w.fileName)).toEqual(['____x_signature.png']);
    expect(JSON.parse(services.store.data.get(number)!)).toMatchObject({ form_status: 2 });
  });
});
