// A bounded run of random and malformed requests against a server on 127.0.0.1:
// afterwards no reply was a 5xx, /health still answers and the stored data is as it was.

import http from 'node:http';
import fc from 'fast-check';
import {
  aRecord,
  BOUNDARY,
  multipartBody,
  multipartType,
  rawRequest,
  signaturePart,
  startTestServer,
  type RunningServer,
} from './testkit';
import { checkAnswersBody, checkOtpBody } from './schemas';
import { databaseOn, ENGINES } from './pgCluster';

const RUNS = 3000;

interface Attempt {
  method: string;
  path: string;
  contentType?: string;
  body?: Buffer;
}

const answersPath = '/kelvo_feed/users/store-user-answers';
const picturePath = '/kelvo_feed/users/upload-pic';
const profilePath = '/kelvo_feed/users/get-user-profile';
const otpPath = '/dunmar-feed/users/resend-otp';
const knownPaths = [
  '/kelvo_feed/get-questions-v2',
  '/kelvo_feed/get-project-details',
  '/kelvo_feed/users/get-all-manager',
  '/kelvo_feed/users/get-form-id',
  answersPath,
  picturePath,
  profilePath,
  otpPath,
  '/health',
];
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  multipartType(),
  'multipart/form-data',
  'text/plain',
  'application/octet-stream',
  'application/x-www-form-urlencoded',
  undefined,
];

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

// Every visit already has its picture, so no picture request, however it is built, may store one.
const numberWithPicture = '9811111111';

/** Random JSON of any shape; only values the server must refuse go to the endpoints that store. */
const randomJson: fc.Arbitrary<Attempt> = fc
  .tuple(fc.constantFrom(answersPath, profilePath, otpPath), fc.jsonValue({ maxDepth: 4 }))
  .filter(([path, value]) => {
    if (path === answersPath) return !checkAnswersBody(value).ok;
    if (path === otpPath) return !checkOtpBody(value).ok;
    return true;
  })
  .map(([path, value]) => ({ method: 'POST', path, contentType: 'application/json', body: json(value) }));

const recordMembers = Object.keys(aRecord());
const oddValues = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }), fc.object({ maxDepth: 1 }));

/** A genuine upload broken in one way: a member dropped, given a wrong type, added, or the text cut short. */
const brokenRecord: fc.Arbitrary<Attempt> = fc
  .oneof(
    fc.constantFrom(...recordMembers).map((name) => {
      const record: Record<string, unknown> = { ...aRecord({ mobile_number: '9855555555' }) };
      delete record[name];
      return JSON.stringify({ userAnswer: record });
    }),
    fc.tuple(fc.constantFrom(...recordMembers), oddValues).map(([name, value]) =>
      JSON.stringify({ userAnswer: { ...aRecord({ mobile_number: '9855555555' }), [name]: typeof value === 'string' ? 7 : value } }),
    ),
    fc
      .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }))
      .filter(([name]) => !recordMembers.includes(name))
      .map(([name, value]) => JSON.stringify({ userAnswer: { ...aRecord({ mobile_number: '9855555555' }), [name]: value } })),
    fc.integer({ min: 0, max: 600 }).map((cut) => {
      const text = JSON.stringify({ userAnswer: aRecord({ mobile_number: '9855555555' }) });
      return text.slice(0, Math.min(cut, text.length - 1));
    }),
  )
  // A wrong type can still be a right one (an empty list of answers, a whole number as
  // form status); those are not broken and would be stored.
  .filter((text) => {
    try {
      return !checkAnswersBody(JSON.parse(text)).ok;
    } catch {
      return true;
    }
  })
  .map((text) => ({ method: 'POST', path: answersPath, contentType: 'application/json', body: Buffer.from(text) }));

const randomBytes: fc.Arbitrary<Attempt> = fc
  .tuple(fc.constantFrom(...knownPaths), fc.uint8Array({ maxLength: 3000 }), fc.constantFrom(...contentTypes), fc.constantFrom('POST', 'PUT', 'GET'))
  .map(([path, bytes, contentType, method]) => ({ method, path, contentType, body: Buffer.from(bytes) }));

const fullPicture = multipartBody([signaturePart(numberWithPicture)]);
const closing = fullPicture.lastIndexOf(Buffer.from(`\r\n--${BOUNDARY}--`));

/** The app's own picture request, cut off before its closing boundary. */
const truncatedPicture: fc.Arbitrary<Attempt> = fc
  .integer({ min: 0, max: closing - 1 })
  .map((cut) => ({ method: 'POST', path: picturePath, contentType: multipartType(), body: fullPicture.subarray(0, cut) }));

/** Well-formed multipart with random names, file names and contents, one to three parts. */
const oddPicture: fc.Arbitrary<Attempt> = fc
  .array(
    fc.record({
      fieldName: fc.oneof(fc.string({ maxLength: 30 }), fc.constant(`${numberWithPicture}_signature`)).map((s) => s.replace(/["\r\n]/g, '')),
      fileName: fc.option(fc.string({ maxLength: 30 }).map((s) => s.replace(/["\r\n]/g, '')), { nil: undefined }),
      bytes: fc.oneof(fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)), fc.constant(signaturePart('x').bytes)),
    }),
    { minLength: 0, maxLength: 3 },
  )
  .map((parts) => ({ method: 'POST', path: picturePath, contentType: multipartType(), body: multipartBody(parts) }));

const oddPath: fc.Arbitrary<Attempt> = fc
  .tuple(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'), fc.oneof(fc.webPath(), fc.constantFrom(...knownPaths)), fc.webQueryParameters())
  .filter(([method, path]) => !(method === 'POST' && [answersPath, otpPath].includes(path)))
  .map(([method, path, query]) => ({ method, path: `${path.startsWith('/') ? path : `/${path}`}${query ? `?${query}` : ''}` }));

const oversize: fc.Arbitrary<Attempt> = fc.constantFrom(answersPath, profilePath, otpPath).map((path) => ({
  method: 'POST',
  path,
  contentType: 'application/json',
  body: Buffer.from(`{"userAnswer":"${'x'.repeat(1024 * 1024 + 1)}"}`),
}));

const attempt: fc.Arbitrary<Attempt> = fc.oneof(
  { arbitrary: randomJson, weight: 6 },
  { arbitrary: brokenRecord, weight: 6 },
  { arbitrary: randomBytes, weight: 6 },
  { arbitrary: truncatedPicture, weight: 4 },
  { arbitrary: oddPicture, weight: 4 },
  { arbitrary: oddPath, weight: 4 },
  { arbitrary: oversize, weight: 1 },
);

describe.each(ENGINES)('robustness on %s', (engine) => {
  let server: RunningServer;
  let agent: http.Agent;

  beforeAll(async () => {
    server = await startTestServer(await databaseOn(engine));
    agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const store = server.app.surveyStore;
    await store.storeAnswers(aRecord({ mobile_number: numberWithPicture, form_id: 'GGN_ASP_00064' }));
    await store.storePicture(numberWithPicture, signaturePart('x').bytes);
    await store.recordOtpRequest(numberWithPicture, '+91');
  });

  afterAll(async () => {
    agent.destroy();
    await server.close();
  });

  it(`survives ${RUNS} random and malformed requests without a 5xx or a change to stored data`, async () => {
    const before = await server.app.surveyStore.snapshot();
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(attempt, async (a) => {
        const headers: Record<string, string> = a.contentType ? { 'content-type': a.contentType } : {};
        const reply = await rawRequest(server.baseUrl, agent, a.method, a.path, a.body, headers);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (reply.status >= 500) throw new Error(`${a.method} ${a.path} gave ${reply.status}: ${reply.body.slice(0, 200)}`);
      }),
      { numRuns: RUNS },
    );
    const health = await rawRequest(server.baseUrl, agent, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(await server.app.surveyStore.snapshot()).toEqual(before);
    const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
    expect(total).toBe(RUNS);
    // The run must reach the refusals, not just bounce off the router.
    expect(statuses.get(400) ?? 0).toBeGreaterThan(RUNS / 4);
  });
});
