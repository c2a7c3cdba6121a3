/** @jest-environment node */
// The endpoints as they pass on the wire: a real loopback server reads what the browser
// client sends, and a real multipart parser reads the picture.
import busboy from 'busboy';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from '../platform/http.web';
import { FakeLog } from '../testing/fakes';
import { anAnswer, aVisitRecord } from '../testing/recordBuilders';
import { PATHS } from './paths';
import { useStandardFetch } from './standardFetch';
import { createSurveyApi, type SurveyApi } from './surveyApi';

/**
 * One file part as the multipart parser reported it, with the bytes already joined, so a test can
 * compare them with the decoded picture in one step.
 */
interface FilePartSeen {
  field: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * One request as the server read it. A multipart request fills `files` and `fields` and leaves
 * `body` empty; any other request fills `body` and leaves both lists empty.
 */
interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
  files: FilePartSeen[];
  fields: string[];
}

/**
 * What the server does with a request: answer with this status, or, for 'never', keep the response
 * open without writing to it. A missing `type` is sent as application/json and a missing `body` as
 * an empty one.
 */
type Reply = { status: number; body?: string; type?: string } | 'never';

let server: Server;
let baseUrl: string;
let seen: Seen[];
/**
 * The server calls this once it has read a request, so a test sets it before it makes its call.
 * The path is passed in for replies that differ by endpoint.
 */
let reply: (path: string) => Reply;
/**
 * Responses left unanswered by a 'never' reply, kept so that the teardown can end them.
 */
const open = new Set<ServerResponse>();

function readMultipart(req: IncomingMessage): Promise<{ files: FilePartSeen[]; fields: string[] }> {
  return new Promise((resolve, reject) => {
    const files: FilePartSeen[] = [];
    const fields: string[] = [];
    // By default busboy cuts a file name down to its last path segment. The whole name is kept
    // here, so that a slash sent by the client would show up in the path characters case below.
    const parser = busboy({ headers: req.headers, preservePath: true });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      // The part has to be read to its end: busboy does not reach 'close' while a file stream is
      // left unread, and the promise would stay pending.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => files.push({ field, fileName: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    parser.on('field', (name) => fields.push(name));
    parser.on('close', () => resolve({ files, fields }));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

// Runs while the file loads, so its beforeAll is registered ahead of the one below and the
// standard fetch is in place before the first request.
useStandardFetch();

beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const path = req.url ?? '';
      const contentType = req.headers['content-type'];
      let body = '';
      let files: FilePartSeen[] = [];
      let fields: string[] = [];
      // A request stream can be read only once, so either the multipart parser or the text loop
      // takes it, chosen by the content type. A request without that header goes to the loop and
      // gives an empty body if it sent none.
      if (contentType?.startsWith('multipart/form-data')) ({ files, fields } = await readMultipart(req));
      else for await (const chunk of req) body += String(chunk);
      // Recorded before the reply is chosen, so `seen` holds the request by the time the client
      // gets its result, and also when no reply is ever sent.
      seen.push({ method: req.method ?? '', path, contentType, body, files, fields });
      const r = reply(path);
      if (r === 'never') {
        open.add(res);
        return;
      }
      res.writeHead(r.status, { 'Content-Type': r.type ?? 'application/json' });
      res.end(r.body ?? '');
    })();
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The number is
  // known only once the server listens, which is why `baseUrl` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The callback of `close` comes only when no connection is left. Held responses and idle
// keep-alive connections are therefore ended first; otherwise this hook could wait until Jest
// gives up on it.
afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let log: FakeLog;
let api: SurveyApi;

// Each test starts with no recorded requests, an empty log and an accepting reply, so counts such
// as `toHaveLength(1)` speak of that test alone. The api is made without a desk, so its calls
// carry no Authorization header.
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{"status":1}' });
  log = new FakeLog();
  api = createSurveyApi({ baseUrl, http: createHttpClient(), log });
});

// 1x1 transparent PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('requests on the wire', () => {
  // The record does hold a signature, and the expected text below has none: the comparison fails
  // if the picture ever travels with the answers.
  const signed = aVisitRecord({ form_status: 2, signature: PNG_BASE64, user_answers: [anAnswer({ index: 0 })] });
  // Compared as text, so the order of the members counts as well as their values, and any extra
  // member in the body breaks the match.
  const answersText = JSON.stringify({
    userAnswer: {
      city: 'Delhi',
      project: 'Aravali Heights',
      mobile_prefix: '+91',
      mobile_number: '9876543210',
      managerId: 'Ravi Kumar',
      user_answers: [{ question_id: 'q1', user_answer: 'yes', answered_on: 1_700_000_000_000, belongs: 'user_profile', index: 0 }],
      form_status: 2,
      form_id: 'DEL_ARV_00042',
    },
  });

  // Columns: test name, call, method, path, content type without parameters, and exact body. The
  // GET rows expect no content type at all and an empty body.
  it.each<[string, (api: SurveyApi) => Promise<unknown>, string, string, string | undefined, string]>([
    ['1 questions', (a) => a.getQuestions(), 'GET', PATHS.questions, undefined, ''],
    ['2 project tree', (a) => a.getProjectDetails(), 'GET', PATHS.projectDetails, undefined, ''],
    ['3 managers', (a) => a.getAllManagers(), 'GET', PATHS.managers, undefined, ''],
    ['4 form ids', (a) => a.getFormIds(), 'GET', PATHS.formIds, undefined, ''],
    ['5 answers, without the signature', (a) => a.storeUserAnswers(signed), 'POST', PATHS.userAnswers, 'application/json', answersText],
    [
      '7 profile lookup, city and project in lower case, number as typed',
      (a) => a.getUserProfile({ city: 'Delhi', mobileNumber: '+91 98765', project: 'Aravali Heights' }),
      'POST',
      PATHS.userProfile,
      'application/json',
      '{"city":"delhi","mobile_number":"+91 98765","project":"aravali heights"}',
    ],
    ['8 OTP resend', (a) => a.resendOtp('9876543210'), 'POST', PATHS.resendOtp, 'application/json', '{"mobile_number":"9876543210","mobile_prefix":"+91"}'],
  ])('%s', async (_name, call, method, path, contentType, body) => {
    await call(api);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual(expect.objectContaining({ method, path, body }));
    // Drops parameters such as a charset, which are not fixed here. With no header the chain gives
    // undefined, which is what the GET rows expect.
    expect(seen[0]?.contentType?.split(';')[0]).toBe(contentType);
  });

  it('6 picture: one file part named by the number, image/png, the decoded bytes', async () => {
    const result = await api.uploadSignature('9876543210', PNG_BASE64);
    expect(result.ok).toBe(true);
    // The empty `fields` shows that the picture is sent alone, with no text part beside it.
    expect(seen[0]).toEqual(expect.objectContaining({ method: 'POST', path: PATHS.picture, fields: [] }));
    expect(seen[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.files).toEqual([
      { field: '9876543210_signature', fileName: '9876543210_signature.png', mimeType: 'image/png', bytes: Buffer.from(PNG_BASE64, 'base64') },
    ]);
  });

  // The number ends up in the part's quoted `name` and `filename`. Left as it is, a quote would
  // close the value early, as in 98"; name="x, and a line break would start a header of its own.
  // Each row must still arrive as one file part with the same type and bytes.
  it.each([
    ['quotes', '98"; name="x'],
    ['CR/LF and a header', '98\r\nContent-Type: text/plain\r\n\r\nx'],
    ['path characters', '../../etc/98\\x'],
  ])('6 picture: a number with %s cannot change the structure of the request', async (_name, number) => {
    await api.uploadSignature(number, PNG_BASE64);
    const files = seen[0]?.files ?? [];
    expect(seen[0]?.fields).toEqual([]);
    expect(files).toHaveLength(1);
    const part = files[0];
    expect(part?.bytes.equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
    expect(part?.mimeType).toBe('image/png');
    // Ties the two names together without fixing what the awkward characters are replaced by. It
    // also lets the character check on the file name below cover the field name.
    expect(part?.fileName).toBe(`${part?.field}.png`);
    expect(part?.field).toMatch(/_signature$/);
    expect(part?.fileName).not.toMatch(/["\r\n/\\]/);
  });
});

describe('replies', () => {
  it('a manager reply with status 204 is a success without a body, and stores an empty list', async () => {
    reply = () => ({ status: 204 });
    await expect(api.getAllManagers()).resolves.toEqual({ ok: true, status: 204, managers: [] });
  });

  it('a manager reply with status 200 keeps every member and passes the name through title-casing', async () => {
    // Three entries, two kept: the first has an extra `code` that must survive, the second has no
    // `sales_person` and gets an empty one, and the bare 7 is not an object and is left out.
    reply = () => ({ status: 200, body: '[{"city":"delhi","property_name":"a","sales_person":"ravi kumar","code":"K1"},{"city":"delhi","property_name":"b"},7]' });
    const result = await api.getAllManagers();
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const list = result.managers;
    expect(list).toEqual([
      { city: 'delhi', property_name: 'a', sales_person: 'Ravi Kumar', code: 'K1' },
      { city: 'delhi', property_name: 'b', sales_person: '' },
    ]);
    // `toEqual` ignores the order of members, so it is checked apart. `managerListFrom` spreads
    // the entry first and then overwrites, which leaves `sales_person` in its received place,
    // before `code`.
    expect(Object.keys(list[0] ?? {})).toEqual(['city', 'property_name', 'sales_person', 'code']);
  });

  // Only the number 1 or the text "1" counts as stored. A true, as a boolean or as text, does not,
  // so a loose truth test in `isAnswerStored` would fail here.
  it.each<[string, string, boolean]>([
    ['status 1', '{"status":1}', true],
    ['status 1 as text', '{"status":"1"}', true],
    ['status 0', '{"status":0}', false],
    ['status "0"', '{"status":"0"}', false],
    ['status "true"', '{"status":"true"}', false],
    ['status true', '{"status":true}', false],
    ['no status', '{}', false],
    ['a list', '[1]', false],
  ])('answers reply with %s: stored = %s', async (_name, body, stored) => {
    reply = () => ({ status: 200, body });
    const result = await api.storeUserAnswers(aVisitRecord({ form_status: 2 }));
    // The request succeeded in every row, even where the answers were not stored: a caller has to
    // look at `stored` as well as `ok`.
    expect(result.ok).toBe(true);
    expect(result.ok && result.stored).toBe(stored);
  });

  it('a reply body that is not JSON is a failure, logged once, never a crash', async () => {
    reply = () => ({ status: 200, body: '<html>gateway</html>', type: 'text/html' });
    const result = await api.getQuestions();
    expect(result).toEqual(expect.objectContaining({ ok: false, status: 200 }));
    expect(log.lines).toHaveLength(1);
  });

  // Only the status decides. For the 'OK' row, `sendPicture` turns a failed result that carries a
  // 2xx status back into a success; 400, 409 and 500 stay failures.
  it.each<[string, Reply, boolean]>([
    ['200 with a JSON body', { status: 200, body: '{"status":1}' }, true],
    ['200 with a body that is not JSON (not examined)', { status: 200, body: 'OK', type: 'text/plain' }, true],
    ['201 without a body', { status: 201 }, true],
    ['400', { status: 400, body: '{"error":"bad_picture"}' }, false],
    ['409', { status: 409, body: '{"error":"no_visit"}' }, false],
    ['500', { status: 500, body: 'Internal Server Error', type: 'text/plain' }, false],
  ])('picture reply %s: accepted = %s', async (_name, r, accepted) => {
    reply = () => r;
    const result = await api.uploadSignature('9876543210', PNG_BASE64);
    expect(result.ok).toBe(accepted);
  });

  // An empty list and null are different results: '[]' is a list that holds nothing, while a text,
  // an object, an empty body or a status other than 200 gives null. Inside a list, entries that do
  // not fit the answer shape are dropped and the rest are kept.
  it.each<[string, Reply, unknown]>([
    ['200 with entries', { status: 200, body: JSON.stringify([anAnswer({ form_id: 'DEL_ARV_00041' })]) }, [anAnswer({ form_id: 'DEL_ARV_00041' })]],
    ['200 with entries and a non-object among them', { status: 200, body: JSON.stringify([anAnswer(), 7, 'x']) }, [anAnswer()]],
    [
      '200 with entries that are not answers',
      { status: 200, body: JSON.stringify([{ question_id: 'q2' }, anAnswer({ question_id: 'q3', user_answer: null as never }), anAnswer()]) },
      [anAnswer()],
    ],
    ['200 with an empty list', { status: 200, body: '[]' }, []],
    ['200 with the text "[]"', { status: 200, body: '"[]"' }, null],
    ['200 without a body', { status: 200, body: '' }, null],
    ['201 with entries', { status: 201, body: JSON.stringify([anAnswer()]) }, null],
    ['200 with an object', { status: 200, body: '{"question_id":"q1"}' }, null],
  ])('profile reply %s', async (_name, r, expected) => {
    reply = () => r;
    const result = await api.getUserProfile({ city: 'Delhi', mobileNumber: '98', project: 'A' });
    // A failed request would give false here, which equals neither null nor a list, so a failure
    // cannot pass for a missing result.
    expect(result.ok && result.answers).toEqual(expected);
  });

  it('a profile reply of 500 is a failure', async () => {
    reply = () => ({ status: 500, body: '{}' });
    await expect(api.getUserProfile({ city: 'Delhi', mobileNumber: '98', project: 'A' })).resolves.toEqual(expect.objectContaining({ ok: false, status: 500 }));
  });

  it.each<[string, (a: SurveyApi) => Promise<{ ok: boolean }>]>([
    ['questions', (a) => a.getQuestions()],
    ['answers', (a) => a.storeUserAnswers(aVisitRecord())],
    ['picture', (a) => a.uploadSignature('98', PNG_BASE64)],
    ['profile', (a) => a.getUserProfile({ city: 'c', mobileNumber: '98', project: 'p' })],
    ['OTP', (a) => a.resendOtp('98')],
  ])('no server at the address: %s fails as a value', async (_name, call) => {
    // Nothing is expected to listen on port 1, so the connection is refused. The reason text comes
    // from the platform, so only `ok` is compared.
    const nowhere = createSurveyApi({ baseUrl: 'http://127.0.0.1:1', http: createHttpClient(), log });
    await expect(call(nowhere)).resolves.toEqual(expect.objectContaining({ ok: false }));
  });

  it('a client that throws still gives a failed result', async () => {
    const broken = createSurveyApi({
      baseUrl,
      log,
      http: {
        getJson: () => Promise.reject(new Error('boom')),
        postJson: () => Promise.reject(new Error('boom')),
        postFile: () => Promise.reject(new Error('boom')),
      },
    });
    await expect(broken.getFormIds()).resolves.toEqual({ ok: false, reason: 'boom' });
    // This path runs through the request pool and `sendPicture`. The failure has no status, so the
    // rule that accepts 2xx replies leaves it alone.
    await expect(broken.uploadSignature('9', PNG_BASE64)).resolves.toEqual({ ok: false, reason: 'boom' });
  });
});

describe('a server that never answers', () => {
  it('cancelling the handle ends the request as a failure', async () => {
    reply = () => 'never';
    const controller = new AbortController();
    const pending = api.getQuestions(controller.signal);
    // Gives the request time to reach the server, so that the abort meets one already sent and not
    // one about to start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    await expect(pending).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  it('the client time limit ends a request that nothing else would end', async () => {
    reply = () => 'never';
    const http = createHttpClient();
    // Calls the client directly, because the api gives every request its own fixed time limit and
    // has no option for a shorter one. Here 50 ms is enough to see the limit end the request.
    await expect(http.postFile(`${baseUrl}${PATHS.picture}`, { fieldName: 'f', fileName: 'f.png', contentType: 'image/png', base64: PNG_BASE64 }, { timeoutMs: 50 })).resolves.toEqual({
      ok: false,
      reason: 'time limit reached',
    });
  });
});
