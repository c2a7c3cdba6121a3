// The desk dashboard over loopback: who may do what, forms that refuse bad input, and
// a sales office setting up a project that the app's endpoints then serve.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword, verifyPassword } from './auth';
import { DeskStore, MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_NAME, SESSION_IDLE_MS } from './deskStore';
import { answerInWords, parseOptions } from './questions';
import { csvCell } from './visitsCsv';
import { Browser, P, PASSWORD, referenceData, runDeskAdmin, withAccounts } from './testBrowser';
import { trustProxySetting } from '../app';
import { databaseOn, ENGINES } from '../pgCluster';
import { SurveyStore } from '../store';
import { aRecord, closeSharedAgent, multipartBody, multipartType, pngOf, send, signaturePart, startTestServer, type RunningServer } from '../testkit';

// Registered outside any describe, so it runs once, after the last suite of the whole file. The
// servers are closed by the suites and tests that start them.
afterAll(() => closeSharedAgent());

/**
 * GET addresses tried first without a session and then as a viewer. The two addresses under
 * visits/1 count on the visit and the picture that the suite below stores before its tests. A page
 * added to the dashboard is covered by both tests once it is listed here.
 */
const pages = [
  '/desk/',
  '/desk/overview',
  '/desk/visits',
  '/desk/visits.csv',
  '/desk/visits/1',
  '/desk/visits/1/signature.png',
  '/desk/projects',
  '/desk/managers',
  `/desk/questions?project=${encodeURIComponent(P)}`,
  `/desk/questions/edit?project=${encodeURIComponent(P)}&section=user_profile`,
  `/desk/questions/export?project=${encodeURIComponent(P)}`,
  `/desk/questions/preview?project=${encodeURIComponent(P)}`,
  '/desk/form-ids',
  '/desk/otp-requests',
  '/desk/audit',
  '/desk/desks',
];
/**
 * The part of the list above that a viewer may open. An address in pages but not in this set is
 * expected to answer a viewer with 403, so a new page counts as closed to viewers until it is
 * added here too.
 */
const readerPages = new Set(['/desk/', '/desk/overview', '/desk/visits', '/desk/visits.csv', '/desk/visits/1', '/desk/visits/1/signature.png']);
/**
 * Form addresses with fields that suit them, so that a refusal in the tests below is about who is
 * asking and not about the input. A 400 for a bad field would fail those tests, which expect 403.
 */
const actions: Array<[string, Record<string, string>]> = [
  ['/desk/projects/add', { city: 'Pune', project: 'Hill View' }],
  ['/desk/projects/rename', { city: 'Pune', project: 'Riverside Enclave', new_name: 'Riverside' }],
  ['/desk/projects/remove', { city: 'Pune', project: 'Riverside Enclave' }],
  ['/desk/managers/add', { project: P, name: 'Tara Sen' }],
  ['/desk/managers/remove', { city: 'gurugram', property_name: 'aspen greens', sales_person: 'pooja arora' }],
  ['/desk/questions/save', { project: P, section: 'user_profile', question_id: 'hobby', type: 'text', text: 'Hobby', priority: '5', options: '' }],
  ['/desk/questions/remove', { project: P, section: 'user_profile', id: 'full_name G-AG' }],
  ['/desk/questions/move', { project: P, section: 'user_profile', id: 'mobile G-AG', direction: 'up' }],
  ['/desk/questions/copy', { project: P, section: 'user_profile', target: 'Pune|Riverside Enclave' }],
  ['/desk/questions/import', { project: P, section: 'user_profile', json: '{"user_profile":[],"interested_details":[],"visit_experience":[]}' }],
  ['/desk/form-ids/set', { project: P, form_id: 'GGN_ASP_00001' }],
  ['/desk/desks/enrol', { name: 'Front desk' }],
  ['/desk/desks/revoke', { id: '1' }],
  ['/desk/desks/withdraw', { id: '1' }],
];

describe('who may do what', () => {
  // One server serves the whole suite, so what a test leaves behind is seen by those after it.
  // Tests that lock a name out or change accounts need names of their own.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
    await withAccounts(server);
    // Gives the database a visit and a signature, which the visits/1 addresses need; on an empty
    // database they would have nothing to show.
    await server.app.surveyStore.storeAnswers(aRecord());
    await server.app.surveyStore.storePicture('9876543210', pngOf(2, 2));
  });
  afterAll(() => server.close());

  it.each(pages)('without a session, page %s leads to the sign-in', async (url) => {
    // A new Browser holds no cookie, so this is a stranger. Pages send a stranger on with 303,
    // while the form posts in the next test answer 401. The pattern is open at its end because the
    // address may carry a next page.
    const reply = await new Browser(server).get(url);
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toMatch(/^\/desk\/sign-in/);
  });

  // Sign-out is added here and not to actions, because the viewer test runs through actions and
  // expects 403 for each entry. The same few fields go to every address, though they don't fit
  // most of the forms: a stranger must be turned away before the fields matter.
  it.each([...actions.map(([url]) => url), '/desk/sign-out'])('without a session, action %s is refused with 401 and changes nothing', async (url) => {
    // A snapshot before and after the post. The status alone would not show a change that was
    // written before the refusal was sent.
    const before = await referenceData(server);
    const reply = await new Browser(server).post(url, { _csrf: 'x', city: 'Pune', project: 'Hill View' });
    expect(reply.statusCode).toBe(401);
    expect(await referenceData(server)).toEqual(before);
  });

  it.each(pages)('a viewer may read %s only if it is about visits', async (url) => {
    const viewer = new Browser(server);
    await viewer.signIn('vic');
    const reply = await viewer.get(url);
    // A readable address may answer with a page or lead on to another one, so 200 and 303 both
    // pass. For the rest nothing but 403 will do, since a redirect would hide that the role was
    // the reason.
    if (readerPages.has(url)) expect([200, 303]).toContain(reply.statusCode);
    else expect(reply.statusCode).toBe(403);
  });

  it.each(actions)('a viewer changing anything (%s) gets 403 and nothing changes', async (url, fields) => {
    const viewer = new Browser(server);
    await viewer.signIn('vic');
    // The post needs the form token of a page loaded in this session. Without this step the 403
    // could come from a missing token instead of the role. The visits page is used because a
    // viewer is allowed to open it.
    await viewer.get('/desk/visits');
    const before = await referenceData(server);
    expect((await viewer.post(url, fields)).statusCode).toBe(403);
    expect(await referenceData(server)).toEqual(before);
  });

  it.each(actions)('an admin change (%s) without the CSRF token, or with another, gets 403 and nothing changes', async (url, fields) => {
    const admin = new Browser(server);
    await admin.signIn('ada');
    await admin.get('/desk/projects');
    const before = await referenceData(server);
    // The fields are good and the session is an admin's, so the token is the one thing wrong. The
    // first try sends it empty. The second has 43 characters, the length newToken() gives for 32
    // bytes in base64url, so it differs from a real token in content and not in length.
    expect((await admin.post(url, { ...fields, _csrf: '' })).statusCode).toBe(403);
    expect((await admin.post(url, { ...fields, _csrf: 'A'.repeat(43) })).statusCode).toBe(403);
    expect(await referenceData(server)).toEqual(before);
  });

  it('serves every page with a policy that allows no script, and the session cookie HttpOnly and SameSite=Lax', async () => {
    const admin = new Browser(server);
    const signedIn = await admin.signIn('ada');
    // The reply can set more than one cookie, so the session is picked by name. Secure is not
    // expected here, because the test speaks plain HTTP and cookie() adds that word only when the
    // request's protocol is https.
    const cookie = (signedIn.headers['set-cookie'] ?? []).find((c) => c.startsWith('desk_session='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    const reply = await admin.get('/desk/visits');
    // With default-src 'none' and no script-src, a browser falls back to the default for scripts
    // and runs none. Adding a script-src of any kind would replace that fallback, which is why the
    // next line insists that there is none.
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(reply.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).not.toMatch(/<script/i);
  });

  it('gives a fresh session id at every sign-in and ends the old one', async () => {
    const admin = new Browser(server);
    await admin.signIn('ada');
    const first = admin.cookie('desk_session') as string;
    await admin.signIn('ada');
    const second = admin.cookie('desk_session') as string;
    expect(second).not.toBe(first);
    // The first id is put into another Browser, because the admin's own has already replaced it.
    // The 303 then shows that the server has ended the old session, not merely that the browser
    // forgot it.
    const stale = new Browser(server);
    stale.setCookie('desk_session', first);
    expect((await stale.get('/desk/visits')).statusCode).toBe(303);
  });

  it('ends the session at sign-out', async () => {
    const admin = new Browser(server);
    await admin.signIn('ada');
    // The id is kept before signing out, so that it can be offered again from a new Browser below.
    // Loading the visits page next supplies the form token that the sign-out post needs.
    const token = admin.cookie('desk_session') as string;
    await admin.get('/desk/visits');
    expect((await admin.post('/desk/sign-out', {})).statusCode).toBe(303);
    const again = new Browser(server);
    again.setCookie('desk_session', token);
    expect((await again.get('/desk/visits')).statusCode).toBe(303);
  });

  it('refuses a sign-in form posted without the token of its own page', async () => {
    const browser = new Browser(server);
    // The form page was not loaded first, so there is no sign-in cookie for the token to match.
    // The name and password are right, which leaves the token as the reason for the 403, and the
    // next check makes sure no session was begun on the way.
    const reply = await browser.post('/desk/sign-in', { name: 'ada', password: PASSWORD, _csrf: 'forged' });
    expect(reply.statusCode).toBe(403);
    expect(browser.cookie('desk_session')).toBeUndefined();
  });

  it('throttles wrong passwords per name, with a plain message, even when the right one follows', async () => {
    const desk = new DeskStore(server.app.surveyStore);
    // An account of its own, because the server is shared: locking out ada here would break the
    // tests after this one that sign in under her name.
    await desk.addAccount('bob', 'admin', await hashPassword(PASSWORD));
    const browser = new Browser(server);
    // Wrong passwords up to the limit still get the ordinary 401 and message. The attempt after
    // the loop uses the right password and must get 429, so the count is looked at before the
    // password. The per-address limit has to stay above the per-name limit, or ada could not sign
    // in at the end.
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) {
      const reply = await browser.signIn('bob', 'wrong password!');
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('The name or the password is wrong.');
    }
    const blocked = await browser.signIn('bob');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.body).toContain('Too many failed sign-ins');
    expect(browser.cookie('desk_session')).toBeUndefined();
    // Another name from the same address is not yet held back.
    expect((await new Browser(server).signIn('ada')).statusCode).toBe(303);
  });

  it('sends a signed-in person back only to a dashboard page', async () => {
    const browser = new Browser(server);
    await browser.get('/desk/sign-in');
    // This address begins with a slash, but browsers read two slashes as the start of a host name.
    // A test for a leading slash would let it through, so the sign-in has to fall back to the
    // overview.
    const reply = await browser.post('/desk/sign-in', { name: 'ada', password: PASSWORD, next: '//evil.example/desk/' });
    expect(reply.headers.location).toBe('/desk/overview');
  });
});

describe('signing in', () => {
  // Builds the request without sending it, so that the cookie and token of one browser can go to
  // either server, many at a time. The fields come after _csrf and can override it.
  const form = (browser: Browser, fields: Record<string, string>) => ({
    method: 'POST',
    url: '/desk/sign-in',
    headers: browser.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
    payload: new URLSearchParams({ _csrf: browser.csrf, ...fields }).toString(),
  });

  it.each(ENGINES)('checks no more guesses than the limit when they all come at once, across processes (%s)', async (engine) => {
    const database = await databaseOn(engine);
    // Two servers on one PostgreSQL database stand for two processes; SQLite in memory has one.
    const first = await startTestServer(database);
    // Both servers get the same database options, so a count of failures kept in one process's
    // memory would not be shared between them. The in-memory database belongs to a single server,
    // and there the test covers requests that overlap within one process.
    const servers = engine === 'postgres' ? [first, await startTestServer(database)] : [first];
    try {
      await withAccounts(first);
      const browser = new Browser(first);
      await browser.get('/desk/sign-in');
      // The 60 requests start together and take turns between the servers by i % servers.length.
      // If the count were read first and raised only after the slow password check, many of them
      // would see a low count and be checked. Each attempt has to be counted before its password
      // is looked at.
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => send(servers[i % servers.length] as RunningServer, form(browser, { name: 'ada', password: `wrong guess ${i}` }))),
      );
      const statuses = guesses.map((g) => g.statusCode);
      // The two counts add up to 60, so no reply was a 403 or a 500: the token from the first
      // server's page is good on the second as well. The limit must stay below 60 for the test to
      // mean anything.
      expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_FAILURES_PER_NAME);
      expect(statuses.filter((s) => s === 429)).toHaveLength(60 - MAX_FAILURES_PER_NAME);
      // The right password after the limit is not even looked at.
      expect((await send(first, form(browser, { name: 'ada', password: PASSWORD }))).statusCode).toBe(429);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  describe('behind a trusted proxy', () => {
    let server: RunningServer;
    beforeEach(async () => {
      // The tests connect over loopback, so trusting that address makes the test itself the proxy,
      // and its x-forwarded headers are believed. The server is new for each test, so failures
      // counted in one do not hold back the next.
      server = await startTestServer({ trustProxy: '127.0.0.1' });
      await withAccounts(server);
    });
    afterEach(() => server.close());
    const from = (address: string, extra: Record<string, string> = {}) => new Browser(server, { 'x-forwarded-for': address, ...extra });

    it('holds a name back only at the address its wrong passwords came from', async () => {
      // Each guess comes from a new Browser, so the count cannot hang on a cookie. With the limit
      // reached, the right password is refused from the same address and accepted from another:
      // the hold is on the name and the address together.
      for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) expect((await from('203.0.113.5').signIn('ada', 'wrong password!')).statusCode).toBe(401);
      expect((await from('203.0.113.5').signIn('ada')).statusCode).toBe(429);
      expect((await from('198.51.100.7').signIn('ada')).statusCode).toBe(303);
    });

    it('holds an address back after wrong guesses at many names, and no other address', async () => {
      // A different name each time keeps every per-name count at one, so only the total for the
      // address can reach its limit. The names have no account, yet they get the same 401 as a
      // wrong password; verifyPassword does the hashing for them too.
      for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) expect((await from('203.0.113.9').signIn(`made-up-${i}`, 'wrong password!')).statusCode).toBe(401);
      expect((await from('203.0.113.9').signIn('ada')).statusCode).toBe(429);
      expect((await from('198.51.100.7').signIn('ada')).statusCode).toBe(303);
    });

    // The last column is the answer expected for both the Secure mark and the
    // strict-transport-security header. Without a word from the proxy, the protocol is that of the
    // connection itself, which is plain HTTP here.
    it.each<[string, Record<string, string>, boolean]>([
      ['HTTPS at the proxy', { 'x-forwarded-proto': 'https' }, true],
      ['plain HTTP at the proxy', { 'x-forwarded-proto': 'http' }, false],
      ['no word from the proxy', {}, false],
    ])('marks the cookie Secure and sends HSTS only over HTTPS: %s', async (_case, headers, secure) => {
      const reply = await from('198.51.100.7', headers).signIn('ada');
      const cookie = (reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('desk_session=')) ?? '';
      expect(/;\s*Secure/.test(cookie)).toBe(secure);
      expect(reply.headers['strict-transport-security'] !== undefined).toBe(secure);
    });
  });

  it('ignores what a client claims about its address and protocol when no proxy is trusted', async () => {
    const server = await startTestServer();
    try {
      await withAccounts(server);
      const claiming = (address: string) => new Browser(server, { 'x-forwarded-for': address, 'x-forwarded-proto': 'https' });
      // Each wrong guess claims another address. Were the header believed, every address would
      // have a single failure and the sign-in below would succeed. The 429 shows that the guesses
      // were counted under the address of the connection.
      for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) await claiming(`203.0.113.${i}`).signIn('ada', 'wrong password!');
      const reply = await claiming('198.51.100.7').signIn('ada');
      expect(reply.statusCode).toBe(429);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  // Node refuses to write a header with any of these characters and throws. If such a next page
  // reached the Location header, the reply would fail after the session had been stored, so it has
  // to be dropped before the sign-in is carried out.
  it.each([
    ['a line feed', '/desk/visits\nSet-Cookie: planted=1'],
    ['a carriage return', '/desk/projects\r'],
    ['a line separator', '/desk/projects\u2028'],
    ['a paragraph separator', '/desk/\u2029projects'],
    ['a line feed first', '/desk/\nprojects'],
  ])('ignores a next page with %s: the sign-in goes to the overview, written once', async (_case, next) => {
    const server = await startTestServer();
    try {
      await withAccounts(server);
      const browser = new Browser(server);
      // The next page is offered in the address of the form page and again as a posted field, so
      // neither way may bring it into the redirect.
      await browser.get(`/desk/sign-in?next=${encodeURIComponent(next)}`);
      const reply = await browser.post('/desk/sign-in', { name: 'ada', password: PASSWORD, next });
      expect(reply.statusCode).toBe(303);
      expect(reply.headers.location).toBe('/desk/overview');
      expect(reply.headers['set-cookie']?.join('\n')).not.toContain('planted');
      expect((await browser.get('/desk/visits')).statusCode).toBe(200);
      const db = server.app.surveyStore.db;
      // One session and one audit line show that the sign-in was stored a single time, which the
      // status and the redirect alone would not tell. The rows are read straight from the SQLite
      // database that a test server uses when it is given no other.
      expect(db.prepare('SELECT count(*) AS n FROM desk_sessions').get()).toEqual({ n: 1 });
      expect(db.prepare("SELECT count(*) AS n FROM desk_audit WHERE kind = 'signed in'").get()).toEqual({ n: 1 });
    } finally {
      await server.close();
    }
  });

  it.each<[string, (desk: DeskStore) => Promise<boolean>]>([
    ['a new password', async (desk) => desk.setPassword('ada', await hashPassword('another password'))],
    ['removing the account', (desk) => desk.removeAccount('ada')],
  ])('ends the sessions of the account at once after %s, and no other', async (_case, change) => {
    const server = await startTestServer();
    try {
      await withAccounts(server);
      const ada = new Browser(server);
      const vic = new Browser(server);
      await ada.signIn('ada');
      await vic.signIn('vic');
      // The change goes through a DeskStore of its own and not through a form, much as the
      // desk-admin command makes it outside the server. The next request with ada's cookie must
      // already fail. Vic stays signed in, which shows that the ending is limited to the account
      // that changed.
      expect(await change(new DeskStore(server.app.surveyStore))).toBe(true);
      expect((await ada.get('/desk/visits')).statusCode).toBe(303);
      expect((await vic.get('/desk/visits')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Nothing, an empty text and off all mean that no proxy is trusted. A plain 1 must become a
  // number, which Fastify reads as a count of proxy hops; as text it would be taken for an
  // address. In a list, the spaces around the entries are dropped and the commas kept.
  it.each<[string | undefined, string | number | false]>([
    [undefined, false],
    ['', false],
    ['off', false],
    ['1', 1],
    ['10.0.0.5', '10.0.0.5'],
    [' 10.0.0.5 , 10.1.0.0/16,::1 ', '10.0.0.5,10.1.0.0/16,::1'],
  ])('reads SURVEY_TRUST_PROXY %j as %j', (text, expected) => {
    expect(trustProxySetting(text)).toEqual(expected);
  });

  // The words true and * would trust anyone, and a host name is not an address. An IPv4 prefix
  // goes up to 32, so 33 is out of range, and a comma at the end leaves an empty entry. The error
  // has to name the setting, so whoever starts the server knows what to correct.
  it.each(['true', '*', 'proxy.example', '10.0.0.0/33', '10.0.0.5,'])('refuses SURVEY_TRUST_PROXY %j', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/SURVEY_TRUST_PROXY/);
  });
});

describe('sessions', () => {
  it('expire after 8 idle hours', async () => {
    // The store reads the time through the function given to it, so the test moves hours ahead by
    // adding to this variable. No waiting and no fake timers are needed.
    let now = 1_000_000;
    const store = await SurveyStore.open({ sqliteFile: ':memory:' });
    const desk = new DeskStore(store, () => now);
    await desk.addAccount('ada', 'admin', 'x');
    await desk.startSession('h', 'ada', 'c');
    now += SESSION_IDLE_MS - 1;
    expect(await desk.session('h')).toMatchObject({ account: 'ada' });
    // Now almost two idle periods have passed since the session began, and it is still alive,
    // because the look-up above counted as use and started the period anew. The last step goes one
    // millisecond beyond a full period since the last use, and the session is gone.
    now += SESSION_IDLE_MS - 1;
    expect(await desk.session('h')).toMatchObject({ account: 'ada' });
    now += SESSION_IDLE_MS + 1;
    expect(await desk.session('h')).toBeNull();
    await store.close();
  });
});

describe('forms refuse bad input with a message next to the field, and store nothing', () => {
  let server: RunningServer;
  let admin: Browser;
  beforeAll(async () => {
    // One server and one signed-in admin are enough for the rows below, because each of them must
    // leave the data as it was. The projects page is loaded once for the form token that the posts
    // carry.
    server = await startTestServer();
    await withAccounts(server);
    admin = new Browser(server);
    await admin.signIn('ada');
    await admin.get('/desk/projects');
  });
  afterAll(() => server.close());

  // A text question that would be accepted as it stands. A row changes just what its case is
  // about, with fields spread last so that they win, and the message it expects can then be traced
  // to that change.
  const q = (fields: Record<string, string>) => ({ project: P, section: 'user_profile', question_id: 'pets', type: 'text', text: 'Pets?', priority: '500', options: '', ...fields });
  it.each<[string, string, Record<string, string>, string]>([
    ['a project without a city', '/desk/projects/add', { city: '', project: 'Hill View' }, 'Enter the city.'],
    ['a project without a name', '/desk/projects/add', { city: 'Pune', project: ' ' }, 'Enter the project name.'],
    ['a project that is there already', '/desk/projects/add', { city: 'pune', project: 'riverside enclave' }, 'already has a project named'],
    ['a project name with a bar', '/desk/projects/add', { city: 'Pune', project: 'A|B' }, 'may not hold control characters or "|"'],
    ['a rename to nothing', '/desk/projects/rename', { city: 'Pune', project: 'Riverside Enclave', new_name: '' }, 'Enter the new name.'],
    ['a manager without a project', '/desk/managers/add', { project: '', name: 'Tara' }, 'Choose the city and project.'],
    ['a manager of a project not in the tree', '/desk/managers/add', { project: 'Pune|Nowhere', name: 'Tara' }, 'Choose the city and project.'],
    ['a manager without a name', '/desk/managers/add', { project: P, name: '' }, 'Enter the name.'],
    ['a manager twice', '/desk/managers/add', { project: P, name: 'Pooja Arora' }, 'is already a manager of'],
    ['a question without an id', '/desk/questions/save', q({ question_id: '' }), 'Give the question an id.'],
    ['a question id used in the project', '/desk/questions/save', q({ question_id: 'budget G-AG' }), 'ids must differ within a project'],
    ['a question of an unknown type', '/desk/questions/save', q({ type: 'star_rating' }), 'Choose one of the question types.'],
    ['a question without text', '/desk/questions/save', q({ text: '' }), 'Write the question'],
    ['a priority that is not a number', '/desk/questions/save', q({ priority: 'first' }), 'whole number'],
    ['a choice question without options', '/desk/questions/save', q({ type: 'single_select' }), 'needs at least one option'],
    ['options on a text question', '/desk/questions/save', q({ options: 'Yes' }), 'Only choice questions take options'],
    ['an option text twice', '/desk/questions/save', q({ type: 'multi_select', options: 'Dog\nDog' }), 'option texts must differ'],
    ['a sub-option before any option', '/desk/questions/save', q({ type: 'custom_single_select', options: '- Breed' }), 'must come under an option'],
    ['an unknown flag', '/desk/questions/save', q({ type: 'single_select', options: 'Dog | furry' }), 'is not an option flag'],
    ['an import that is not JSON', '/desk/questions/import', { project: P, section: 'user_profile', json: '{' }, 'not JSON'],
    ['an import with a question of no type', '/desk/questions/import', { project: P, section: 'user_profile', json: '{"user_profile":[{"question_id":"a","content":{"text":"A"}}]}' }, 'lacks question_id, type'],
  ])('%s', async (_name, url, fields, text) => {
    // The replies are HTML, where a quotation mark is written as &quot;, so the expected text is
    // changed the same way before it is looked for. The row about the bar needs this, as its
    // message holds "|" in quotes.
    const before = await referenceData(server);
    const reply = await admin.post(url, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(text.replace(/"/g, '&quot;'));
    expect(await referenceData(server)).toEqual(before);
  });

  describe('bodies that are not one of our forms', () => {
    // Sends the body as given, under the content type asked for, or none. The tests in this group
    // need bodies that an ordinary form post would not produce.
    const post = (who: Browser, url: string, payload: string, type?: string) =>
      send(server, { method: 'POST', url, headers: who.headers(type ? { 'content-type': type } : {}), payload });

    // The sign-in and form checks come first, so a stranger learns nothing of what the form
    // would accept; a field that is not text is refused with a plain message, not a crash.
    it.each<[string, () => Browser, (csrf: string) => string, number, string]>([
      ['a JSON body with a number for a name, from an admin', () => admin, (csrf) => JSON.stringify({ _csrf: csrf, city: 5, project: 'Hill View' }), 400, 'This form could not be read'],
      ['the same from a stranger', () => new Browser(server), (csrf) => JSON.stringify({ _csrf: csrf, city: 5, project: 'Hill View' }), 401, 'Sign in first.'],
      ['the same with a token that is not text', () => admin, (csrf) => JSON.stringify({ _csrf: [csrf], city: 'Pune', project: 'Hill View' }), 403, 'This form has expired'],
    ])('%s', async (_name, who, body, status, text) => {
      const before = await referenceData(server);
      // The browser and the body come from functions because the table is built while the tests
      // are collected, before beforeAll has set admin. The stranger sends the admin's token
      // without a session and still gets 401, so the session is checked before the token and the
      // token before the fields.
      const reply = await post(who(), '/desk/projects/add', body(admin.csrf), 'application/json');
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).toContain(text);
      expect(await referenceData(server)).toEqual(before);
    });

    it('takes a post without a body as a form without fields', async () => {
      // Without a body there is no token either, so a signed-in admin gets 403 and not a crash.
      // The stranger below has loaded the sign-in page and holds its cookie, but an empty post
      // lacks the matching field and gets that form's own message.
      expect((await post(admin, '/desk/projects/add', '')).statusCode).toBe(403);
      const stranger = new Browser(server);
      await stranger.get('/desk/sign-in');
      const reply = await post(stranger, '/desk/sign-in', '');
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toContain('The sign-in form had expired');
    });

    it('takes the first of a field sent twice, in a form and in an address', async () => {
      // Taking the last value would leave the city empty and the post would be refused; joining
      // the two would give a wrong name. With the first of each, Hill View is added under Nashik.
      // The visits list applies the same rule to its address and shows 00000 in the search field.
      const reply = await admin.post('/desk/projects/add', { city: ['Nashik', ''], project: ['Hill View', 'Other'] });
      expect(reply.statusCode).toBe(303);
      const projects = (await admin.get('/desk/projects')).body;
      expect(projects).toContain('<h2>Nashik</h2>');
      expect(projects).toContain('Remove Hill View of Nashik');
      expect(projects).not.toContain('Other');
      const list = await admin.get('/desk/visits?number=00000&number=98765');
      expect(list.statusCode).toBe(200);
      expect(list.body).toContain('value="00000"');
    });
  });
});

describe('escaping', () => {
  it('shows a question text with markup as text', async () => {
    const server = await startTestServer();
    try {
      await withAccounts(server);
      const admin = new Browser(server);
      await admin.signIn('ada');
      await admin.get('/desk/questions');
      // Markup is accepted and stored as typed; the escaping happens when the page is written.
      // Refusing it here would be a different rule, and the 303 below guards against that.
      const saved = await admin.post('/desk/questions/save', { project: P, section: 'user_profile', question_id: 'x', type: 'text', text: '<script>alert(1)</script>', priority: '5', options: '' });
      expect(saved.statusCode).toBe(303);
      const list = await admin.get(`/desk/questions?project=${encodeURIComponent(P)}&section=user_profile`);
      expect(list.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(list.body).not.toContain('<script>');
    } finally {
      await server.close();
    }
  });

  // Spreadsheets take a cell that begins with =, +, - or @ for a formula, so an apostrophe is put
  // in front, and before a leading tab too. Cells are quoted and quotes inside them doubled: -2
  // becomes "'-2". The last row starts with a letter and gets the quoting without the apostrophe.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98', `"'+91 98"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['plain, "quoted"', `"plain, ""quoted"""`],
  ])('a CSV cell %j is written %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe('answers in plain words', () => {
  // Only choice types are read as JSON, so [1,2] typed into a text question stays as it is. A
  // chosen option is followed by what was typed for it: Others with Pilot under Please mention
  // reads Others (Please mention: Pilot), while a null meta adds nothing. A country that is not
  // known keeps its spelling.
  it.each<[string | undefined, string, string]>([
    ['state_city', 'India~~Pune', 'India, Pune'],
    // The app keeps a country by its table key, in lower case.
    ['state_city', 'india~~Mumbai', 'India, Mumbai'],
    ['state_city', 'united states~~New York', 'United States, New York'],
    ['state_city', 'atlantis~~Poseidonia', 'atlantis, Poseidonia'],
    ['text_box', '12 Park Street\nKolkata', '12 Park Street\nKolkata'],
    ['dob', '05-03-1990', '5 March 1990'],
    ['custom_single_select', '[{"text":"Others","user_answer":[{"text":"Please mention","meta":"Pilot"}]}]', 'Others (Please mention: Pilot)'],
    ['multi_select', '[{"text":"Location","meta":null},{"text":"Something else","meta":"Schools"}]', 'Location; Something else: Schools'],
    ['text', '[1,2]', '[1,2]'],
    // A type the app does not draw is not a choice question, whatever its name holds.
    ['preselect', '[{"text":"Location"}]', '[{"text":"Location"}]'],
    [undefined, 'plain words', 'plain words'],
  ])('%s %s reads %s', (type, answer, words) => {
    expect(answerInWords(type, answer)).toBe(words);
  });

  it('reads options back as written', () => {
    // A plain line starts an option and a line with a dash belongs to the option above it. Flags
    // follow the bar, separated by commas, and one with = carries a value. Retired has no flags
    // and no lines below it, so it gets neither key.
    expect(parseOptions('Others | text_boxes\n- Please mention | required, meta=Job\nRetired')).toEqual({
      options: [{ text: 'Others', text_boxes: true, options: [{ text: 'Please mention', required: true, meta: 'Job' }] }, { text: 'Retired' }],
    });
  });
});

describe.each(ENGINES)('a sales office setting up a project on %s', (engine) => {
  it('adds a project, a manager and three questions that the app endpoints then serve, and reads a visit back', async () => {
    const server = await startTestServer({ ...(await databaseOn(engine)) });
    try {
      await withAccounts(server);
      const admin = new Browser(server);
      expect((await admin.signIn('ada')).statusCode).toBe(303);
      await admin.get('/desk/projects');
      expect((await admin.post('/desk/projects/add', { city: 'Pune', project: 'Hill View' })).statusCode).toBe(303);
      const tree = (await send(server, { method: 'GET', url: '/kelvo_feed/get-project-details' })).json() as Record<string, string[]>;
      // The whole list is compared, so the new project must come after the one Pune already had,
      // without disturbing it.
      expect(tree.Pune).toEqual(['Riverside Enclave', 'Hill View']);

      // The form names a project as city and project joined by a bar, which could not be split for
      // certain if a name held one; the form for adding projects refuses such names. The app is
      // then given the city and project in lower case, and the manager's name as typed.
      expect((await admin.post('/desk/managers/add', { project: 'Pune|Hill View', name: 'Tara Sen', employee_code: 'KV-9', desk_phone: '' })).statusCode).toBe(303);
      const managers = (await send(server, { method: 'GET', url: '/kelvo_feed/users/get-all-manager' })).json() as Array<Record<string, string>>;
      expect(managers).toContainEqual({ city: 'pune', property_name: 'hill view', sales_person: 'Tara Sen', employee_code: 'KV-9', desk_phone: '' });

      // Leaves required out unless a call gives it, as a browser does with a box that is not
      // ticked. The budget question below is saved that way and so becomes optional.
      const save = (fields: Record<string, string>) => admin.post('/desk/questions/save', { project: 'Pune|Hill View', section: 'user_profile', priority: '', ...fields });
      expect((await save({ question_id: 'full_name HV', type: 'text', text: 'Full Name', required: '1', priority: '10', options: '' })).statusCode).toBe(303);
      expect((await save({ question_id: 'budget HV', type: 'single_select', text: 'Budget', priority: '20', options: 'Under 1 Cr\nAbove 1 Cr' })).statusCode).toBe(303);
      expect(
        (await save({ question_id: 'occupation HV', type: 'custom_single_select', text: 'Occupation', required: '1', priority: '30', options: 'Salaried\nOthers | text_boxes\n- Please mention | required' })).statusCode,
      ).toBe(303);
      const catalogue = (await send(server, { method: 'GET', url: '/kelvo_feed/get-questions-v2' })).json() as Record<string, Array<Record<string, unknown>>>;
      const mine = (catalogue.user_profile ?? []).filter((question) => question.property_name === 'hill view');
      // The catalogue holds the questions of other projects too, hence the filter. They are
      // expected by priority, 10, 20, 30. The last value is the reverse of required: 0 for the two
      // that must be answered and 1 for the budget.
      expect(mine.map((question) => [question.question_id, question.type, question.city, question.optional_status])).toEqual([
        ['full_name HV', 'text', 'pune', 0],
        ['budget HV', 'single_select', 'pune', 1],
        ['occupation HV', 'custom_single_select', 'pune', 0],
      ]);
      expect(mine[2]?.content).toEqual({ text: 'Occupation', options: [{ text: 'Salaried' }, { text: 'Others', text_boxes: true, options: [{ text: 'Please mention', required: true }] }] });

      // A visit of the new project, as the app uploads it.
      const record = aRecord({
        city: 'Pune',
        project: 'Hill View',
        mobile_number: '9811000001',
        managerId: 'Tara Sen',
        form_id: 'PNQ_HLV_00001',
        user_answers: [
          { question_id: 'full_name HV', user_answer: 'Asha Rao', answered_on: 1, belongs: 'user_profile', index: 0 },
          { question_id: 'occupation HV', user_answer: '[{"text":"Others","user_answer":[{"text":"Please mention","meta":"=Pilot"}]}]', answered_on: 2, belongs: 'user_profile' },
        ],
      });
      // The answers leave out the budget on purpose, which shows later as an empty cell in the
      // export. The picture that follows carries no visit id; it is sent under the same mobile
      // number as this record.
      await send(server, { method: 'POST', url: '/kelvo_feed/users/store-user-answers', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ userAnswer: record }) });
      const png = pngOf(3, 2);
      await send(server, { method: 'POST', url: '/kelvo_feed/users/upload-pic', headers: { 'content-type': multipartType() }, payload: multipartBody([signaturePart('9811000001', png)]) });
      // Storing the visit has also moved the project's last form id on, without anyone setting it
      // on the dashboard. The key is the project's name in lower case.
      expect(await server.app.surveyStore.formIds()).toContainEqual({ 'hill view': 'PNQ_HLV_00001' });

      const list = await admin.get('/desk/visits?project=Pune%7CHill%20View');
      // The id is read from the link in the filtered list and not assumed, so the test also shows
      // that the list leads to the right visit.
      const id = /href="\/desk\/visits\/(\d+)"/.exec(list.body)?.[1];
      expect(id).toBeDefined();
      const visit = await admin.get(`/desk/visits/${id}`);
      expect(visit.body).toContain('Full Name</dt><dd>Asha Rao');
      expect(visit.body).toContain('Occupation</dt><dd>Others (Please mention: =Pilot)');
      expect(visit.body).toContain(`src="/desk/visits/${id}/signature.png"`);
      const picture = await send(server, { method: 'GET', url: `/desk/visits/${id}/signature.png`, headers: { cookie: `desk_session=${admin.cookie('desk_session')}` } });
      expect(picture.headers['content-type']).toBe('image/png');

      const csv = await admin.get('/desk/visits.csv?project=Pune%7CHill%20View');
      // The file opens with a byte order mark, which has to go before the header can be compared.
      // Splitting at line ends works because no cell of this visit holds a line break.
      const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n');
      expect(lines[0]).toBe('"Received (UTC)","City","Project","Mobile prefix","Mobile number","Manager","Form id","Full Name","Budget","Occupation"');
      expect(lines).toHaveLength(2);
      // The prefix +91 starts with a plus sign and gets the apostrophe. The occupation does not,
      // although =Pilot is inside it, because only the start of a cell counts. The empty cell
      // between the name and the occupation is the budget nobody answered.
      expect(lines[1]).toContain(`"Pune","Hill View","'+91","9811000001","Tara Sen","PNQ_HLV_00001","Asha Rao","","Others (Please mention: =Pilot)"`);

      const audit = await admin.get('/desk/audit');
      expect(audit.body).toContain('project added');
      expect(audit.body).toContain('manager added');
    } finally {
      await server.close();
    }
  });
});

/** `count` visits in one statement, newest last; every three share a time of arrival. */
const SEED_VISITS = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < $1)
  INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id, form_status,
    user_answers, stored_seq, first_received_at, last_received_at)
  SELECT CAST(9600000000 + i AS TEXT), 'GGN_ASP_' || CAST(i AS TEXT), 'Gurugram', 'Aspen Greens', 'gurugram', 'aspen greens', '+91', 'Pooja Arora', 1,
    '[{"question_id":"full_name G-AG","user_answer":"Visitor","answered_on":1,"belongs":"user_profile"}]', i,
    1700000000000 + (i / 3) * 1000, 1700000000000 + (i / 3) * 1000
  FROM n`;

describe.each(ENGINES)('a large export on %s', (engine) => {
  it('streams every visit, well past 100,000, newest first, while /health keeps answering', async () => {
    const server = await startTestServer(await databaseOn(engine));
    try {
      await withAccounts(server);
      const count = 150_000;
      // The statement divides whole numbers, so i / 3 is 0 for visits 1 and 2, then 1 for visits
      // 3, 4 and 5. Visits that share a time need a second key to put them in order; an export
      // read in pages by time alone could skip or repeat them at the edge of a page.
      await server.app.surveyStore.engine.run(SEED_VISITS, [count]);
      const admin = new Browser(server);
      await admin.signIn('ada');
      let exporting = true;
      let answered = 0;
      // Runs beside the export and counts the good answers from /health, with a pause of 10 ms
      // between requests. The flag is cleared when the export is complete, and the loop is then
      // awaited so that no request is under way when the server closes.
      const probe = (async () => {
        while (exporting) {
          if ((await send(server, { method: 'GET', url: '/health' })).statusCode === 200) answered += 1;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const csv = await admin.get('/desk/visits.csv');
      exporting = false;
      await probe;
      expect(csv.statusCode).toBe(200);
      const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n');
      expect(lines).toHaveLength(count + 1);
      expect(lines[0]).toContain('"Mobile number"');
      // The seeded numbers are 96 followed by eight digits, which no other column holds in that
      // form. Visit 150,000 has the number 9600150000 and must come first, and visit 1 comes last.
      const numbers = lines.slice(1).map((line) => /,"(96\d{8})",/.exec(line)?.[1]);
      expect(numbers[0]).toBe(String(9600000000 + count));
      expect(numbers.at(-1)).toBe('9600000001');
      // As many different numbers as rows means that none came twice. Together with the count of
      // lines above, it also means that none was left out.
      expect(new Set(numbers).size).toBe(count);
      // The export is read in pages, with the server free between them.
      expect(answered).toBeGreaterThan(5);
    } finally {
      await server.close();
    }
  }, 120_000);
});

describe('npm run desk-admin', () => {
  it('adds an account with the password from standard input, refuses a short one, and never echoes it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-admin-'));
    // Runs the real command in a process of its own with the text as its standard input. That is
    // not a terminal, so askPassword takes the first line and does not ask for it again.
    const run = (args: string[], input: string) => runDeskAdmin(dir, args, input);
    try {
      // Five characters are below MIN_PASSWORD, so the command ends with 1 before it hashes or
      // stores anything. The next run adds the same name and succeeds, which it could not do if
      // this one had left an account behind.
      const short = run(['add', 'ops'], 'short\n');
      expect(short.status).toBe(1);
      expect(short.stderr).toContain('at least 10 characters');
      const added = run(['add', 'ops', '--viewer'], `${PASSWORD}\n`);
      expect(added.status).toBe(0);
      expect(added.stdout + added.stderr).not.toContain(PASSWORD);
      const store = await SurveyStore.open({ sqliteFile: path.join(dir, 'survey.db') });
      const desk = new DeskStore(store);
      expect(await desk.accounts()).toEqual([{ name: 'ops', role: 'viewer' }]);
      // An account that is missing turns into null, for which verifyPassword answers false, so the
      // first check fails plainly and does not throw. The second check shows that the stored hash
      // does not accept just any password.
      expect(await verifyPassword(PASSWORD, (await desk.passwordHash('ops'))?.hash ?? null)).toBe(true);
      expect(await verifyPassword('another password', (await desk.passwordHash('ops'))?.hash ?? null)).toBe(false);
      // Closed before the directory is removed, since some systems will not delete a file that is
      // still open.
      await store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.each(ENGINES)('desks on %s', (engine) => {
  let server: RunningServer;
  let admin: Browser;
  beforeEach(async () => {
    // With desk keys required, the app's endpoints refuse a desk without a valid key, and that is
    // how the tests below can tell whether enrolling or revoking has worked.
    server = await startTestServer({ ...(await databaseOn(engine)), desks: { deskKeys: 'required' } });
    await withAccounts(server);
    admin = new Browser(server);
    await admin.signIn('ada');
    await admin.get('/desk/desks');
  });
  afterEach(() => server.close());

  // A cheap request to see whether a key is accepted: 200 while the desk is active and 401 once it
  // is revoked.
  const formIds = (key?: string) =>
    send(server, { method: 'GET', url: '/kelvo_feed/users/get-form-id', headers: key ? { authorization: `Bearer ${key}` } : {} });

  it('enrols a desk with a code shown once, lists it with its lookups, and revokes it at its next request', async () => {
    const refused = await admin.post('/desk/desks/enrol', { name: '  ' });
    expect([refused.statusCode, refused.body.includes('Enter a name for the desk.')]).toEqual([400, true]);

    const made = await admin.post('/desk/desks/enrol', { name: 'Front desk, Skyline Towers' });
    // The code has to be taken from this reply, because it is not shown again: the checks below
    // look for it in a later page and in the stored rows and must not find it. What the database
    // keeps is enough to recognise the code but does not contain it as text.
    const code = /<code>(\d{8})<\/code>/.exec(made.body)?.[1] as string;
    expect(code).toMatch(/^\d{8}$/);
    expect(made.body).toContain(`/?enrol=${code}`);
    const later = await admin.get('/desk/desks');
    expect(later.body).not.toContain(code);
    expect(later.body).toContain('Codes not used yet');
    expect(JSON.stringify(await server.app.surveyStore.engine.all('SELECT * FROM desk_codes'))).not.toContain(code);

    const enrolled = await send(server, { method: 'POST', url: '/desk-api/enrol', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) });
    const { key } = enrolled.json() as { key: string };
    const lookup = { method: 'POST', url: '/kelvo_feed/users/get-user-profile', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` } };
    // Two look-ups with the desk's key, which the page must then count under that desk: the 2 in
    // the daily row checked below.
    for (const number of ['9000000001', '9000000002']) {
      expect((await send(server, { ...lookup, payload: JSON.stringify({ city: 'gurugram', mobile_number: number, project: 'aspen greens' }) })).statusCode).toBe(200);
    }

    const listed = await admin.get('/desk/desks');
    expect(listed.body).not.toContain('Codes not used yet');
    expect(listed.body).toMatch(/<td>Front desk, Skyline Towers<\/td><td>[^<]+ from 127\.0\.0\.1<\/td><td>[^<]+ from 127\.0\.0\.1<\/td><td>Active/);
    expect(listed.body).toMatch(/<td>\d{4}-\d{2}-\d{2}<\/td><td>Front desk, Skyline Towers<\/td><td>2<\/td><td>0<\/td><td>0<\/td>/);

    expect((await formIds(key)).statusCode).toBe(200);
    // The desk's id is taken from the hidden field right before the Revoke button, so the test
    // posts what a person pressing it would. The key worked one line earlier, so the 401 that
    // follows comes from the revoking.
    const id = /name="id" value="(\d+)"><button type="submit" class="quiet" aria-label="Revoke/.exec(listed.body)?.[1] as string;
    expect((await admin.post('/desk/desks/revoke', { id })).statusCode).toBe(303);
    expect((await formIds(key)).statusCode).toBe(401);
    expect((await admin.get('/desk/desks')).body).toContain('Revoked');

    const audit = (await admin.get('/desk/audit')).body;
    for (const line of ['desk code made', 'desk enrolled', 'desk revoked']) expect(audit).toContain(line);
  });

  it('withdraws a code not used yet, which then enrols nothing', async () => {
    const made = await admin.post('/desk/desks/enrol', { name: 'Spare tablet' });
    const code = /<code>(\d{8})<\/code>/.exec(made.body)?.[1] as string;
    const id = /name="id" value="(\d+)"><button type="submit" class="quiet" aria-label="Withdraw/.exec(made.body)?.[1] as string;
    expect((await admin.post('/desk/desks/withdraw', { id })).statusCode).toBe(303);
    // The code is the right one and has not been used, so the 403 can only come from its
    // withdrawal.
    const reply = await send(server, { method: 'POST', url: '/desk-api/enrol', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) });
    expect(reply.statusCode).toBe(403);
    expect((await admin.get('/desk/audit')).body).toContain('desk code withdrawn');
  });

  it("sets a project's last form id, lower too, with a line in the audit list, and refuses one of another shape", async () => {
    await admin.get('/desk/form-ids');
    // The spaces around the id are dropped before it is stored. Going down from 128 to 100 is
    // allowed here, and the audit list keeps both values. The reply is the page itself with a
    // message, hence 200 where most other forms answer 303.
    const set = await admin.post('/desk/form-ids/set', { project: 'Gurugram|Skyline Towers', form_id: ' GGN_SKY_00100 ' });
    expect([set.statusCode, set.body.includes('The last form id of Skyline Towers is now GGN_SKY_00100.')]).toEqual([200, true]);
    expect(await server.app.surveyStore.formIds()).toContainEqual({ 'skyline towers': 'GGN_SKY_00100' });
    expect((await admin.get('/desk/audit')).body).toContain('Skyline Towers: GGN_SKY_00128 → GGN_SKY_00100');

    // The first id has no number after its prefix, and the second has the right form but is 100
    // characters long. In the last row the id is good and the project's name exists, but not under
    // that city. The check after the loop shows that none of them moved the stored id.
    for (const [fields, problem] of [
      [{ project: 'Gurugram|Skyline Towers', form_id: 'GGN_SKY' }, 'A form id is a prefix'],
      [{ project: 'Gurugram|Skyline Towers', form_id: `GGN_SKY_${'9'.repeat(92)}` }, 'A form id is a prefix'],
      [{ project: 'Nowhere|Skyline Towers', form_id: 'GGN_SKY_00101' }, 'Choose a project of the tree.'],
    ] as const) {
      const reply = await admin.post('/desk/form-ids/set', fields);
      expect([reply.statusCode, reply.body.includes(problem)]).toEqual([400, true]);
    }
    expect(await server.app.surveyStore.formIds()).toContainEqual({ 'skyline towers': 'GGN_SKY_00100' });
  });
});

describe('npm run desk-admin -- enrol', () => {
  it('prints a one-time code for a desk of that name, which the server exchanges for a key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-enrol-'));
    const file = path.join(dir, 'survey.db');
    try {
      // The name arrives as two arguments, and main joins them with a space, so the comma and the
      // words come out as one name. The input is empty because enrolling asks for no password.
      const result = runDeskAdmin(dir, ['enrol', 'Front desk,', 'Skyline Towers'], '');
      expect(result.status).toBe(0);
      // The code is looked for on the line that names the desk, with the m flag letting ^ and $
      // match at line ends, because the command prints a second line after it.
      const code = /^Enrolment code for Front desk, Skyline Towers: (\d{8})$/m.exec(result.stdout)?.[1];
      expect(code).toBeDefined();
      // The server starts on the same file after the command has ended, so the code has to come
      // from the database and not from the memory of a process.
      const server = await startTestServer({ dbPath: file, desks: { deskKeys: 'required' } });
      try {
        const reply = await send(server, { method: 'POST', url: '/desk-api/enrol', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) });
        expect([reply.statusCode, (reply.json() as { name: string }).name]).toEqual([200, 'Front desk, Skyline Towers']);
      } finally {
        // The inner finally closes the server before the outer one deletes the directory that
        // holds its database, even when a check has failed.
        await server.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
