// The survey server on a real PostgreSQL that this file starts itself: two server
// processes sharing one database under concurrent load, and a database that goes away
// and comes back under a running server.
import pg from 'pg';
import { testCluster } from './pgCluster';
import { aRecord, closeSharedAgent, multipartBody, multipartType, pngOf, send, signaturePart, startServerProcess, startTestServer, stopServerProcess as stopProcess, type RunningServer } from './testkit';
import { parseFormId } from '../../src/contract/formIds';

// Registered outside the suites, so it runs once after the last of them, when no test needs the
// shared agent any more.
afterAll(() => closeSharedAgent());

/** A server process as `npm start` runs it, on the database at `databaseUrl`. */
const startProcess = (databaseUrl: string, env: Record<string, string> = {}) =>
  startServerProcess({ SURVEY_DATABASE_URL: databaseUrl, SURVEY_DB_POOL: '8', SURVEY_DESK_KEYS: 'off', ...env });

/**
 * The load tests take `ok` (any status from 200 to 299) as the server's promise that something is
 * stored; `status` is kept so that the last suite can tally what kind of replies came.
 */
interface Ack {
  ok: boolean;
  status: number;
}

/**
 * Resolves for every HTTP status, 503 included, and rejects only when no whole reply arrives. The
 * first suite lets such a rejection fail the test, while `tryPost` in the last one counts it.
 */
async function post(base: string, urlPath: string, body: string | Buffer, type: string): Promise<Ack> {
  const payload = typeof body === 'string' ? body : new Uint8Array(body);
  const reply = await fetch(base + urlPath, { method: 'POST', headers: { 'content-type': type }, body: payload });
  // The body is read to its end although nobody uses it: the reply counts as received only when it
  // is whole, and the connection is free for the next request.
  await reply.arrayBuffer();
  return { ok: reply.ok, status: reply.status };
}

const answers = (base: string, record: ReturnType<typeof aRecord>) =>
  post(base, '/kelvo_feed/users/store-user-answers', JSON.stringify({ userAnswer: record }), 'application/json');
/**
 * The upload is built from the mobile number and the picture, with no form id, so the server has
 * to work out which visit the picture belongs to.
 */
const picture = (base: string, number: string, png: Buffer) =>
  post(base, '/kelvo_feed/users/upload-pic', multipartBody([signaturePart(number, png)]), multipartType());

describe('two server processes on one PostgreSQL database', () => {
  it('store exactly the acknowledged visits under 200 concurrent clients, each picture with its own visit, form ids never down', async () => {
    const cluster = await testCluster();
    const databaseUrl = await cluster.createDatabase();
    // Started together: one migrates and seeds, the other waits for it and does neither again.
    const servers = await Promise.all([startProcess(databaseUrl), startProcess(databaseUrl)]);
    const bases = servers.map((s) => s.url);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // An entry is made only once the picture is acknowledged, so a visit whose picture was
      // refused has none and shows up as misfiled at the end.
      const expected = new Map<string, Buffer | null>(); // "number|form id" → its picture
      const acked = new Set<string>();
      let refused = 0;
      let serial = 1000;
      // Raising and reading `serial` happen in one synchronous step, so no two clients get the
      // same id. The first id handed out is GGN_ASP_01001.
      const nextFormId = () => `GGN_ASP_${String((serial += 1)).padStart(5, '0')}`;
      let pictureSize = 0;
      const nextPicture = () => {
        pictureSize += 1;
        // The pair of numbers differs at each call, so pictures can be told apart: call 1 gives
        // (2, 1), call 63 gives (64, 1) and call 64 gives (1, 2).
        return pngOf(1 + (pictureSize % 64), 1 + Math.floor(pictureSize / 64));
      };
      const visit = async (base: string, number: string, formId: string) => {
        const ack = await answers(base, aRecord({ mobile_number: number, form_id: formId }));
        // A resend acknowledged by both processes adds the same key twice, and the set keeps it
        // once, as the database should.
        if (ack.ok) acked.add(`${number}|${formId}`);
        else refused += 1;
        return ack.ok;
      };
      const file = async (base: string, number: string, formId: string, png: Buffer) => {
        const ack = await picture(base, number, png);
        if (ack.ok) expected.set(`${number}|${formId}`, png);
        else refused += 1;
      };

      // Readers of the form ids on both processes, checking each sees them only go up.
      let reading = true;
      let wentDown = 0;
      // One loop per process, each with its own `last`: ids must not go down as seen through one
      // process, but the two processes are not compared with each other.
      const readers = bases.map(async (base) => {
        let last = 0n;
        while (reading) {
          const list = (await (await fetch(`${base}/kelvo_feed/users/get-form-id`)).json()) as Array<Record<string, string>>;
          // A missing entry or an id that does not parse counts as 0, which is a step down once
          // any higher serial has been seen.
          const seen = parseFormId(list.find((e) => 'aspen greens' in e)?.['aspen greens'] ?? '')?.serial ?? 0n;
          if (seen < last) wentDown += 1;
          // `last` stays at the highest serial seen, so a drop does not lower the bar for the
          // reads after it.
          last = seen > last ? seen : last;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      });

      // All 200 clients start at once. The remainder of `i` by 3 picks the scenario: 67 distinct
      // visits, 67 double sends and 66 numbers with two visits, which makes 266 form ids in all.
      const clients = Array.from({ length: 200 }, async (_, i) => {
        const here = bases[i % 2] as string;
        const there = bases[(i + 1) % 2] as string;
        // Client 7 gets 9700000007. Each client has its own number, and the query at the end finds
        // the load's visits by the 97 prefix.
        const number = `97${String(i).padStart(8, '0')}`;
        if (i % 3 === 0) {
          // A distinct visit, answers then picture.
          const formId = nextFormId();
          // The picture goes to the other process than the answers, so it can be matched only
          // through the shared database. It waits for the answers' acknowledgement, since a
          // picture needs a visit to belong to.
          if (await visit(here, number, formId)) await file(there, number, formId, nextPicture());
        } else if (i % 3 === 1) {
          // The same answers sent to both processes at once (a resend after a lost reply), then the picture.
          const formId = nextFormId();
          // Both sends must be acknowledged, because a refusal of either raises `refused`, and yet
          // they may leave just one row.
          const [a, b] = await Promise.all([visit(here, number, formId), visit(there, number, formId)]);
          if (a || b) await file(here, number, formId, nextPicture());
        } else {
          // One number, two visits: answers A, answers B, picture A, picture B, across the processes.
          const first = nextFormId();
          const second = nextFormId();
          const a = await visit(here, number, first);
          const b = await visit(there, number, second);
          // By now the number has two visits without a picture. The first upload is expected on
          // the first visit and the second on the second, though they arrive at different
          // processes.
          if (a) await file(here, number, first, nextPicture());
          if (b) await file(there, number, second, nextPicture());
        }
      });
      await Promise.all(clients);
      // The readers loop until this is false, so it has to be cleared before they are awaited.
      reading = false;
      await Promise.all(readers);

      // With no refusal every scenario has run to its end, so the checks below cover all 266
      // visits and their pictures.
      expect(refused).toBe(0);
      const rows = (
        await db.query<{ key: string; png: Buffer | null; n: string }>(
          `SELECT v.mobile_number || '|' || v.form_id AS key, p.png, count(*) OVER (PARTITION BY v.mobile_number, v.form_id) AS n
           FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number LIKE '97%'`,
        )
      ).rows;
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence the `Number`. A
      // count above 1 means that a number and form id pair came back in more than one row.
      expect(rows.filter((r) => Number(r.n) > 1)).toEqual([]);
      // Comparing whole sets catches both errors: an acknowledged visit that is missing and a
      // stored visit that nobody was told of.
      expect(new Set(rows.map((r) => r.key))).toEqual(acked);
      // The LEFT JOIN keeps visits without a picture, with a null `png`, so a lost picture is
      // reported here as well as one filed with the wrong visit.
      const misfiled = rows.filter((r) => !(r.png && expected.get(r.key)?.equals(r.png)));
      expect(misfiled.map((r) => r.key)).toEqual([]);

      expect(wentDown).toBe(0);
      const last = (await db.query<{ form_id: string }>("SELECT form_id FROM form_ids WHERE project_key = 'aspen greens'")).rows[0];
      // The serial has gone from 1000 to 1266, so GGN_ASP_01266 is expected, even though the
      // uploads finish in no fixed order.
      expect(last?.form_id).toBe(`GGN_ASP_${String(serial).padStart(5, '0')}`);

      // One seed and one history, whoever started first.
      expect((await db.query('SELECT name FROM reference_data')).rowCount).toBe(3);
      const history = (await db.query<{ version: number; n: string }>('SELECT version, count(*) AS n FROM schema_migrations GROUP BY version')).rows;
      expect(history.every((h) => Number(h.n) === 1)).toBe(true);
    } finally {
      await db.end();
      await Promise.all(servers.map((s) => stopProcess(s.child)));
    }
  }, 60_000);
});

describe('PostgreSQL going away under a running server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const cluster = await testCluster();
    server = await startTestServer({ databaseUrl: await cluster.createDatabase() });
  });
  afterAll(() => server.close());

  const storeOne = (formId: string) =>
    send(server, {
      method: 'POST',
      url: '/kelvo_feed/users/store-user-answers',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ userAnswer: aRecord({ mobile_number: '9600000001', form_id: formId }) }),
    });

  it('answers 503 to writes and on /health while it is down, and recovers by itself when it is back', async () => {
    // This has to be the cluster that holds the database made in `beforeAll`; stopping another one
    // would leave the server untouched.
    const cluster = await testCluster();
    // A visit stored first proves that the server was working on this database before it is taken
    // away.
    expect((await storeOne('GGN_ASP_00070')).statusCode).toBe(200);

    cluster.stop();
    try {
      const refused = await storeOne('GGN_ASP_00071');
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: 'unavailable', reason: expect.any(String) });
      const health = await send(server, { method: 'GET', url: '/health' });
      expect(health.statusCode).toBe(503);
      expect((await send(server, { method: 'GET', url: '/kelvo_feed/users/get-form-id' })).statusCode).toBe(503);
    } finally {
      // In `finally`, so that a failed expectation does not leave the cluster stopped for what
      // runs after this test.
      cluster.start();
    }

    // There is no wait or retry here: the first request after the restart must already succeed.
    expect((await send(server, { method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await storeOne('GGN_ASP_00071')).statusCode).toBe(200);
    // The refused 00071 was sent again and stored, so two visits show that the refusal left no
    // half-stored copy behind.
    expect((await server.app.surveyStore.snapshot()).visits).toHaveLength(2);
  }, 30_000);
});

describe('two server processes losing their PostgreSQL connections under load', () => {
  it('answer 503 during the loss, stay up, answer 2xx again within seconds, and keep every acknowledged visit once', async () => {
    const cluster = await testCluster();
    const databaseUrl = await cluster.createDatabase();
    // The path of the URL is the database name after a slash. The name limits the cut below to
    // connections on this test's database.
    const databaseName = new URL(databaseUrl).pathname.slice(1);
    const servers = await Promise.all([startProcess(databaseUrl), startProcess(databaseUrl)]);
    const bases = servers.map((s) => s.url);
    const exits: string[] = [];
    // Nothing may be added here before the test ends. A process killed by a signal has a null exit
    // code, so the signal is noted instead.
    for (const s of servers) s.child.once('exit', (code, signal) => exits.push(`exited with ${code ?? signal}`));

    // What each reply was; a thrown fetch (reset, refused) is recorded by its message.
    const statuses = new Map<string, number>();
    const count = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
    const acked = new Map<string, Buffer>(); // number → the picture acknowledged for its visit
    const lastOk = [0, 0];
    // Turns a thrown fetch into false, so a client's loop survives a lost connection. The failure
    // is still tallied, under a key that is neither 200 nor 503, and so fails the check on
    // statuses below.
    const tryPost = async (server: number, send: () => Promise<Ack>) => {
      try {
        const ack = await send();
        count(String(ack.status));
        if (ack.ok) lastOk[server] = Date.now();
        return ack.ok;
      } catch (error) {
        count(`fetch failed: ${String((error as Error).cause ?? error)}`);
        return false;
      }
    };
    // Like the phone: what was not acknowledged is sent again until it is.
    let abandon = false;
    const untilAcked = async (server: number, send: () => Promise<Ack>) => {
      while (!(await tryPost(server, send))) {
        // Looked at only after a failed try. Without it a client would go on retrying for ever
        // when the test gives up with a server still refusing.
        if (abandon) return false;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return true;
    };

    let loading = true;
    let visits = 0;
    const clients = Array.from({ length: 20 }, async (_, i) => {
      const server = i % 2;
      const base = bases[server] as string;
      // Tested between visits only, so a client that has begun a visit finishes both its answers
      // and its picture before it stops.
      while (loading) {
        // The counter is shared by all clients, but number, picture and form id are derived from
        // it before the first await, so each visit has its own. Visit 200 gets 9500000200,
        // GGN_ASP_00200 and `pngOf(1, 2)`.
        visits += 1;
        const number = `95${String(visits).padStart(8, '0')}`;
        const png = pngOf(1 + (visits % 200), 1 + Math.floor(visits / 200));
        const formId = `GGN_ASP_${String(visits).padStart(5, '0')}`;
        if (!(await untilAcked(server, () => answers(base, aRecord({ mobile_number: number, form_id: formId }))))) return;
        if (!(await untilAcked(server, () => picture(base, number, png)))) return;
        acked.set(number, png);
      }
    });
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const recoveredWithin = async () => {
      const since = Date.now();
      // Both processes need a 2xx later than the moment of the call; one that answers cannot cover
      // for one that does not.
      while (!lastOk.every((t) => t > since)) {
        if (exits.length) throw new Error(`a server process ${exits.join(', ')}`);
        if (Date.now() - since > 10_000) throw new Error('no 2xx from both processes within 10 s of the database coming back');
        await sleep(50);
      }
      return Date.now() - since;
    };

    const admin = new pg.Client({ connectionString: cluster.url() });
    try {
      await sleep(1000);
      // (a) Every connection of both processes is cut while requests are running on them.
      await admin.connect();
      const cut = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [databaseName]);
      await admin.end();
      // Makes sure the cut hit something; with no connection ended, the recovery below would prove
      // nothing.
      expect(cut.rowCount).toBeGreaterThan(0);
      const afterCut = await recoveredWithin();

      // (b) The database is away for 10 s, then back.
      await sleep(500);
      cluster.stop();
      // A copy, because `statuses` goes on changing under the load; the same map compared with
      // itself would give a difference of 0.
      const during = new Map(statuses);
      await sleep(10_000);
      // Taken before the restart, so it counts only 503s given while the database was away: 40
      // before and 700 now would make 660.
      const refusedWhileDown = (statuses.get('503') ?? 0) - (during.get('503') ?? 0);
      cluster.start();
      const afterRestart = await recoveredWithin();
      await sleep(500);
      loading = false;
      await Promise.all(clients);

      expect(exits).toEqual([]);
      expect(refusedWhileDown).toBeGreaterThan(0);
      // A lost database may show as 503 and nothing else. A 500, or a connection that was reset or
      // refused, adds a key of its own and fails here.
      expect([...statuses.keys()].filter((status) => status !== '200' && status !== '503')).toEqual([]);
      expect(afterCut).toBeLessThan(5000);
      expect(afterRestart).toBeLessThan(5000);
      expect((await fetch(`${bases[0]}/health`)).status).toBe(200);

      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const rows = (
          await db.query<{ mobile_number: string; png: Buffer | null; n: string }>(
            `SELECT v.mobile_number, p.png, count(*) OVER (PARTITION BY v.mobile_number) AS n
             FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id WHERE v.mobile_number LIKE '95%'`,
          )
        ).rows;
        expect(rows.filter((r) => Number(r.n) > 1).map((r) => r.mobile_number)).toEqual([]);
        // Together with the checks on either side this makes the two sets equal: no number twice,
        // as many rows as acknowledged visits, and each row with the picture acknowledged for its
        // number.
        expect(rows.length).toBe(acked.size);
        expect(rows.filter((r) => !(r.png && acked.get(r.mobile_number)?.equals(r.png))).map((r) => r.mobile_number)).toEqual([]);
      } finally {
        await db.end();
      }
    } finally {
      loading = false;
      // Both flags must be set before the clients are awaited, or a failure above would leave them
      // loading or retrying and this block would never finish.
      abandon = true;
      await Promise.all(clients);
      // On the normal path this client was already ended after the cut, so an error from ending it
      // again is ignored.
      await admin.end().catch(() => undefined);
      await Promise.all(servers.map((s) => stopProcess(s.child)));
    }
  }, 60_000);
});
