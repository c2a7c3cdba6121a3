import { PassThrough } from 'node:stream';
import { PICTURE_LIMIT } from './app';
import {
  aRecord,
  closeSharedAgent,
  multipartBody,
  multipartType,
  send,
  signaturePart,
  startTestServer,
  TINY_PNG,
  type FilePart,
  type RunningServer,
  type TestRequest,
} from './testkit';
import type { AnswersRecord } from './validate';

type InjectOptions = TestRequest;

/** The running server, with the `inject`-like call the cases below use. */
interface Server {
  surveyStore: RunningServer['app']['surveyStore'];
  inject(request: TestRequest): ReturnType<typeof send>;
  close(): Promise<void>;
}

async function newServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<Server> {
  const running = await startTestServer(options);
  return {
    surveyStore: running.app.surveyStore,
    inject: (request) => send(running, request),
    close: () => running.close(),
  };
}

afterAll(() => closeSharedAgent());

function postJson(url: string, body: unknown): InjectOptions {
  return { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) };
}

const storeAnswers = (record: unknown) => postJson('/kelvo_feed/users/store-user-answers', { userAnswer: record });
const lookup = (city: string, mobile_number: string, project: string) =>
  postJson('/kelvo_feed/users/get-user-profile', { city, mobile_number, project });

function uploadPic(parts: FilePart[]): InjectOptions {
  return {
    method: 'POST',
    url: '/kelvo_feed/users/upload-pic',
    headers: { 'content-type': multipartType() },
    payload: multipartBody(parts),
  };
}

async function formIdOf(app: Server, project: string): Promise<string | undefined> {
  const list = (await app.inject({ method: 'GET', url: '/kelvo_feed/users/get-form-id' })).json() as Array<Record<string, string>>;
  return list.find((entry) => project in entry)?.[project];
}

describe('reference downloads', () => {
  let app: Server;
  beforeAll(async () => {
    app = await newServer();
  });
  afterAll(() => app.close());

  it('serves the question catalogue as three lists of questions with city, project and priority', async () => {
    const reply = await app.inject({ method: 'GET', url: '/kelvo_feed/get-questions-v2' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json() as Record<string, Array<Record<string, unknown>>>;
    expect(Object.keys(body)).toEqual(['user_profile', 'interested_details', 'visit_experience']);
    for (const list of Object.values(body)) {
      expect(list.length).toBeGreaterThan(0);
      for (const q of list) {
        expect(q).toEqual(
          expect.objectContaining({
            question_id: expect.any(String),
            type: expect.any(String),
            city: expect.any(String),
            property_name: expect.any(String),
            priority: expect.any(Number),
            content: expect.objectContaining({ text: expect.any(String) }),
          }),
        );
      }
    }
  });

  it('serves the project tree as cities with lists of project names', async () => {
    const reply = await app.inject({ method: 'GET', url: '/kelvo_feed/get-project-details' });
    expect(reply.statusCode).toBe(200);
    const tree = reply.json() as Record<string, unknown>;
    expect(Object.keys(tree)).toContain('NEW DELHI');
    for (const projects of Object.values(tree)) {
      expect(Array.isArray(projects) && projects.every((p) => typeof p === 'string')).toBe(true);
    }
  });

  it('serves the manager list with status exactly 200, city and project in lower case but for one entry', async () => {
    const reply = await app.inject({ method: 'GET', url: '/kelvo_feed/users/get-all-manager' });
    expect(reply.statusCode).toBe(200);
    const list = reply.json() as Array<{ city: string; property_name: string; sales_person: string }>;
    const notLower = list.filter((m) => m.city !== m.city.toLowerCase() || m.property_name !== m.property_name.toLowerCase());
    expect(notLower).toHaveLength(1);
    expect(list.every((m) => typeof m.sales_person === 'string' && m.sales_person.length > 0)).toBe(true);
  });

  it('serves the last form ids as a list of one-member objects named by project in lower case', async () => {
    const list = (await app.inject({ method: 'GET', url: '/kelvo_feed/users/get-form-id' })).json() as Array<Record<string, string>>;
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      const names = Object.keys(entry);
      expect(names).toHaveLength(1);
      expect(names[0]).toBe(names[0]?.toLowerCase());
      expect(Object.values(entry)[0]).toMatch(/^[^_]+_[^_]+_\d{5,}$/);
    }
  });

  it('answers /health', async () => {
    const reply = await app.inject({ method: 'GET', url: '/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});

describe('answers, pictures and profile lookup', () => {
  let app: Server;
  beforeEach(async () => {
    app = await newServer();
  });
  afterEach(() => app.close());

  it('stores answers, replies {"status":1}, and the lookup returns them with their form id', async () => {
    const record = aRecord();
    const reply = await app.inject(storeAnswers(record));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 1 });

    const profile = await app.inject(lookup('gurugram', record.mobile_number, 'aspen greens'));
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual(record.user_answers.map((entry) => ({ ...entry, form_id: record.form_id })));
  });

  it('replaces the earlier copy when the same number and form id come again', async () => {
    await app.inject(storeAnswers(aRecord()));
    const second = aRecord({ user_answers: [{ question_id: 'full_name G-AG', user_answer: 'Meera S. Iyer', answered_on: 1, belongs: 'user_profile' }] });
    expect((await app.inject(storeAnswers(second))).json()).toEqual({ status: 1 });

    expect(app.surveyStore.snapshot().visits).toHaveLength(1);
    const profile = (await app.inject(lookup('gurugram', '9876543210', 'aspen greens'))).json() as Array<{ user_answer: string }>;
    expect(profile.map((e) => e.user_answer)).toEqual(['Meera S. Iyer']);
  });

  it('keeps a second visit under another form id, and the lookup gives the latest one', async () => {
    await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00064' })));
    await app.inject(
      storeAnswers(aRecord({ form_id: 'GGN_ASP_00070', user_answers: [{ question_id: 'budget G-AG', user_answer: 'Above 1.5 Cr', answered_on: 2, belongs: 'interested_details' }] })),
    );
    expect(app.surveyStore.snapshot().visits).toHaveLength(2);
    const profile = (await app.inject(lookup('gurugram', '9876543210', 'aspen greens'))).json() as Array<{ form_id: string }>;
    expect(profile).toEqual([{ question_id: 'budget G-AG', user_answer: 'Above 1.5 Cr', answered_on: 2, belongs: 'interested_details', form_id: 'GGN_ASP_00070' }]);
  });

  it.each<[string, [string, string, string], number]>([
    ['city and project in lower case', ['gurugram', '9876543210', 'aspen greens'], 3],
    ['city and project in other cases', ['GURUGRAM', '9876543210', 'Aspen GREENS'], 3],
    ['the number with a prefix the visit was not stored under', ['gurugram', '+919876543210', 'aspen greens'], 0],
    ['another project of the same city', ['gurugram', '9876543210', 'skyline towers'], 0],
    ['a number never seen', ['gurugram', '9000000001', 'aspen greens'], 0],
  ])('profile lookup with %s finds %i entries', async (_name, [city, number, project], count) => {
    await app.inject(storeAnswers(aRecord()));
    const reply = await app.inject(lookup(city, number, project));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveLength(count);
  });

  it.each<[string, string, string | undefined]>([
    ['a higher serial moves the project on', 'GGN_ASP_00064', 'GGN_ASP_00064'],
    ['a serial of more digits counts as higher', 'GGN_ASP_100000', 'GGN_ASP_100000'],
    ['a lower serial leaves it', 'GGN_ASP_00010', 'GGN_ASP_00063'],
    ['the same serial leaves it', 'GGN_ASP_00063', 'GGN_ASP_00063'],
    ['a form id not of three parts is stored but leaves it', 'offline-9876543210', 'GGN_ASP_00063'],
  ])('form ids: %s', async (_name, formId, expected) => {
    expect((await app.inject(storeAnswers(aRecord({ form_id: formId })))).json()).toEqual({ status: 1 });
    expect(await formIdOf(app, 'aspen greens')).toBe(expected);
  });

  it('keys the form id by the project in lower case and starts one for a project it had none for', async () => {
    await app.inject(storeAnswers(aRecord({ project: 'ASPEN GREENS', form_id: 'GGN_ASP_00080' })));
    expect(await formIdOf(app, 'aspen greens')).toBe('GGN_ASP_00080');
    await app.inject(storeAnswers(aRecord({ project: 'Cedar Row', form_id: 'GGN_CDR_00001' })));
    expect(await formIdOf(app, 'cedar row')).toBe('GGN_CDR_00001');
  });

  it('files the picture with the latest answers of that number that have none yet', async () => {
    await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00064' })));
    await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00065' })));
    const store = app.surveyStore;
    const idOf = (formId: string) =>
      (store.db.prepare('SELECT id FROM visits WHERE form_id = ?').get(formId) as { id: number }).id;

    const first = await app.inject(uploadPic([signaturePart('9876543210')]));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 1 });
    expect(store.picture(idOf('GGN_ASP_00065'))?.equals(TINY_PNG)).toBe(true);
    expect(store.picture(idOf('GGN_ASP_00064'))).toBeNull();

    const other = Buffer.concat([TINY_PNG, Buffer.from('second')]);
    expect((await app.inject(uploadPic([signaturePart('9876543210', other)]))).statusCode).toBe(200);
    expect(store.picture(idOf('GGN_ASP_00064'))?.equals(other)).toBe(true);

    // Both visits have their picture now: a repeat (the phone missed the reply) replaces
    // the latest visit's picture instead of being refused, or the phone would retry for ever.
    const repeat = Buffer.concat([TINY_PNG, Buffer.from('repeat')]);
    const third = await app.inject(uploadPic([signaturePart('9876543210', repeat)]));
    expect(third.statusCode).toBe(200);
    expect(store.picture(idOf('GGN_ASP_00065'))?.equals(repeat)).toBe(true);
    expect(store.picture(idOf('GGN_ASP_00064'))?.equals(other)).toBe(true);
  });

  it('keeps a received picture when the same visit is uploaded again', async () => {
    await app.inject(storeAnswers(aRecord()));
    await app.inject(uploadPic([signaturePart('9876543210')]));
    await app.inject(storeAnswers(aRecord({ managerId: 'Karan Oberoi' })));
    const snap = app.surveyStore.snapshot();
    expect(snap.visits).toHaveLength(1);
    expect(snap.signature_pictures).toHaveLength(1);
  });

  it('records an OTP resend and replies {"status":1}', async () => {
    const reply = await app.inject(postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9876543210', mobile_prefix: '+91' }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 1 });
    expect(app.surveyStore.snapshot().otp_requests).toEqual([
      expect.objectContaining({ mobile_number: '9876543210', mobile_prefix: '+91' }),
    ]);
  });

  it('stores text with quotes, NUL and SQL-looking content as plain data', async () => {
    const hostile = "Robert'); DROP TABLE visits;--\u0000\"";
    const record = aRecord({
      user_answers: [{ question_id: 'full_name G-AG', user_answer: hostile, answered_on: 1, belongs: 'user_profile' }],
    });
    expect((await app.inject(storeAnswers(record))).json()).toEqual({ status: 1 });
    const profile = (await app.inject(lookup('gurugram', '9876543210', 'aspen greens'))).json() as Array<{ user_answer: string }>;
    expect(profile[0]?.user_answer).toBe(hostile);
  });
});

// Every refusal: a JSON { error, reason } with a 4xx status, and nothing stored changes.
describe('refusals', () => {
  let app: Server;
  beforeAll(async () => {
    app = await newServer();
    // A visit with a picture and one still waiting for it, so a wrongly accepted
    // picture or answer would show in the stored data.
    await app.inject(storeAnswers(aRecord({ mobile_number: '9811111111', form_id: 'GGN_ASP_00064' })));
    await app.inject(uploadPic([signaturePart('9811111111')]));
    await app.inject(storeAnswers(aRecord({ mobile_number: '9822222222', form_id: 'GGN_ASP_00065' })));
  });
  afterAll(() => app.close());

  const valid = aRecord({ mobile_number: '9833333333', form_id: 'GGN_ASP_00090' });
  const without = (name: keyof AnswersRecord) => {
    const copy: Record<string, unknown> = { ...valid };
    delete copy[name];
    return copy;
  };
  const answersUrl = '/kelvo_feed/users/store-user-answers';
  const raw = (url: string, payload: string | Buffer, type = 'application/json'): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': type },
    payload,
  });
  const memberNames = Object.keys(valid) as Array<keyof AnswersRecord>;
  const wrongTypes: Record<keyof AnswersRecord, unknown> = {
    city: 12,
    project: null,
    mobile_prefix: 91,
    mobile_number: 9833333333,
    managerId: ['Pooja'],
    user_answers: '[]',
    form_status: '2',
    form_id: 90,
  };
  const entry = valid.user_answers[0];
  const picture = (parts: FilePart[]) => uploadPic(parts);
  const bigPng = Buffer.concat([TINY_PNG, Buffer.alloc(PICTURE_LIMIT)]);
  const fullPicture = multipartBody([signaturePart('9822222222')]);

  const cases: Array<[string, InjectOptions, number]> = [
    // store-user-answers
    ['answers: malformed JSON', raw(answersUrl, '{"userAnswer": {"city": "Pune",'), 400],
    ['answers: empty body', raw(answersUrl, ''), 400],
    ['answers: a list as body', raw(answersUrl, '[]'), 400],
    ['answers: JSON sent as text/plain', raw(answersUrl, JSON.stringify({ userAnswer: valid }), 'text/plain'), 400],
    ['answers: unknown content type', raw(answersUrl, 'x', 'application/x-www-form-urlencoded'), 415],
    ['answers: no userAnswer', postJson(answersUrl, { record: valid }), 400],
    ['answers: an extra top-level member', postJson(answersUrl, { userAnswer: valid, signature: 'iVBOR' }), 400],
    ['answers: userAnswer is null', storeAnswers(null), 400],
    ['answers: the record with its signature still in it', storeAnswers({ ...valid, signature: 'iVBORw0KGgo=' }), 400],
    ...memberNames.map((name): [string, InjectOptions, number] => [`answers: ${name} missing`, storeAnswers(without(name)), 400]),
    ...memberNames.map((name): [string, InjectOptions, number] => [
      `answers: ${name} of the wrong type`,
      storeAnswers({ ...valid, [name]: wrongTypes[name] }),
      400,
    ]),
    ['answers: an entry without answered_on', storeAnswers({ ...valid, user_answers: [{ ...entry, answered_on: undefined }] }), 400],
    ['answers: an entry whose answer is a number', storeAnswers({ ...valid, user_answers: [{ ...entry, user_answer: 5 }] }), 400],
    ['answers: an entry with an extra member', storeAnswers({ ...valid, user_answers: [{ ...entry, colour: 'red' }] }), 400],
    ['answers: an entry that is a text', storeAnswers({ ...valid, user_answers: ['Meera'] }), 400],
    ['answers: index of the wrong type', storeAnswers({ ...valid, user_answers: [{ ...entry, index: '0' }] }), 400],
    ['answers: empty city', storeAnswers({ ...valid, city: '' }), 400],
    ['answers: number with a path', storeAnswers({ ...valid, mobile_number: '../9833333333' }), 400],
    ['answers: number with a control character', storeAnswers({ ...valid, mobile_number: '98333\n33333' }), 400],
    ['answers: a prototype key', raw(answersUrl, `{"userAnswer":${JSON.stringify(valid)},"__proto__":{"x":1}}`), 400],
    ['answers: a body over the size limit', storeAnswers({ ...valid, managerId: 'x'.repeat(1024 * 1024 + 10) }), 413],
    // upload-pic
    ['picture: no parts', { ...picture([]) }, 400],
    ['picture: two file parts', picture([signaturePart('9822222222'), signaturePart('9822222222')]), 400],
    ['picture: a file and a field', picture([signaturePart('9822222222'), { fieldName: 'note', bytes: Buffer.from('hi') }]), 400],
    ['picture: a field instead of a file', picture([{ fieldName: '9822222222_signature', bytes: TINY_PNG }]), 400],
    ['picture: field name without _signature', picture([{ fieldName: '9822222222', fileName: '9822222222.png', bytes: TINY_PNG }]), 400],
    ['picture: field name with a path', picture([signaturePart('../../etc/9822222222')]), 400],
    ['picture: field name with a backslash', picture([signaturePart('..\\9822222222')]), 400],
    ['picture: field name with a control character', picture([signaturePart('98222\t22222')]), 400],
    ['picture: field name of only _signature', picture([signaturePart('')]), 400],
    [
      'picture: file name not matching the field name',
      picture([{ fieldName: '9822222222_signature', fileName: '9811111111_signature.png', bytes: TINY_PNG }]),
      400,
    ],
    ['picture: file name with a path', picture([{ ...signaturePart('9822222222'), fileName: '../9822222222_signature.png' }]), 400],
    ['picture: bytes that are not a PNG', picture([signaturePart('9822222222', Buffer.from('GIF89a not a png at all'))]), 400],
    ['picture: only the PNG signature', picture([signaturePart('9822222222', TINY_PNG.subarray(0, 8))]), 400],
    ['picture: a PNG over 2 MB', picture([signaturePart('9822222222', bigPng)]), 413],
    ['picture: a number without stored answers', picture([signaturePart('9844444444')]), 409],
    ['picture: sent as JSON', postJson('/kelvo_feed/users/upload-pic', { file: 'iVBOR' }), 415],
    ['picture: truncated multipart', raw('/kelvo_feed/users/upload-pic', fullPicture.subarray(0, fullPicture.length - 40), multipartType()), 400],
    ['picture: multipart without boundary', raw('/kelvo_feed/users/upload-pic', fullPicture, 'multipart/form-data'), 400],
    // get-user-profile
    ['profile: malformed JSON', raw('/kelvo_feed/users/get-user-profile', '{"city":'), 400],
    ['profile: no project', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '9822222222' }), 400],
    ['profile: an extra member', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '9822222222', project: 'x', all: true }), 400],
    ['profile: number as a number', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: 9822222222, project: 'x' }), 400],
    ['profile: a list as body', raw('/kelvo_feed/users/get-user-profile', '["pune"]'), 400],
    // resend-otp
    ['otp: no prefix', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222' }), 400],
    ['otp: an extra member', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91', otp: '1234' }), 400],
    ['otp: prefix as a number', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: 91 }), 400],
    ['otp: empty number', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '', mobile_prefix: '+91' }), 400],
    ['otp: malformed JSON', raw('/dunmar-feed/users/resend-otp', 'mobile_number=98'), 400],
    // paths and methods
    ['unknown API path', { method: 'GET', url: '/kelvo_feed/users/get-everything' }, 404],
    ['unknown path of the other prefix', { method: 'POST', url: '/dunmar-feed/users/verify-otp', payload: '{}', headers: { 'content-type': 'application/json' } }, 404],
    ['a download endpoint with POST', postJson('/kelvo_feed/get-questions-v2', {}), 404],
    ['the answers endpoint with GET', { method: 'GET', url: answersUrl }, 404],
    ['an unknown page path without a browser build', { method: 'GET', url: '/some/page' }, 404],
  ];

  it.each(cases.map(([name, request, status]) => [name, status, request] as const))('%s → %i', async (_name, status, request) => {
    const before = app.surveyStore.snapshot();
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json() as { error: unknown; reason: unknown };
    expect(body).toEqual({ error: expect.any(String), reason: expect.any(String) });
    expect(app.surveyStore.snapshot()).toEqual(before);
  });
});

describe('log lines', () => {
  it('say method, path, status and time, and never carry answers or picture bytes', async () => {
    const stream = new PassThrough();
    const chunks: string[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
    const app = await newServer({ logStream: stream });
    const secret = 'Answer-Only-The-Visitor-Knows';
    const record = aRecord({
      user_answers: [{ question_id: 'full_name G-AG', user_answer: secret, answered_on: 1, belongs: 'user_profile' }],
    });
    await app.inject(storeAnswers(record));
    await app.inject(uploadPic([signaturePart(record.mobile_number)]));
    await app.inject(storeAnswers({ ...record, colour: secret }));
    await app.close();

    const lines = chunks.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    const requestLines = lines.filter((line) => 'status' in line);
    expect(requestLines.map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/kelvo_feed/users/store-user-answers', 200],
      ['POST', '/kelvo_feed/users/upload-pic', 200],
      ['POST', '/kelvo_feed/users/store-user-answers', 400],
    ]);
    for (const line of requestLines) expect(line.ms).toEqual(expect.any(Number));
    const all = chunks.join('');
    expect(all).not.toContain(secret);
    expect(all).not.toContain(TINY_PNG.toString('base64').slice(0, 16));
    expect(all).not.toContain('IHDR');
  });
});
