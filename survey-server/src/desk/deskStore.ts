// What the desk dashboard reads and writes, on the survey server's own store layer.
import type { Engine, Queryable, Sql } from '../db';
import type { ReferenceName, SurveyStore } from '../store';
import { questionMatch } from './overviewQueries';

export type Role = 'admin' | 'viewer';

export interface Account {
  name: string;
  role: Role;
}

export interface Session {
  account: string;
  role: Role;
  csrfToken: string;
}

export interface VisitFilter {
  city?: string;
  project?: string;
  /** Received at or after, ms. */
  from?: number;
  /** Received before, ms. */
  to?: number;
  /** Part of the mobile number. */
  number?: string;
  /** The sales manager, as the visit names them. */
  manager?: string;
  /** The desk that sent it; 0 for visits sent by no enrolled desk. */
  desk?: number;
  /** An option picked (`picked`) in a question (its id, or the first word of ids). */
  question?: string;
  picked?: string;
}

export interface VisitRow {
  id: number;
  mobile_prefix: string;
  mobile_number: string;
  form_id: string;
  city: string;
  project: string;
  manager_id: string;
  form_status: number;
  user_answers: string;
  first_received_at: number;
  last_received_at: number;
  has_picture: number | boolean;
}

export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_NAME = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

// Serialises sign-in attempts across processes (SQLite's write transaction already does).
const SIGN_IN_LOCK: Sql = { sqlite: 'SELECT 1', postgres: 'SELECT pg_advisory_xact_lock(7340517222)' };

const FOR_UPDATE: Sql = { sqlite: 'SELECT body FROM reference_data WHERE name = $1', postgres: 'SELECT body FROM reference_data WHERE name = $1 FOR UPDATE' };

/** The stored JSON text read back, or `fallback` when there is none or it does not parse. */
function parsedOr<T>(text: string | undefined, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export class DeskStore {
  private readonly engine: Engine;

  constructor(
    private readonly store: SurveyStore,
    private readonly now: () => number = Date.now,
  ) {
    this.engine = store.engine;
  }

  // Accounts and sessions ------------------------------------------------------------

  async addAccount(name: string, role: Role, passwordHash: string): Promise<boolean> {
    const changed = await this.engine.run(
      'INSERT INTO desk_accounts (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING',
      [name, role, passwordHash, this.now()],
    );
    return changed === 1;
  }

  /** A new password ends every session of the account: whoever knew the old one is out. */
  setPassword(name: string, passwordHash: string): Promise<boolean> {
    return this.engine.transaction(async (tx) => {
      if ((await tx.run('UPDATE desk_accounts SET password_hash = $2 WHERE name = $1', [name, passwordHash])) !== 1) return false;
      await tx.run('DELETE FROM desk_sessions WHERE account = $1', [name]);
      return true;
    });
  }

  removeAccount(name: string): Promise<boolean> {
    return this.engine.transaction(async (tx) => {
      // Not left to the foreign key alone: a later account of the same name must not inherit them.
      await tx.run('DELETE FROM desk_sessions WHERE account = $1', [name]);
      return (await tx.run('DELETE FROM desk_accounts WHERE name = $1', [name])) === 1;
    });
  }

  accounts(): Promise<Account[]> {
    return this.engine.all<Account>('SELECT name, role FROM desk_accounts ORDER BY name');
  }

  async passwordHash(name: string): Promise<{ role: Role; hash: string } | null> {
    const row = await this.engine.get<{ role: Role; password_hash: string }>('SELECT role, password_hash FROM desk_accounts WHERE name = $1', [name]);
    return row ? { role: row.role, hash: row.password_hash } : null;
  }

  async startSession(idHash: string, account: string, csrfToken: string): Promise<void> {
    const now = this.now();
    await this.engine.run('INSERT INTO desk_sessions (id_hash, account, csrf_token, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)', [
      idHash,
      account,
      csrfToken,
      now,
    ]);
  }

  /** The live session of that id, its idle time renewed; null when unknown or idle too long. */
  async session(idHash: string): Promise<Session | null> {
    const now = this.now();
    const row = await this.engine.get<{ account: string; role: Role; csrf_token: string; last_seen_at: number }>(
      `SELECT s.account, a.role, s.csrf_token, s.last_seen_at FROM desk_sessions s
       JOIN desk_accounts a ON a.name = s.account WHERE s.id_hash = $1`,
      [idHash],
    );
    if (!row) return null;
    if (now - Number(row.last_seen_at) > SESSION_IDLE_MS) {
      await this.endSession(idHash);
      return null;
    }
    await this.engine.run('UPDATE desk_sessions SET last_seen_at = $2 WHERE id_hash = $1', [idHash, now]);
    return { account: row.account, role: row.role, csrfToken: row.csrf_token };
  }

  async endSession(idHash: string): Promise<void> {
    await this.engine.run('DELETE FROM desk_sessions WHERE id_hash = $1', [idHash]);
  }

  /**
   * Takes one sign-in attempt of `name` from `address`, counted as a failure until
   * `signInSucceeded` clears it; null when earlier failures hold it back (5 of that name
   * from that address, or 20 from that address). The count and the take are one step
   * under a lock every process shares, so concurrent guesses can never check more
   * passwords than the limit allows. The name is counted with the address, so nobody
   * elsewhere can lock a colleague out by guessing at the colleague's name.
   */
  beginSignIn(name: string, address: string): Promise<number | null> {
    const now = this.now();
    const since = now - THROTTLE_WINDOW_MS;
    const key = name.slice(0, 100);
    return this.engine.transaction(async (tx) => {
      await tx.get(SIGN_IN_LOCK);
      await tx.run('DELETE FROM desk_sign_in_failures WHERE failed_at <= $1', [since]);
      const counts = await tx.get<{ by_name: number; by_address: number }>(
        `SELECT count(*) FILTER (WHERE name = $1) AS by_name, count(*) AS by_address
         FROM desk_sign_in_failures WHERE address = $2 AND failed_at > $3`,
        [key, address, since],
      );
      if (Number(counts?.by_name) >= MAX_FAILURES_PER_NAME || Number(counts?.by_address) >= MAX_FAILURES_PER_ADDRESS) return null;
      const row = await tx.get<{ id: number }>('INSERT INTO desk_sign_in_failures (name, address, failed_at) VALUES ($1, $2, $3) RETURNING id', [
        key,
        address,
        now,
      ]);
      return Number(row?.id);
    });
  }

  async signInSucceeded(attempt: number): Promise<void> {
    await this.engine.run('DELETE FROM desk_sign_in_failures WHERE id = $1', [attempt]);
  }

  async audit(account: string, kind: string, detail: string, tx: Queryable = this.engine): Promise<void> {
    await tx.run('INSERT INTO desk_audit (at, account, kind, detail) VALUES ($1, $2, $3, $4)', [this.now(), account, kind, detail.slice(0, 500)]);
  }

  auditList(limit = 200): Promise<Array<{ at: number; account: string; kind: string; detail: string }>> {
    return this.engine.all('SELECT at, account, kind, detail FROM desk_audit ORDER BY id DESC LIMIT $1', [limit]);
  }

  // Reference data ---------------------------------------------------------------------

  async reference<T>(name: ReferenceName, fallback: T): Promise<T> {
    // An empty text is no JSON either, so a missing list gives the fallback.
    return parsedOr(await this.store.reference(name, ''), fallback);
  }

  /**
   * Changes one reference list in one transaction (the row locked on PostgreSQL, so two
   * desks editing at once do not lose each other's change) and notes it in the audit list.
   * `edit` returns the new value, or a message that leaves everything as it was.
   */
  async editReference<T>(
    name: ReferenceName,
    fallback: T,
    edit: (current: T) => { value: T } | { problem: string },
    audit: { account: string; kind: string; detail: string },
  ): Promise<string | null> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.get<{ body: string }>(FOR_UPDATE, [name]);
      const result = edit(structuredClone(parsedOr(row?.body, fallback)));
      if ('problem' in result) return result.problem;
      await this.store.writeReference(tx, name, JSON.stringify(result.value));
      await this.audit(audit.account, audit.kind, audit.detail, tx);
      return null;
    });
  }

  // Visits -----------------------------------------------------------------------------

  private where(filter: VisitFilter, clauses: string[] = [], params: unknown[] = []): { sql: string; params: unknown[] } {
    // Fixed fragments only; every value is a parameter.
    const add = (fragment: string, value: unknown) => {
      params.push(value);
      clauses.push(fragment.replace('?', `$${params.length}`));
    };
    if (filter.city) add('v.city_key = ?', filter.city.toLowerCase());
    if (filter.project) add('v.project_key = ?', filter.project.toLowerCase());
    if (filter.from !== undefined) add('v.first_received_at >= ?', filter.from);
    if (filter.to !== undefined) add('v.first_received_at < ?', filter.to);
    if (filter.number) add("v.mobile_number LIKE ? ESCAPE '\\'", containing(filter.number));
    if (filter.manager !== undefined) add('v.manager_id = ?', filter.manager);
    if (filter.desk === 0) clauses.push('v.desk_id IS NULL');
    else if (filter.desk !== undefined) add('v.desk_id = ?', filter.desk);
    if (filter.question && filter.picked !== undefined) {
      const match = questionMatch('c.question_id', filter.question, params);
      add(`EXISTS (SELECT 1 FROM visit_choices c WHERE c.visit_id = v.id AND ${match} AND c.choice = ?)`, filter.picked);
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  private static readonly VISIT_COLUMNS = `v.id, v.mobile_prefix, v.mobile_number, v.form_id, v.city, v.project, v.manager_id, v.form_status,
    v.user_answers, v.first_received_at, v.last_received_at,
    EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id) AS has_picture`;

  /**
   * A page of the list, newest first, continuing after (older) or before (newer) the
   * row `from`, so a page deep in the list costs what the first does; without `from`,
   * `offset` rows in.
   */
  async visitsPage(
    filter: VisitFilter,
    limit: number,
    at: { from?: { at: number; id: number }; direction?: 'older' | 'newer'; offset?: number },
  ): Promise<{ rows: VisitRow[]; total: number }> {
    if (!at.from) return this.visits(filter, limit, at.offset ?? 0);
    const newer = at.direction === 'newer';
    const clauses = [
      newer
        ? 'v.first_received_at >= $1 AND (v.first_received_at > $1 OR v.id > $2)'
        : 'v.first_received_at <= $1 AND (v.first_received_at < $1 OR v.id < $2)',
    ];
    const where = this.where(filter, clauses, [at.from.at, at.from.id]);
    const order = newer ? 'v.first_received_at ASC, v.id ASC' : 'v.first_received_at DESC, v.id DESC';
    const rows = await this.engine.all<VisitRow>(`SELECT ${DeskStore.VISIT_COLUMNS} FROM visits v ${where.sql} ORDER BY ${order} LIMIT $${where.params.length + 1}`, [
      ...where.params,
      limit,
    ]);
    if (newer) rows.reverse();
    return { rows, total: await this.total(filter) };
  }

  async visits(filter: VisitFilter, limit: number, offset: number): Promise<{ rows: VisitRow[]; total: number }> {
    const where = this.where(filter);
    const n = where.params.length;
    const rows = await this.engine.all<VisitRow>(
      `SELECT ${DeskStore.VISIT_COLUMNS} FROM visits v ${where.sql} ORDER BY v.first_received_at DESC, v.id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...where.params, limit, offset],
    );
    return { rows, total: await this.total(filter) };
  }

  /** How many visits the filter finds. */
  private async total(filter: VisitFilter): Promise<number> {
    const counted = await this.pickedFromSummaries(filter);
    if (counted !== null) return counted;
    const where = this.where(filter);
    return Number((await this.engine.get<{ n: number }>(`SELECT count(*) AS n FROM visits v ${where.sql}`, where.params))?.n ?? 0);
  }

  /**
   * The visits of a project that picked an option, over whole office days and nothing else
   * narrowed, from the per-day summaries: the overview's own number, where counting the
   * visits would test every visit of the project. Null when the filter asks more, or while
   * older visits are still being counted.
   */
  private async pickedFromSummaries(filter: VisitFilter): Promise<number | null> {
    if (filter.question === undefined || filter.picked === undefined || !filter.project) return null;
    if (filter.number !== undefined || filter.manager !== undefined || filter.desk !== undefined) return null;
    const clock = this.store.tally.clock;
    const wholeDay = (at: number | undefined) => at === undefined || clock.dayStart(clock.day(at)) === at;
    if (!wholeDay(filter.from) || !wholeDay(filter.to)) return null;
    if (await this.store.tally.catchingUp(this.engine)) return null;
    const params: unknown[] = [filter.project.toLowerCase()];
    const clauses = ['project_key = $1', questionMatch('question_id', filter.question, params), 'n > 0'];
    const add = (fragment: string, value: unknown) => {
      params.push(value);
      clauses.push(fragment.replace('?', `$${params.length}`));
    };
    add('choice = ?', filter.picked);
    if (filter.city) add('city_key = ?', filter.city.toLowerCase());
    if (filter.from !== undefined) add('day >= ?', clock.day(filter.from));
    if (filter.to !== undefined) add('day < ?', clock.day(filter.to));
    const row = await this.engine.get<{ n: number | null }>(`SELECT sum(n) AS n FROM day_choices WHERE ${clauses.join(' AND ')}`, params);
    return Number(row?.n ?? 0);
  }

  /**
   * Every visit of the filter that was stored when the call began, newest first, a page at
   * a time: each page continues after the last row of the one before (never an offset),
   * so a page costs the same at the millionth row as at the first.
   */
  async *visitPages(filter: VisitFilter, pageSize = 100): AsyncGenerator<VisitRow[]> {
    const newest = Number((await this.engine.get<{ id: number | null }>('SELECT max(id) AS id FROM visits'))?.id ?? 0);
    let after: { at: number; id: number } | null = null;
    for (;;) {
      const clauses = ['v.id <= $1'];
      const params: unknown[] = [newest];
      if (after) {
        params.push(after.at, after.id);
        // The first half is what an index of the time can seek to; the second breaks ties.
        clauses.push('v.first_received_at <= $2 AND (v.first_received_at < $2 OR v.id < $3)');
      }
      const where = this.where(filter, clauses, params);
      const rows: VisitRow[] = await this.engine.all<VisitRow>(
        `SELECT ${DeskStore.VISIT_COLUMNS} FROM visits v ${where.sql} ORDER BY v.first_received_at DESC, v.id DESC LIMIT $${where.params.length + 1}`,
        [...where.params, pageSize],
      );
      if (rows.length === 0) return;
      yield rows;
      const last = rows[rows.length - 1] as VisitRow;
      after = { at: Number(last.first_received_at), id: Number(last.id) };
      if (rows.length < pageSize) return;
    }
  }

  visit(id: number): Promise<VisitRow | undefined> {
    return this.engine.get<VisitRow>(`SELECT ${DeskStore.VISIT_COLUMNS} FROM visits v WHERE v.id = $1`, [id]);
  }

  otpRequests(limit = 500): Promise<Array<{ mobile_number: string; mobile_prefix: string; requested_at: number }>> {
    return this.engine.all('SELECT mobile_number, mobile_prefix, requested_at FROM otp_requests ORDER BY id DESC LIMIT $1', [limit]);
  }
}
