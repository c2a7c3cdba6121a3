import { makeTestServices, type TestServices } from '../core/testServices';
import type { HttpResult } from '../platform/types';
import { PATHS } from '../server/paths';
import { aVisitRecord } from './testFixtures';
import { syncAlreadySubmittedForms } from './upload';

const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });

function withVisits(records: Record<string, object | string | null>, pending: unknown = Object.keys(records)): TestServices {
  const services = makeTestServices();
  services.store.data.set('users', typeof pending === 'string' ? pending : JSON.stringify(pending));
  for (const [m, record] of Object.entries(records)) {
    if (record !== null) services.store.data.set(m, typeof record === 'string' ? record : JSON.stringify(record));
  }
  services.http.on(PATHS.userAnswers, ok({ status: 1 })).on(PATHS.picture, ok({ status: 1 }));
  return services;
}

const run = (services: TestServices) => syncAlreadySubmittedForms(services);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('upload run', () => {
  it.each([
    ['no pending list stored', undefined],
    ['an empty pending list', '[]'],
    ['an empty stored text', ''],
    ['a pending list that is not JSON', '{'],
    ['a pending list that is an object', '{}'],
  ])('%s: completes at once, sends nothing, and still logs "Timeout" after 5000 ms', async (_name, pending) => {
    const services = makeTestServices();
    if (pending !== undefined) services.store.data.set('users', pending);
    let done = false;
    void run(services).completed.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(services.http.requests).toEqual([]);
    expect(services.store.reads.filter((key) => key !== 'users')).toEqual([]);
    expect(services.log.lines.filter((line) => !line.startsWith('stored value'))).toEqual(['uploading previous user form data--begin', 'in users list async']);
    await jest.advanceTimersByTimeAsync(4999);
    expect(services.log.lines).not.toContain('Timeout');
    await jest.advanceTimersByTimeAsync(1);
    expect(services.log.lines).toContain('Timeout');
  });

  it('uploads three signed visits: answers at once and without the signature, then pictures, then removes each', async () => {
    const records = { '9000000001': aVisitRecord({ mobile_number: '9000000001' }), '9000000002': aVisitRecord({ mobile_number: '9000000002' }), '+91|9000000003': aVisitRecord({ mobile_number: '+91|9000000003' }) };
    const services = withVisits(records, ['9000000001', '9000000002', '+91|9000000003']);
    await run(services).completed;

    const answers = services.http.requests.filter((r) => r.url.endsWith(PATHS.userAnswers));
    expect(answers).toHaveLength(3);
    const first = answers[0]?.body as { userAnswer: Record<string, unknown> };
    expect(Object.keys(first)).toEqual(['userAnswer']);
    expect(Object.keys(first.userAnswer)).toEqual(['city', 'project', 'mobile_prefix', 'mobile_number', 'managerId', 'user_answers', 'form_status', 'form_id']);
    // The three answers requests go out before any picture.
    expect(services.http.paths().slice(0, 3)).toEqual([PATHS.userAnswers, PATHS.userAnswers, PATHS.userAnswers]);
    const parts = services.http.requests.filter((r) => r.part).map((r) => r.part);
    expect(parts).toContainEqual({ fieldName: '+91|9000000003_signature', fileName: '+91|9000000003_signature.png', contentType: 'image/png', base64: 'iVBORw0KGgo=' });

    for (const m of Object.keys(records)) expect(services.store.data.has(m)).toBe(false);
    expect(services.store.json('users')).toEqual([]);
    expect(services.log.lines).toEqual(
      expect.arrayContaining(['in post request of data', 'in post request of picture', 'removing user 9000000002', 'async user inner list', 'in saving users updated users']),
    );
  });

  it('keeps unsigned visits, numbers without a record, refused answers and refused pictures; uploads the rest', async () => {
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
    services.http.on(PATHS.userAnswers, (req) => {
      const record = (req.body as { userAnswer: { mobile_number: string } }).userAnswer;
      return ok({ status: record.mobile_number === 'refused' ? 0 : '1' });
    });
    services.http.on(PATHS.picture, (req) => (req.part?.fieldName === 'picturefails_signature' ? { ok: false, reason: 'HTTP 500', status: 500 } : ok(null)));
    const before = new Map(services.store.data);
    await run(services).completed;

    expect(services.store.json('users')).toEqual(['unsigned', 'missing', 'refused', 'broken', 'picturefails']);
    for (const m of ['unsigned', 'refused', 'broken', 'picturefails']) expect(services.store.data.get(m)).toBe(before.get(m));
    expect(services.store.data.has('good')).toBe(false);
    // A refused answers reply sends no picture.
    expect(services.http.requests.filter((r) => r.part).map((r) => r.part?.fieldName).sort()).toEqual(['good_signature', 'picturefails_signature']);
    // Only signed records are sent at all.
    expect(services.http.requests.filter((r) => r.body).length).toBe(3);
  });

  it('cancels every answers request still unanswered at 5000 ms, keeps every visit, and completes', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }), b: aVisitRecord({ mobile_number: 'b' }) });
    services.http.on(PATHS.userAnswers, 'never');
    const before = new Map(services.store.data);
    let done = false;
    void run(services).completed.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(services.log.lines.filter((l) => l.startsWith('Error / Cancelled uploading previous user feed'))).toHaveLength(2);
    expect(services.store.data).toEqual(before);
  });

  it('once any answers request has been answered, the timer cancels none of the others', async () => {
    const services = withVisits({ fast: aVisitRecord({ mobile_number: 'fast' }), slow: aVisitRecord({ mobile_number: 'slow' }) });
    services.http.on(PATHS.userAnswers, (req) => {
      const m = (req.body as { userAnswer: { mobile_number: string } }).userAnswer.mobile_number;
      return m === 'fast' ? ok({ status: 1 }) : new Promise<HttpResult>((resolve) => setTimeout(() => resolve(ok({ status: 1 })), 8000));
    });
    const { completed } = run(services);
    await jest.advanceTimersByTimeAsync(8000);
    await completed;
    expect(services.log.lines).not.toContain('Timeout');
    expect(services.store.json('users')).toEqual([]);
  });

  it('launched: returns once the list is read and the tasks started, before the uploads end', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }) });
    services.http.on(PATHS.userAnswers, 'never');
    const { started, completed } = run(services);
    let finished = false;
    void completed.then(() => (finished = true));
    await started;
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(services.http.paths()).toEqual([PATHS.userAnswers]);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(finished).toBe(true);
  });

  it('a failing record removal still drops the pending entry', async () => {
    const services = withVisits({ a: aVisitRecord({ mobile_number: 'a' }), b: aVisitRecord({ mobile_number: 'b' }) });
    const remove = services.store.remove.bind(services.store);
    services.store.remove = async (key) => {
      if (key === 'a') throw new Error('disk error');
      return remove(key);
    };
    services.store.yields = 2;
    await run(services).completed;
    expect(services.store.json('users')).toEqual([]);
    expect(services.store.data.has('a')).toBe(true);
  });
});
