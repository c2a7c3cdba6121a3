// The engine layer under the store, on both engines.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { displayUrl, openEngine, type Engine, type PostgresEngine } from './db';
import { databaseOn, ENGINES } from './pgCluster';
import { SurveyStore } from './store';
import { aRecord, closeSharedAgent, send, startTestServer } from './testkit';

afterAll(() => closeSharedAgent());

describe.each(ENGINES)('the %s engine', (engine) => {
  let db: Engine;
  beforeEach(async () => {
    db = openEngine({ ...(await databaseOn(engine)), sqliteFile: ':memory:' });
    await db.exclusive((s) => s.script('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)'));
  });
  afterEach(() => db.close());

  it('binds numbered parameters in any order and more than once', async () => {
    expect(await db.get("SELECT $2 || '-' || $1 || '-' || $2 AS joined", ['a', 'b'])).toEqual({ joined: 'b-a-b' });
  });

  it('takes text that looks like SQL as a plain value', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (k, v) VALUES ($1, $2)', [hostile, 1]);
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: hostile }]);
  });

  it('rolls a failed transaction back whole', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES ($1, $2)', ['a', 1]);
        await tx.run('INSERT INTO t (k, v) VALUES ($1, $2)', ['a', 2]);
      }),
      // By its message: SQLite's error class may come from another test file's realm, where toThrow does not see an Error.
    ).rejects.toHaveProperty('message', expect.stringMatching(/unique/i));
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps a statement issued while a transaction waits out of that transaction', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES ($1, $2)', ['inside', 1]);
      await gate;
      throw new Error('give up');
    });
    const outside = db.run('INSERT INTO t (k, v) VALUES ($1, $2)', ['outside', 2]);
    release();
    await expect(failing).rejects.toThrow('give up');
    await outside;
    expect(await db.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'outside' }]);
  });
});

describe('a PostgreSQL connection that fails as the pool hands it over', () => {
  it('neither ends the process nor goes back into the pool', async () => {
    const engine = openEngine(await databaseOn('postgres')) as PostgresEngine;
    try {
      // The termination arrives after the pool has stopped listening on the client and
      // before the code that asked for it runs again: read from the same packet as the
      // previous reply.
      let unheard: unknown = null;
      const handedOut: pg.PoolClient[] = [];
      engine.pool.once('acquire', (client: pg.PoolClient) => {
        handedOut.push(client);
        queueMicrotask(() => {
          try {
            client.emit('error', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }));
          } catch (error) {
            unheard = error;
          }
        });
      });
      await engine.transaction((tx) => tx.get('SELECT 1 AS one'));
      expect(unheard).toBeNull();
      // The marked client was closed, not kept: the next transaction gets another one.
      engine.pool.once('acquire', (client: pg.PoolClient) => handedOut.push(client));
      expect(await engine.transaction((tx) => tx.get('SELECT 2 AS two'))).toEqual({ two: 2 });
      expect(handedOut).toHaveLength(2);
      expect(handedOut[1]).not.toBe(handedOut[0]);
    } finally {
      await engine.close();
    }
  });
});

describe('a read at once on SQLite', () => {
  it('sees only committed rows: none while a transaction holds the connection, the new ones after it', async () => {
    const db = openEngine({ sqliteFile: ':memory:' });
    try {
      await db.exclusive((s) => s.script("CREATE TABLE t (k TEXT PRIMARY KEY); INSERT INTO t VALUES ('before')"));
      expect(db.allNow?.('SELECT k FROM t')).toEqual([{ k: 'before' }]);
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      let inside: () => void = () => {};
      const written = new Promise<void>((resolve) => (inside = resolve));
      const moving = db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('inside')");
        inside();
        await gate;
      });
      await written;
      // The uncommitted row is on this very connection: a read now would see it.
      expect(db.allNow?.('SELECT k FROM t')).toBeNull();
      const queued = db.all('SELECT k FROM t ORDER BY k');
      release();
      await moving;
      expect(await queued).toEqual([{ k: 'before' }, { k: 'inside' }]);
      expect(db.allNow?.('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'before' }, { k: 'inside' }]);
    } finally {
      await db.close();
    }
  });
});

describe('the start line', () => {
  it.each([
    ['postgres://desk:s3cret@db.example:5432/survey?sslmode=require', 'postgres://desk@db.example:5432/survey?sslmode=require'],
    ['postgres://desk@db.example/survey', 'postgres://desk@db.example/survey'],
    ['postgres://:only-a-password@db/survey', 'postgres://db/survey'],
  ])('shows %s without its password', (url, shown) => {
    expect(displayUrl(url)).toBe(shown);
    expect(displayUrl(url)).not.toMatch(/s3cret|only-a-password/);
  });
});

describe('npm run backup', () => {
  it('copies the SQLite file while it is open, with everything stored', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-backup-'));
    const file = path.join(dir, 'survey.db');
    const store = await SurveyStore.open({ sqliteFile: file });
    try {
      await store.storeAnswers(aRecord());
      const repo = path.resolve(__dirname, '..', '..');
      execFileSync(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/backup.ts', path.join(dir, 'copy.db')], {
        cwd: repo,
        env: { ...process.env, SURVEY_DB: file, SURVEY_DATABASE_URL: '' },
        stdio: 'pipe',
      });
      const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
      expect(copy.prepare('SELECT mobile_number, form_id FROM visits').all()).toEqual([{ mobile_number: '9876543210', form_id: 'GGN_ASP_00064' }]);
      copy.close();
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finishes while a server keeps writing, and the copy holds every visit acknowledged before it began', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-backup-'));
    const file = path.join(dir, 'survey.db');
    const server = await startTestServer({ dbPath: file });
    let writing = true;
    const acknowledged: string[] = [];
    const writers: Array<Promise<void>> = [];
    try {
      // Enough data that the copy takes a while, and writes land while it runs.
      const store = server.app.surveyStore;
      store.db.transaction(() => {
        const insert = store.db.prepare(
          `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix, manager_id, form_status, user_answers, stored_seq, first_received_at, last_received_at)
           VALUES (?, 'GGN_ASP_00001', 'Pune', 'Riverside Enclave', 'pune', 'riverside enclave', '+91', '', 1, ?, ?, 1, 1)`,
        );
        for (let i = 0; i < 20_000; i++) insert.run(`91${String(i).padStart(8, '0')}`, JSON.stringify([{ question_id: 'q', user_answer: 'x'.repeat(3000), answered_on: 1, belongs: 'user_profile' }]), i);
      })();
      let serial = 0;
      for (let w = 0; w < 4; w++) {
        writers.push(
          (async () => {
            while (writing) {
              serial += 1;
              const number = `92${String(serial).padStart(8, '0')}`;
              const reply = await send(server, {
                method: 'POST',
                url: '/kelvo_feed/users/store-user-answers',
                headers: { 'content-type': 'application/json' },
                payload: JSON.stringify({ userAnswer: aRecord({ mobile_number: number }) }),
              });
              if (reply.statusCode === 200) acknowledged.push(number);
            }
          })(),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = [...acknowledged];
      const writtenBefore = acknowledged.length;
      const repo = path.resolve(__dirname, '..', '..');
      const run = await new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'survey-server/src/backup.ts', path.join(dir, 'copy.db')], {
          cwd: repo,
          env: { ...process.env, SURVEY_DB: file, SURVEY_DATABASE_URL: '' },
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => resolve({ code, output }));
      });
      // Writes went on while it ran.
      expect(acknowledged.length).toBeGreaterThan(writtenBefore);
      writing = false;
      await Promise.all(writers);
      expect(run).toEqual({ code: 0, output: expect.stringContaining('Backed up') });

      const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const inCopy = new Set((copy.prepare("SELECT mobile_number FROM visits WHERE mobile_number LIKE '92%'").all() as Array<{ mobile_number: string }>).map((r) => r.mobile_number));
        expect(before.filter((number) => !inCopy.has(number))).toEqual([]);
        expect(copy.prepare("SELECT count(*) AS n FROM visits WHERE mobile_number LIKE '91%'").get()).toEqual({ n: 20_000 });
      } finally {
        copy.close();
      }
      expect(fs.readdirSync(dir).filter((name) => name.includes('.partial-'))).toEqual([]);
    } finally {
      writing = false;
      await Promise.all(writers);
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
