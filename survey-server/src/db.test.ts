// The engine layer under the store, on both engines.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { displayUrl, openEngine, type Engine } from './db';
import { databaseOn, ENGINES } from './pgCluster';
import { SurveyStore } from './store';
import { aRecord } from './testkit';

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
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE constraint failed|duplicate key value/) });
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
});
