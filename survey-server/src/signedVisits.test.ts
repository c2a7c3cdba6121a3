// A signed visit is the office's record of what the visitor gave: nobody rewrites its
// answers or its signature, one form id cannot stall a project's phones, and with desk
// keys each desk's pictures go to that desk's own visits.
import { PATHS } from '../../src/contract/paths';
import { databaseOn, ENGINES } from './pgCluster';
import { aRecord, closeSharedAgent, multipartBody, multipartType, pngOf, send, signaturePart, startTestServer, type RunningServer, type TestReply, type TestRequest } from './testkit';
import type { AnswersRecord } from './schemas';

// The HTTP agent is shared by the tests of this file, so it is closed once after the last of them
// and not in each group's afterEach.
afterAll(() => closeSharedAgent());

/**
 * Without a key the authorization header is left out altogether, which is how the tests outside
 * the desk group send their requests.
 */
const json = (url: string, body: unknown, key?: string): TestRequest => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
  payload: JSON.stringify(body),
});
const answers = (record: AnswersRecord, key?: string) => json(PATHS.userAnswers, { userAnswer: record }, key);
/**
 * A picture travels with the visitor's number and no form id. Which visit it belongs to is
 * therefore for the server to work out, from the number and, where desk keys are in use, from the
 * key.
 */
const picture = (number: string, png: Buffer, key?: string): TestRequest => ({
  method: 'POST',
  url: PATHS.picture,
  headers: { 'content-type': multipartType(), ...(key ? { authorization: `Bearer ${key}` } : {}) },
  payload: multipartBody([signaturePart(number, png)]),
});
/**
 * Pairs the code with the parsed body, so one toEqual pins both and a failure shows the error body
 * beside the code.
 */
const status = (reply: TestReply) => [reply.statusCode, reply.json()];

const VISITOR = '9811111111';
const SIGNED = aRecord({ mobile_number: VISITOR, form_id: 'GGN_ASP_00064' });
const SIGNATURE = pngOf(7, 7);

/**
 * The reply is a list of objects that map a project name to its last form id. Names are matched
 * exactly, so callers pass them in lower case; a project that is not listed gives undefined.
 */
async function formIdOf(server: RunningServer, project: string): Promise<string | undefined> {
  const list = (await send(server, { method: 'GET', url: PATHS.formIds })).json() as Array<Record<string, string>>;
  return list.find((entry) => project in entry)?.[project];
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('an outsider who knows a signed visit', () => {
    let server: RunningServer;
    // Answers go first and the signature second. Once both have come back with 200 the visit is
    // finished, which is the state every test of this group starts from.
    beforeEach(async () => {
      server = await startTestServer(await databaseOn(engine));
      expect((await send(server, answers(SIGNED))).statusCode).toBe(200);
      expect((await send(server, picture(VISITOR, SIGNATURE))).statusCode).toBe(200);
    });
    afterEach(() => server.close());

    it('cannot replace its answers: 409, the stored visit unchanged byte for byte', async () => {
      // The lookup hands out the visit's form id.
      const found = (await send(server, json(PATHS.userProfile, { city: 'gurugram', mobile_number: VISITOR, project: 'aspen greens' }))).json() as Array<{ form_id: string }>;
      const before = await server.app.surveyStore.snapshot();
      // Keeps the right form id and the right number but changes every answer, so knowing the
      // identifiers of a visit is shown not to be enough to overwrite it.
      const forged = { ...SIGNED, form_id: found[0]?.form_id ?? '', user_answers: SIGNED.user_answers.map((entry) => ({ ...entry, user_answer: 'FORGED' })) };
      // The other two records differ from the signed one in a single field. A city that differs
      // only in its spelling already makes it another record, so the reply says same: false.
      for (const record of [forged, { ...SIGNED, managerId: 'Someone Else' }, { ...SIGNED, city: 'GURUGRAM' }]) {
        // The wording of the reason is left free. The code, the error name and the same flag are
        // what this test holds fixed.
        expect(status(await send(server, answers(record)))).toEqual([409, { error: 'visit_finished', same: false, reason: expect.any(String) }]);
      }
      expect(await server.app.surveyStore.snapshot()).toEqual(before);
    });

    it('cannot replace its signature, nor file one for a number never seen: 409, nothing changes', async () => {
      const before = await server.app.surveyStore.snapshot();
      expect(status(await send(server, picture(VISITOR, pngOf(99, 99))))).toEqual([409, { error: 'visit_finished', same: false, reason: expect.any(String) }]);
      // No visit waits for a signature under this number, and the reply has the same form as the
      // one for a finished visit.
      expect(status(await send(server, picture('9844444444', SIGNATURE)))).toEqual([409, { error: 'visit_finished', same: false, reason: expect.any(String) }]);
      expect(await server.app.surveyStore.snapshot()).toEqual(before);
      // The setup stored this visit, so an id is there to be found and the cast holds. The stored
      // bytes are then compared with the first signature.
      const id = (await server.app.surveyStore.visitId(VISITOR, SIGNED.form_id)) as number;
      expect((await server.app.surveyStore.picture(id))?.equals(SIGNATURE)).toBe(true);
    });

    it("leaves the phone's own retries of that visit delivered, changing nothing", async () => {
      const before = await server.app.surveyStore.snapshot();
      expect(status(await send(server, answers(SIGNED)))).toEqual([200, { status: 1 }]);
      // The flag is what tells a retry from a replacement: the same bytes sent again give same:
      // true, other bytes give same: false, both under 409. Repeated answers, by contrast, get a
      // plain 200.
      expect(status(await send(server, picture(VISITOR, SIGNATURE)))).toEqual([409, { error: 'visit_finished', same: true, reason: expect.any(String) }]);
      expect(await server.app.surveyStore.snapshot()).toEqual(before);
    });
  });

  describe('a poisoned form id', () => {
    let server: RunningServer;
    beforeEach(async () => {
      server = await startTestServer(await databaseOn(engine));
    });
    afterEach(() => server.close());

    it('is refused with 400, the last form id stays, and the next visit of the project uploads', async () => {
      const before = await server.app.surveyStore.snapshot();
      // The serial is 92 digits long, far beyond what a JavaScript number holds exactly; with the
      // eight characters of the prefix the whole id has 100 characters.
      const poisoned = aRecord({ project: 'Skyline Towers', form_id: `GGN_SKY_${'9'.repeat(92)}` });
      expect(status(await send(server, answers(poisoned)))).toEqual([400, { error: 'form_id_refused', reason: expect.any(String) }]);
      expect(await server.app.surveyStore.snapshot()).toEqual(before);
      expect(await formIdOf(server, 'skyline towers')).toBe('GGN_SKY_00128');

      // The last serial is 128, so 129 is the ordinary next one. It is sent after the refusal to
      // show that the project can go on from where it stood.
      const next = aRecord({ project: 'Skyline Towers', form_id: 'GGN_SKY_00129' });
      expect(status(await send(server, answers(next)))).toEqual([200, { status: 1 }]);
      expect(status(await send(server, picture(next.mobile_number, pngOf(2, 2))))).toEqual([200, { status: 1 }]);
      expect(await formIdOf(server, 'skyline towers')).toBe('GGN_SKY_00129');
    });

    // The last serial is 128 and the default step is 100000. 100128 lies exactly one step above
    // and passes, while 100129 is one too many and leaves 128 in place. Leading zeros do not count
    // towards the size, but the id is kept as it was written.
    it.each<[string, string, number, string]>([
      ['the whole step above the last', 'GGN_SKY_100128', 200, 'GGN_SKY_100128'],
      ['one more than the step', 'GGN_SKY_100129', 400, 'GGN_SKY_00128'],
      ['the whole step written with leading zeros', 'GGN_SKY_0000100128', 200, 'GGN_SKY_0000100128'],
    ])('with a serial %s: %s → %i', async (_name, formId, code, last) => {
      const reply = await send(server, answers(aRecord({ project: 'Skyline Towers', form_id: formId })));
      expect(reply.statusCode).toBe(code);
      expect(await formIdOf(server, 'skyline towers')).toBe(last);
    });

    it('keeps a project outside the tree to the shape only, since it keeps no last form id', async () => {
      // Twenty nines would be far over the step for a project of the tree. Here there is no last
      // serial to measure from, so the record is taken.
      const far = aRecord({ project: 'Not In The Tree', form_id: `NIT_X_${'9'.repeat(20)}` });
      expect((await send(server, answers(far))).statusCode).toBe(200);
    });

    it('takes the step from the setting', async () => {
      // The server from beforeEach has to be closed here, because the variable is reassigned and
      // afterEach then closes only the new one.
      await server.close();
      server = await startTestServer({ ...(await databaseOn(engine)), formIdStep: 10 });
      // With a step of 10 the highest serial taken is 128 + 10 = 138. The refused 139 must come
      // first: once 138 is stored it is the last serial, and 139 would be just one above it.
      expect((await send(server, answers(aRecord({ project: 'Skyline Towers', form_id: 'GGN_SKY_00139' })))).statusCode).toBe(400);
      expect((await send(server, answers(aRecord({ project: 'Skyline Towers', form_id: 'GGN_SKY_00138' })))).statusCode).toBe(200);
    });
  });

  describe('two desks uploading visits of one visitor at once', () => {
    let server: RunningServer;
    let keys: string[];
    beforeEach(async () => {
      server = await startTestServer({ ...(await databaseOn(engine)), desks: { deskKeys: 'required' } });
      keys = [];
      // The desks enrol one after the other, so keys[0] belongs to Desk A and keys[1] to Desk B.
      // Each code is made inside the process and exchanged for a key over HTTP.
      for (const name of ['Desk A', 'Desk B']) {
        const { code } = await server.app.deskKeys.makeCode(name, 'ada');
        keys.push(((await send(server, json('/desk-api/enrol', { code }))).json() as { key: string }).key);
      }
    });
    afterEach(() => server.close());

    const pictureOf = async (formId: string) => server.app.surveyStore.picture((await server.app.surveyStore.visitId(VISITOR, formId)) as number);

    it("files each picture with its own desk's visit when B's answers arrive first and A's picture before B's", async () => {
      const [a = '', b = ''] = keys;
      // Both visits are open under one number before any picture arrives, so the number alone
      // cannot tell them apart. The two images differ, and a swap would show in the comparisons
      // below.
      const steps: TestRequest[] = [
        answers(aRecord({ mobile_number: VISITOR, form_id: 'GGN_ASP_00071' }), b),
        answers(aRecord({ mobile_number: VISITOR, form_id: 'GGN_ASP_00070' }), a),
        picture(VISITOR, pngOf(1, 1), a),
        picture(VISITOR, pngOf(2, 2), b),
      ];
      // Each step is awaited before the next is sent, which fixes the order of arrival.
      for (const step of steps) expect((await send(server, step)).statusCode).toBe(200);
      expect((await pictureOf('GGN_ASP_00070'))?.equals(pngOf(1, 1))).toBe(true);
      expect((await pictureOf('GGN_ASP_00071'))?.equals(pngOf(2, 2))).toBe(true);
    });

    it('files every picture with its own visit when both desks send three visits each at the same time', async () => {
      // Each desk sends its visits one after another, answers then picture, as the app does;
      // the two desks run side by side.
      const run = async (key: string, desk: number) => {
        for (let i = 0; i < 3; i++) {
          // Desk 0 gets GGN_ASP_00100 to 00102 and desk 1 gets 00110 to 00112. The pictures are
          // built from 1 to 3 and 11 to 13, so no two visits share an image.
          const formId = `GGN_ASP_${String(100 + desk * 10 + i).padStart(5, '0')}`;
          expect((await send(server, answers(aRecord({ mobile_number: VISITOR, form_id: formId }), key))).statusCode).toBe(200);
          expect((await send(server, picture(VISITOR, pngOf(desk * 10 + i + 1, 1), key))).statusCode).toBe(200);
        }
      };
      // How the two desks interleave can change from run to run, so three rounds give a wrong
      // match more chances to show.
      for (let round = 0; round < 3; round++) {
        // Each round uses the same form ids and pictures again. Without the delete, the second
        // round would meet finished visits and its pictures would get 409 instead of 200.
        await server.app.surveyStore.engine.run('DELETE FROM visits');
        // The map starts both runs before either is awaited; the index passed as desk matches the
        // order of the keys.
        await Promise.all(keys.map((key, desk) => run(key, desk)));
        for (const desk of [0, 1]) {
          for (let i = 0; i < 3; i++) {
            const formId = `GGN_ASP_${String(100 + desk * 10 + i).padStart(5, '0')}`;
            // The form id stands on both sides so that a failure names the visit. A missing
            // picture gives undefined and fails as well.
            expect({ formId, same: (await pictureOf(formId))?.equals(pngOf(desk * 10 + i + 1, 1)) }).toEqual({ formId, same: true });
          }
        }
      }
    });
  });
});
