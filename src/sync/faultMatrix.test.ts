// The fault matrix of one visit, from the form's save to the survey server: the process dies
// at every store step and every request of the way (a write that landed or not, a request the
// server stored or not), then the app starts again. Whatever the cell, a signed visit reaches
// the server exactly once with its picture and leaves the phone; an unsigned one stays on the
// phone unsent; nothing stays on the pending list for more than one run.
import { RecordingNav } from '../testing/recordingNav';
import { makeTestServices, type TestServices } from '../testing/testServices';
import { toSigning, type VisitContext } from '../core/visitContext';
import { FakeKeyValueStore } from '../testing/fakes';
import type { HttpResult } from '../platform/types';
import { Signature } from '../screens/Signature/signature';
import { PATHS } from '../server/paths';
import { appendPending } from '../store/pendingList';
import { newVisitorRecord, saveEnquiryRecord, setAsideSignedVisit } from '../store/visitorRecord';
import { syncAlreadySubmittedForms } from './upload';

const M = '9876543210';
const PNG = 'iVBORw0KGgo=';

/** A store whose process dies at its n-th write: that write lands or not, and nothing after it ever completes. */
class DyingStore extends FakeKeyValueStore {
  writesSeen = 0;
  dead = false;
  /** Form ids of every visit whose signed record a write put in the store. */
  readonly signed = new Set<string>();
  constructor(
    private readonly dieAt: number,
    private readonly landed: boolean,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }
  private grave<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }
  override async get(key: string) {
    if (this.dead) return this.grave<string | null>();
    return super.get(key);
  }
  override async set(key: string, value: string) {
    if (this.dead) return this.grave<void>();
    if (++this.writesSeen === this.dieAt) {
      this.dead = true;
      if (this.landed) this.keep(key, value);
      return this.grave<void>();
    }
    await super.set(key, value);
    this.note(value);
  }
  private keep(key: string, value: string) {
    this.data.set(key, value);
    this.note(value);
  }
  private note(value: string) {
    const record = JSON.parse(value) as { form_status?: unknown; form_id?: unknown } | null;
    if (record && typeof record === 'object' && record.form_status === 2 && typeof record.form_id === 'string') this.signed.add(record.form_id);
  }
  override async remove(key: string) {
    if (this.dead) return this.grave<void>();
    if (++this.writesSeen === this.dieAt) {
      this.dead = true;
      if (this.landed) this.data.delete(key);
      return this.grave<void>();
    }
    return super.remove(key);
  }
}

/** The survey server as far as the phone can tell: one copy per number and form id, pictures filed to them. */
class Server {
  readonly visits = new Map<string, { m: string; formId: string; picture: boolean }>();
  /** The request (in order of arrival) at which the phone's process dies; whether the server had stored it. */
  dieAtRequest = 0;
  storedBeforeDeath = false;
  requests = 0;
  died = false;

  install(services: TestServices) {
    const handle = (store: () => void, reply: HttpResult) => {
      this.requests += 1;
      if (this.died) return 'never' as const;
      if (this.requests === this.dieAtRequest) {
        this.died = true;
        if (this.storedBeforeDeath) store();
        return 'never' as const;
      }
      store();
      return reply;
    };
    services.http
      .on(PATHS.userAnswers, (req) => {
        const visit = (req.body as { userAnswer: { mobile_number: string; form_id: string } }).userAnswer;
        return handle(() => {
          const key = `${visit.mobile_number}|${visit.form_id}`;
          if (!this.visits.has(key)) this.visits.set(key, { m: visit.mobile_number, formId: visit.form_id, picture: false });
        }, { ok: true, status: 200, data: { status: 1 } });
      })
      .on(PATHS.picture, (req) => {
        const m = req.part?.fieldName.replace(/_signature$/, '') ?? '';
        return handle(() => {
          const ofNumber = [...this.visits.values()].filter((v) => v.m === m);
          const target = ofNumber.find((v) => !v.picture) ?? ofNumber.at(-1);
          if (target) target.picture = true;
        }, { ok: true, status: 200, data: null });
      });
  }
}

const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function context(formId: string): VisitContext {
  return { isOnline: true, city: 'Pune', project: 'Green Meadows', managerId: 'Asha Rao', mobileNumber: M, route: 'PersonalDetail', pq: [], id: [], ve: [], userAnswers: null, otp: formId };
}

/** One visit: the form's three store steps, then the signature screen's save. */
async function oneVisit(services: TestServices, formId: string): Promise<void> {
  const record = newVisitorRecord({ city: 'Pune', project: 'Green Meadows', mobileNumber: M, managerId: 'Asha Rao', userAnswers: [], formId });
  await setAsideSignedVisit(services, M);
  await saveEnquiryRecord(services.store, record);
  await appendPending(services, M);
  const signature = new Signature(services, new RecordingNav(), toSigning(context(formId), record));
  signature.shown();
  await signature._onSaveEvent(PNG);
}

async function restartAndUpload(data: Map<string, string>, server: Server): Promise<TestServices> {
  const services = makeTestServices({ store: new FakeKeyValueStore(Object.fromEntries(data)) });
  server.install(services);
  await syncAlreadySubmittedForms(services).completed;
  return services;
}

interface Cell {
  name: string;
  visits: number;
  dieAtWrite?: number;
  landed?: boolean;
  dieAtRequest?: number;
  storedBeforeDeath?: boolean;
}

// Writes of one visit: 1 the record, 2 the pending list, 3 the signed record, 4 the form-id map;
// then the run: 5 the record removed, 6 the pending list. Requests: 1 answers, 2 picture.
// A second visit of the same visitor before the upload adds the set-aside copy and its listing.
const cells: Cell[] = [
  ...[1, 2, 3, 4, 5, 6].flatMap((n) => [true, false].map((landed) => ({ name: `one visit, dies at write ${n} (${landed ? 'landed' : 'lost'})`, visits: 1, dieAtWrite: n, landed }))),
  ...[1, 2].flatMap((n) => [true, false].map((stored) => ({ name: `one visit, dies at request ${n} (server ${stored ? 'stored it' : 'did not'})`, visits: 1, dieAtRequest: n, storedBeforeDeath: stored }))),
  ...[5, 6, 7, 8, 9, 10].flatMap((n) => [true, false].map((landed) => ({ name: `same visitor twice, dies at write ${n} (${landed ? 'landed' : 'lost'})`, visits: 2, dieAtWrite: n, landed }))),
  ...[1, 2, 3, 4].map((n) => ({ name: `same visitor twice, dies at request ${n} (server stored it)`, visits: 2, dieAtRequest: n, storedBeforeDeath: true })),
];

const tally = { cells: 0, signed: 0, onServer: 0, duplicates: 0, lost: 0, stuck: 0 };

afterAll(() => {
  // The figures of the matrix, for the record.
  process.stdout.write(`fault matrix: ${JSON.stringify(tally)}\n`);
});

describe('fault matrix: the process dies at every step, then the app starts again', () => {
  it.each(cells)('$name', async (cell) => {
    tally.cells += 1;
    const store = new DyingStore(cell.dieAtWrite ?? Number.POSITIVE_INFINITY, cell.landed ?? false);
    const services = makeTestServices({ store });
    const server = new Server();
    server.dieAtRequest = cell.dieAtRequest ?? 0;
    server.storedBeforeDeath = cell.storedBeforeDeath ?? false;
    server.install(services);

    const formIds = ['PUN_GM_00041', 'PUN_GM_00042'].slice(0, cell.visits);
    // The visits, then the next start's upload; the process may die anywhere along the way.
    void (async () => {
      for (const id of formIds) await oneVisit(services, id);
      await syncAlreadySubmittedForms(services).completed;
    })();
    await settle();

    // Which visits were signed on the phone before it died: a write put their signed record in the store.
    const signedIds = new Set(store.signed);

    // Two starts after the death: the first delivers; the second shows nothing was left for ever.
    server.died = false;
    server.dieAtRequest = 0;
    const first = await restartAndUpload(store.data, server);
    const second = await restartAndUpload(first.store.data, server);

    const delivered = [...server.visits.values()].filter((v) => v.picture).map((v) => v.formId);
    tally.signed += signedIds.size;
    tally.onServer += delivered.length;
    tally.duplicates += delivered.length - new Set(delivered).size;
    const lost = [...signedIds].filter((id) => !delivered.includes(id));
    tally.lost += lost.length;

    expect(lost).toEqual([]);
    expect(new Set(delivered).size).toBe(delivered.length);
    const pending = (second.store.json('users') as string[] | undefined) ?? [];
    const left = [...second.store.data.entries()].filter(([key]) => key === M || key.startsWith('signed-visit:'));
    for (const [key, text] of left) {
      // Only an unsigned visit may stay on the phone, and it is never sent.
      expect((JSON.parse(text) as { form_status: number }).form_status).toBe(1);
      expect(delivered).not.toContain((JSON.parse(text) as { form_id: string }).form_id);
      void key;
    }
    const stuck = pending.filter((key) => !second.store.data.has(key));
    tally.stuck += stuck.length;
    expect(stuck).toEqual([]);
  });
});
