// The start-up chain against a survey server that asks for the desk's key, and the
// enrolment screen's codes.
import { RecordingNav } from '../testing/recordingNav';
import { makeTestServices, type TestServices } from '../testing/testServices';
import { FakeSecretStore } from '../testing/fakes';
import type { HttpResult } from '../platform/types';
import { DESK_SECRET } from '../server/desk';
import { ENROL_PATH, PATHS } from '../server/paths';
import { ENROLMENT_TEXTS } from './enrolment';
import { CONNECTION_DIALOG, SplashScreen } from '../screens/SplashScreen/splashScreen';
import { aCatalogue, aProjectTree, aVisitRecord, someFormIds, someManagers } from '../testing/syncFixtures';

const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });
/**
 * The body is spread into the failure itself, so a server's `error` ends up beside `status`, where
 * enrolmentFailureText looks for it.
 */
const refused = (status: number, body: Record<string, unknown> = {}): HttpResult => ({ ok: false, reason: `HTTP ${status}`, status, ...body });
/**
 * Status and error text count only together; the cases with just one of them further down must end
 * in the connection dialog.
 */
const NOT_ENROLLED = refused(401, { error: 'desk_not_enrolled' });
const GOOD_CODE = '12345678';
const ENROLMENT = { key: 'k3y-of-this-desk_0123456789abcdef', name: 'Front desk, Skyline Towers' };

/**
 * In the order the chain asks for them, as the positions serve as points in time for the
 * revocation. The picture is left out because it belongs to the upload of a visit and is not a
 * step of its own.
 */
const CHAIN = [PATHS.questions, PATHS.projectDetails, PATHS.managers, PATHS.userAnswers, PATHS.formIds] as const;

/**
 * A survey server that asks for a key: it answers the chain only with the key it gave for
 * GOOD_CODE, and, from `revokedFrom` on, never (the desk was revoked mid-chain).
 */
function keyedServer(services: TestServices, { revokedFrom }: { revokedFrom?: (typeof CHAIN)[number] } = {}) {
  const replies: Record<string, HttpResult> = {
    [PATHS.questions]: ok(aCatalogue()),
    [PATHS.projectDetails]: ok(aProjectTree()),
    [PATHS.managers]: ok(someManagers()),
    [PATHS.userAnswers]: ok({ status: 1 }),
    [PATHS.picture]: ok(null),
    [PATHS.formIds]: ok(someFormIds()),
  };
  // With no revocation this is 5, one past the last position, so no path is ever refused on that
  // ground.
  const revokedAt = revokedFrom ? CHAIN.indexOf(revokedFrom) : CHAIN.length;
  for (const [path, reply] of Object.entries(replies)) {
    services.http.on(path, (request) => {
      const keyed = request.headers?.Authorization === `Bearer ${ENROLMENT.key}`;
      // The picture is not in CHAIN, so its indexOf is -1 and the first test never catches it; the
      // second ties it to the answers' upload. Revoked from userAnswers (3), the picture and
      // formIds (4) are refused; revoked from formIds, 4 <= 3 is false and the picture is still
      // taken.
      const revoked = CHAIN.indexOf(path as (typeof CHAIN)[number]) >= revokedAt || (path === PATHS.picture && revokedAt <= CHAIN.indexOf(PATHS.userAnswers));
      return keyed && !revoked ? reply : NOT_ENROLLED;
    });
  }
  // Enrolment is answered without looking at the Authorization header, since a desk has no key
  // before it.
  services.http.on(ENROL_PATH, (request) =>
    (request.body as { code: string }).code === GOOD_CODE ? ok(ENROLMENT) : refused(403, { error: 'code_refused' }),
  );
  return services;
}

function start(services: TestServices, linkCode: string | null = null) {
  const nav = new RecordingNav();
  let link: string | null = linkCode;
  const splash = new SplashScreen(
    {
      ...services,
      // The code is handed out once and is null from then on, so a chain that starts again after
      // enrolment does not send a spent code.
      takeLinkCode: () => {
        const code = link;
        link = null;
        return code;
      },
    },
    nav,
  );
  // Not awaited: the chain runs on while the test moves the fake clock forward.
  splash.shown();
  return { nav, splash };
}

const withStoredEnrolment = () => makeTestServices({ secrets: new FakeSecretStore({ [DESK_SECRET]: JSON.stringify(ENROLMENT) }) });

/**
 * Data kept from an earlier start, so that a refusal is tested on a desk that has something stored
 * to go on with: it must still stop at the enrolment screen.
 */
const EARLIER_DATA = {
  offlineQuestions: JSON.stringify({ user_profile: [], interested_details: [], visit_experience: [] }),
  offlineProjectDetails: JSON.stringify({ Agra: ['Taj Residency'] }),
};

// The tests step time with advanceTimersByTimeAsync, which also lets pending promises settle
// between timers; with real timers they would have to wait the seconds out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up chain and the desk key', () => {
  it.each(CHAIN.map((path) => [path]))('a desk refused from %s on: the enrolment screen, no dialog, nothing further asked, no visit lost', async (path) => {
    const services = keyedServer(withStoredEnrolment(), { revokedFrom: path });
    for (const [key, value] of Object.entries(EARLIER_DATA)) services.store.data.set(key, value);
    const visit = JSON.stringify(aVisitRecord({ mobile_number: '9000000001' }));
    services.store.data.set('users', JSON.stringify(['9000000001']));
    services.store.data.set('9000000001', visit);
    const { nav, splash } = start(services);
    // Well past the 5000 ms after which a request is cancelled, so a late dialog, retry or
    // navigation would show up in the checks below.
    await jest.advanceTimersByTimeAsync(20_000);

    expect(splash.getState().enrolment).toEqual({ message: null, busy: false });
    expect(nav.calls).toEqual([]);
    expect(services.dialogs.shown).toEqual([]);
    // A run stopped by the refusal leaves the form ids to meet it too; nothing is asked after.
    const asked = services.http.paths();
    expect(asked[asked.length - 1]).toBe(path === PATHS.userAnswers ? PATHS.formIds : path);
    // The refused request is not tried again.
    expect(asked.filter((p) => p === path)).toHaveLength(1);
    // Up to and including the answers' upload the server has not accepted the visit, so its record
    // must be the same text and still listed. Only when the refusal starts at the form ids has it
    // been delivered.
    if (CHAIN.indexOf(path) <= CHAIN.indexOf(PATHS.userAnswers)) {
      expect(services.store.data.get('9000000001')).toBe(visit);
      expect(services.store.json('users')).toEqual(['9000000001']);
    } else {
      // Taken by the server before the refusal.
      expect(services.store.json('users')).toEqual([]);
    }
    // A refusal concerns the desk and not the visit. A mark here would have the visit counted as
    // needing a person.
    expect(services.store.data.has('uploadAttention')).toBe(false);
  });

  // The first three rows each change one half of the 401 and desk_not_enrolled pair, and the last
  // has no reply at all. Nothing is stored on these phones, so the chain has no earlier data to
  // fall back on and must show the dialog.
  it.each<[string, (s: TestServices) => void]>([
    ['a 401 without the desk error', (s) => s.http.on(PATHS.questions, refused(401))],
    ['a 401 with another error', (s) => s.http.on(PATHS.questions, refused(401, { error: 'unauthorised' }))],
    ['a 403 that says desk_not_enrolled', (s) => s.http.on(PATHS.questions, refused(403, { error: 'desk_not_enrolled' }))],
    ['no connection', (s) => (s.http.offline = true)],
  ])('%s on a first start: the connection dialog, never the enrolment screen', async (_name, arrange) => {
    const services = makeTestServices();
    arrange(services);
    const { splash } = start(services);
    await jest.advanceTimersByTimeAsync(2000);
    expect(services.dialogs.last()).toMatchObject({ title: CONNECTION_DIALOG.title });
    expect(splash.getState().enrolment).toBeNull();
  });

  it('a server that knows nothing of keys: no Authorization header on any request, no enrolment screen', async () => {
    const services = makeTestServices();
    services.http
      .on(PATHS.questions, ok(aCatalogue()))
      .on(PATHS.projectDetails, ok(aProjectTree()))
      .on(PATHS.managers, ok(someManagers()))
      .on(PATHS.userAnswers, ok({ status: 1 }))
      .on(PATHS.picture, ok(null))
      .on(PATHS.formIds, ok(someFormIds()));
    services.store.data.set('users', JSON.stringify(['9000000001']));
    services.store.data.set('9000000001', JSON.stringify(aVisitRecord({ mobile_number: '9000000001' })));
    const { nav, splash } = start(services);
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    expect(splash.getState().enrolment).toBeNull();
    // arrayContaining ignores order and extra requests; it makes sure that the upload and its
    // picture were really sent, so that the header check below covers them too.
    expect(services.http.paths()).toEqual(expect.arrayContaining([...CHAIN, PATHS.picture]));
    // Compares against a list of the same length holding only undefined: no request may carry a
    // headers object, not even an empty one.
    expect(services.http.requests.map((r) => r.headers)).toEqual(services.http.requests.map(() => undefined));
  });

  it('an enrolled desk sends its key with every request, the picture included', async () => {
    const services = keyedServer(withStoredEnrolment());
    services.store.data.set('users', JSON.stringify(['9000000001']));
    services.store.data.set('9000000001', JSON.stringify(aVisitRecord({ mobile_number: '9000000001' })));
    const { nav } = start(services);
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    expect(services.store.json('users')).toEqual([]);
    // Five chain steps and one picture for the single visit, so nothing was asked twice.
    expect(services.http.requests).toHaveLength(CHAIN.length + 1);
    for (const request of services.http.requests) expect(request.headers).toEqual({ Authorization: `Bearer ${ENROLMENT.key}` });
  });
});

describe('the enrolment screen', () => {
  // No key is stored unless the caller passes services that have one, so the first download is
  // refused and the chain stops here. Advancing by 0 ms lets the promises settle without any timed
  // delay passing.
  async function atEnrolment(services = keyedServer(makeTestServices())) {
    const started = start(services);
    await jest.advanceTimersByTimeAsync(0);
    expect(started.splash.getState().enrolment).not.toBeNull();
    return { services, ...started };
  }

  // The first row arranges nothing, because the keyed server already turns down 87654321; the
  // others replace its enrolment reply. The last is a success by status, yet without a key it has
  // to count as a failure, or the desk would be left enrolled with nothing to send.
  it.each<[string, (s: TestServices) => void, string]>([
    ['a wrong or used code', () => undefined, ENROLMENT_TEXTS.refused],
    ['too many attempts', (s) => s.http.on(ENROL_PATH, refused(429, { error: 'too_many_attempts' })), ENROLMENT_TEXTS.tooMany],
    ['no connection', (s) => s.http.on(ENROL_PATH, { ok: false, reason: 'Network request failed' }), ENROLMENT_TEXTS.noConnection],
    ['a server fault', (s) => s.http.on(ENROL_PATH, refused(500)), ENROLMENT_TEXTS.failed('HTTP 500')],
    ['a reply without a key', (s) => s.http.on(ENROL_PATH, ok({ name: 'x' })), ENROLMENT_TEXTS.failed('enrolment reply without a key')],
  ])('%s: says so, keeps nothing, and the right code then goes on', async (_name, arrange, message) => {
    const { services, splash, nav } = await atEnrolment();
    // Done only after the enrolment screen is up, so the arranged fault meets the enrolment
    // request and not the download that leads there.
    arrange(services);
    await splash.enrol('87654321');
    expect(splash.getState().enrolment).toEqual({ message, busy: false });
    expect(services.secrets.data.size).toBe(0);
    expect(nav.calls).toEqual([]);

    // Registers the replies again over the arranged fault, so the same screen can go on with the
    // right code.
    keyedServer(services);
    await splash.enrol(GOOD_CODE);
    expect(splash.getState().enrolment).toBeNull();
    expect(JSON.parse(services.secrets.data.get(DESK_SECRET) ?? 'null')).toEqual(ENROLMENT);
    // Enrolling takes the chain up again by itself: the test does not call shown() a second time.
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    // The enrolment itself never leaves the key in the log.
    expect(services.log.lines.join('\n')).not.toContain(ENROLMENT.key);
  });

  it('a second "Enrol" while the first is on its way sends nothing more', async () => {
    const { services, splash } = await atEnrolment();
    // Left unawaited on purpose. The busy flag is checked straight after the call, so enrol must
    // set it before its first await, or a quick second press would get through.
    const first = splash.enrol(GOOD_CODE);
    expect(splash.getState().enrolment?.busy).toBe(true);
    await splash.enrol(GOOD_CODE);
    await first;
    expect(services.http.paths().filter((p) => p === ENROL_PATH)).toHaveLength(1);
  });

  it('a desk whose key cannot be kept still goes on now, with the key in every request', async () => {
    const services = keyedServer(makeTestServices());
    const { splash, nav } = await atEnrolment(services);
    // Set after the screen is reached, so reading the secrets at start-up still works and only
    // keeping the new key fails.
    services.secrets.fail = true;
    await splash.enrol(GOOD_CODE);
    await jest.advanceTimersByTimeAsync(5000);
    // The server answers the chain only with the key, so arriving here shows that it is held in
    // memory although it was not stored.
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    expect(services.log.lines).toContain('desk enrolment not stored secure storage unavailable');
  });
});

describe('a desk code the app was opened with', () => {
  it('enrols before the first download, so the chain goes straight through', async () => {
    const services = keyedServer(makeTestServices());
    const { nav, splash } = start(services, GOOD_CODE);
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    expect(splash.getState().enrolment).toBeNull();
    expect(services.http.paths()[0]).toBe(ENROL_PATH);
    // The enrolment request is skipped, as it goes out before there is a key; each one after it
    // must carry the key.
    expect(services.http.requests.slice(1).every((r) => r.headers?.Authorization === `Bearer ${ENROLMENT.key}`)).toBe(true);
  });

  // The two codes fail differently: 99999999 has the eight digits isDeskCode asks for but is not
  // the one the server takes, while 1234 is too short to pass that test. The desk sees the same
  // text for both.
  it.each<[string, string]>([
    ['a used code', '99999999'],
    ['not a desk code', '1234'],
  ])('%s, on a desk not enrolled: the enrolment screen says it was refused', async (_name, code) => {
    const services = keyedServer(makeTestServices());
    const { splash } = start(services, code);
    await jest.advanceTimersByTimeAsync(0);
    expect(splash.getState().enrolment).toEqual({ message: ENROLMENT_TEXTS.refused, busy: false });
  });

  // A refused code must neither remove nor overwrite the stored key; the last check reads the
  // secret back to prove it.
  it('a used code on a desk enrolled earlier: it goes on with its key, as if opened without one', async () => {
    const services = keyedServer(withStoredEnrolment());
    const { nav, splash } = start(services, '99999999');
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.last()).toMatchObject({ route: 'AuthScreen' });
    expect(splash.getState().enrolment).toBeNull();
    expect(JSON.parse(services.secrets.data.get(DESK_SECRET) ?? 'null')).toEqual(ENROLMENT);
  });
});
