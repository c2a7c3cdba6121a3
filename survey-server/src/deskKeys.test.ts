// Only the office's own desks: enrolment codes and desk keys on every app endpoint, wrong
// codes and profile lookups held back across processes, signed visits that cannot be
// rewritten, form ids that cannot stall a project, and pictures filed per desk.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PATHS } from '../../src/contract/paths';
import type { ServerOptions } from './app';
import { databaseOn, ENGINES, type EngineName } from './pgCluster';
import {
  aRecord,
  closeSharedAgent,
  multipartBody,
  multipartType,
  pngOf,
  send,
  signaturePart,
  startTestServer,
  type RunningServer,
  type TestReply,
  type TestRequest,
} from './testkit';
import type { AnswersRecord } from './schemas';
import { OfficeTime } from './desk/officeTime';
import { DEFAULT_DESK_RULES, DeskKeys, type Desk } from './deskKeys';
import { SurveyStore } from './store';

afterAll(() => closeSharedAgent());

/**
 * Two folders up from this one. The processes started below run here, because their script path
 * `survey-server/src/main.ts` is relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const KEYS_REQUIRED = { desks: { deskKeys: 'required' as const } };

/**
 * Returns a copy and leaves the request as it was, since the entries of `phoneRequests` are shared
 * by many cases and must not keep a key from an earlier one.
 */
const withKey = (key: string | undefined, request: TestRequest): TestRequest =>
  key === undefined ? request : { ...request, headers: { ...request.headers, authorization: `Bearer ${key}` } };

const json = (url: string, body: unknown): TestRequest => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
const answers = (record: AnswersRecord) => json(PATHS.userAnswers, { userAnswer: record });
const picture = (number: string, png: Buffer): TestRequest => ({
  method: 'POST',
  url: PATHS.picture,
  headers: { 'content-type': multipartType() },
  payload: multipartBody([signaturePart(number, png)]),
});
const lookup = (number: string, city = 'gurugram', project = 'aspen greens') => json(PATHS.userProfile, { city, mobile_number: number, project });
/**
 * Takes anything as the code, so the tests can also send a number or a text of the wrong length.
 */
const enrolWith = (code: unknown) => json('/desk-api/enrol', { code });

/** A request to each of the eight app endpoints, each of which would store or answer something. */
const phoneRequests: Array<[string, TestRequest]> = [
  ['question catalogue', { method: 'GET', url: PATHS.questions }],
  ['project tree', { method: 'GET', url: PATHS.projectDetails }],
  ['manager list', { method: 'GET', url: PATHS.managers }],
  ['form ids', { method: 'GET', url: PATHS.formIds }],
  ['answers', answers(aRecord({ mobile_number: '9700000001', form_id: 'GGN_ASP_00070' }))],
  ['picture', picture('9700000001', pngOf(4, 4))],
  ['profile lookup', lookup('9811111111')],
  ['OTP resend', json(PATHS.resendOtp, { mobile_number: '9811111111', mobile_prefix: '+91' })],
];

/**
 * Starts a server on a database of its own with keys required. The spread is one level deep: an
 * `options.desks` replaces the default object whole, so a caller passing one has to say `deskKeys`
 * again.
 */
async function newServer(engine: EngineName, options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startTestServer({ ...(await databaseOn(engine)), ...KEYS_REQUIRED, ...options });
}

/** Makes a code as the dashboard would and enrols with it; the desk's key. */
async function enrolledKey(server: RunningServer, name = 'Front desk, Skyline Towers'): Promise<string> {
  const { code } = await server.app.deskKeys.makeCode(name, 'ada');
  const reply = await send(server, enrolWith(code));
  // Checked here so that a failed enrolment shows up in the setup, not later as an unexplained
  // 401.
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { key: string }).key;
}

async function rows(server: RunningServer, sql: string): Promise<Array<Record<string, unknown>>> {
  return server.app.surveyStore.engine.all(sql);
}

/** Everything a request from a desk could leave behind. */
async function everything(server: RunningServer) {
  // Rows are ordered by id so that two readings can be compared directly. The `desks` rows include
  // when and from where a desk was last seen, so even a touch on those columns counts as a trace.
  return {
    ...(await server.app.surveyStore.snapshot()),
    lookups: await rows(server, 'SELECT * FROM desk_lookups ORDER BY id'),
    desks: await rows(server, 'SELECT * FROM desks ORDER BY id'),
  };
}

/**
 * Puts status and body into one value, so a failed comparison shows the error body next to the
 * code.
 */
const status = (reply: TestReply) => [reply.statusCode, reply.json()];

describe.each(ENGINES)('on %s', (engine) => {
  describe('with desk keys required', () => {
    let server: RunningServer;
    let key: string;
    let revokedKey: string;
    beforeAll(async () => {
      server = await newServer(engine);
      key = await enrolledKey(server);
      // This key comes from a real enrolment and is then revoked, so it differs from a made-up
      // key: its desk exists and only the revocation can refuse it.
      revokedKey = await enrolledKey(server, 'Old tablet');
      const desks = await server.app.deskKeys.desks();
      await server.app.deskKeys.revoke(desks.find((d) => d.name === 'Old tablet')?.id ?? 0, 'ada');
      // A signed visit the picture and lookup requests could reach.
      await send(server, withKey(key, answers(aRecord({ mobile_number: '9811111111', form_id: 'GGN_ASP_00064' }))));
      await send(server, withKey(key, picture('9811111111', pngOf(3, 3))));
    });
    afterAll(() => server.close());

    // These are functions because the table is built while the tests are being collected, before
    // `beforeAll` has set `key` and `revokedKey`. They read the two only when a case runs. The
    // wrong key has the 43 characters of a real one, so it is refused for being unknown and not
    // for its length.
    const wrongCredentials: Array<[string, (request: TestRequest) => TestRequest]> = [
      ['no key', (request) => request],
      ['a key of another scheme', (request) => ({ ...request, headers: { ...request.headers, authorization: `Basic ${key}` } })],
      ['a wrong key', (request) => withKey('A'.repeat(43), request)],
      ['a key one character short', (request) => withKey(key.slice(1), request)],
      ['a revoked key', (request) => withKey(revokedKey, request)],
    ];
    // Pairs each of the eight endpoints with each of the five credentials, 40 cases in all.
    const cases = phoneRequests.flatMap(([endpoint, request]) => wrongCredentials.map(([what, apply]) => [endpoint, what, request, apply] as const));

    it.each(cases)('%s with %s → 401 desk_not_enrolled, nothing stored', async (_endpoint, _what, request, apply) => {
      // Taken right before the request, since the cases share one server and other tests add to
      // its tables. What counts is that this one request changes nothing.
      const before = await everything(server);
      const reply = await send(server, apply(request));
      expect(status(reply)).toEqual([401, { error: 'desk_not_enrolled', reason: expect.any(String) }]);
      const after = await everything(server);
      // Only an enrolled desk is ever seen; a refused request leaves no trace either.
      expect(after).toEqual(before);
    });

    // The cases run in the order of the list, so the answers for 9700000001 are stored before the
    // picture for the same number is sent.
    it.each(phoneRequests)('%s with the desk key → answered as without keys', async (_endpoint, request) => {
      const reply = await send(server, withKey(key, request));
      expect(reply.statusCode).toBe(200);
    });

    // The guard looks only at the phone endpoints' routes and lets other routes pass, so these
    // must answer although the server requires keys.
    it.each<[string, TestRequest]>([
      ['/health', { method: 'GET', url: '/health' }],
      ['the dashboard', { method: 'GET', url: '/desk/sign-in' }],
      ['the dashboard style sheet', { method: 'GET', url: '/desk/style.css' }],
    ])('%s asks for no key', async (_name, request) => {
      expect((await send(server, request)).statusCode).toBe(200);
    });

    it('files the desk with each visit it sends, and notes when and from where it was last seen', async () => {
      const desk = (await server.app.deskKeys.desks()).find((d) => d.name === 'Front desk, Skyline Towers');
      const visits = await rows(server, "SELECT desk_id FROM visits WHERE mobile_number = '9811111111'");
      // The setup sent answers and a picture for this number, and both belong to one visit, so
      // exactly one row is expected, with the id of the desk whose key was used.
      expect(visits).toEqual([{ desk_id: desk?.id }]);
      expect(desk).toEqual(expect.objectContaining({ last_seen_from: '127.0.0.1', revoked_at: null }));
    });

    it('ends a desk at its next request once it is revoked', async () => {
      // Enrols a desk just for this test, so that revoking it does not take away the key the other
      // tests share.
      const own = await enrolledKey(server, 'Sales lounge');
      expect((await send(server, withKey(own, { method: 'GET', url: PATHS.formIds }))).statusCode).toBe(200);
      const desk = (await server.app.deskKeys.desks()).find((d) => d.name === 'Sales lounge');
      expect(await server.app.deskKeys.revoke(desk?.id ?? 0, 'ada')).toBe(true);
      // The key is looked up in the database on each request, so the same key that got 200 two
      // lines up gets 401 without a restart or a waiting time.
      expect((await send(server, withKey(own, { method: 'GET', url: PATHS.formIds }))).statusCode).toBe(401);
    });
  });

  describe('enrolment', () => {
    let server: RunningServer;
    // A new server for each test, not one for the group: the tests below compare whole tables,
    // such as an empty `desks` or the complete audit list.
    beforeEach(async () => {
      // A higher limit of wrong codes, so what is seen below is the code's own rule.
      server = await newServer(engine, { desks: { deskKeys: 'required', codeFailuresPerAddress: 100 } });
    });
    afterEach(() => server.close());

    it('gives a key of at least 128 random bits and the desk name for a code, once; only hashes are stored', async () => {
      const { code } = await server.app.deskKeys.makeCode('Front desk, Skyline Towers', 'ada');
      const first = await send(server, enrolWith(code));
      // 43 characters of this alphabet are what 32 bytes, or 256 bits, take in base64url without
      // padding, well over the 128 asked for.
      expect(status(first)).toEqual([200, { key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), name: 'Front desk, Skyline Towers' }]);
      const { key } = first.json() as { key: string };
      expect(status(await send(server, enrolWith(code)))).toEqual([403, { error: 'code_refused', reason: expect.any(String) }]);

      // Reads both tables whole, so the code or key would be found in whichever column it was
      // stored as plain text.
      const stored = JSON.stringify([await rows(server, 'SELECT * FROM desks'), await rows(server, 'SELECT * FROM desk_codes')]);
      expect(stored).not.toContain(code);
      expect(stored).not.toContain(key);
      // Exactly two entries are expected: the second use of the code, refused above, adds none.
      // The enrolment is filed under "(desk)" because no dashboard account carried it out.
      const audit = await rows(server, 'SELECT account, kind, detail FROM desk_audit ORDER BY id');
      expect(audit).toEqual([
        { account: 'ada', kind: 'desk code made', detail: 'Front desk, Skyline Towers' },
        { account: '(desk)', kind: 'desk enrolled', detail: 'Front desk, Skyline Towers (from 127.0.0.1)' },
      ]);
    });

    it('refuses an expired code, a withdrawn one and one never made', async () => {
      const expired = await server.app.deskKeys.makeCode('Expired', 'ada');
      // Has no WHERE clause, so it must run while the first code is the only one. Moved below the
      // next `makeCode`, it would expire both codes and the withdrawal would no longer be tested.
      await server.app.surveyStore.engine.run('UPDATE desk_codes SET expires_at = $1', [Date.now() - 1]);
      const withdrawn = await server.app.deskKeys.makeCode('Withdrawn', 'ada');
      // The first waiting code has to be the one just made. If the expired code were still listed
      // ahead of it, the withdrawal would hit that one, and the loop below would enrol with the
      // second code.
      const [waiting] = await server.app.deskKeys.waitingCodes();
      expect(await server.app.deskKeys.withdrawCode(waiting?.id ?? 0, 'ada')).toBe(true);
      // Swapped for another number should the random code happen to be 12345678, so that the third
      // attempt differs from the first.
      const never = expired.code === '12345678' ? '87654321' : '12345678';
      for (const code of [expired.code, withdrawn.code, never]) {
        expect(status(await send(server, enrolWith(code)))).toEqual([403, { error: 'code_refused', reason: expect.any(String) }]);
      }
      expect(await rows(server, 'SELECT * FROM desks')).toEqual([]);
    });

    it('makes one key of 50 enrolments sent at once with one code', async () => {
      const { code } = await server.app.deskKeys.makeCode('Front desk', 'ada');
      // All 50 are sent before any answer is awaited, so they compete for the one code. A check
      // for "unused" followed by a separate update could let two of them through.
      const replies = await Promise.all(Array.from({ length: 50 }, () => send(server, enrolWith(code))));
      const statuses = replies.map((r) => r.statusCode).sort();
      // The 49 losers must get 403 and not 429, which the raised limit of 100 wrong codes makes
      // room for. Sorting compares the numbers as text, which does no harm with three digits each.
      expect(statuses).toEqual([200, ...Array<number>(49).fill(403)]);
      expect(await rows(server, 'SELECT name FROM desks')).toEqual([{ name: 'Front desk' }]);
    });

    // Malformed requests of any kind get the same answer: the route turns client errors other than
    // 413 into 400 bad_request. Two cases depend on strict validation, because Fastify's default
    // validator would turn the number 12345678 into a string and drop the additional member, and
    // both requests would then pass the schema.
    it.each<[string, TestRequest]>([
      ['no code', json('/desk-api/enrol', {})],
      ['seven digits', enrolWith('1234567')],
      ['nine digits', enrolWith('123456789')],
      ['the code as a number', enrolWith(12345678)],
      ['letters', enrolWith('1234abcd')],
      ['another member too', json('/desk-api/enrol', { code: '12345678', name: 'x' })],
      ['a list', json('/desk-api/enrol', ['12345678'])],
      ['broken JSON', { ...enrolWith('12345678'), payload: '{"code":' }],
      ['no body', { method: 'POST', url: '/desk-api/enrol', headers: { 'content-type': 'application/json' } }],
      ['a form instead of JSON', { method: 'POST', url: '/desk-api/enrol', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'code=12345678' }],
    ])('answers %s with 400 bad_request', async (_name, request) => {
      expect(status(await send(server, request))).toEqual([400, { error: 'bad_request', reason: expect.any(String) }]);
    });
  });

  describe('profile lookups', () => {
    let server: RunningServer;
    let key: string;
    // This group has a server of its own, so that the count of lookups starts from nothing and no
    // other test uses up the minute's allowance.
    beforeAll(async () => {
      server = await newServer(engine);
      key = await enrolledKey(server);
      // The visitor an outsider would scan for.
      await send(server, withKey(key, answers(aRecord({ mobile_number: '9000000150', form_id: 'GGN_ASP_00064' }))));
    });
    afterAll(() => server.close());

    it('stops a scan of numbers at 60 a minute, before it reaches the visitor, and records every lookup', async () => {
      // Used below as the highest id so far, which holds as long as ids count up from 1 without
      // gaps. `Number` is needed because a count can arrive as text, as PostgreSQL drivers often
      // return it.
      const before = Number((await rows(server, 'SELECT count(*) AS n FROM desk_lookups'))[0]?.n);
      const replies: TestReply[] = [];
      // Sent one after another, so the replies stand in the order of the numbers 9000000000 to
      // 9000000199. The visitor is at index 150, while the limit already cuts in after index 59.
      for (let i = 0; i < 200; i++) replies.push(await send(server, withKey(key, lookup(`9000000${String(i).padStart(3, '0')}`))));
      const counts = replies.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.statusCode]: (acc[r.statusCode] ?? 0) + 1 }), {});
      expect(counts).toEqual({ 200: 60, 429: 140 });
      // The 60 lookups that were answered found nobody, so the scan learned nothing before it was
      // stopped.
      expect(replies.every((r) => r.statusCode !== 200 || (r.json() as unknown[]).length === 0)).toBe(true);
      // Index 60 is the first refusal; it must tell the caller how many seconds to wait.
      expect(Number(replies[60]?.headers['retry-after'])).toBeGreaterThan(0);
      // Refused lookups are recorded as well as answered ones, so the two groups add up to the 200
      // requests sent.
      const outcomes = await rows(server, `SELECT outcome, count(*) AS n FROM desk_lookups WHERE id > ${before} GROUP BY outcome ORDER BY outcome`);
      expect(outcomes.map((o) => [o.outcome, Number(o.n)])).toEqual([
        ['not found', 60],
        ['refused', 140],
      ]);
      expect(new Set((await rows(server, `SELECT desk_id FROM desk_lookups WHERE id > ${before}`)).map((r) => r.desk_id)).size).toBe(1);
    });

    it('keeps each desk to its own limit, and records a found visitor as found', async () => {
      // The first desk has just used up its minute in the test before. A new desk on the same
      // address still gets an answer, which shows that the limit goes by desk when keys are on.
      const other = await enrolledKey(server, 'Other desk');
      const reply = await send(server, withKey(other, lookup('9000000150')));
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toHaveLength(3);
      // The newest record is the lookup just made; the join gives the desk's name in place of its
      // id.
      const [last] = await rows(server, 'SELECT l.outcome, l.mobile_number, d.name FROM desk_lookups l JOIN desks d ON d.id = l.desk_id ORDER BY l.id DESC LIMIT 1');
      expect(last).toEqual({ outcome: 'found', mobile_number: '9000000150', name: 'Other desk' });
    });
  });

  // Without keys there is no desk to count against, so the limit goes by address. The five lookups
  // ask for five different numbers, and the fourth is refused all the same. The records carry a
  // null desk and the address instead.
  it('limits and records lookups per address when desk keys are off', async () => {
    const server = await startTestServer({ ...(await databaseOn(engine)), desks: { deskKeys: 'off', lookupsPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await send(server, lookup(`98000000${i}`))).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const recorded = await rows(server, 'SELECT desk_id, address, outcome FROM desk_lookups ORDER BY id');
      expect(recorded.map((r) => [r.desk_id, r.address, r.outcome])).toEqual([
        ...Array.from({ length: 3 }, () => [null, '127.0.0.1', 'not found']),
        ...Array.from({ length: 2 }, () => [null, '127.0.0.1', 'refused']),
      ]);
    } finally {
      await server.close();
    }
  });

  describe('the limits hold across two server processes on one database', () => {
    let dir: string;
    let options: Partial<ServerOptions>;
    let child: ChildProcess | undefined;
    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-desks-'));
      // Two processes cannot share an in-memory SQLite database, so SQLite gets a file in a
      // temporary folder. PostgreSQL gets a database that both reach by its address.
      options = engine === 'postgres' ? await databaseOn(engine) : { dbPath: path.join(dir, 'survey.db') };
    });
    afterEach(async () => {
      // The exit listener is added before the signal is sent, so the exit cannot be missed. The
      // folder is removed only afterwards, because the process may have the database file open in
      // it.
      if (child && child.exitCode === null) await new Promise((resolve) => (child?.once('exit', resolve), child?.kill('SIGTERM')));
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // Starts a second server as a separate process on the database in `options`. Only its address
    // is usable in the result: `app` is undefined there, so codes and rows have to go through the
    // server in this process. `close` does nothing, as `afterEach` ends the process.
    async function otherProcess(env: Record<string, string> = {}): Promise<RunningServer> {
      const dbEnv: Record<string, string> = options.databaseUrl ? { SURVEY_DATABASE_URL: options.databaseUrl } : { SURVEY_DB: options.dbPath ?? '' };
      // Port 0 lets the system pick a free port, which is why the address has to be read from the
      // output. The values in `env` come last and override the ones set here.
      const started = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SURVEY_DESK_KEYS: 'required', ...dbEnv, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Kept before waiting for the address, so `afterEach` can stop the process even if it never
      // reports that it is ready.
      child = started;
      const baseUrl = await new Promise<string>((resolve, reject) => {
        let out = '';
        started.stdout?.on('data', (chunk: Buffer) => {
          // The ready line may arrive split over several chunks, so the pattern is tried on all
          // output so far.
          out += chunk.toString();
          const match = /Survey server ready: open (http:\/\/[^\s/]+)\//.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        // An exit before the ready line fails the test at once, with the output as the reason.
        // Once the address has been found, a later exit changes nothing, because the promise is
        // already settled.
        started.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      return { baseUrl, app: undefined as never, close: async () => undefined };
    }

    it('holds back wrong codes from one address at 10, in both processes, the right code too', async () => {
      const here = await startTestServer({ ...options, ...KEYS_REQUIRED });
      try {
        const there = await otherProcess();
        const { code } = await here.app.deskKeys.makeCode('Front desk', 'ada');
        // Must differ from the real code, or the first attempt would enrol a desk instead of
        // counting as a wrong one.
        const wrong = code === '00000000' ? '00000001' : '00000000';
        // Even turns go here and odd ones there, five to each process. Were the failures counted
        // per process, each would stand at 5 and the attempts below would still be let in.
        for (let i = 0; i < 10; i++) {
          expect((await send(i % 2 ? there : here, enrolWith(wrong))).statusCode).toBe(403);
        }
        for (const server of [here, there]) {
          // The right code is refused as well. If it were accepted during the wait, guessing could
          // go on at full speed until a code worked.
          for (const tried of [wrong, code]) {
            const reply = await send(server, enrolWith(tried));
            expect(status(reply)).toEqual([429, { error: 'too_many_attempts', reason: expect.any(String) }]);
            // More than 800 seconds means a wait of over thirteen minutes, not a limit that clears
            // within the next minute.
            expect(Number(reply.headers['retry-after'])).toBeGreaterThan(800);
          }
        }
        expect(await rows(here, 'SELECT * FROM desks')).toEqual([]);
      } finally {
        await here.close();
      }
    });

    it('holds a desk to its lookups a minute whichever process answers', async () => {
      // The limit is set twice, here as an option and for the other process through its
      // environment, since each server reads its own settings. Both must say 6 for the result to
      // make sense.
      const here = await startTestServer({ ...options, desks: { deskKeys: 'required', lookupsPerMinute: 6 } });
      try {
        const there = await otherProcess({ SURVEY_LOOKUPS_PER_MINUTE: '6' });
        // Enrolled with this process only; the other one accepts the key because both read the
        // same database.
        const key = await enrolledKey(here);
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await send(i % 2 ? there : here, withKey(key, lookup(`98000000${i}`)))).statusCode);
        // Each process answers five of the ten requests, so counting separately neither would
        // reach 6 and all would pass. Two refusals from each show that the count is shared.
        expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
      } finally {
        await here.close();
      }
    });
  });
});

describe.each(ENGINES)('profile lookups per office day, on %s', (engine) => {
  let store: SurveyStore;
  // The clock of this group. `DeskKeys` is given a function that reads it, so assigning to `now`
  // moves time for the codes and for the limit.
  let now = 0;
  beforeAll(async () => {
    store = await SurveyStore.open({ ...(await databaseOn(engine)), sqliteFile: ':memory:' });
  });
  afterAll(() => store.close());

  it('counts on the office\'s days, not UTC\'s, over the last days the page shows', async () => {
    // With two lookups a minute, the third within twenty seconds below is enough to produce a
    // refusal.
    const keys = new DeskKeys(store.engine, { ...DEFAULT_DESK_RULES, lookupsPerMinute: 2 }, () => now);
    now = Date.parse('2026-02-01T00:00:00Z');
    // The code is made and used at the same moment of the test clock, so it cannot have expired.
    const enrolled = await keys.enrol((await keys.makeCode('Front desk', 'ada')).code, '10.0.0.1');
    // Narrows the result for the compiler, which otherwise does not know that `deskId` exists, and
    // stops the test with a clear message.
    if (enrolled.kind !== 'enrolled') throw new Error('not enrolled');
    const desk = { id: enrolled.deskId, name: 'Front desk' };
    // Sets the clock, then runs a lookup through both steps. A refused one has no second step: its
    // outcome stands from the start, and there is no id to finish.
    const lookupAt = async (iso: string, on: Desk | null, found = true) => {
      now = Date.parse(iso);
      const started = await keys.startLookup(on, '10.0.0.9', '9811111111');
      if (started.kind === 'go') await keys.finishLookup(started.id, found);
    };
    // Kolkata is 5:30 ahead: 18:29 UTC is still the 1st there, 18:30 UTC is the 2nd.
    await lookupAt('2026-02-28T18:31:00Z', desk); // 1 March 00:01, the first day shown
    await lookupAt('2026-02-28T18:29:00Z', desk); // 28 February 23:59, a day too early
    // 23:59 on 1 March in Kolkata, recorded as not found, which is why that day will show two
    // lookups but only one found.
    await lookupAt('2026-03-01T18:29:00Z', desk, false);
    await lookupAt('2026-03-01T18:30:00Z', desk);
    await lookupAt('2026-03-01T18:30:10Z', desk);
    await lookupAt('2026-03-01T18:30:20Z', desk); // the third in a minute: refused
    // No desk this time, so the lookup is counted under the address 10.0.0.9.
    await lookupAt('2026-03-01T19:00:00Z', null);
    now = Date.parse('2026-03-14T12:00:00Z'); // 14 March, 17:30 in Kolkata
    // Fourteen days ending on 14 March begin on 1 March. A row shows the desk's name, or the
    // address when there was no desk.
    const rows = (await keys.lookupsByDay(14, new OfficeTime('Asia/Kolkata'))).map((r) => [r.day, r.desk_name ?? r.address, r.lookups, r.found, r.refused]);
    // 2 March has the three lookups from 18:30 UTC on, two found and one refused. 1 March has
    // those of 18:31 on 28 February and 18:29 on 1 March. The one made at 18:29 on 28 February is
    // a day too early and appears nowhere.
    expect(rows).toEqual([
      ['2026-03-02', 'Front desk', 3, 2, 1],
      ['2026-03-02', '10.0.0.9', 1, 1, 0],
      ['2026-03-01', 'Front desk', 2, 1, 0],
    ]);
    // The same lookups on UTC's days.
    const utc = (await keys.lookupsByDay(14, new OfficeTime('UTC'))).map((r) => [r.day, r.desk_name ?? r.address, r.lookups]);
    // In UTC both lookups of 28 February drop out, and the three made from 18:30 on 1 March stay
    // on that day. Together with the one at 18:29 that makes 4 for the desk.
    expect(utc).toEqual([
      ['2026-03-01', 'Front desk', 4],
      ['2026-03-01', '10.0.0.9', 1],
    ]);
  });
});

describe('the server started from the shell', () => {
  /** Runs main.ts until it is ready or exits; its output and, when ready, its address. */
  function run(env: Record<string, string>, args: string[] = []): Promise<{ out: string; err: string; url?: string; exitCode?: number | null; stop: () => Promise<void> }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-main-'));
    // The empty `SURVEY_DATABASE_URL` overrides one inherited from the shell, so the server uses
    // the SQLite file in its own folder. `env` is spread last and can still change any of these.
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SURVEY_DB: path.join(dir, 'survey.db'), SURVEY_DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Can also be called on a process that has already exited; then it only removes the folder.
    const stop = async () => {
      if (child.exitCode === null) await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')));
      fs.rmSync(dir, { recursive: true, force: true });
    };
    // Resolves in either case and does not reject: `url` is set when the server became ready,
    // `exitCode` when it ended first. The texts are those gathered up to that moment; later output
    // is not in them.
    return new Promise((resolve) => {
      let out = '';
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The line after the address says what it is, so wait for it too.
        const match = /^Survey server ready: open (\S+)\n(.*\n)?/m.exec(out);
        // Waits for the following line only when the address carries a query, as the enrolling one
        // does. A plain address resolves at once, since no further line may come.
        if (match?.[1] && (match[2] !== undefined || !match[1].includes('?'))) resolve({ out, err, url: match[1], stop });
      });
      child.once('exit', (exitCode) => resolve({ out, err, exitCode, stop }));
    });
  }

  it('as npm start does, prints an address that enrols this computer', async () => {
    // An empty setting counts as not set, so this also tests the default, and the 401 below shows
    // that keys are then required.
    const started = await run({ SURVEY_DESK_KEYS: '' }, ['--enrol-this-computer']);
    try {
      const url = new URL(started.url ?? '');
      const code = url.searchParams.get('enrol');
      expect(code).toMatch(/^\d{8}$/);
      // Building the address from the absolute path drops the query, so the code travels only in
      // the body.
      const reply = await fetch(new URL('/desk-api/enrol', url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
      expect([reply.status, ((await reply.json()) as { name: string }).name]).toEqual([200, 'This computer']);
      // Keys are required unless told otherwise.
      expect((await fetch(new URL('/kelvo_feed/users/get-form-id', url))).status).toBe(401);
      expect(started.err).not.toMatch(/SURVEY_DESK_KEYS=off/);
    } finally {
      await started.stop();
    }
  });

  it('with keys off, warns at start and answers without a key', async () => {
    const started = await run({ SURVEY_DESK_KEYS: 'off' }, ['--enrol-this-computer']);
    try {
      expect(started.err).toMatch(/^Warning: SURVEY_DESK_KEYS=off: .*answer anyone/m);
      // The pattern ends right after the slash: with keys off no code is added to the address,
      // although the flag was given.
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect((await fetch(new URL('/kelvo_feed/users/get-form-id', started.url))).status).toBe(200);
    } finally {
      await started.stop();
    }
  });

  // Each case has one bad setting, and the message has to name it, so whoever starts the server
  // knows what to correct. "Asia/Mumbai" looks plausible but is not a zone in the time zone
  // database.
  it.each<[Record<string, string>, RegExp]>([
    [{ SURVEY_DESK_KEYS: 'maybe' }, /SURVEY_DESK_KEYS must be "required" or "off"/],
    [{ SURVEY_LOOKUPS_PER_MINUTE: '0' }, /SURVEY_LOOKUPS_PER_MINUTE must be a whole number/],
    [{ SURVEY_FORM_ID_STEP: 'lots' }, /SURVEY_FORM_ID_STEP must be a whole number/],
    [{ DESK_DATE_STYLE: 'dd/mm/yy' }, /DESK_DATE_STYLE must be one of "day-month-year", "month-day-year", "year-month-day", not "dd\/mm\/yy"/],
    [{ DESK_TIME_ZONE: 'Asia/Mumbai' }, /DESK_TIME_ZONE must be a time zone name such as "Asia\/Kolkata" or "UTC", not "Asia\/Mumbai"/],
  ])('refuses to start with %j', async (env, message) => {
    const started = await run(env);
    // Called before the expectations, so the temporary folder is gone, and a server that did start
    // is stopped, even when one of them fails.
    await started.stop();
    expect(started.exitCode).toBe(1);
    expect(started.err).toMatch(message);
  });
});
