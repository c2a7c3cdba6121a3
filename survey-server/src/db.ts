// The database under the store: one small async interface, two engines. SQLite (a file,
// or memory for tests) is the default; PostgreSQL is chosen by a connection URL and may
// be shared by several server processes.
//
// SQL is written once with `$1, $2, …` placeholders; where the engines differ a statement
// gives both texts. Values are always bound, never written into the text, and each
// statement is prepared once (SQLite: a cache per text; PostgreSQL: a named statement per
// connection).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type EngineKind = 'sqlite' | 'postgres';
export type Sql = string | { sqlite: string; postgres: string };
export type Row = Record<string, unknown>;

export interface Queryable {
  readonly kind: EngineKind;
  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]>;
  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: Sql, params?: readonly unknown[]): Promise<number>;
}

/** A connection held alone: statements, scripts of several statements, and transactions on it. */
export interface Session extends Queryable {
  script(sql: Sql): Promise<void>;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

const BEGIN: Sql = { sqlite: 'BEGIN IMMEDIATE', postgres: 'BEGIN' };

/** BEGIN, `fn`, COMMIT on one connection; ROLLBACK when `fn` fails. */
async function inTransaction<T>(q: Queryable, rollback: () => Promise<void>, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  await q.run(BEGIN);
  try {
    const result = await fn(q);
    await q.run('COMMIT');
    return result;
  } catch (error) {
    await rollback().catch(() => undefined);
    throw error;
  }
}

export interface Engine extends Queryable {
  /** Where the data lives, for the start line; a URL is shown without its password. */
  readonly where: string;
  /** Runs `fn` in one transaction; an error rolls it back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` while no other process sharing the database runs its own (migrations, seed). */
  exclusive<T>(fn: (db: Session) => Promise<T>): Promise<T>;
  /**
   * A read done at once, without a promise, when nothing holds or waits for the
   * connection; null when something does, or the engine cannot (PostgreSQL).
   */
  allNow?<T = Row>(sql: Sql, params?: readonly unknown[]): T[] | null;
  /** Whether the database answers now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** The database cannot be reached (PostgreSQL away, or a file locked for too long). */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
  }
}

function textFor(kind: EngineKind, sql: Sql): string {
  return typeof sql === 'string' ? sql : sql[kind];
}

// ---------------------------------------------------------------------------------------
// SQLite

/**
 * `$n` placeholders as plain `?` (better-sqlite3 binds by position only), with the order
 * in which the values go to them: `$2 … $1 … $2` takes values 2, 1, 2.
 */
function sqliteText(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

interface Prepared {
  statement: Database.Statement;
  order: number[];
}

function sqliteValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * better-sqlite3 is synchronous and has one connection, so a transaction that awaits
 * between its statements holds a lock that every other use of the connection waits for.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  readonly where: string;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Prepared>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Uses of the connection queued or running. */
  private pending = 0;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.where = file === ':memory:' ? 'memory' : path.resolve(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // FULL, not NORMAL: a reply of 200 lets the phone delete the visit, so each commit is on
    // the disk before it is acknowledged, through a power loss too. NORMAL would survive a
    // crash of this process only. The cost is one sync per upload, none on reads.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
  }

  private prepared(sql: Sql): Prepared {
    const source = textFor('sqlite', sql);
    let prepared = this.statements.get(source);
    if (!prepared) {
      const { text, order } = sqliteText(source);
      prepared = { statement: this.db.prepare(text), order };
      this.statements.set(source, prepared);
    }
    return prepared;
  }

  /** The statement of `sql` and the values in the order of its placeholders. */
  private bound(sql: Sql, params: readonly unknown[]): [Database.Statement, unknown[]] {
    const { statement, order } = this.prepared(sql);
    return [statement, order.map((i) => sqliteValue(params[i]))];
  }

  private exec<T>(fn: () => T): T {
    try {
      return fn();
    } catch (error) {
      throw isBusy(error) ? new DatabaseUnavailable(error) : error;
    }
  }

  private direct: Queryable = {
    kind: 'sqlite',
    all: async <T>(sql: Sql, params: readonly unknown[] = []) =>
      this.exec(() => {
        const [statement, values] = this.bound(sql, params);
        return statement.all(...values) as T[];
      }),
    get: async <T>(sql: Sql, params: readonly unknown[] = []) =>
      this.exec(() => {
        const [statement, values] = this.bound(sql, params);
        return statement.get(...values) as T | undefined;
      }),
    run: async (sql: Sql, params: readonly unknown[] = []) =>
      this.exec(() => {
        const [statement, values] = this.bound(sql, params);
        return statement.run(...values).changes;
      }),
  };

  /** Runs `fn` alone on the connection, after everything queued before it. */
  private locked<T>(fn: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.queue.then(fn);
    // Counted down beside the caller's chain, so no caller waits a step longer for it.
    const done = () => void (this.pending -= 1);
    result.then(done, done);
    this.queue = result.catch(() => undefined);
    return result;
  }

  // With nothing queued no transaction is open, so the read sees only committed rows, as a queued one would.
  allNow<T = Row>(sql: Sql, params: readonly unknown[] = []): T[] | null {
    if (this.pending > 0 || this.db.inTransaction || !this.db.open) return null;
    return this.exec(() => {
      const [statement, values] = this.bound(sql, params);
      return statement.all(...values) as T[];
    });
  }

  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]> {
    return this.locked(() => this.direct.all<T>(sql, params));
  }
  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined> {
    return this.locked(() => this.direct.get<T>(sql, params));
  }
  run(sql: Sql, params?: readonly unknown[]): Promise<number> {
    return this.locked(() => this.direct.run(sql, params));
  }

  private rollback = async () => {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  };

  // IMMEDIATE takes the write lock at once, so a second process on the file waits
  // (busy_timeout) rather than failing half-way through.
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.locked(() => inTransaction(this.direct, this.rollback, fn));
  }

  exclusive<T>(fn: (db: Session) => Promise<T>): Promise<T> {
    const session: Session = {
      ...this.direct,
      script: async (sql) => void this.exec(() => this.db.exec(textFor('sqlite', sql))),
      transaction: (inner) => inTransaction(this.direct, this.rollback, inner),
    };
    return this.locked(() => fn(session));
  }

  async ping(): Promise<boolean> {
    try {
      await this.get('SELECT 1 AS ok');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.db.open) this.db.close();
  }
}

// ---------------------------------------------------------------------------------------
// PostgreSQL

// Error codes of a server that is going away or not there (class 08 is connection errors).
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03']);

function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|not queryable/i.test(message);
}

/** Runs `work`; a lost or refused connection comes out as DatabaseUnavailable. */
async function reachable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnavailable(error) ? new DatabaseUnavailable(error) : error;
  }
}

/** The URL as it may be shown: no password. */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '';
    return parsed.toString().replace(/:@/, '@');
  } catch {
    return 'postgres (address not shown)';
  }
}

// 64-bit integers (ids of sequences, times in ms) arrive as numbers: all of ours fit.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function statementName(text: string): string {
  return `s_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
}

function clientQueryable(run: (text: string, values: unknown[]) => Promise<pg.QueryResult>): Queryable {
  const query = (sql: Sql, params: readonly unknown[] = []) => reachable(() => run(textFor('postgres', sql), [...params]));
  return {
    kind: 'postgres',
    all: async <T>(sql: Sql, params?: readonly unknown[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: Sql, params?: readonly unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: Sql, params?: readonly unknown[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

const named = (client: pg.Pool | pg.PoolClient) => (text: string, values: unknown[]) =>
  client.query({ name: statementName(text), text, values });

// One number for the start-up lock of every process on the same database.
const START_LOCK = 7_340_517_221;

/** Clients whose connection has reported an error: never used again once given back. */
const lostClients = new WeakSet<pg.ClientBase>();

export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly where: string;
  readonly pool: pg.Pool;
  private readonly direct: Queryable;

  constructor(url: string, poolSize = 10) {
    this.where = displayUrl(url);
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 10_000,
      query_timeout: 15_000,
      types,
    });
    // An idle connection that the server drops (a restart, a failover) is removed from the
    // pool; the next query opens a fresh one. Nothing to do here but not crash.
    this.pool.on('error', () => {});
    // The pool stops listening for errors on a client the moment it hands it out, and our
    // own listener can only be added once the hand-over has reached us: a termination read
    // from the same packet as the previous reply falls in between and, unheard, would end
    // the process. Every client is heard from its first connection on; one that failed is
    // marked so it is closed when given back.
    this.pool.on('connect', (client) => client.on('error', () => lostClients.add(client)));
    this.direct = clientQueryable(named(this.pool));
  }

  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }
  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }
  run(sql: Sql, params?: readonly unknown[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  private async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await reachable(() => this.pool.connect());
    // A connection lost while we hold it (the server restarted, the backend terminated)
    // only marks the client (see the constructor): the query that was running fails on its
    // own, and so does any sent after it.
    let broken = false;
    try {
      return await fn(client);
    } catch (error) {
      if (isUnavailable(error) || error instanceof DatabaseUnavailable) broken = true;
      broken ||= lostClients.has(client);
      throw broken && !(error instanceof DatabaseUnavailable) ? new DatabaseUnavailable(error) : error;
    } finally {
      // A broken client is closed and dropped by the pool, never handed out again.
      client.release(broken || lostClients.has(client));
    }
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.withClient((client) => inTransaction(clientQueryable(named(client)), async () => void (await client.query('ROLLBACK')), fn));
  }

  exclusive<T>(fn: (db: Session) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      const q = clientQueryable(named(client));
      const session: Session = {
        ...q,
        script: async (sql) => void (await reachable(() => client.query(textFor('postgres', sql)))),
        transaction: (inner) => inTransaction(q, async () => void (await client.query('ROLLBACK')), inner),
      };
      await q.run('SELECT pg_advisory_lock($1)', [START_LOCK]);
      try {
        return await fn(session);
      } finally {
        await q.run('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch(() => undefined);
      }
    });
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface DatabaseSettings {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file below. */
  databaseUrl?: string;
  poolSize?: number;
  /** SQLite file; `:memory:` keeps everything in memory. */
  sqliteFile?: string;
}

export function openEngine(settings: DatabaseSettings): Engine {
  if (settings.databaseUrl) return new PostgresEngine(settings.databaseUrl, settings.poolSize);
  return new SqliteEngine(settings.sqliteFile ?? ':memory:');
}
