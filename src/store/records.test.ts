/*
 * Checks how visitor records and downloaded reference data are stored and read back, using a fake
 * store and a fake log. The record tests follow a visit from its first save through signing to
 * removal, looking at member order, status and signature, and make sure the app's own keys are
 * refused as mobile numbers. The two table-driven parts feed raw stored text to the readers and
 * check three things together: the value returned, the number of log lines, and that reading left
 * the store unchanged.
 */
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { anAnswer, aVisitRecord } from '../testing/recordBuilders';
import { DRAFT_KEY, FORM_IDS_KEY, MANAGERS_KEY, PENDING_KEY, PROJECT_TREE_KEY, QUESTIONS_KEY } from './keys';
import { readFormIds, readManagers, readProjectTree, readQuestions, writeProjectTree, writeQuestions } from './referenceData';
import {
  answersOf,
  loadVisitorRecord,
  newVisitorRecord,
  readVisitorRecord,
  removeVisitorRecord,
  saveEnquiryRecord,
  saveSignedRecord,
} from './visitorRecord';

/**
 * Compared with Object.keys, because toEqual ignores the order of members and would accept a
 * record stored in any order.
 */
const RECORD_ORDER = ['city', 'project', 'mobile_prefix', 'mobile_number', 'managerId', 'user_answers', 'form_status', 'form_id'];

/**
 * `initial` maps keys to raw stored text, not to values, so a test can start from text that does
 * not parse.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new FakeKeyValueStore(initial);
  const log = new FakeLog();
  return { store, log, ports: { store, log } };
}

describe('visitor record lifecycle', () => {
  it('the enquiry form saves a status-1 record with its members in order', async () => {
    const { store } = setup();
    const record = newVisitorRecord({
      city: 'Delhi',
      project: 'Aravali Heights',
      mobileNumber: '9876543210',
      managerId: 'Ravi Kumar',
      userAnswers: [anAnswer()],
      formId: 'DEL_ARV_00042',
    });
    await saveEnquiryRecord(store, record);
    // The status and the mobile prefix are not passed in above, yet both must be in the stored
    // record, each in its own place.
    expect(Object.keys(store.json('9876543210') as object)).toEqual(RECORD_ORDER);
    expect(store.json('9876543210')).toEqual(aVisitRecord());
  });

  it('a second save of the same number replaces a signed record and drops its signature', async () => {
    const { store, ports } = setup();
    await saveSignedRecord(store, '9876543210', aVisitRecord(), 'iVBORw0K');
    await saveEnquiryRecord(store, aVisitRecord({ form_id: 'DEL_ARV_00050', user_answers: [] }));
    // The whole record is replaced, not merged: the new form id and the empty answers are stored,
    // and nothing of the signed version remains.
    expect(await readVisitorRecord(ports, '9876543210')).toEqual(aVisitRecord({ form_id: 'DEL_ARV_00050', user_answers: [] }));
  });

  it('signing keeps the members and their order, sets status 2 and adds the signature last', async () => {
    const { store } = setup();
    // Built in another order on purpose: the stored text must not depend on it.
    const { city, ...rest } = aVisitRecord();
    // Moves `city` from the first place to the last. If the save kept the order it was given, the
    // stored text would begin with another member and the next check would fail.
    const shuffled = { ...rest, city };
    await saveSignedRecord(store, '9876543210', shuffled, 'iVBORw0K');
    expect(Object.keys(store.json('9876543210') as object)).toEqual([...RECORD_ORDER, 'signature']);
    expect(store.json('9876543210')).toEqual({ ...aVisitRecord(), form_status: 2, signature: 'iVBORw0K' });
  });

  it('the answers leave the signature out and keep the order', () => {
    const signed = aVisitRecord({ form_status: 2, signature: 'iVBORw0K' });
    const answers = answersOf(signed);
    expect(Object.keys(answers)).toEqual(RECORD_ORDER);
    // The record passed in must keep its signature: answersOf leaves it out of its result without
    // deleting it from its argument.
    expect(signed.signature).toBe('iVBORw0K');
  });

  it('removes the record', async () => {
    const { store } = setup({ '9876543210': JSON.stringify(aVisitRecord()) });
    await removeVisitorRecord(store, '9876543210');
    expect(store.data.has('9876543210')).toBe(false);
  });

  // A record is stored under the number as entered, so a number equal to one of these keys would
  // overwrite or delete the app's own data, such as the list of pending visits.
  it.each([QUESTIONS_KEY, PROJECT_TREE_KEY, MANAGERS_KEY, FORM_IDS_KEY, PENDING_KEY, DRAFT_KEY, ''])(
    'a number that reads %j is never used as a record key',
    async (key) => {
      // The text put under the key beforehand shows whether any of the three refused calls changed
      // it before rejecting.
      const { store, ports } = setup({ [key]: '["keep"]' });
      await expect(saveEnquiryRecord(store, aVisitRecord({ mobile_number: key }))).rejects.toThrow();
      await expect(saveSignedRecord(store, key, aVisitRecord(), 'x')).rejects.toThrow();
      await expect(removeVisitorRecord(store, key)).rejects.toThrow();
      expect(store.data.get(key)).toBe('["keep"]');
      // Even a well-formed record found under an app key is not read as a visit.
      store.data.set(key, JSON.stringify(aVisitRecord({ mobile_number: key })));
      expect(await readVisitorRecord(ports, key)).toBeNull();
      // The text comes back as null too, although the store does hold text under this key: a
      // refused key looks the same as an absent record.
      expect(await loadVisitorRecord(ports, key)).toEqual({ text: null, record: null });
    },
  );
});

describe('reading a visitor record', () => {
  const good = aVisitRecord({ form_status: 2, signature: 'iVBORw0K' });

  // Each row gives the stored text, the record expected from it and the number of log lines. A
  // wrong basic member makes the whole record null, while an unusable answer entry or signature is
  // only left out. Several drops in one read still make one line: the row with four answers loses
  // three of them and expects 1. In the row without a form id, JSON.stringify leaves out the
  // undefined member, so the text has none.
  it.each<[string, string, unknown, number]>([
    ['a signed record', JSON.stringify(good), good, 0],
    ['not JSON', '{"city":', null, 1],
    ['a list', '[1]', null, 1],
    ['form_status as text', JSON.stringify({ ...good, form_status: '2' }), null, 1],
    ['form_status 3', JSON.stringify({ ...good, form_status: 3 }), null, 1],
    ['form_id missing', JSON.stringify({ ...good, form_id: undefined }), null, 1],
    ['city a number', JSON.stringify({ ...good, city: 5 }), null, 1],
    ['another prefix', JSON.stringify({ ...good, mobile_prefix: '+1' }), null, 1],
    ['user_answers not a list', JSON.stringify({ ...good, user_answers: {} }), null, 1],
    ['unusable answer entries dropped', JSON.stringify({ ...good, user_answers: [anAnswer(), 7, { user_answer: 'x' }] }), { ...good, user_answers: [anAnswer()] }, 1],
    [
      'answer entries the server would refuse dropped, one kept with its extra members',
      JSON.stringify({
        ...good,
        user_answers: [
          anAnswer({ question_id: 'q2', user_answer: 5 as never }),
          anAnswer({ question_id: 'q3', answered_on: '1' as never }),
          { question_id: 'q4', user_answer: 'x', answered_on: 1 },
          anAnswer({ form_id: 'DEL_ARV_00041', index: 2 }),
        ],
      }),
      { ...good, user_answers: [anAnswer({ form_id: 'DEL_ARV_00041', index: 2 })] },
      1,
    ],
    ['a signature that is not text dropped', JSON.stringify({ ...good, signature: 1 }), aVisitRecord({ form_status: 2 }), 1],
    ['unknown members left out', JSON.stringify({ ...good, extra: 1 }), good, 0],
  ])('%s', async (_name, text, expected, logLines) => {
    const { ports, store, log } = setup({ '9876543210': text });
    const loaded = await loadVisitorRecord(ports, '9876543210');
    expect(loaded.record).toEqual(expected);
    // The raw text is returned even when the record is null, so a caller can tell an unreadable
    // record from an absent one, where both are null.
    expect(loaded.text).toBe(text);
    // Dropped entries and unknown members stay in the store; only the value handed to the caller
    // is reduced.
    expect(store.data.get('9876543210')).toBe(text);
    expect(log.lines).toHaveLength(logLines);
  });

  it('an absent record reads null without a log line', async () => {
    const { ports, log } = setup();
    expect(await loadVisitorRecord(ports, '1')).toEqual({ text: null, record: null });
    expect(log.lines).toEqual([]);
  });

  it('a store that cannot be read rejects rather than reading as absent', async () => {
    const { ports, store } = setup({ '1': JSON.stringify(aVisitRecord()) });
    store.failReads = true;
    // If this read as null, a failing store would look exactly like a number with no visit.
    await expect(readVisitorRecord(ports, '1')).rejects.toThrow();
  });
});

describe('reference data', () => {
  // `extra` is not a member the checks know, so it shows whether unknown members of a question
  // survive.
  const question = { question_id: 'q1', city: 'Delhi', property_name: 'Aravali Heights', priority: 2, type: 'text', content: { text: 'Name' }, extra: { kept: true } };

  it('writes the catalogue and the project tree as received, compact, every member kept', async () => {
    const { store } = setup();
    const catalogue = { user_profile: [question], interested_details: [], visit_experience: [], version: 7 };
    // `note` is not a list of projects, yet it must be stored: writing does not check the body,
    // and unusable members are dropped only on reading.
    const tree = { Delhi: ['Aravali Heights'], Pune: [], note: 'x' };
    await writeQuestions(store, catalogue);
    await writeProjectTree(store, tree);
    // Compares text, not values, so a change of spacing or member order would fail as well.
    expect(store.data.get(QUESTIONS_KEY)).toBe(JSON.stringify(catalogue));
    expect(store.data.get(PROJECT_TREE_KEY)).toBe(JSON.stringify(tree));
  });

  // The members are the row's name, the key, the stored text (undefined for an absent key), the
  // value expected and the number of log lines.
  type Case = [string, string, string | undefined, unknown, number];
  // In the row with bad sections, the entry 3, the question without an id and the text in place of
  // a list are all dropped, which again makes one log line. The missing visit_experience reads as
  // an empty list without counting as a drop. Of the five manager entries only the first has text
  // in all three required members, and it keeps its phone.
  it.each<Case>([
    ['questions: absent', QUESTIONS_KEY, undefined, null, 0],
    ['questions: not JSON', QUESTIONS_KEY, '{', null, 1],
    ['questions: a list', QUESTIONS_KEY, '[]', null, 1],
    [
      'questions: bad sections read empty, bad questions dropped, other members kept',
      QUESTIONS_KEY,
      JSON.stringify({ user_profile: [question, 3, { type: 'text' }], interested_details: 'x', extra: 1 }),
      { user_profile: [question], interested_details: [], visit_experience: [], extra: 1 },
      1,
    ],
    ['project tree: not an object', PROJECT_TREE_KEY, '"Delhi"', null, 1],
    ['project tree: non-list members and non-text projects dropped', PROJECT_TREE_KEY, '{"Delhi":["A",2],"Pune":"B"}', { Delhi: ['A'] }, 1],
    ['managers: not a list', MANAGERS_KEY, '{"city":"delhi"}', null, 1],
    [
      'managers: entries without text city, project or name dropped, extra members kept',
      MANAGERS_KEY,
      '[{"city":"delhi","property_name":"a","sales_person":"Ravi","phone":"1"},{"city":"delhi","property_name":"a"},null,{"city":7,"property_name":"a","sales_person":"Asha"},{"city":"delhi","property_name":["a"],"sales_person":"Asha"}]',
      [{ city: 'delhi', property_name: 'a', sales_person: 'Ravi', phone: '1' }],
      1,
    ],
    ['form ids: not JSON', FORM_IDS_KEY, 'x', null, 1],
    ['form ids: non-text ids dropped', FORM_IDS_KEY, '{"a fid":"A_B_00001","b fid":2}', { 'a fid': 'A_B_00001' }, 1],
  ])('%s', async (_name, key, text, expected, logLines) => {
    const { ports, store, log } = setup(text === undefined ? {} : { [key]: text });
    // Keyed by storage key, so each row's key selects both the text to store and the reader to
    // run.
    const readers: Record<string, () => Promise<unknown>> = {
      [QUESTIONS_KEY]: () => readQuestions(ports),
      [PROJECT_TREE_KEY]: () => readProjectTree(ports),
      [MANAGERS_KEY]: () => readManagers(ports),
      [FORM_IDS_KEY]: () => readFormIds(ports),
    };
    // A key without a reader would give undefined, which does not equal null, so such a row fails
    // even where null is expected.
    expect(await readers[key]?.()).toEqual(expected);
    expect(log.lines).toHaveLength(logLines);
    expect(store.writes).toEqual([]);
  });
});
