// A store as phones in the field hold it, texts exactly as the app has written them: the
// visits module must read every part of it and write back the same texts, byte for byte.
import { FakeKeyValueStore, FakeLog } from '../testing/fakes';
import { visitsOf } from './visits';

/**
 * Each record and the draft hold this one answer, so its answered_on is also the `when` that the
 * count of visits on the phone has to give for the visit not signed.
 */
const ANSWER = '{"question_id":"full_name","user_answer":"Meera Iyer","answered_on":1766500000000,"belongs":"user_profile"}';
/**
 * Written out as text and not through JSON.stringify, because the tests compare whole strings: key
 * order and the lack of spaces are part of what is checked. The signature comes last, and its key
 * is left out altogether when none is given.
 */
const record = (number: string, formId: string, status: 1 | 2, signature?: string) =>
  `{"city":"Gurugram","project":"Aspen Greens","mobile_prefix":"+91","mobile_number":"${number}","managerId":"Asha Rao","user_answers":[${ANSWER}],"form_status":${status},"form_id":"${formId}"${signature ? `,"signature":"${signature}"` : ''}}`;

/**
 * Same number as the plain key 9811100001 but another form id, so the store holds two signed
 * visits of one visitor side by side.
 */
const SET_ASIDE = 'signed-visit:9811100001:GGN_ASP_00010';
const DRAFT_SAVED_AT = 1766500300000;

/**
 * Between them the entries cover the states a listed visit can be read in, save a missing record:
 * two signed, one not signed, one cut off in mid-JSON, and one signed but marked. The number
 * 9811100009 must stay out of it, since a test below reads it as gone.
 */
const FIELD_STORE: Record<string, string> = {
  users: `["${SET_ASIDE}","9811100001","9811100002","9811100003","9811100004"]`,
  [SET_ASIDE]: record('9811100001', 'GGN_ASP_00010', 2, 'iVBORw0KGgo='),
  '9811100001': record('9811100001', 'GGN_ASP_00011', 2, 'iVBORw0KGgp='),
  '9811100002': record('9811100002', 'GGN_ASP_00012', 1),
  '9811100003': '{"city":"Gurugram","project":',
  '9811100004': record('9811100004', 'GGN_ASP_00013', 2, 'iVBORw0KGgq='),
  uploadAttention: '{"9811100004":"the survey server refused the signature (HTTP 422)"}',
  offlineFormIds: '{"aspen greens fid":"GGN_ASP_00011"}',
  visitDraft: `{"city":"Gurugram","project":"Aspen Greens","managerId":"Asha Rao","mobile_number":null,"form_mobile_number":"9811100005","user_answers":[${ANSWER}],"started_at":1766500200000,"saved_at":${DRAFT_SAVED_AT}}`,
};

function fieldPhone() {
  const store = new FakeKeyValueStore(FIELD_STORE);
  return { store, visits: visitsOf({ store, log: new FakeLog() }) };
}

describe('a store written by the app in the field, read through the visits module', () => {
  // The cut-off record 9811100003 is listed with needsPerson false, because listing looks at the
  // list and the marks and opens no record.
  it('lists every pending visit in order, with the mark of the one that needs a person', async () => {
    const { visits } = fieldPhone();
    expect(await visits.listed()).toEqual([
      { key: SET_ASIDE, needsPerson: false },
      { key: '9811100001', needsPerson: false },
      { key: '9811100002', needsPerson: false },
      { key: '9811100003', needsPerson: false },
      { key: '9811100004', needsPerson: true },
    ]);
  });

  it.each([
    [SET_ASIDE, 'signed', 'GGN_ASP_00010'],
    ['9811100001', 'signed', 'GGN_ASP_00011'],
    ['9811100002', 'not signed', 'GGN_ASP_00012'],
    ['9811100003', 'unreadable', undefined],
    ['9811100009', 'gone', undefined],
  ])('%s reads as %s', async (key, state, formId) => {
    const visit = await fieldPhone().visits.read(key);
    expect(visit.state).toBe(state);
    // The pattern strips the prefix and then everything from the next colon, so
    // 'signed-visit:9811100001:GGN_ASP_00010' gives 9811100001, while a plain number stays as it
    // is. Rows without a form id have no record to compare.
    if (formId) expect(visit).toMatchObject({ record: { form_id: formId, mobile_number: key.replace(/^signed-visit:|:.*$/g, '') } });
  });

  it('counts what Project Details shows: waiting, needing a person, and the visit not signed', async () => {
    // The five listed visits split into 2 + 2 + 1. 9811100004 is signed, but its mark puts it
    // under needsPerson and not waiting; 9811100003 joins it there because its text cannot be
    // parsed.
    expect(await fieldPhone().visits.onPhone()).toEqual({
      waiting: 2,
      needsPerson: 2,
      notSigned: [{ key: '9811100002', city: 'Gurugram', project: 'Aspen Greens', when: 1766500000000 }],
    });
  });

  it('offers the draft of the visit in progress', async () => {
    // The clock stands one minute after the draft was saved, which must stay within DRAFT_OFFER_MS
    // or the draft would be dropped instead of offered.
    const draft = await fieldPhone().visits.draftOffer({ now: () => DRAFT_SAVED_AT + 60_000 });
    expect(draft).toMatchObject({ form_mobile_number: '9811100005', mobile_number: null, started_at: 1766500200000 });
  });
});

describe('what the visits module writes into that store is what the app wrote', () => {
  it('keeping a returning visitor’s answers sets the signed visit aside, text unchanged, and lists both', async () => {
    const { store, visits } = fieldPhone();
    const earlier = FIELD_STORE['9811100001'];
    await visits.keepAnswers(JSON.parse(record('9811100001', 'GGN_ASP_00014', 1)));
    expect(store.data.get('signed-visit:9811100001:GGN_ASP_00011')).toBe(earlier);
    expect(store.data.get('9811100001')).toBe(record('9811100001', 'GGN_ASP_00014', 1));
    // The set-aside key goes in just before the number it came from, and the number keeps its
    // place without being listed twice.
    expect(store.data.get('users')).toBe(
      `["${SET_ASIDE}","signed-visit:9811100001:GGN_ASP_00011","9811100001","9811100002","9811100003","9811100004"]`,
    );
  });

  it('signing writes the signed record and the used form id in the stored forms', async () => {
    const { store, visits } = fieldPhone();
    const unsigned = JSON.parse(FIELD_STORE['9811100002']!);
    const signed = await visits.sign({ key: '9811100002', project: 'Aspen Greens', record: unsigned }, 'iVBORw0KGgr=');
    expect(signed.ok).toBe(true);
    expect(store.data.get('9811100002')).toBe(record('9811100002', 'GGN_ASP_00012', 2, 'iVBORw0KGgr='));
    // The project has one entry, so the newly used id replaces GGN_ASP_00011 instead of joining
    // it.
    expect(store.data.get('offlineFormIds')).toBe('{"aspen greens fid":"GGN_ASP_00012"}');
  });

  it('signing that cannot record the form id puts the form’s record back, text unchanged', async () => {
    const { store, visits } = fieldPhone();
    // Only the second step of signing fails: the signed record is already written by then, so the
    // text checked at the end must come from the restore.
    store.failWrites = 'offlineFormIds';
    const unsigned = JSON.parse(FIELD_STORE['9811100002']!);
    expect(await visits.sign({ key: '9811100002', project: 'Aspen Greens', record: unsigned }, 'iVBORw0KGgr=')).toMatchObject({
      ok: false,
      step: 'form id not recorded',
    });
    expect(store.data.get('9811100002')).toBe(FIELD_STORE['9811100002']);
  });

  it('delivery and marks change the list and the marks as the app did', async () => {
    const { store, visits } = fieldPhone();
    await visits.delivered(SET_ASIDE);
    // Without wasMarked the record and the list entry would go, but the old mark would stay and
    // break the exact uploadAttention text expected below.
    await visits.delivered('9811100004', { wasMarked: true });
    await visits.markNeedsPerson('9811100003', 'the stored visit cannot be read');
    expect(store.data.has(SET_ASIDE)).toBe(false);
    expect(store.data.has('9811100004')).toBe(false);
    expect(store.data.get('users')).toBe('["9811100001","9811100002","9811100003"]');
    expect(store.data.get('uploadAttention')).toBe('{"9811100003":"the stored visit cannot be read"}');
  });
});
