/*
 * Drives the upload of pending visits over an in-memory store and a scripted HTTP client, and
 * checks what is sent, kept, removed and logged. A test seeds the pending list and the records,
 * sets the reply for each path, starts the run, moves Jest's fake clock by hand and then looks at
 * the store, the requests and the log. The groups on slots and time limits swap in clients that
 * hold or delay their replies, to see how many requests are out at once and when a cancel takes
 * effect. The last group puts a small model of the survey server behind the client, because there
 * the order of the visits decides which visit a picture ends up with.
 */
import { makeTestServices, type TestServices } from '../testing/testServices';
import { CLIENT_TIME_LIMIT_MS, jsonInit, send } from '../platform/httpCore';
import { POOL_SLOTS, TRANSPORT_SLOTS } from '../server/requestPool';
import type { HttpClient, HttpResult } from '../platform/types';
import { createSurveyApi } from '../server/surveyApi';
import { PATHS } from '../server/paths';
import { aVisitRecord } from '../testing/syncFixtures';
import { syncAlreadySubmittedForms } from './upload';

/**
 * This is success at the HTTP level only. The server's verdict on a visit is the status inside the
 * data, so ok({ status: 0 }) is a 200 reply that still refuses the visit.
 */
const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });

/**
 * Seeds the pending list and the records under their keys. The list defaults to the record keys in
 * the order written; pass it explicitly where the order or an extra entry is the point of the
 * test.
 */
function withVisits(records: Record<string, object | string | null>, pending: unknown = Object.keys(records)): TestServices {
  const services = makeTestServices();
  // A string goes in as it stands, so a test can store text that is not a JSON list.
  services.store.data.set('users', typeof pending === 'string' ? pending : JSON.stringify(pending));
  for (const [m, record] of Object.entries(records)) {
    // A null record leaves its key in the pending list with nothing stored under it; a string is
    // stored raw, which allows broken JSON.
    if (record !== null) services.store.data.set(m, typeof record === 'string' ? record : JSON.stringify(record));
  }
  // Both paths accept by default. A test that needs another reply registers the same path again
  // afterwards.
  services.http.on(PATHS.userAnswers, ok({ status: 1 })).on(PATHS.picture, ok({ status: 1 }));
  return services;
}

const run = (services: TestServices) => syncAlreadySubmittedForms(services);

/** `count` signed visits, numbered `${prefix}0` on. */
const signedVisits = (count: number, prefix = 'm') =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, aVisitRecord({ mobile_number: `${prefix}${i}` })]));

// The runs depend on a 5000 ms timer, and the slow replies below take many seconds. Jest's fake
// clock also drives Date.now(), which the time limit tests measure with.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('upload run', () => {
  // An undefined entry means the key is never written, which differs from the stored empty text
  // two rows below.
  it.each([
    ['no pending list stored', undefined],
    ['an empty pending list', '[]'],
    ['an empty stored text', ''],
    ['a pending list that is not JSON', '{'],
    ['a pending list that is an object', '{}'],
  ])('%s: completes at once, sends nothing, and still logs "Timeout" after 5000 ms', async (_name, pending) => {
    // Built without withVisits, which always writes the 'users' key and so could not show the case
    // where it is absent.
    const services = makeTestServices();
    if (pending !== undefined) services.store.data.set('users', pending);
    let done = false;
    void run(services).completed.then(() => (done = true));
    // Moving the clock by 0 ms only lets waiting promises run. If the run is done after this, it
    // did not wait for its timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(services.http.requests).toEqual([]);
    // With nothing to upload, no key but 'users' is read, so the marks under 'uploadAttention' are
    // not read either.
    expect(services.store.reads.filter((key) => key !== 'users')).toEqual([]);
    expect(services.log.lines.filter((line) => !line.startsWith('stored value'))).toEqual(['uploading previous user form data--begin', 'in users list async']);
    // The timer outlives the completed run. Stopping at 4999 ms and then adding 1 pins its firing
    // to exactly 5000 ms after the start.
    await jest.advanceTimersByTimeAsync(4999);
    expect(services.log.lines).not.toContain('Timeout');
    await jest.advanceTimersByTimeAsync(1);
    expect(services.log.lines).toContain('Timeout');
  });

  // The third number contains '+91|' to show that such a value serves unchanged as store key, list
  // entry and picture field name.
  it('uploads three signed visits: answers at once and without the signature, then pictures, then removes each', async () => {
    const records = { '9000000001': aVisitRecord({ mobile_number: '9000000001' }), '9000000002': aVisitRecord({ mobile_number: '9000000002' }), '+91|9000000003': aVisitRecord({ mobile_number: '+91|9000000003' }) };
    const services = withVisits(records, ['9000000001', '9000000002', '+91|9000000003']);
    await run(services).completed;

    const answers = services.http.requests.filter((r) => r.url.endsWith(PATHS.userAnswers));
    expect(answers).toHaveLength(3);
    const first = answers[0]?.body as { userAnswer: Record<string, unknown> };
    expect(Object.keys(first)).toEqual(['userAnswer']);
    // Object.keys compares the order as well as the names: the members go out in the order they
    // were stored, and signature is the only one left out.
    expect(Object.keys(first.userAnswer)).toEqual(['city', 'project', 'mobile_prefix', 'mobile_number', 'managerId', 'user_answers', 'form_status', 'form_id']);
    // The three answers requests go out before any picture.
    expect(services.http.paths().slice(0, 3)).toEqual([PATHS.userAnswers, PATHS.userAnswers, PATHS.userAnswers]);
    // Only picture requests carry a part; answers carry a body. Tests below tell the two apart the
    // same way.
    const parts = services.http.requests.filter((r) => r.part).map((r) => r.part);
    expect(parts).toContainEqual({ fieldName: '+91|9000000003_signature', fileName: '+91|9000000003_signature.png', contentType: 'image/png', base64: 'iVBORw0KGgo=' });

    for (const m of Object.keys(records)) expect(services.store.data.has(m)).toBe(false);
    expect(services.store.json('users')).toEqual([]);
    // The visits overlap, so neither the order of these lines nor the lines between them is fixed;
    // only their presence is checked.
    expect(services.log.lines).toEqual(
      expect.arrayContaining(['in post request of data', 'in post request of picture', 'removing user 9000000002', 'async user inner list', 'in saving users updated users']),
    );
  });

  // Six visits with six different fates share one run, so the test also shows that a failure of
  // one does not stop those after it in the list.
  it('keeps unsigned visits, refused answers, unreadable records and failed pictures; drops entries without a record; uploads the rest', async () => {
    const services = withVisits(
      {
        unsigned: aVisitRecord({ mobile_number: 'unsigned', form_status: 1, signature: undefined }),
        missing: null,
        refused: aVisitRecord({ mobile_number: 'refused' }),
        broken: '{not json',
        picturefails: aVisitRecord({ mobile_number: 'picturefails' }),
        good: aVisitRecord({ mobile_number: 'good' }),
      },
      ['unsigned', 'missing', 'refused', 'broken', 'picturefails', 'good'],
    );
    // Replaces the reply that accepts everything. The accepted visits get the text '1' and not the
    // number, so the run has to take both forms as a yes, while 0 is a refusal.
    services.http.on(PATHS.userAnswers, (req) => {
      const record = (req.body as { userAnswer: { mobile_number: string } }).userAnswer;
      return ok({ status: record.mobile_number === 'refused' ? 0 : '1' });
    });
    services.http.on(PATHS.picture, (req) => (req.part?.fieldName === 'picturefails_signature' ? { ok: false, reason: 'HTTP 500', status: 500 } : ok(null)));
    // A copy of the map, not a reference to it, so the kept records can be compared with their
    // exact text from before the run.
    const before = new Map(services.store.data);
    await run(services).completed;

    // The kept entries stay in their old order. 'missing' goes because there is no record to send,
    // 'good' because it was delivered.
    expect(services.store.json('users')).toEqual(['unsigned', 'refused', 'broken', 'picturefails']);
    // The unreadable record needs a person; a picture that failed with a 500 is simply tried again.
    expect(services.store.json('uploadAttention')).toEqual({ broken: 'the stored visit cannot be read' });
    for (const m of ['unsigned', 'refused', 'broken', 'picturefails']) expect(services.store.data.get(m)).toBe(before.get(m));
    expect(services.store.data.has('good')).toBe(false);
    // A refused answers reply sends no picture.
    expect(services.http.requests.filter((r) => r.part).map((r) => r.part?.fieldName).sort()).toEqual(['good_signature', 'picturefails_signature']);
    // Only signed records are sent at all.
    expect(services.http.requests.filter((r) => r.body).length).toBe(3);
  });

  // Both requests hang, so only the run's own timer can end them.
  it('cancels every answers request still unanswered at 5000 ms, keeps every visit, and completes', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }), b: aVisitRecord({ mobile_number: 'b' }) });
    services.http.on(PATHS.userAnswers, 'never');
    const before = new Map(services.store.data);
    let done = false;
    void run(services).completed.then(() => (done = true));
    // At 4999 ms the run is still open and one millisecond later it is complete, so the cancel
    // itself ends the visits and nothing waits for a reply that will not come.
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(services.log.lines.filter((l) => l.startsWith('Error / Cancelled uploading previous user feed'))).toHaveLength(2);
    // The whole store is compared, so a cancelled visit leaves no attention mark and no changed
    // list behind.
    expect(services.store.data).toEqual(before);
  });

  it('once any answers request has been answered, the timer cancels none of the others', async () => {
    const services = withVisits({ fast: aVisitRecord({ mobile_number: 'fast' }), slow: aVisitRecord({ mobile_number: 'slow' }) });
    // One visit is answered at once and the other after 8000 ms, well past the 5000 ms at which an
    // unanswered run is cancelled.
    services.http.on(PATHS.userAnswers, (req) => {
      const m = (req.body as { userAnswer: { mobile_number: string } }).userAnswer.mobile_number;
      return m === 'fast' ? ok({ status: 1 }) : new Promise<HttpResult>((resolve) => setTimeout(() => resolve(ok({ status: 1 })), 8000));
    });
    const { completed } = run(services);
    await jest.advanceTimersByTimeAsync(8000);
    await completed;
    // The first reply stands the timer down for the whole run, so not even its log line appears.
    // In the runs with an empty list no reply came and the line was logged.
    expect(services.log.lines).not.toContain('Timeout');
    expect(services.store.json('users')).toEqual([]);
  });

  // A run offers two promises: started settles when its tasks are under way, completed when every
  // visit has ended. A caller that must not wait for the network uses the first.
  it('launched: returns once the list is read and the tasks started, before the uploads end', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }) });
    services.http.on(PATHS.userAnswers, 'never');
    const { started, completed } = run(services);
    let finished = false;
    void completed.then(() => (finished = true));
    await started;
    expect(finished).toBe(false);
    // The task still has to read its record before it can send, so the request shows up only after
    // the waiting promises have run.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.http.paths()).toEqual([PATHS.userAnswers]);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(finished).toBe(true);
  });

  it('a failing record removal still drops the pending entry', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }), b: aVisitRecord({ mobile_number: 'b' }) });
    // Bound before the method is replaced; calling services.store.remove inside the replacement
    // would call itself without end.
    const remove = services.store.remove.bind(services.store);
    services.store.remove = async (key) => {
      if (key === 'a') throw new Error('disk error');
      return remove(key);
    };
    services.store.yields = 2;
    await run(services).completed;
    // The two clean-up steps are independent. Visit a was delivered, so its entry leaves the list
    // even though its record could not be removed and stays in the store.
    expect(services.store.json('users')).toEqual([]);
    expect(services.store.data.has('a')).toBe(true);
  });
});

describe('the run and its log', () => {
  // About the size of a real signature: 30 KB of picture, 40 KB of base64 text.
  const bigSignature = Buffer.from(Array.from({ length: 30 * 1024 }, (_, i) => (i * 7919) % 251)).toString('base64');

  // The third record breaks off after a comma and cannot be parsed, so the signature has to be
  // taken out of the raw text and not out of a parsed object.
  it('no log line holds a signature, not even of a record that is not JSON; its size stands in its place', async () => {
    const services = withVisits(
      {
        good: aVisitRecord({ mobile_number: 'good', signature: bigSignature }),
        refused: aVisitRecord({ mobile_number: 'refused', signature: bigSignature }),
        broken: `{"mobile_number":"broken","signature":"${bigSignature}",`,
      },
      ['good', 'refused', 'broken'],
    );
    services.http.on(PATHS.userAnswers, (req) => ok({ status: (req.body as { userAnswer: { mobile_number: string } }).userAnswer.mobile_number === 'good' ? 1 : 0 }));
    await run(services).completed;

    expect(services.store.json('users')).toEqual(['refused', 'broken']);
    // Forty characters from inside the signature are enough to find a line that holds it whole, or
    // cut short anywhere after them.
    const chunk = bigSignature.slice(1000, 1040);
    expect(services.log.lines.filter((line) => line.includes(chunk))).toEqual([]);
    // Each record is logged once, on a line that starts with its key and a space. The size shown
    // comes from the text: 40960 characters * 3 / 4 = 30720 bytes = 30 KB.
    const recordLines = services.log.lines.filter((line) => /^(good|refused|broken) /.test(line));
    expect(recordLines).toHaveLength(3);
    for (const line of recordLines) expect(line).toContain('"signature":"<PNG, 30 KB>"');
    // The rest of the record is logged as stored.
    expect(recordLines.find((l) => l.startsWith('good '))).toContain('"form_id":');
  });

  it('after each removal logs the pending list length and the number removed, never the list', async () => {
    // Visit c is unsigned and stays, so the list is not empty at the end and has something in it
    // that a log line could give away.
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }), b: aVisitRecord({ mobile_number: 'b' }), c: aVisitRecord({ mobile_number: 'c', form_status: 1 }) });
    await run(services).completed;
    expect(services.store.json('users')).toEqual(['c']);
    const lengths = services.log.lines.filter((l) => l.startsWith('pending list length'));
    // Sorted first, because either visit may finish before the other.
    expect(lengths.sort()).toEqual(['pending list length 1 removed a', 'pending list length 1 removed b']);
    // A list logged as JSON would start with a bracket, and it would put the visitors' numbers in
    // the log.
    expect(services.log.lines.filter((l) => l.startsWith('['))).toEqual([]);
  });
});

describe('requests through the transport slots', () => {
  /** Answers requests wait until released; the test sees how many are open at once. */
  function heldAnswers(count: number) {
    const services = withVisits(signedVisits(count));
    // A request counts as open from the moment the client receives it until its release. One still
    // waiting in the pool has not reached the client and is not counted.
    let open = 0;
    let mostOpen = 0;
    const releases: (() => void)[] = [];
    const held = (reply: HttpResult) => () => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      return new Promise<HttpResult>((resolve) =>
        releases.push(() => {
          // Lowered before the reply is given, because the reply may let the pool send the next
          // request at once, which would otherwise be counted on top of this one.
          open -= 1;
          resolve(reply);
        }),
      );
    };
    services.http.on(PATHS.userAnswers, held(ok({ status: 1 }))).on(PATHS.picture, held(ok(null)));
    // mostOpen is handed out as a function, since a plain number would be copied here while it is
    // still 0.
    return { services, releases, mostOpen: () => mostOpen };
  }

  it('all tasks start at once, yet no more requests are out at a time than the pool has slots, and every visit goes up', async () => {
    const { services, releases, mostOpen } = heldAnswers(40);
    const { started, completed } = run(services);
    await started;
    let done = false;
    void completed.then(() => (done = true));
    // Each round lets new requests arrive and then answers those that are open. splice(0) empties
    // the list as it hands it over, so requests that arrive later wait for the next round. The 200
    // rounds cover 2000 ms, which ends a stuck run as a failed test.
    for (let i = 0; i < 200 && !done; i++) {
      await jest.advanceTimersByTimeAsync(10);
      releases.splice(0).forEach((release) => release());
    }
    expect(done).toBe(true);
    // An exact match checks both sides: the limit is never passed, and the pool does fill all its
    // slots.
    expect(mostOpen()).toBe(POOL_SLOTS);
    // 40 visits with one answers request and one picture each make 80.
    expect(services.http.requests).toHaveLength(80);
    expect(services.store.json('users')).toEqual([]);
  });

  it('two runs at once over one api share its slots', async () => {
    // The second run over a store of its own (a screen's run beside the start-up's, say).
    const { services, releases, mostOpen } = heldAnswers(20);
    const other = withVisits(signedVisits(20, 'b'));
    // The second run reads and writes its own store but sends through the first one's api, so all
    // requests of both runs reach the same held client and the same counter.
    const runs = [run(services), syncAlreadySubmittedForms({ ...other, api: services.api })];
    let done = false;
    void Promise.all(runs.map((r) => r.completed)).then(() => (done = true));
    for (let i = 0; i < 200 && !done; i++) {
      await jest.advanceTimersByTimeAsync(10);
      releases.splice(0).forEach((release) => release());
    }
    expect(done).toBe(true);
    expect(mostOpen()).toBe(POOL_SLOTS);
    expect([services.store.json('users'), other.store.json('users')]).toEqual([[], []]);
  });

  it('a visit half sent goes before answers still waiting: its picture follows its answers at once', async () => {
    // The answers fill every slot and six more wait. Releasing one reply frees one slot, which
    // both its picture and the six waiting answers could take.
    const { services, releases } = heldAnswers(POOL_SLOTS + 6);
    void run(services);
    await jest.advanceTimersByTimeAsync(0);
    releases.shift()?.();
    await jest.advanceTimersByTimeAsync(0);
    // The full list of paths shows that the picture got the slot and that none of the six slipped
    // in with it.
    expect(services.http.paths()).toEqual([...Array(POOL_SLOTS).fill(PATHS.userAnswers), PATHS.picture]);
  });

  it('answers waiting for a slot when the timer fires are cancelled without being sent, and the run completes', async () => {
    const { services, releases } = heldAnswers(10);
    // Takes the place of the held answers, so no reply ever comes and the run's timer is not stood
    // down.
    services.http.on(PATHS.userAnswers, 'never');
    const { completed } = run(services);
    await jest.advanceTimersByTimeAsync(5000);
    await completed;
    expect(releases).toHaveLength(0);
    // What did reach the client was aborted there; what was still waiting for a slot does not
    // appear among the requests at all.
    expect(services.http.requests.filter((r) => !r.signal?.aborted)).toEqual([]);
    // One line for each of the ten visits, whether its request was out or still waiting.
    expect(services.log.lines.filter((l) => l.startsWith('Error / Cancelled uploading previous user feed'))).toHaveLength(10);
    expect(services.store.json('users')).toHaveLength(10);
  });
});

describe('the run\'s cancel reaches requests still waiting in the api\'s pool', () => {
  it('answers still waiting for a slot when the run\'s timer fires end at once, unsent, while those on the wire run on', async () => {
    const services = withVisits(signedVisits(POOL_SLOTS + 6));
    // A server slow to answer and a client that does not give up on cancel: the slots stay
    // taken for 20 s, well past the run's timer.
    const sent: string[] = [];
    // Notes the URL when the pool hands the request over and takes no notice of the signal, so a
    // cancel cannot free a slot before the 20 s are up.
    const slow = (reply: HttpResult) => (url: string) => {
      sent.push(url);
      return new Promise<HttpResult>((resolve) => setTimeout(() => resolve(reply), 20_000));
    };
    const http: HttpClient = { getJson: slow(ok(null)), postJson: slow(ok({ status: 1 })), postFile: slow(ok(null)) };
    const ended: string[] = [];
    // A new api is built around this client, because services.api sends through the scripted one.
    // onVisitEnded records the order in which visits end and how.
    const { completed } = syncAlreadySubmittedForms(
      { ...services, api: createSurveyApi({ baseUrl: 'http://survey.test', http, log: services.log }) },
      { onVisitEnded: (m, outcome) => ended.push(`${m} ${outcome}`) },
    );
    await jest.advanceTimersByTimeAsync(4_999);
    expect(ended).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The six that never got a slot: ended as cancelled, never handed to the client.
    expect(ended).toEqual(Array.from({ length: 6 }, (_, i) => `m${POOL_SLOTS + i} kept`));
    expect(sent).toHaveLength(POOL_SLOTS);
    expect(services.log.lines.filter((l) => l === 'Error / Cancelled uploading previous user feed cancelled')).toHaveLength(6);
    // Enough for the visits on the wire: 20 s for the answers and another 20 s for the pictures
    // that follow.
    await jest.advanceTimersByTimeAsync(60_000);
    await completed;
    // Slots came free after the cancel, yet the six cancelled answers were not sent late.
    expect(sent.filter((url) => url.endsWith(PATHS.userAnswers))).toHaveLength(POOL_SLOTS);
    expect(services.store.json('users')).toEqual(Array.from({ length: 6 }, (_, i) => `m${POOL_SLOTS + i}`));
  });
});

describe('the client time limit counts from the slot', () => {
  // Slow enough that a request waiting behind the others on its connection inside the
  // client uses most of its limit there, yet still ends within it.
  const SLOW_ANSWERS_MS = Math.floor(CLIENT_TIME_LIMIT_MS / (POOL_SLOTS / TRANSPORT_SLOTS)) - 500;

  /**
   * The real survey API and request code over a fetch that answers after a delay: one
   * visit's answers quickly (so the cancel timer stands down), the others after 20 s.
   */
  function overSlowFetch(count: number) {
    const records = Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, aVisitRecord({ mobile_number: `m${i}` })]));
    // The time each request got a connection, not the time fetch was called; the two differ for a
    // request that had to wait.
    const sentAt: number[] = [];
    // Like a browser's connection limit: six requests on the wire, the rest wait inside.
    let onWire = 0;
    const waiting: (() => void)[] = [];
    // Resolves at once while a connection is free, and otherwise puts the caller at the end of a
    // first-in, first-out line.
    const wire = () =>
      new Promise<void>((resolve) => {
        if (onWire < TRANSPORT_SLOTS) {
          onWire += 1;
          resolve();
        } else waiting.push(resolve);
      });
    // A connection is passed straight to the next in line, so onWire stays as it is. It drops only
    // when nobody waits; lowering it in both cases would let more than TRANSPORT_SLOTS requests
    // out.
    const leaveWire = () => {
      const next = waiting.shift();
      if (next) next();
      else onWire -= 1;
    };
    const fetchFn = (async (_url: string, init: RequestInit) => {
      let aborted = false;
      init.signal?.addEventListener('abort', () => (aborted = true));
      await wire();
      // A request aborted while it waited still receives its turn and has to pass the connection
      // on here, because the finally below covers only what comes after this point.
      if (aborted) {
        leaveWire();
        throw new Error('aborted');
      }
      sentAt.push(Date.now());
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as { userAnswer: { mobile_number: string } }) : null;
      // Pictures have no text body and take 10 ms. The answers of m0 come after 100 ms, in time to
      // stand down the 5000 ms timer; all other answers are slow.
      const delay = body === null ? 10 : body.userAnswer.mobile_number === 'm0' ? 100 : SLOW_ANSWERS_MS;
      try {
        return await new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => resolve({ status: 200, text: async () => (body ? '{"status":1}' : '') } as Response), delay);
          init.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new Error('aborted'));
          });
        });
      } finally {
        // Runs after a reply and after an abort alike. Without it an aborted request would keep
        // its connection and the line behind it would stop moving.
        leaveWire();
      }
    }) as unknown as typeof fetch;
    // Goes through the real send, so its time limit and abort handling are what is tested; only
    // the fetch beneath is replaced.
    const http: HttpClient = {
      getJson: (url, options) => send(fetchFn, url, jsonInit('GET'), options),
      postJson: (url, body, options) => send(fetchFn, url, jsonInit('POST', body), options),
      // The part itself is not needed. Any body that is not a string makes the fetch above treat
      // the request as a picture.
      postFile: (url, _part, options) => send(fetchFn, url, { method: 'POST', body: new Uint8Array(8) }, options),
    };
    const services = makeTestServices();
    services.store.data.set('users', JSON.stringify(Object.keys(records)));
    for (const [m, record] of Object.entries(records)) services.store.data.set(m, JSON.stringify(record));
    const api = createSurveyApi({ baseUrl: 'http://survey.test', http, log: services.log });
    return { deps: { ...services, api }, services, sentAt: () => sentAt };
  }

  it('requests queued behind slow answers still have their full time limit once the pool hands them on', async () => {
    // Rounds of slow answers behind six connections: the last round is sent past the
    // client limit counted from the start of the run, yet every request ends within a
    // limit counted from its slot.
    const count = POOL_SLOTS + TRANSPORT_SLOTS * 2 + 1;
    const { deps, services, sentAt } = overSlowFetch(count);
    const t0 = Date.now();
    const { completed } = syncAlreadySubmittedForms(deps);
    let done = false;
    void completed.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(done).toBe(true);
    // Shows that the test reaches the case it is about: some request got its connection later than
    // a limit counted from the start of the run would have allowed.
    expect(Math.max(...sentAt()) - t0).toBeGreaterThan(CLIENT_TIME_LIMIT_MS);
    expect(services.log.lines.filter((l) => l.includes('time limit'))).toEqual([]);
    expect(services.store.json('users')).toEqual([]);
  });

  it('no request of a run hangs a listener on the run\'s shared cancel handle', async () => {
    // The spy sits on the prototype and still calls the real method, so it sees the listeners of
    // every signal created during the run.
    const added = jest.spyOn(AbortSignal.prototype, 'addEventListener');
    try {
      const { deps } = overSlowFetch(30);
      const { completed } = syncAlreadySubmittedForms(deps);
      await jest.advanceTimersByTimeAsync(120_000);
      await completed;
      // One listener per request's own handle (the client's, and the fetch's), never
      // a growing number on one signal.
      const perSignal = new Map<unknown, number>();
      // mock.contexts holds the this value of each call, here the signal, so the map counts
      // listeners per signal. One shared by 30 visits would stand out with a count far above 2.
      for (const call of added.mock.contexts) perSignal.set(call, (perSignal.get(call) ?? 0) + 1);
      expect(Math.max(...perSignal.values())).toBeLessThanOrEqual(2);
    } finally {
      // Put back even when an expectation fails, or the spy would stay in place for the tests that
      // follow.
      added.mockRestore();
    }
  });
});

describe('upload run: visits set aside and visits that need a person', () => {
  it('a signed visit set aside under its own key goes first and files its picture to its own number', async () => {
    const earlier = aVisitRecord({ mobile_number: '9000000001', form_id: 'PUN_GM_00041' });
    const later = aVisitRecord({ mobile_number: '9000000001', form_id: 'PUN_GM_00042' });
    // The earlier visit cannot stay under the bare number, because the later one is stored there.
    // Its own key holds both the number and the form id.
    const aside = 'signed-visit:9000000001:PUN_GM_00041';
    const services = withVisits({ [aside]: earlier, '9000000001': later }, [aside, '9000000001']);
    await run(services).completed;
    const answers = services.http.requests.filter((r) => r.url.endsWith(PATHS.userAnswers)).map((r) => (r.body as { userAnswer: { form_id: string } }).userAnswer.form_id);
    expect(answers).toEqual(['PUN_GM_00041', 'PUN_GM_00042']);
    // The field name comes from the record's mobile_number and not from its store key, so both
    // pictures carry the same name.
    expect(services.http.requests.filter((r) => r.part).map((r) => r.part?.fieldName)).toEqual(['9000000001_signature', '9000000001_signature']);
    expect(services.store.json('users')).toEqual([]);
    expect(services.store.data.has(aside)).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['400 (refused for good)', 400, true],
    ['413 (refused for good)', 413, true],
    ['408 (try again)', 408, false],
    ['429 (try again)', 429, false],
    ['503 (try again)', 503, false],
  ])('a picture refused with %s', async (_name, status, attention) => {
    // The second visit is accepted in every case, so what is left afterwards belongs to the
    // refused picture alone.
    const services = withVisits({ '9000000001': aVisitRecord({ mobile_number: '9000000001' }), '9000000002': aVisitRecord({ mobile_number: '9000000002' }) });
    services.http.on(PATHS.picture, (req) => (req.part?.fieldName === '9000000001_signature' ? { ok: false, reason: `HTTP ${status}`, status } : ok(null)));
    await run(services).completed;
    // The visit is kept whatever the status. The status decides only whether it is also marked, as
    // the last expectation checks.
    expect(services.store.json('users')).toEqual(['9000000001']);
    expect(services.store.data.has('9000000001')).toBe(true);
    // The key may be absent when no mark was ever made, and that counts as no marks.
    expect(Object.keys((services.store.json('uploadAttention') as object | undefined) ?? {})).toEqual(attention ? ['9000000001'] : []);
  });

  it('a visit that needs a person is left out of the next start, then "Send now" sends it and clears the mark', async () => {
    const services = withVisits({ '9000000001': aVisitRecord({ mobile_number: '9000000001' }) });
    services.store.data.set('uploadAttention', JSON.stringify({ '9000000001': 'the survey server refused the signature (HTTP 400)' }));
    const outcomes: string[] = [];
    // Starts at -1 so that the 0 expected after the first run proves onStart was called.
    let total = -1;
    await syncAlreadySubmittedForms(services, { onStart: (n) => (total = n), onVisitEnded: (_k, o) => outcomes.push(o) }).completed;
    // The marked visit is left out of the count itself, not just skipped while sending.
    expect(total).toBe(0);
    expect(services.http.requests).toEqual([]);
    await syncAlreadySubmittedForms(services, { includeAttention: true, onStart: (n) => (total = n), onVisitEnded: (_k, o) => outcomes.push(o) }).completed;
    expect(total).toBe(1);
    // The list is shared by both runs, so a single 'sent' also shows that the first run reported
    // no ended visit.
    expect(outcomes).toEqual(['sent']);
    expect(services.store.json('users')).toEqual([]);
    expect(services.store.json('uploadAttention')).toEqual({});
  });
});

describe('upload run: visits of one number go one after another', () => {
  // One visit as the server holds it: its number, its form id and the picture filed with it, or
  // null while it waits for one.
  type Filed = { m: string; f: string; picture: string | null };

  /**
   * A survey server that files pictures as the real one does: visits (number and form
   * id) in order of first arrival, a picture with the number's oldest visit that has none
   * (the latest one's replaced when none waits). Answers of one number that arrive within
   * the same 10 ms are stored as they arrive and answered last first, as when a reply
   * overtakes an earlier one on another connection. `pictureFault` decides, per picture,
   * whether it fails.
   */
  function filingServer(services: TestServices, pictureFault: (base64: string) => HttpResult | null) {
    const filed: Filed[] = [];
    type Held = { form_id: string; reply: (r: HttpResult) => void };
    const held = new Map<string, Held[]>();
    // The form ids that arrived in each 10 ms window of one number. A group longer than one means
    // two visits of that number were in flight together.
    const together: string[][] = [];
    services.http.on(PATHS.userAnswers, (req) => {
      const { userAnswer } = req.body as { userAnswer: { mobile_number: string; form_id: string } };
      const m = userAnswer.mobile_number;
      // A visit sent again in a later run keeps its place and its picture and does not become a
      // second copy.
      if (!filed.some((v) => v.m === m && v.f === userAnswer.form_id)) filed.push({ m, f: userAnswer.form_id, picture: null });
      return new Promise<HttpResult>((reply) => {
        let group = held.get(m);
        if (!group) {
          const arrived: Held[] = [];
          group = arrived;
          held.set(m, arrived);
          setTimeout(() => {
            // Removed before the replies go out, so answers sent in reaction to them open a group
            // of their own.
            held.delete(m);
            together.push(arrived.map((a) => a.form_id));
            for (const { reply: answer } of [...arrived].reverse()) answer(ok({ status: 1 }));
          }, 10);
        }
        group.push({ form_id: userAnswer.form_id, reply });
      });
    });
    services.http.on(PATHS.picture, (req) => {
      const part = req.part!;
      // Checked before anything is filed, so a failed picture leaves its visit waiting, and the
      // next picture of that number would go to it.
      const fault = pictureFault(part.base64);
      if (fault) return fault;
      const m = part.fieldName.replace(/_signature$/, '');
      const ofNumber = filed.filter((v) => v.m === m);
      const target = ofNumber.find((v) => v.picture === null) ?? ofNumber.at(-1);
      if (target) target.picture = part.base64;
      return ok(null);
    });
    return { filed, together };
  }

  // Differs for each form id, so a picture filed with the wrong visit can be recognised.
  const signatureOf = (formId: string) => Buffer.from(`signature of ${formId}`).toString('base64');

  /** Three signed visits of each number, the earlier two set aside as the app does. */
  function threeVisitsEach(numbers: string[]) {
    const records: Record<string, object> = {};
    const pending: string[] = [];
    for (const m of numbers) {
      for (const n of [1, 2, 3]) {
        // For 9000000011 the form ids are PQ_11_00101 to PQ_11_00103. The first two get keys of
        // their own and the third sits under the number itself, listed in that order.
        const f = `PQ_${m.slice(-2)}_0010${n}`;
        const key = n === 3 ? m : `signed-visit:${m}:${f}`;
        records[key] = aVisitRecord({ mobile_number: m, form_id: f, signature: signatureOf(f) });
        pending.push(key);
      }
    }
    return withVisits(records, pending);
  }

  async function runToEnd(services: TestServices, includeAttention = false) {
    let done = false;
    const outcomes: string[] = [];
    void syncAlreadySubmittedForms(services, { includeAttention, onVisitEnded: (key, o) => outcomes.push(`${key} ${o}`) }).completed.then(() => (done = true));
    // At most 2000 ms pass here, so the 5000 ms timer cannot be what ends the run.
    for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    return outcomes;
  }

  // Returns the visits that hold some other visit's picture, so an empty list is the good result.
  // Visits without a picture are not included, which is why the tests check the pictures filed as
  // well.
  const onItsOwn = (filed: Filed[]) => filed.filter((v) => v.picture !== null && v.picture !== signatureOf(v.f));

  it('every picture lands on its own visit, even when the first visit is read last; the first visits of different numbers go at once', async () => {
    const numbers = ['9000000011', '9000000012', '9000000013'];
    const services = threeVisitsEach(numbers);
    const { filed, together } = filingServer(services, () => null);
    const get = services.store.get.bind(services.store);
    services.store.get = async (key) => {
      // The first record in the list is read 30 ms late, so its number becomes known after those
      // behind it. Turns must follow the list and not the order of reading, or PQ_11_00102 could
      // be sent ahead of PQ_11_00101.
      if (key === 'signed-visit:9000000011:PQ_11_00101') await new Promise((resolve) => setTimeout(resolve, 30));
      return get(key);
    };
    await runToEnd(services);
    expect(onItsOwn(filed)).toEqual([]);
    // Three numbers with three visits each make nine, so the empty list above does not come from
    // pictures that never arrived.
    expect(filed.filter((v) => v.picture !== null)).toHaveLength(9);
    // No two answers of one number were ever on the way together ...
    expect(together.every((group) => group.length === 1)).toBe(true);
    // ... yet the other numbers' first answers went out before any reply came.
    expect(services.http.paths().slice(0, 2)).toEqual([PATHS.userAnswers, PATHS.userAnswers]);
    // Sorted, because either number may come first; what matters is that two different numbers
    // were under way side by side.
    expect(together.slice(0, 2).flat().sort()).toEqual(['PQ_12_00101', 'PQ_13_00101']);
    expect(services.store.json('users')).toEqual([]);
  });

  // A fault without a status is one where no reply came, and the visit is simply kept. The 400
  // also marks it for a person, which changes what the next start sends.
  it.each<[string, HttpResult, boolean]>([
    ['lost on the way', { ok: false, reason: 'Network request failed' }, false],
    ['refused for good', { ok: false, reason: 'HTTP 400', status: 400 }, true],
  ])('the middle one of three pictures %s: the third visit is not sent before it, and later every picture is on its own visit', async (_name, fault, needsPerson) => {
    const m = '9000000021';
    const other = '9000000022';
    const services = threeVisitsEach([m, other]);
    // Read at each picture request, so setting it to false later mends the same server without
    // losing what it has filed.
    let failing = true;
    const { filed } = filingServer(services, (base64) => (failing && base64 === signatureOf('PQ_21_00102') ? fault : null));
    const middle = `signed-visit:${m}:PQ_21_00102`;

    const first = await runToEnd(services);
    // PQ_21_00103 is missing altogether. Had it been sent, its picture would have gone to
    // PQ_21_00102, the oldest visit still waiting for one.
    expect(filed.filter((v) => v.m === m)).toEqual([
      { m, f: 'PQ_21_00101', picture: signatureOf('PQ_21_00101') },
      { m, f: 'PQ_21_00102', picture: null },
    ]);
    expect(first).toEqual(expect.arrayContaining([`${middle} ${needsPerson ? 'attention' : 'kept'}`, `${m} kept`]));
    // The other number is not held up by it.
    expect(filed.filter((v) => v.m === other && v.picture === signatureOf(v.f))).toHaveLength(3);
    // The first visit of this number and all three of the other were delivered and removed; the
    // failed one and the one behind it stay in their order.
    expect(services.store.json('users')).toEqual([middle, m]);

    if (needsPerson) {
      // A start leaves the marked visit out, and the one behind it still waits.
      expect(await runToEnd(services)).toEqual([`${m} kept`]);
      // Leaving out the marked visit must not open the way for the one behind it, so the server
      // still knows only two visits of this number.
      expect(filed.filter((v) => v.m === m)).toHaveLength(2);
    }
    failing = false;
    // A marked visit goes only when the run is asked to include it; the one lost on the way goes
    // in an ordinary run.
    await runToEnd(services, needsPerson);
    expect(onItsOwn(filed)).toEqual([]);
    // Compared in the order of arrival, which shows that the second visit was completed before the
    // third was sent.
    expect(filed.filter((v) => v.m === m).map((v) => v.picture)).toEqual(['PQ_21_00101', 'PQ_21_00102', 'PQ_21_00103'].map(signatureOf));
    expect(services.store.json('users')).toEqual([]);
  });
});
