/*
 * Drives the enquiry form from opening to the saved visit, with fake storage, dialogs and
 * navigation and a recorder in place of the view. Tests change answers through the form's own
 * methods, then compare its state, the calls made on the rows, the store's writes in order and the
 * context handed to the signature screen. One context object runs through it all: the form reads
 * its lists from it and puts the saved record back into it. The last group swaps in a hand-driven
 * clock, because drafts are written on a delay.
 */
import { RecordingNav } from '../testing/recordingNav';
import { makeTestServices, type TestServices } from '../testing/testServices';
import type { VisitContext } from '../core/visitContext';
import { createClock } from '../platform/clock';
import { FakeKeyValueStore } from '../testing/fakes';
import { anAnswer, aVisitRecord } from '../testing/recordBuilders';
import type { Question } from '../store/types';
import { DRAFT_KEY } from '../store/keys';
import { DRAFT_WRITE_DELAY_MS, EnquiryForm, type FormRows } from './EnquiryForm';
import { anOption, aQuestion, aSubOption, pairs } from '../testing/questionBuilders';
import type { CustomQuestion, FormQuestion } from './model/questions';
import { SAVE_FAILED_TITLE } from '../ui/texts';
import { NOT_APPLICABLE } from './texts';

/**
 * A fixed time makes stamps such as `answered_on`, `started_at` and `saved_at` exact values that
 * can be compared.
 */
const NOW = 1_760_000_000_000;
const MOBILE = '9876543210';

/**
 * The three lists are shown as one: these are rows 0 to 5, Possession is row 6 and Rating row 7.
 * Tests pass those numbers literally, so adding or moving a question here shifts them. Full Name
 * has `optional_status: 0`, which makes it mandatory.
 */
const pq: Question[] = [
  aQuestion({ question_id: 'full_name P-1', text: 'Full Name', optional_status: 0 }),
  aQuestion({ question_id: 'mobile P-1', text: 'Mobile Number' }),
  aQuestion({ question_id: 'dob P-1', type: 'dob', text: 'Date of Birth' }),
  aQuestion({
    question_id: 'occupation P-1',
    type: 'custom_single_select',
    text: 'Occupation',
    options: [anOption('Salaried'), anOption('Business Owner')],
  }),
  aQuestion({ question_id: 'designation P-1', type: 'custom_single_select', text: 'Designation', options: [anOption('Manager')] }),
  aQuestion({ question_id: 'organization P-1', type: 'text', text: 'Organization' }),
];
/**
 * "Soon" has sub-options of its own, so choosing it alone leaves the row incomplete. Several tests
 * use that to make an otherwise optional question fail.
 */
const id: Question[] = [
  aQuestion({
    question_id: 'possession P-1',
    type: 'custom_single_select',
    text: 'Possession',
    belongs: 'interested_details',
    options: [anOption('Soon', { radio_buttons: true, options: [aSubOption('1 month'), aSubOption('3 months')] })],
  }),
];
/**
 * The second mandatory question sits on the last row, so a failure can be placed after everything
 * else has passed.
 */
const ve: Question[] = [aQuestion({ question_id: 'rating P-1', type: 'single_select', text: 'Rating', belongs: 'visit_experience', optional_status: 0 })];

/**
 * Builds a new object on every call, since saving writes `userAnswers` and `mobileNumber` into it.
 * Without a `mobileNumber` override it stands for a first visit.
 */
function aContext(overrides: Partial<VisitContext> = {}): VisitContext {
  return { isOnline: true, city: 'Pune', project: 'Green Meadows', managerId: 'Asha Rao', route: 'PersonalDetail', pq, id, ve, userAnswers: null, ...overrides };
}

/** The view's side of the list, recording what the form asked of it. */
class RecordingRows implements FormRows {
  readonly calls: string[] = [];
  /**
   * Lets a test call back into the form at the moment focus lands, as a real view's focus event
   * would.
   */
  onFocus: ((row: number) => void) | null = null;
  scrollTo(row: number) {
    this.calls.push(`scrollTo ${row}`);
  }
  focus(row: number) {
    this.calls.push(`focus ${row}`);
    // Runs after the call is recorded, so whatever the callback triggers appears later in `calls`.
    this.onFocus?.(row);
  }
  setBorder(row: number, border: 'error' | 'normal') {
    this.calls.push(`border ${row} ${border}`);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * get to finish. It uses the real timer even in tests that give the form a manual clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens a form the way a screen does: rows attached, then shown, then a pause for its first store
 * reads. The default store holds PUN_GM_00041 as the project's last id, so a saved visit gets
 * PUN_GM_00042. `options.services` is spread last: a store passed there replaces the default one
 * completely, and `options.store` then has no effect.
 */
async function setup(options: { context?: Partial<VisitContext>; store?: Record<string, string>; services?: Partial<TestServices> } = {}) {
  const services = makeTestServices({
    store: new FakeKeyValueStore({ offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN_GM_00041' }), ...options.store }),
    clock: { ...createClock(), now: () => NOW },
    ...options.services,
  });
  // Alerts are dismissed at once, so a press of "Next" settles.
  services.dialogs.autoAnswer = () => 'positive';
  const nav = new RecordingNav();
  const data = aContext(options.context);
  const form = new EnquiryForm(services, nav, data);
  const rows = new RecordingRows();
  form.attachRows(rows);
  form.shown();
  await settle();
  return { services, nav, data, form, rows };
}

/**
 * Looks the question up in the current state and throws its id when absent, so a mistyped id fails
 * here and not in a later expectation.
 */
const q = (form: EnquiryForm, questionId: string): FormQuestion => {
  const question = form.getState().questions.find((x) => x.question_id === questionId);
  if (!question) throw new Error(questionId);
  return question;
};

/** Answers every mandatory question so that "Next" passes. */
function fillRequired(form: EnquiryForm) {
  // Rows 0 and 7 are the two questions with `optional_status: 0`; the others may stay open.
  form._setAnswer(q(form, 'full_name P-1'), 'Meera', 0);
  form._setAnswer(q(form, 'rating P-1'), 'Good', 7);
}

/**
 * Sets the choice through `setStatus` directly, without the walk over the marks that `tapped`
 * does, so a test decides itself when the rows are checked.
 */
function tap(form: EnquiryForm, questionId: string, optionText: string) {
  const question = q(form, questionId) as CustomQuestion;
  const option = question.options.find((o) => o.text === optionText);
  if (!option) throw new Error(optionText);
  form.setStatus(option, question.question_id, question.kind, question.belongs, question.row);
}

describe('opening', () => {
  it('takes the lists from the context, with the count and no marks, before the first drawing', async () => {
    const { form } = await setup();
    const state = form.getState();
    expect(state.questions.map((x) => x.question_id)).toHaveLength(8);
    // `profileCount` covers the six profile questions, not all eight rows.
    expect([state.profileCount, state._currentAnswered, state.errorIndex.size, state.mobileNumber]).toEqual([6, 0, 0, null]);
  });

  // The stored ids end in G-2 while this project's end in P-1, yet the name is carried over to the
  // matching question. The possession answer belongs to `interested_details` and is left behind.
  it('pre-fills a returning visitor found on the phone, only the profile answers', async () => {
    const record = aVisitRecord({
      user_answers: [
        anAnswer({ question_id: 'full_name G-2', user_answer: 'Meera', belongs: 'user_profile' }),
        anAnswer({ question_id: 'possession G-2', user_answer: '[]', belongs: 'interested_details' }),
      ],
    });
    const { form } = await setup({ context: { mobileNumber: MOBILE, userAnswers: record } });
    // The "Mobile" row starts with the number typed before, and that is its answer.
    expect(pairs(form.getState().answers)).toEqual([
      ['full_name P-1', 'Meera'],
      ['mobile P-1', MOBILE],
    ]);
    // The name and the number from the context count as two answers, although the stored record
    // contributed one of them.
    expect(form.getState()._currentAnswered).toBe(2);
    expect(form.contextMobileNumber).toBe(MOBILE);
  });

  // The map's key is the project name in lower case followed by " fid". 00041 becomes 00042 with
  // its zeros kept, and 99999 becomes 100000 without being cut to five digits. A stored "null", a
  // missing member and an id of another shape all fall back to a LOCAL_ id.
  it.each<[string, Record<string, string>, RegExp]>([
    ['the next serial of the project', { offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN_GM_00041' }) }, /^PUN_GM_00042$/],
    ['five nines roll over to six digits', { offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN_GM_99999' }) }, /^PUN_GM_100000$/],
    ['no map stored: an id made on the phone', { offlineFormIds: 'null' }, /^LOCAL_[0-9A-Z]+_00001$/],
    ['no member for the project', { offlineFormIds: JSON.stringify({ 'other fid': 'X_Y_00001' }) }, /^LOCAL_/],
    ['a stored id that is not a form id', { offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN-GM-41' }) }, /^LOCAL_/],
  ])('form id: %s', async (_name, store, expected) => {
    const { form } = await setup({ store });
    expect(form.getState().formId).toMatch(expected);
  });
});

describe('answers through the form', () => {
  it('each operation updates the answers and the progress count; other entries keep their identity', async () => {
    const { form } = await setup();
    form._setAnswer(q(form, 'full_name P-1'), 'Meera', 0);
    const name = form.getState().answers.get('full_name P-1');
    // Choosing "Business Owner" also answers Designation and Organization, so one tap takes the
    // count from 1 to 4.
    tap(form, 'occupation P-1', 'Business Owner');
    // Occupation, designation and organization: three more.
    expect(form.getState()._currentAnswered).toBe(4);
    expect(form.getState().answers.get('organization P-1')?.user_answer).toBe(NOT_APPLICABLE);
    // `toBe` compares references: replacing the name's entry with an equal copy would fail here.
    expect(form.getState().answers.get('full_name P-1')).toBe(name);
    tap(form, 'possession P-1', 'Soon');
    // The sub-option needs its parent chosen first; under an option that is not selected the call
    // changes nothing, as the next test shows. The meta text is then attached to the sub-option
    // already picked.
    form.setInnerOptStatus({ text: '1 month' }, 'Soon', null, 'possession P-1', true, 'interested_details');
    form.setInnerOptMeta('Soon', '1 month', 'May', 'possession P-1', 'interested_details');
    // A custom answer is kept as JSON text inside a string, so the order of its members is part of
    // what is compared.
    expect(form.getState().answers.get('possession P-1')).toEqual({
      question_id: 'possession P-1',
      user_answer: '[{"text":"Soon","user_answer":[{"text":"1 month","meta":"May"}]}]',
      answered_on: NOW,
      belongs: 'interested_details',
    });
  });

  it('an answer that changes nothing does not notify the view', async () => {
    const { form } = await setup();
    const seen = jest.fn();
    form.subscribe(seen);
    // Empty text for a question without an answer, and a sub-option whose parent "Soon" was not
    // chosen, both leave the answers as they are.
    form._setAnswer(q(form, 'full_name P-1'), '', 0);
    form.setInnerOptStatus({ text: 'x' }, 'Soon', null, 'possession P-1', true, 'interested_details');
    expect(seen).not.toHaveBeenCalled();
  });

  it('a mobile answer is remembered as the visit number', async () => {
    const { form } = await setup();
    form._setAnswer(q(form, 'mobile P-1'), '9000000000', 1);
    expect(form.getState().mobileNumber).toBe('9000000000');
  });

  it('an invalid date is refused with an alert and the earlier answer stays', async () => {
    const { form, services } = await setup();
    // 2024 is a leap year, so 29 February is accepted; April has 30 days, so the second date is
    // refused and the first one stays.
    form.setDate(q(form, 'dob P-1'), '29-02-2024', 2);
    form.setDate(q(form, 'dob P-1'), '31-04-2024', 2);
    expect(form.getState().answers.get('dob P-1')?.user_answer).toBe('29-02-2024');
    expect(services.dialogs.shown.map((d) => d.title)).toEqual(['Please enter a valid date']);
    // 1900 is divisible by 100 but not by 400, so it had no 29 February, while 2000 had one. Note
    // the two month conventions: `validDate` takes "02" for February, `daysInMonth` takes 1.
    expect(form.validDate('29', '02', '1900')).toBe(false);
    expect(form.daysInMonth(1, 2000)).toBe(29);
  });
});

describe('marks and borders', () => {
  it('focusing a row below an open mandatory text row: scrolled to, red, focused and marked', async () => {
    const { form, rows } = await setup();
    // The view checks again when the focus lands on the earlier row.
    rows.onFocus = (row) => form.checkPreviousError(row);
    form.checkPreviousError(5);
    // The focus call re-enters the walk through `onFocus`. A nested walk that scrolled or focused
    // again would show up as repeated entries.
    expect(rows.calls).toEqual(['scrollTo 0', 'border 0 error', 'focus 0']);
    expect([...form.getState().errorIndex]).toEqual([0]);
  });

  it('once answered, the next walk clears the mark and the border of rows that pass', async () => {
    const { form, rows } = await setup();
    form.checkPreviousError(3);
    // Empties the recorder's array in place, because the form holds this same object and `calls`
    // is readonly.
    rows.calls.length = 0;
    form._setAnswer(q(form, 'full_name P-1'), 'Meera', 0);
    form.checkPreviousError(3);
    expect(form.getState().errorIndex.size).toBe(0);
    // Text rows get their border back; the date and custom rows have none.
    expect(rows.calls).toEqual(['border 0 normal', 'border 1 normal', 'border 5 normal']);
  });

  it('a failing single custom select is marked without moving the list', async () => {
    const { form, rows } = await setup();
    fillRequired(form);
    tap(form, 'possession P-1', 'Soon');
    rows.calls.length = 0;
    form.checkPreviousError(0);
    // Row 6 is marked although the walk was asked for row 0, so an incomplete custom select is
    // found even below the focused row.
    expect([...form.getState().errorIndex]).toEqual([6]);
    // Restored borders are filtered out; a scroll, a focus or a red border would remain and fail
    // the test.
    expect(rows.calls.filter((c) => !c.endsWith('normal'))).toEqual([]);
  });

  it('updateErrorIndex clears a mark for a value given, and only an input row gets its border back', async () => {
    const { form, rows } = await setup();
    form.checkPreviousError(3);
    // An empty value is no answer, so the mark on Full Name has to survive this call.
    form.updateErrorIndex('', 0);
    expect(form.getState().errorIndex.has(0)).toBe(true);
    form.updateErrorIndex('M', 0);
    expect(form.getState().errorIndex.has(0)).toBe(false);
    rows.calls.length = 0;
    // Row 3 is Occupation, a custom select, which has no border to restore.
    form.updateErrorIndex('user_profile', 3);
    expect(rows.calls).toEqual([]);
  });

  it('a walk that changes no mark keeps the same marks object', async () => {
    const { form } = await setup();
    const before = form.getState().errorIndex;
    // Full Name is still open, but a walk for row 0 does not mark row 0 itself, so the set keeps
    // its contents and its identity.
    form.checkPreviousError(0);
    expect(form.getState().errorIndex).toBe(before);
  });

  it('after the view detaches, effects go nowhere', async () => {
    const { form, rows } = await setup();
    const other = new RecordingRows();
    // Attaching a second view replaces the first, and detaching it does not bring the first one
    // back: both recorders stay empty.
    const detach = form.attachRows(other);
    detach();
    form.checkPreviousError(5);
    expect([rows.calls, other.calls]).toEqual([[], []]);
  });
});

describe('what a visitor does to a row', () => {
  // Rating (row 7) is a single-choice row; Full Name (row 0) is mandatory and still open.
  it.each<[string, (form: EnquiryForm) => void, { marked: number[]; moves: boolean; rating?: string }]>([
    ['a tap on an option selects it, then walks and moves the list', (f) => f.selected(q(f, 'rating P-1'), 'Good', 'pointer'), { marked: [0], moves: true, rating: 'Good' }],
    ['a key on an option selects it and walks, leaving list and focus to the keys', (f) => f.selected(q(f, 'rating P-1'), 'Good', 'keyboard'), { marked: [0], moves: false, rating: 'Good' }],
    ['pointer focus on an option walks nothing, so the press that follows lands', (f) => f.rowFocused(q(f, 'rating P-1'), 'pointer'), { marked: [], moves: false }],
    ['keyboard focus on an option only marks', (f) => f.rowFocused(q(f, 'rating P-1'), 'keyboard'), { marked: [0], moves: false }],
    ['focus on a text row walks and moves however it came', (f) => f.rowFocused(q(f, 'organization P-1'), 'pointer'), { marked: [0], moves: true }],
    ['an option group ticked is kept, then walks', (f) => f.ticked(q(f, 'organization P-1'), 'x'), { marked: [0], moves: true }],
  ])('%s', async (_name, act, expected) => {
    // Nothing is answered beforehand, so a walk from any of these rows finds Full Name open and
    // marks row 0. An empty `marked` list therefore means that no walk took place.
    const { form, rows } = await setup();
    act(form);
    const state = form.getState();
    expect([...state.errorIndex]).toEqual(expected.marked);
    // Border calls are left out of this check, since a row may turn red without the list or the
    // focus moving.
    expect(rows.calls.some((c) => c.startsWith('scrollTo') || c.startsWith('focus'))).toBe(expected.moves);
    expect(state.answers.get('rating P-1')?.user_answer).toBe(expected.rating);
  });

  it('a tap on a custom option clears that row\'s own mark before the walk', async () => {
    const { form } = await setup();
    fillRequired(form);
    tap(form, 'possession P-1', 'Soon');
    form.checkPreviousError(0);
    expect([...form.getState().errorIndex]).toEqual([6]);
    const possession = q(form, 'possession P-1') as CustomQuestion;
    // `options[0]` is "Soon", the option whose missing sub-choice caused the mark on row 6.
    form.tapped(possession, possession.options[0]!);
    expect([...form.getState().errorIndex]).toEqual([]);
  });

  it('typing into a marked text row clears its mark and border without a walk', async () => {
    const { form, rows } = await setup();
    form.checkPreviousError(3);
    rows.calls.length = 0;
    form.answered(q(form, 'full_name P-1'), 'M');
    expect(form.getState().errorIndex.has(0)).toBe(false);
    // A walk would also have restored the borders of rows 1 and 5, so this single call shows that
    // none ran.
    expect(rows.calls).toEqual(['border 0 normal']);
  });
});

describe('"Next"', () => {
  // Failures are reported in row order, one at a time: Full Name on row 0 hides Rating on row 7
  // until it is answered. Possession is optional, but once "Soon" is chosen it needs a choice
  // beneath it.
  it.each<[string, (form: EnquiryForm) => void, string]>([
    ['an open mandatory question', () => undefined, 'Please enter Full Name'],
    ['the first failure, in the visit-experience part', (form) => form._setAnswer(q(form, 'full_name P-1'), 'Meera', 0), 'Please enter Rating'],
    [
      'a chosen option with nothing selected under it',
      (form) => {
        fillRequired(form);
        tap(form, 'possession P-1', 'Soon');
      },
      'Please select one from Soon',
    ],
  ])('%s: one alert, nothing stored, the form stays', async (_name, act, title) => {
    const { form, services, nav, rows } = await setup();
    act(form);
    const before = form.getState();
    rows.calls.length = 0;
    await form._moveToNextTab();
    expect(services.dialogs.shown.map((d) => d.title)).toEqual([title]);
    expect(services.store.writes).toEqual([]);
    expect(nav.calls).toEqual([]);
    // The very same state object means a refused "Next" sets no marks and changes no answers; the
    // alert is its whole effect.
    expect(form.getState()).toBe(before);
    expect(rows.calls).toEqual([]);
  });
});

describe('saving', () => {
  // `act` runs after the mandatory answers are in and before "Next" is pressed, so it can add to
  // them or replace them.
  async function saved(options: Parameters<typeof setup>[0] = {}, act: (form: EnquiryForm) => void = () => undefined) {
    const env = await setup(options);
    fillRequired(env.form);
    act(env.form);
    await env.form._moveToNextTab();
    return env;
  }

  it('writes the record, then the pending list, then opens the signature with the same context', async () => {
    const { services, nav, data, form } = await saved({ context: { mobileNumber: MOBILE } });
    // The record goes in before the number is listed, so a failure between the two writes cannot
    // leave a newly listed number without its record.
    expect(services.store.writes).toEqual([MOBILE, 'users']);
    const stored = services.store.json(MOBILE) as Record<string, unknown>;
    // `toEqual` ignores the order of members, so the order in the stored JSON is checked
    // separately.
    expect(Object.keys(stored)).toEqual(['city', 'project', 'mobile_prefix', 'mobile_number', 'managerId', 'user_answers', 'form_status', 'form_id']);
    expect(stored).toEqual({
      city: 'Pune',
      project: 'Green Meadows',
      mobile_prefix: '+91',
      mobile_number: MOBILE,
      managerId: 'Asha Rao',
      user_answers: [...form.getState().answers.values()],
      form_status: 1,
      form_id: 'PUN_GM_00042',
    });
    expect(services.store.json('users')).toEqual([MOBILE]);
    expect(nav.calls).toEqual([{ op: 'open', route: 'Signature', params: { data } }]);
    // The signature screen gets the same object the form was opened with, not a copy, and so sees
    // the answers and the number that saving put into it.
    expect((nav.last()?.params as { data: VisitContext }).data).toBe(data);
    expect(data.userAnswers).toEqual(stored);
    expect(data.mobileNumber).toBe(MOBILE);
    expect(services.dialogs.shown).toEqual([]);
  });

  // Without a number in the context the second mobile answer, 9111111111, becomes the key. With
  // one, the context's number wins over anything typed into the form.
  it.each<[string, Partial<VisitContext>, string]>([
    ['a first visit: under the last mobile answer', {}, '9111111111'],
    ['a returning visit: under the number typed before, even when the form changed it', { mobileNumber: MOBILE }, MOBILE],
  ])('%s', async (_name, context, key) => {
    const { services, data } = await saved({ context }, (form) => {
      form._setAnswer(q(form, 'mobile P-1'), '9000000000', 1);
      form._setAnswer(q(form, 'mobile P-1'), '9111111111', 1);
    });
    expect(services.store.writes).toEqual([key, 'users']);
    expect((services.store.json(key) as { mobile_number: string }).mobile_number).toBe(key);
    expect(data.mobileNumber).toBe(key);
  });

  it('a number already pending with an unsigned record: the list stays as it was, the record is replaced', async () => {
    const { services } = await saved({
      context: { mobileNumber: MOBILE },
      store: { users: JSON.stringify(['9000000000', MOBILE]), [MOBILE]: JSON.stringify(aVisitRecord({ form_status: 1 })) },
    });
    // The number is already listed, so it is neither added again nor moved to the end.
    expect(services.store.json('users')).toEqual(['9000000000', MOBILE]);
    expect(services.store.json(MOBILE)).toMatchObject({ form_status: 1, form_id: 'PUN_GM_00042' });
    expect(services.store.json(MOBILE)).not.toHaveProperty('signature');
  });

  it('a signed visit of the same number still waiting is set aside, listed before the number, not replaced', async () => {
    // Status 2 together with a signature marks a finished visit, unlike the status 1 that "Next"
    // writes. Its form id goes into the key it is moved to, which keeps it apart from the new
    // visit of the same number.
    const earlier = aVisitRecord({ mobile_number: MOBILE, form_status: 2, form_id: 'PUN_GM_00041', signature: 'old' });
    const { services } = await saved({
      context: { mobileNumber: MOBILE },
      store: { users: JSON.stringify(['9000000000', MOBILE]), [MOBILE]: JSON.stringify(earlier) },
    });
    const aside = `signed-visit:${MOBILE}:PUN_GM_00041`;
    expect(services.store.json('users')).toEqual(['9000000000', aside, MOBILE]);
    expect(services.store.json(aside)).toEqual(earlier);
    expect(services.store.json(MOBILE)).toMatchObject({ form_status: 1, form_id: 'PUN_GM_00042' });
    // Listed, then copied, and only then is the number's own record replaced.
    expect(services.store.writes.slice(0, 3)).toEqual(['users', aside, MOBILE]);
  });

  // The last case guards the pending list: a visit stored under "users" would overwrite it.
  it.each<[string, Partial<VisitContext>, (form: EnquiryForm) => void]>([
    ['no number typed and no mobile answer', {}, () => undefined],
    ['the mobile answer emptied again', { mobileNumber: null }, (form) => {
      form._setAnswer(q(form, 'mobile P-1'), '98', 1);
      form._setAnswer(q(form, 'mobile P-1'), '', 1);
    }],
    ["a number that is one of the app's own keys", { mobileNumber: 'users' }, () => undefined],
  ])('no number to keep the visit under (%s): an alert and nothing stored', async (_name, context, act) => {
    const { services, nav, data } = await saved({ context }, act);
    expect(services.dialogs.shown.map((d) => d.title)).toEqual(['Please enter your mobile number']);
    expect(services.store.writes).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(data.userAnswers).toBeNull();
  });

  it('saving before the form id is read waits for it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new FakeKeyValueStore({ offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN_GM_00041' }) });
    // The original method is bound before `get` is replaced on the same object; calling
    // `store.get` inside the replacement would recurse. The gate holds back the read of the form
    // ids alone, so other reads go on.
    const get = store.get.bind(store);
    store.get = async (key) => {
      if (key === 'offlineFormIds') await gate;
      return get(key);
    };
    const { form, nav } = await setup({ context: { mobileNumber: MOBILE }, services: { store } });
    fillRequired(form);
    const pressed = form._moveToNextTab();
    // Gives the save time to get as far as it can; the empty list of writes then shows that it is
    // waiting for the id.
    await settle();
    expect(store.writes).toEqual([]);
    release();
    await pressed;
    expect(store.json(MOBILE)).toMatchObject({ form_id: 'PUN_GM_00042' });
    expect(nav.calls).toHaveLength(1);
  });

  it('a second press while saving opens the signature once', async () => {
    const { form, nav, services } = await setup({ context: { mobileNumber: MOBILE } });
    services.store.yields = 3;
    fillRequired(form);
    // Both presses start before either has finished, so the second one meets a save in progress.
    await Promise.all([form._moveToNextTab(), form._moveToNextTab()]);
    expect(nav.calls).toHaveLength(1);
    expect(services.store.json('users')).toEqual([MOBILE]);
  });

  describe('a store step that fails', () => {
    const pending = JSON.stringify(['9000000000']);

    // The third column lists the writes that succeeded before the failure. When the pending list
    // is what fails, the record is already stored under the number but not yet listed, and the
    // retry below has to cope with that.
    it.each<[string, (s: FakeKeyValueStore) => void, string[], RegExp]>([
      ['the record write (storage full)', (s) => (s.failWrites = MOBILE), [], /storage is full/],
      ['a store read', (s) => (s.failReads = true), [], /could not store/],
      ['the pending list write', (s) => (s.failWrites = 'users'), [MOBILE], /storage is full/],
    ])('%s: an alert, the form as it was, the pending list untouched', async (_name, fail, writes, message) => {
      const { form, services, nav, data } = await setup({ context: { mobileNumber: MOBILE }, store: { users: pending } });
      fillRequired(form);
      const before = form.getState();
      fail(services.store);
      await form._moveToNextTab();
      expect(services.dialogs.shown).toHaveLength(1);
      expect(services.dialogs.last()).toMatchObject({ kind: 'alert', title: SAVE_FAILED_TITLE, message: expect.stringMatching(message) });
      expect(services.store.writes).toEqual(writes);
      expect(services.store.data.get('users')).toBe(pending);
      expect(form.getState()).toBe(before);
      expect(nav.calls).toEqual([]);
      // The context is filled in only once the store steps have succeeded; after a failure it
      // still has no answers.
      expect([data.userAnswers, data.mobileNumber]).toEqual([null, MOBILE]);
      expect(services.log.lines.some((line) => line.startsWith('visit not saved'))).toBe(true);

      // With the store back, "Next" goes through.
      services.store.failReads = false;
      services.store.failWrites = false;
      // The retry also shows that a failed save lifts the block on a second press; otherwise the
      // form could not be saved again.
      await form._moveToNextTab();
      expect(services.store.json('users')).toEqual(['9000000000', MOBILE]);
      expect(nav.calls).toHaveLength(1);
    });
  });
});

describe('the draft of the visit in progress', () => {
  /** A clock whose timers run only when the test moves time on. */
  function manualClock(start = NOW) {
    let now = start;
    // Timers are kept as plain records with their due time, and the counter supplies handles that
    // `clearTimeout` can match.
    let timers: { at: number; run: () => void; handle: number }[] = [];
    let next = 1;
    const clock = {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => {
        const handle = next++;
        timers.push({ at: now + ms, run, handle });
        return handle as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => {
        timers = timers.filter((t) => t.handle !== (handle as unknown as number));
      },
      delay: () => Promise.resolve(),
    };
    const tick = async (ms: number) => {
      now += ms;
      // `filter` yields a separate array, so a callback may set or clear timers without disturbing
      // this loop. A timer set by a callback waits for a later tick, even when it is already due.
      for (const timer of timers.filter((t) => t.at <= now)) {
        // Taken off the list before it runs, so `pending` does not count a timer that has fired.
        timers = timers.filter((t) => t !== timer);
        timer.run();
      }
      // Lets store writes begun by the callbacks finish, so a test can read the store right after
      // `tick`.
      await settle();
    };
    return { clock, tick, pending: () => timers.length };
  }

  async function drafting(context: Partial<VisitContext> = {}) {
    const time = manualClock();
    const env = await setup({ context, services: { clock: time.clock } });
    // `draft` reads the store when it is called, so it shows the latest draft and gives nothing
    // useful until one has been written.
    return { ...env, ...time, draft: () => env.services.store.json(DRAFT_KEY) as Record<string, unknown> | undefined };
  }

  it('answers go to the draft a moment after the first one it lacks, in one write however many came in between', async () => {
    const { form, services, tick, draft } = await drafting({ mobileNumber: MOBILE });
    form._setAnswer(q(form, 'full_name P-1'), 'M', 0);
    // One millisecond short of the delay. The two answers that follow must not restart the timer:
    // the write is due at `NOW + DRAFT_WRITE_DELAY_MS`, counted from the first answer.
    await tick(DRAFT_WRITE_DELAY_MS - 1);
    form._setAnswer(q(form, 'full_name P-1'), 'Meera', 0);
    form._setAnswer(q(form, 'mobile P-1'), '9111111111', 1);
    expect(services.store.writes).toEqual([]);
    await tick(1);
    expect(services.store.writes).toEqual([DRAFT_KEY]);
    // Both numbers are kept apart: `mobile_number` is the one the visit was opened with,
    // `form_mobile_number` the one answered in the form.
    expect(draft()).toEqual({
      city: 'Pune',
      project: 'Green Meadows',
      managerId: 'Asha Rao',
      mobile_number: MOBILE,
      form_mobile_number: '9111111111',
      user_answers: [...form.getState().answers.values()],
      started_at: NOW,
      saved_at: NOW + DRAFT_WRITE_DELAY_MS,
    });
    // A later answer replaces it and keeps when the visit (its form) started.
    tap(form, 'occupation P-1', 'Salaried');
    await tick(DRAFT_WRITE_DELAY_MS);
    expect(draft()).toMatchObject({ started_at: NOW, saved_at: NOW + 2 * DRAFT_WRITE_DELAY_MS });
    // Name, mobile and occupation make three: "Salaried" does not fill in the two questions after
    // it, as "Business Owner" does.
    expect((draft()?.user_answers as unknown[]).length).toBe(3);
    // A draft is not a visit waiting to be sent, so it must not create the pending list.
    expect(services.store.data.has('users')).toBe(false);
  });

  it('saving at Next deletes the draft, and an answer still waiting to be drafted never brings it back', async () => {
    const { form, services, tick, pending } = await drafting({ mobileNumber: MOBILE });
    fillRequired(form);
    await tick(DRAFT_WRITE_DELAY_MS);
    expect(services.store.data.has(DRAFT_KEY)).toBe(true);
    // This answer starts a new draft timer that is still running when "Next" is pressed. Saving
    // has to cancel it, or it would write the deleted draft again after the visit was stored.
    form._setAnswer(q(form, 'organization P-1'), 'Contoso', 5);
    await form._moveToNextTab();
    expect(services.store.data.has(DRAFT_KEY)).toBe(false);
    expect(pending()).toBe(0);
    // Moves past the moment the cancelled write was due, to show that nothing brings the draft
    // back.
    await tick(DRAFT_WRITE_DELAY_MS);
    expect(services.store.data.has(DRAFT_KEY)).toBe(false);
    expect(services.store.json(MOBILE)).toMatchObject({ form_status: 1 });
  });

  it('a save that fails keeps the draft and goes on drafting', async () => {
    const { form, services, tick, draft } = await drafting({ mobileNumber: MOBILE });
    fillRequired(form);
    await tick(DRAFT_WRITE_DELAY_MS);
    // Fails the write of the visit's record alone, so the draft's own key can still be written
    // afterwards.
    services.store.failWrites = MOBILE;
    await form._moveToNextTab();
    form._setAnswer(q(form, 'organization P-1'), 'Contoso', 5);
    await tick(DRAFT_WRITE_DELAY_MS);
    expect(draft()?.user_answers).toEqual([...form.getState().answers.values()]);
  });

  it('a form that goes away drafts nothing more; a draft that cannot be written is only logged', async () => {
    const gone = await drafting();
    gone.form._setAnswer(q(gone.form, 'full_name P-1'), 'Meera', 0);
    // Removed while a draft write is still waiting, so the timer must be cancelled or do nothing
    // when its time comes.
    gone.form.removed();
    await gone.tick(DRAFT_WRITE_DELAY_MS);
    expect(gone.services.store.writes).toEqual([]);

    const failing = await drafting();
    failing.services.store.failWrites = DRAFT_KEY;
    failing.form._setAnswer(q(failing.form, 'full_name P-1'), 'Meera', 0);
    await failing.tick(DRAFT_WRITE_DELAY_MS);
    expect(failing.services.log.lines.some((line) => line.startsWith('visit draft not written'))).toBe(true);
    // Drafting goes on behind the visitor's back, so its failure goes to the log and opens no
    // dialog.
    expect(failing.services.dialogs.shown).toEqual([]);
  });

  it('a visit continued from its draft opens with its answers as they were, not pre-filled again, and keeps its start', async () => {
    const answers = [
      anAnswer({ question_id: 'full_name P-1', user_answer: 'Meera', index: 0 }),
      anAnswer({ question_id: 'mobile P-1', user_answer: '9111111111', index: 1 }),
      anAnswer({ question_id: 'retired P-1', user_answer: 'a question no longer asked' }),
      anAnswer({ question_id: 'rating P-1', user_answer: 'Good', belongs: 'visit_experience' }),
    ];
    // The context has no `mobileNumber`, so the number comes from the draft alone. "retired P-1"
    // matches no question in the lists and is dropped, which leaves three of the four answers.
    const { form, tick, draft, services, nav } = await drafting({ draft: { answers, formMobileNumber: '9111111111', startedAt: NOW - 60_000 } });
    expect(pairs(form.getState().answers)).toEqual([
      ['full_name P-1', 'Meera'],
      ['mobile P-1', '9111111111'],
      ['rating P-1', 'Good'],
    ]);
    expect(form.getState()).toMatchObject({ _currentAnswered: 3, mobileNumber: '9111111111' });
    form._setAnswer(q(form, 'organization P-1'), 'Contoso', 5);
    await tick(DRAFT_WRITE_DELAY_MS);
    // The start time is the draft's own, a minute before this form was opened, and `mobile_number`
    // stays null because the number was answered in the form.
    expect(draft()).toMatchObject({ started_at: NOW - 60_000, mobile_number: null, form_mobile_number: '9111111111' });
    // And it saves under the form's number, as the visit would have.
    await form._moveToNextTab();
    expect(nav.last()?.route).toBe('Signature');
    expect(services.store.json('9111111111')).toMatchObject({ form_status: 1, user_answers: [...form.getState().answers.values()] });
    expect(services.store.data.has(DRAFT_KEY)).toBe(false);
  });
});
