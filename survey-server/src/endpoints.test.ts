import zlib from 'node:zlib';
import { PassThrough } from 'node:stream';
import { PICTURE_LIMIT } from './app';
import { demoSeed } from '../seed';
import { databaseOn, ENGINES } from './pgCluster';
import {
  aRecord,
  closeSharedAgent,
  multipartBody,
  multipartType,
  pngChunk,
  pngOf,
  send,
  signaturePart,
  startTestServer,
  TINY_PNG,
  type FilePart,
  type RunningServer,
  type TestRequest,
} from './testkit';
import type { AnswersRecord } from './schemas';

type InjectOptions = TestRequest;

/** The running server, with the `inject`-like call the cases below use. */
interface Server {
  surveyStore: RunningServer['app']['surveyStore'];
  inject(request: TestRequest): ReturnType<typeof send>;
  close(): Promise<void>;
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

describe.each(ENGINES)('on %s', (engine) => {
  async function newServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<Server> {
    const running = await startTestServer({ ...(await databaseOn(engine)), ...options });
    return {
      surveyStore: running.app.surveyStore,
      inject: (request) => send(running, request),
      close: () => running.close(),
    };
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

      expect((await app.surveyStore.snapshot()).visits).toHaveLength(1);
      const profile = (await app.inject(lookup('gurugram', '9876543210', 'aspen greens'))).json() as Array<{ user_answer: string }>;
      expect(profile.map((e) => e.user_answer)).toEqual(['Meera S. Iyer']);
    });

    it('keeps a second visit under another form id, and the lookup gives the latest one', async () => {
      await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00064' })));
      await app.inject(
        storeAnswers(aRecord({ form_id: 'GGN_ASP_00070', user_answers: [{ question_id: 'budget G-AG', user_answer: 'Above 1.5 Cr', answered_on: 2, belongs: 'interested_details' }] })),
      );
      expect((await app.surveyStore.snapshot()).visits).toHaveLength(2);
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

    it.each<[string, string[], string | undefined]>([
      ['a higher serial moves the project on', ['GGN_ASP_00064'], 'GGN_ASP_00064'],
      ['a serial of more digits counts as higher', ['GGN_ASP_100000'], 'GGN_ASP_100000'],
      ['a lower serial leaves it', ['GGN_ASP_00010'], 'GGN_ASP_00063'],
      ['the same serial leaves it', ['GGN_ASP_00063'], 'GGN_ASP_00063'],
      ['a lower serial of fewer digits leaves a higher one', ['GGN_ASP_100000', 'GGN_ASP_99999'], 'GGN_ASP_100000'],
      ['a phone-made id of a lower serial leaves it', ['LOCAL_MJ3K2Z1Q_00001'], 'GGN_ASP_00063'],
      ['a lower serial written with more zeros leaves it', ['GGN_ASP_00100', 'GGN_ASP_0000099'], 'GGN_ASP_00100'],
      ['a higher serial written with more zeros moves it', ['GGN_ASP_00100', 'GGN_ASP_0000101'], 'GGN_ASP_0000101'],
    ])('form ids: %s', async (_name, formIds, expected) => {
      for (const formId of formIds) {
        expect((await app.inject(storeAnswers(aRecord({ form_id: formId })))).json()).toEqual({ status: 1 });
      }
      expect((await app.surveyStore.snapshot()).visits).toHaveLength(formIds.length);
      expect(await formIdOf(app, 'aspen greens')).toBe(expected);
    });

    // A form id the app would never make is refused: stored, it could set every phone's next id.
    it.each<[string, string]>([
      ['not of three parts', 'offline-9876543210'],
      ['of four parts', 'GGN_ASP_00099_2'],
      ['with an empty middle part', 'GGN__00099'],
      ['with a letter in the serial', 'GGN_ASP_x00099'],
      ['with a prefix of other characters', 'GG N_ASP_00099'],
      ['a phone-made id whose stem is not the clock in base 36', 'LOCAL_mj3k_00001'],
    ])('refuses a form id %s with 400 form_id_refused and stores nothing', async (_name, formId) => {
      const before = await app.surveyStore.snapshot();
      const reply = await app.inject(storeAnswers(aRecord({ form_id: formId })));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'form_id_refused', reason: expect.any(String) });
      expect(await app.surveyStore.snapshot()).toEqual(before);
    });

    it('keys the form id by the project in lower case and starts one for a project of the tree it had none for', async () => {
      await app.close();
      const seed = demoSeed();
      app = await newServer({ seed: { ...seed, formIds: seed.formIds.filter((entry) => !('emerald court' in entry)) } });
      await app.inject(storeAnswers(aRecord({ project: 'ASPEN GREENS', form_id: 'GGN_ASP_00080' })));
      expect(await formIdOf(app, 'aspen greens')).toBe('GGN_ASP_00080');
      await app.inject(storeAnswers(aRecord({ project: 'Emerald Court', form_id: 'GGN_EMC_00001' })));
      expect(await formIdOf(app, 'emerald court')).toBe('GGN_EMC_00001');
    });

    it('stores visits of projects outside the tree without adding to the form-id list every phone downloads', async () => {
      const before = (await app.inject({ method: 'GET', url: '/kelvo_feed/users/get-form-id' })).body;
      for (let i = 0; i < 40; i++) {
        const reply = await app.inject(storeAnswers(aRecord({ project: `Made Up ${i}`, form_id: `MAD_U${i}_00001`, mobile_number: `98000000${i}` })));
        expect(reply.json()).toEqual({ status: 1 });
      }
      expect((await app.surveyStore.snapshot()).visits).toHaveLength(40);
      expect((await app.inject({ method: 'GET', url: '/kelvo_feed/users/get-form-id' })).body).toBe(before);
    });

    it.each<[string, string[]]>([
      ['answers A, answers B, picture A, picture B', ['A', 'B', 'a', 'b']],
      ['each visit in turn', ['A', 'a', 'B', 'b']],
      ['three visits, pictures trailing', ['A', 'B', 'a', 'C', 'b', 'c']],
      ['answers A resent before its picture', ['A', 'B', 'A', 'a', 'b']],
    ])('files each picture with its own visit when uploads of one number interleave: %s', async (_name, steps) => {
      const formIds: Record<string, string> = { A: 'GGN_ASP_00070', B: 'GGN_ASP_00071', C: 'GGN_ASP_00072' };
      const pictures: Record<string, Buffer> = { a: pngOf(1, 1), b: pngOf(2, 2), c: pngOf(3, 3) };
      for (const step of steps) {
        const reply =
          step in formIds
            ? await app.inject(storeAnswers(aRecord({ form_id: formIds[step] })))
            : await app.inject(uploadPic([signaturePart('9876543210', pictures[step])]));
        expect(reply.json()).toEqual({ status: 1 });
      }
      const store = app.surveyStore;
      for (const visit of [...new Set(steps.filter((s) => s in formIds))]) {
        const id = (await store.visitId('9876543210', formIds[visit] as string)) as number;
        expect((await store.picture(id))?.equals(pictures[visit.toLowerCase()] as Buffer)).toBe(true);
      }
    });

    it('refuses a picture once every visit of the number has one, saying whether it is the latest one again', async () => {
      await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00064' })));
      await app.inject(storeAnswers(aRecord({ form_id: 'GGN_ASP_00065' })));
      await app.inject(uploadPic([signaturePart('9876543210', pngOf(1, 1))]));
      await app.inject(uploadPic([signaturePart('9876543210', pngOf(2, 2))]));
      const before = await app.surveyStore.snapshot();

      // The latest picture again is the phone's retry after a lost reply: delivered already.
      const again = await app.inject(uploadPic([signaturePart('9876543210', pngOf(2, 2))]));
      expect([again.statusCode, again.json()]).toEqual([409, { error: 'visit_finished', same: true, reason: expect.any(String) }]);
      for (const other of [pngOf(1, 1), pngOf(3, 3)]) {
        const reply = await app.inject(uploadPic([signaturePart('9876543210', other)]));
        expect([reply.statusCode, reply.json()]).toEqual([409, { error: 'visit_finished', same: false, reason: expect.any(String) }]);
      }
      expect(await app.surveyStore.snapshot()).toEqual(before);
    });

    it('keeps a received picture when the same visit is uploaded again', async () => {
      await app.inject(storeAnswers(aRecord()));
      await app.inject(uploadPic([signaturePart('9876543210')]));
      await app.inject(storeAnswers(aRecord({ managerId: 'Karan Oberoi' })));
      const snap = await app.surveyStore.snapshot();
      expect(snap.visits).toHaveLength(1);
      expect(snap.signature_pictures).toHaveLength(1);
    });

    it('records an OTP resend and replies {"status":1}', async () => {
      const reply = await app.inject(postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9876543210', mobile_prefix: '+91' }));
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 1 });
      expect((await app.surveyStore.snapshot()).otp_requests).toEqual([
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
    const builtInNames = ['toString', 'valueOf', 'hasOwnProperty', 'constructor'];
    // A 1×1 PNG whose header says 5000×5000, with its CRC made to match.
    const hugeHeader = Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('IHDR', Buffer.from('00001388000013880800000000', 'hex')), TINY_PNG.subarray(33)]);

    const cases: Array<[string, InjectOptions, number]> = [
      // store-user-answers
      ['answers: malformed JSON', raw(answersUrl, '{"userAnswer": {"city": "Pune",'), 400],
      ['answers: empty body', raw(answersUrl, ''), 400],
      ['answers: a list as body', raw(answersUrl, '[]'), 400],
      ['answers: JSON sent as text/plain', raw(answersUrl, JSON.stringify({ userAnswer: valid }), 'text/plain'), 415],
      ['answers: sent as multipart', raw(answersUrl, fullPicture, multipartType()), 415],
      ['answers: no content type', { method: 'POST', url: answersUrl, payload: JSON.stringify({ userAnswer: valid }) }, 415],
      ...builtInNames.map((name): [string, InjectOptions, number] => [
        `answers: an entry member named ${name}`,
        storeAnswers({ ...valid, user_answers: [{ ...entry, [name]: [{ any: 'data' }] }] }),
        400,
      ]),
      ...builtInNames.map((name): [string, InjectOptions, number] => [`answers: a record member named ${name}`, storeAnswers({ ...valid, [name]: [] }), 400]),
      ['answers: a top-level member named toString', postJson(answersUrl, { userAnswer: valid, toString: [] }), 400],
      ['answers: an answer with a lone surrogate', storeAnswers({ ...valid, user_answers: [{ ...entry, user_answer: '55\ud800' }] }), 400],
      ['answers: a city with a lone surrogate', storeAnswers({ ...valid, city: 'Pune\udc00' }), 400],
      ['answers: a number with a lone surrogate', storeAnswers({ ...valid, mobile_number: '98333\ud83d' }), 400],
      ['answers: a question id with a lone surrogate', storeAnswers({ ...valid, user_answers: [{ ...entry, question_id: '\udfffq1' }] }), 400],
      ['answers: empty project', storeAnswers({ ...valid, project: '' }), 400],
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
      ['picture: the PNG signature and one byte', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from([0])]))]), 400],
      ['picture: a PNG cut at 30 bytes', picture([signaturePart('9822222222', TINY_PNG.subarray(0, 30))]), 400],
      ['picture: the PNG signature and 1 MB of script', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from('<?php system($_GET[0]); ?>'.repeat(40_000))]))]), 400],
      ['picture: a PNG with a wrong CRC', picture([signaturePart('9822222222', Buffer.from(TINY_PNG).fill(0, 29, 33))]), 400],
      ['picture: a PNG with bytes after IEND', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG, Buffer.from('second')]))]), 400],
      ['picture: a PNG of 5000×5000 pixels', picture([signaturePart('9822222222', hugeHeader)]), 400],
      ['picture: a PNG without IEND', picture([signaturePart('9822222222', TINY_PNG.subarray(0, TINY_PNG.length - 12))]), 400],
      ['picture: a PNG whose first chunk is not IHDR', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('tEXt', Buffer.from('a\0b')), TINY_PNG.subarray(8)]))]), 400],
      ['picture: field name with an escaped line break', picture([signaturePart('98222%0A22222')]), 400],
      ['picture: field name with an escaped slash', picture([signaturePart('..%2F9822222222')]), 400],
      ['picture: a PNG over 2 MB', picture([signaturePart('9822222222', bigPng)]), 413],
      ['picture: sent as JSON', postJson('/kelvo_feed/users/upload-pic', { file: 'iVBOR' }), 415],
      ['picture: a JSON content type with a body that is not JSON', raw('/kelvo_feed/users/upload-pic', 'not json at all'), 415],
      ['picture: a text content type', raw('/kelvo_feed/users/upload-pic', fullPicture, 'text/plain'), 415],
      ['picture: image data that is not zlib', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG.subarray(0, 33), pngChunk('IDAT', Buffer.from('plain text, not zlib')), TINY_PNG.subarray(-12)]))]), 400],
      ['picture: 4096×4096 pixels, 64 KB on the wire', picture([signaturePart('9822222222', Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('IHDR', Buffer.from('00001000000010000806000000', 'hex')), pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(4096 * (1 + 4096 * 4)))), TINY_PNG.subarray(-12)]))]), 400],
      ['picture: truncated multipart', raw('/kelvo_feed/users/upload-pic', fullPicture.subarray(0, fullPicture.length - 40), multipartType()), 400],
      ['picture: multipart without boundary', raw('/kelvo_feed/users/upload-pic', fullPicture, 'multipart/form-data'), 400],
      // get-user-profile
      ['profile: malformed JSON', raw('/kelvo_feed/users/get-user-profile', '{"city":'), 400],
      ['profile: no project', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '9822222222' }), 400],
      ['profile: an extra member', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '9822222222', project: 'x', all: true }), 400],
      ['profile: number as a number', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: 9822222222, project: 'x' }), 400],
      ['profile: a list as body', raw('/kelvo_feed/users/get-user-profile', '["pune"]'), 400],
      ['profile: an empty number', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '', project: 'x' }), 400],
      ['profile: a number with a slash', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: 'a/b', project: 'x' }), 400],
      ['profile: a member named valueOf', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune', mobile_number: '9822222222', project: 'x', valueOf: [] }), 400],
      ['profile: a city with a lone surrogate', postJson('/kelvo_feed/users/get-user-profile', { city: 'pune\ud800', mobile_number: '9822222222', project: 'x' }), 400],
      ['profile: sent as text/plain', raw('/kelvo_feed/users/get-user-profile', '{"city":"pune","mobile_number":"9822222222","project":"x"}', 'text/plain'), 415],
      // resend-otp
      ['otp: no prefix', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222' }), 400],
      ['otp: an extra member', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91', otp: '1234' }), 400],
      ['otp: prefix as a number', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: 91 }), 400],
      ['otp: empty number', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '', mobile_prefix: '+91' }), 400],
      ['otp: malformed JSON', raw('/dunmar-feed/users/resend-otp', 'mobile_number=98'), 400],
      ['otp: an empty prefix', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '' }), 400],
      ['otp: a prefix of nine characters', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91919191' }), 400],
      ['otp: a prefix with a control character', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+9\u00071' }), 400],
      ['otp: a member named constructor', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91', constructor: [] }), 400],
      ['otp: a member named hasOwnProperty', postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91', hasOwnProperty: [] }), 400],
      ['otp: sent as multipart', raw('/dunmar-feed/users/resend-otp', fullPicture, multipartType()), 415],
      // paths and methods
      ['unknown API path', { method: 'GET', url: '/kelvo_feed/users/get-everything' }, 404],
      ['unknown path of the other prefix', { method: 'POST', url: '/dunmar-feed/users/verify-otp', payload: '{}', headers: { 'content-type': 'application/json' } }, 404],
      ['a download endpoint with POST', postJson('/kelvo_feed/get-questions-v2', {}), 404],
      ['the answers endpoint with GET', { method: 'GET', url: answersUrl }, 404],
      ['an unknown page path without a browser build', { method: 'GET', url: '/some/page' }, 404],
    ];

    it.each(cases.map(([name, request, status]) => [name, status, request] as const))('%s → %i', async (_name, status, request) => {
      const before = await app.surveyStore.snapshot();
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = reply.json() as { error: unknown; reason: unknown };
      expect(body).toEqual({ error: expect.any(String), reason: expect.any(String) });
      expect(await app.surveyStore.snapshot()).toEqual(before);
    });
  });

  describe('size limits and empty texts', () => {
    let app: Server;
    beforeAll(async () => {
      app = await newServer();
    });
    afterAll(() => app.close());

    const entry = aRecord().user_answers[0] as AnswersRecord['user_answers'][number];
    const limits: Array<[string, number, (n: number) => Partial<AnswersRecord>]> = [
      ['city', 100, (n) => ({ city: 'C'.repeat(n) })],
      ['question_id', 200, (n) => ({ user_answers: [{ ...entry, question_id: 'q'.repeat(n) }] })],
      ['user_answer', 20_000, (n) => ({ user_answers: [{ ...entry, user_answer: 'a'.repeat(n) }] })],
      ['user_answers', 500, (n) => ({ user_answers: Array.from({ length: n }, (_, i) => ({ ...entry, question_id: `q${i}` })) })],
      ['mobile_number', 40, (n) => ({ mobile_number: '9'.repeat(n) })],
    ];

    it.each(limits)('%s: %i accepted, one more refused', async (_member, limit, build) => {
      const atLimit = await app.inject(storeAnswers(aRecord({ form_id: `GGN_LIM_${limit}`, ...build(limit) })));
      expect(atLimit.json()).toEqual({ status: 1 });
      const before = await app.surveyStore.snapshot();
      const over = await app.inject(storeAnswers(aRecord({ form_id: `GGN_LIM_${limit}`, ...build(limit + 1) })));
      expect(over.statusCode).toBe(400);
      expect((over.json() as { reason: string }).reason).toMatch(new RegExp(`${_member}.*(longer than|more than) ${limit}`));
      expect(await app.surveyStore.snapshot()).toEqual(before);
    });

    // "Others" with no name typed, and a question left empty, are real visits.
    it.each<[string, Partial<AnswersRecord>]>([
      ['an empty managerId', { managerId: '' }],
      ['an empty user_answer', { user_answers: [{ ...entry, user_answer: '' }] }],
      ['an empty mobile_prefix', { mobile_prefix: '' }],
      ['no answer entries at all', { user_answers: [] }],
    ])('accepts %s', async (_name, overrides) => {
      const record = aRecord({ mobile_number: '9877700000', form_id: 'GGN_EMP_00001', ...overrides });
      expect((await app.inject(storeAnswers(record))).json()).toEqual({ status: 1 });
      const profile = await app.inject(lookup('gurugram', '9877700000', 'aspen greens'));
      expect(profile.json()).toEqual(record.user_answers.map((e) => ({ ...e, form_id: 'GGN_EMP_00001' })));
    });

    it('accepts an OTP resend with the prefix "+91"', async () => {
      const reply = await app.inject(postJson('/dunmar-feed/users/resend-otp', { mobile_number: '9822222222', mobile_prefix: '+91' }));
      expect(reply.json()).toEqual({ status: 1 });
    });
  });

  describe('picture part names', () => {
    let app: Server;
    beforeEach(async () => {
      app = await newServer();
    });
    afterEach(() => app.close());

    // The app's encoder escapes a quote as %22 (as form encoding does); the number must still match.
    it('decodes %22 in the field name to find the visit of a number with a quote in it', async () => {
      await app.inject(storeAnswers(aRecord({ mobile_number: '98"765' })));
      const reply = await app.inject(uploadPic([signaturePart('98%22765')]));
      expect(reply.statusCode).toBe(200);
      expect((await app.surveyStore.snapshot()).signature_pictures).toHaveLength(1);
    });

    it('leaves a percent sign that is not one of those escapes as it is', async () => {
      await app.inject(storeAnswers(aRecord({ mobile_number: '98%41765' })));
      expect((await app.inject(uploadPic([signaturePart('98%41765')]))).statusCode).toBe(200);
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

  describe('a damaged picture', () => {
    it('is logged once a window however often it comes, then counted with the last example', async () => {
      const stream = new PassThrough();
      const chunks: string[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
      const app = await newServer({ logStream: stream, warningWindowMs: 1000 });
      const numbers = Array.from({ length: 20 }, (_, i) => `98111222${String(i).padStart(2, '0')}`);
      for (const number of numbers) await app.inject(uploadPic([signaturePart(number, TINY_PNG.subarray(0, 30))]));
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await app.inject(uploadPic([signaturePart('9899999999', TINY_PNG.subarray(0, 30))]));
      await app.close();
      const warnings = chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.level === 40);
      expect(warnings.map((w) => [w.mobile_number, w.count, (w.last as { mobile_number?: string } | undefined)?.mobile_number])).toEqual([
        [numbers[0], undefined, undefined],
        [undefined, 19, numbers[19]],
        ['9899999999', undefined, undefined],
      ]);
    });

    it('is logged with the number it came for, since the phone keeps sending it', async () => {
      const stream = new PassThrough();
      const chunks: string[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
      const app = await newServer({ logStream: stream });
      await app.inject(storeAnswers(aRecord({ mobile_number: '9811122233' })));
      const reply = await app.inject(uploadPic([signaturePart('9811122233', TINY_PNG.subarray(0, 30))]));
      await app.close();
      expect(reply.statusCode).toBe(400);
      const lines = chunks.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines).toContainEqual(expect.objectContaining({ level: 40, mobile_number: '9811122233', problem: expect.any(String) }));
    });
  });
});
