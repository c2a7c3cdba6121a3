/** @jest-environment node */
// The desk's key and the server's error replies as they pass on the wire: a real loopback
// server reads what the browser client sends.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from '../platform/http.web';
import { FakeLog, FakeSecretStore } from '../testing/fakes';
import { aVisitRecord } from '../testing/recordBuilders';
import { createDesk, DESK_SECRET } from './desk';
import { ENROL_PATH, PATHS } from './paths';
import { useStandardFetch } from './standardFetch';
import { createSurveyApi, isNotEnrolled, type SurveyApi } from './surveyApi';

let server: Server;
let baseUrl: string;
/**
 * What the server received, in order of arrival; the tests pick requests out of it by position.
 */
let seen: { path: string; headers: IncomingHttpHeaders }[];
/**
 * Read when a request has arrived in full, so a test can change it between two calls to the same
 * server.
 */
let reply: { status: number; body: string; type?: string };

useStandardFetch();

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is read and thrown away. Without this the request's 'end' event would not come and
    // no reply would be sent.
    req.resume();
    req.on('end', () => {
      // Noted before the reply goes out, so a request is already in `seen` when the client's call
      // resolves.
      seen.push({ path: req.url ?? '', headers: req.headers });
      res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by the client would otherwise hold up close(), whose callback waits
  // until they have all ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"status":1}' };
});

const KEY = 'Zm9vYmFyLWRlc2sta2V5LTEyOA';

/**
 * Takes the stored text as it stands, not an enrolment, so that broken texts can be put through
 * the desk's own reading. Null means an empty store.
 */
function apiWith(secret: string | null): SurveyApi {
  const log = new FakeLog();
  const secrets = new FakeSecretStore(secret === null ? {} : { [DESK_SECRET]: secret });
  return createSurveyApi({ baseUrl, http: createHttpClient(), log, desk: createDesk({ secrets, log }) });
}

/**
 * Each row holds a name, the call and the path it must reach. Only the request matters here, so
 * the rows' results are not looked at.
 */
const EVERY_REQUEST: [string, (api: SurveyApi) => Promise<unknown>, string][] = [
  ['questions', (a) => a.getQuestions(), PATHS.questions],
  ['project tree', (a) => a.getProjectDetails(), PATHS.projectDetails],
  ['managers', (a) => a.getAllManagers(), PATHS.managers],
  ['form ids', (a) => a.getFormIds(), PATHS.formIds],
  ['answers', (a) => a.storeUserAnswers(aVisitRecord({ form_status: 2 })), PATHS.userAnswers],
  ['picture', (a) => a.uploadSignature('9876543210', 'iVBORw0KGgo='), PATHS.picture],
  ['profile lookup', (a) => a.getUserProfile({ city: 'Delhi', mobileNumber: '98765', project: 'Aravali' }), PATHS.userProfile],
  ['OTP resend', (a) => a.resendOtp('98765'), PATHS.resendOtp],
  ['enrolment', (a) => a.enrol('12345678'), ENROL_PATH],
];

describe('the desk key on the wire', () => {
  it.each(EVERY_REQUEST)('%s: an enrolled desk sends its key, and the request is otherwise as before', async (_name, call, path) => {
    const enrolled = apiWith(JSON.stringify({ key: KEY, name: 'Front desk' }));
    const plain = apiWith(null);
    // The desk without a key goes first: the headers are taken from `seen` by position below, the
    // plain request's and then the enrolled one's.
    await call(plain);
    await call(enrolled);
    expect(seen.map((s) => s.path)).toEqual([path, path]);
    const [without, withKey] = seen.map((s) => s.headers);
    expect(without?.authorization).toBeUndefined();
    expect(withKey?.authorization).toBe(`Bearer ${KEY}`);
    // The key is the one header added: the body's type (JSON, or multipart with its boundary) stays.
    expect(withKey?.['content-type']?.split(';')[0]).toBe(without?.['content-type']?.split(';')[0]);
  });

  it.each([
    ['no enrolment stored', null],
    ['a stored text that is not JSON', '{"key":'],
    ['an enrolment without a key', JSON.stringify({ name: 'Front desk' })],
    ['an empty key', JSON.stringify({ key: '', name: 'Front desk' })],
    ['a key that is not text', JSON.stringify({ key: 42, name: 'Front desk' })],
  ])('%s: no Authorization header at all', async (_name, secret) => {
    // All five cases end as a null enrolment: nothing stored gives null directly, the broken JSON
    // throws and is caught, and the other three fail isDeskEnrolment.
    await apiWith(secret).getQuestions();
    // Looks for the header's name rather than its value, so a header sent with an empty value
    // would fail too. Node gives header names in lower case.
    expect(Object.keys(seen[0]?.headers ?? {})).not.toContain('authorization');
  });
});

describe('error replies', () => {
  // The third member is what the failure must hold besides ok and reason. A member of the wrong
  // type is dropped, not converted: error 7 and same "true" leave the status alone.
  it.each<[string, { status: number; body: string; type?: string }, object]>([
    ['the desk not enrolled', { status: 401, body: '{"error":"desk_not_enrolled"}' }, { status: 401, error: 'desk_not_enrolled' }],
    ['a finished visit, the same', { status: 409, body: '{"error":"visit_finished","same":true}' }, { status: 409, error: 'visit_finished', same: true }],
    ['a finished visit, not the same', { status: 409, body: '{"error":"visit_finished","same":false}' }, { status: 409, error: 'visit_finished', same: false }],
    ['members of the wrong type', { status: 409, body: '{"error":7,"same":"true"}' }, { status: 409 }],
    ['a body that is not JSON', { status: 401, body: '<html>Unauthorized</html>', type: 'text/html' }, { status: 401 }],
    ['a JSON list', { status: 400, body: '["desk_not_enrolled"]' }, { status: 400 }],
    ['no body', { status: 503, body: '' }, { status: 503 }],
  ])('%s: the failure carries what the reply says, and nothing it does not', async (_name, r, expected) => {
    reply = r;
    // A download and a picture upload get the same reply, so both kinds of request must read an
    // error reply alike.
    for (const result of [await apiWith(null).getQuestions(), await apiWith(null).uploadSignature('98765', 'iVBORw0KGgo=')]) {
      // toEqual compares the members and not the class, so a plain object serves as the expected
      // failure.
      expect(result).toEqual({ ok: false, reason: `HTTP ${r.status}`, ...expected });
    }
  });

  // Status and error must both match: a bare 401 could come from something other than the
  // enrolment check, and the same error under 403 does not count.
  it.each<[string, object, boolean]>([
    ['401 desk_not_enrolled: the desk is not enrolled', { ok: false, status: 401, error: 'desk_not_enrolled' }, true],
    ['401 without the error: something else', { ok: false, status: 401 }, false],
    ['403 desk_not_enrolled: something else', { ok: false, status: 403, error: 'desk_not_enrolled' }, false],
    ['a transport failure: something else', { ok: false }, false],
  ])('%s', (_name, result, expected) => {
    expect(isNotEnrolled(result as Parameters<typeof isNotEnrolled>[0])).toBe(expected);
  });
});

describe('enrolment', () => {
  it('a good code: the key and the name; the desk keeps them and sends the key from then on', async () => {
    reply = { status: 200, body: JSON.stringify({ key: KEY, name: 'Front desk, Skyline Towers' }) };
    const log = new FakeLog();
    const secrets = new FakeSecretStore();
    const desk = createDesk({ secrets, log });
    const api = createSurveyApi({ baseUrl, http: createHttpClient(), log, desk });
    const result = await api.enrol('12345678');
    expect(result).toEqual({ ok: true, status: 200, enrolment: { key: KEY, name: 'Front desk, Skyline Towers' } });
    // enrol() only returns the enrolment; the caller saves it. The api was built with this same
    // desk, so its next request finds the new key without the api being made again.
    if (result.ok) await desk.save(result.enrolment);
    expect(JSON.parse(secrets.data.get(DESK_SECRET) ?? '')).toEqual({ key: KEY, name: 'Front desk, Skyline Towers' });
    // A new desk reads the stored enrolment as a later start would.
    expect(await createDesk({ secrets, log }).enrolment()).toEqual({ key: KEY, name: 'Front desk, Skyline Towers' });
    reply = { status: 200, body: '[]' };
    await api.getQuestions();
    // Entry 0 is the enrolment request itself, sent before the desk had a key; entry 1 is the
    // download after it.
    expect(seen[1]?.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});
