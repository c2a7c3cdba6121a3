// The office's own desks: one-time enrolment codes, the desk keys they are exchanged for,
// wrong codes held back per address, and every profile lookup, limited and recorded.
// Everything lives in the database, so the limits hold across server processes; codes
// and keys are kept only as hashes.
import crypto from 'node:crypto';
import type { Engine, Queryable } from './db';
import { OfficeTime, QUARTER_HOUR_MS } from './desk/officeTime';

export type DeskKeysMode = 'required' | 'off';

export interface DeskRules {
  /** `required`: the phone endpoints answer only enrolled desks; `off`: anyone, as the plain protocol does. */
  deskKeys: DeskKeysMode;
  /** Profile lookups per desk (per address when keys are off) in any minute. */
  lookupsPerMinute: number;
  /** Wrong enrolment codes from one address within `codeFailureWindowMs` before it is held back. */
  codeFailuresPerAddress: number;
  codeFailureWindowMs: number;
}

export const DEFAULT_DESK_RULES: DeskRules = {
  deskKeys: 'required',
  lookupsPerMinute: 60,
  codeFailuresPerAddress: 10,
  codeFailureWindowMs: 15 * 60 * 1000,
};

export const CODE_VALID_MS = 24 * 60 * 60 * 1000;
const LOOKUP_WINDOW_MS = 60 * 1000;
// A desk's last-seen time is written at most this often, so a busy desk costs no write per request.
const SEEN_EVERY_MS = 60 * 1000;

export const DESK_NAME_LIMIT = 100;

/** A desk's name as typed: its problem, or null when it will do. */
export function deskNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Enter a name for the desk.';
  if (name.length > DESK_NAME_LIMIT) return `The name may have at most ${DESK_NAME_LIMIT} characters.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name) || !name.isWellFormed()) return 'The name may not hold control characters.';
  return null;
}

function hashOf(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('base64url');
}

/** 256 random bits. */
function newDeskKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function newCode(): string {
  return String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
}

/** The key of an `Authorization: Bearer <key>` header; null when there is none of that form. */
export function bearerKey(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] && KEY_SHAPE.test(match[1]) ? match[1] : null;
}

export interface Desk {
  id: number;
  name: string;
}

export interface DeskRow {
  id: number;
  name: string;
  enrolled_at: number;
  enrolled_from: string;
  last_seen_at: number;
  last_seen_from: string;
  revoked_at: number | null;
  revoked_by: string | null;
}

export interface WaitingCode {
  id: number;
  name: string;
  made_by: string;
  made_at: number;
  expires_at: number;
}

export interface LookupDay {
  /** The office day, YYYY-MM-DD. */
  day: string;
  desk_id: number | null;
  desk_name: string | null;
  address: string | null;
  lookups: number;
  found: number;
  refused: number;
}

export type EnrolResult =
  | { kind: 'enrolled'; key: string; name: string; deskId: number }
  | { kind: 'refused' }
  | { kind: 'too_many'; retryAfterSeconds: number };

export type LookupStart = { kind: 'go'; id: number } | { kind: 'too_many'; retryAfterSeconds: number };

const AUDIT = 'INSERT INTO desk_audit (at, account, kind, detail) VALUES ($1, $2, $3, $4)';

const retryAfter = (oldest: number, windowMs: number, now: number) => Math.max(1, Math.ceil((Number(oldest) + windowMs - now) / 1000));

export class DeskKeys {
  constructor(
    private readonly engine: Engine,
    readonly rules: DeskRules = DEFAULT_DESK_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  get required(): boolean {
    return this.rules.deskKeys === 'required';
  }

  private audit(tx: Queryable, account: string, kind: string, detail: string): Promise<number> {
    return tx.run(AUDIT, [this.now(), account, kind, detail.slice(0, 500)]);
  }

  /** A fresh one-time code for a desk of that name; only its hash is kept. */
  async makeCode(name: string, madeBy: string): Promise<{ code: string; expiresAt: number }> {
    const now = this.now();
    const expiresAt = now + CODE_VALID_MS;
    return this.engine.transaction(async (tx) => {
      // A used or expired code keeps its row (the list of who enrolled what), so a new
      // code may meet an old one's hash: draw again.
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = newCode();
        const added = await tx.run(
          `INSERT INTO desk_codes (code_hash, name, made_by, made_at, expires_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (code_hash) DO NOTHING`,
          [hashOf(code), name, madeBy, now, expiresAt],
        );
        if (added === 1) {
          await this.audit(tx, madeBy, 'desk code made', name);
          return { code, expiresAt };
        }
      }
      throw new Error('no free enrolment code could be drawn');
    });
  }

  /**
   * Exchanges a code for a desk key. The attempt is written down before the code is tried,
   * so guesses sent at once from one address cannot all slip under the limit; a good code
   * takes its attempt back. The code is claimed by one update, so it works exactly once.
   */
  async enrol(code: string, address: string): Promise<EnrolResult> {
    const now = this.now();
    const { codeFailuresPerAddress: limit, codeFailureWindowMs: windowMs } = this.rules;
    const attempt = await this.engine.get<{ id: number }>('INSERT INTO desk_code_failures (address, failed_at) VALUES ($1, $2) RETURNING id', [address, now]);
    const attemptId = Number(attempt?.id);
    const before = await this.engine.get<{ n: number | string; oldest: number | null }>(
      'SELECT count(*) AS n, min(failed_at) AS oldest FROM desk_code_failures WHERE address = $1 AND failed_at > $2 AND id <= $3',
      [address, now - windowMs, attemptId],
    );
    if (Number(before?.n) > limit) {
      await this.engine.run('DELETE FROM desk_code_failures WHERE id = $1', [attemptId]);
      return { kind: 'too_many', retryAfterSeconds: retryAfter(Number(before?.oldest ?? now), windowMs, now) };
    }
    const enrolled = await this.engine.transaction(async (tx) => {
      const claimed = await tx.get<{ id: number; name: string }>(
        'UPDATE desk_codes SET used_at = $2 WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING id, name',
        [hashOf(code), now],
      );
      if (!claimed) return null;
      const key = newDeskKey();
      const desk = await tx.get<{ id: number }>(
        `INSERT INTO desks (name, key_hash, enrolled_at, enrolled_from, last_seen_at, last_seen_from)
         VALUES ($1, $2, $3, $4, $3, $4) RETURNING id`,
        [claimed.name, hashOf(key), now, address],
      );
      const deskId = Number(desk?.id);
      await tx.run('UPDATE desk_codes SET desk_id = $2 WHERE id = $1', [claimed.id, deskId]);
      await this.audit(tx, '(desk)', 'desk enrolled', `${claimed.name} (from ${address})`);
      return { kind: 'enrolled' as const, key, name: claimed.name, deskId };
    });
    if (enrolled) {
      await this.engine.run('DELETE FROM desk_code_failures WHERE id = $1 OR failed_at <= $2', [attemptId, now - windowMs]);
      return enrolled;
    }
    // A wrong code's attempt stays, counted; the ones past the window go.
    await this.engine.run('DELETE FROM desk_code_failures WHERE failed_at <= $1', [now - windowMs]);
    return { kind: 'refused' };
  }

  /** The enrolled, unrevoked desk of that key; its last-seen time and address renewed. */
  async deskOfKey(key: string, address: string): Promise<Desk | null> {
    const now = this.now();
    const row = await this.engine.get<{ id: number; name: string; revoked_at: number | null; last_seen_at: number; last_seen_from: string }>(
      'SELECT id, name, revoked_at, last_seen_at, last_seen_from FROM desks WHERE key_hash = $1',
      [hashOf(key)],
    );
    if (!row || row.revoked_at !== null) return null;
    if (now - Number(row.last_seen_at) >= SEEN_EVERY_MS || row.last_seen_from !== address) {
      await this.engine.run('UPDATE desks SET last_seen_at = $2, last_seen_from = $3 WHERE id = $1', [row.id, now, address]);
    }
    return { id: Number(row.id), name: row.name };
  }

  async revoke(id: number, by: string): Promise<boolean> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.get<{ name: string }>('UPDATE desks SET revoked_at = $2, revoked_by = $3 WHERE id = $1 AND revoked_at IS NULL RETURNING name', [
        id,
        this.now(),
        by,
      ]);
      if (!row) return false;
      await this.audit(tx, by, 'desk revoked', row.name);
      return true;
    });
  }

  /** Withdraws a code not used yet. */
  async withdrawCode(id: number, by: string): Promise<boolean> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.get<{ name: string }>('UPDATE desk_codes SET expires_at = $2 WHERE id = $1 AND used_at IS NULL AND expires_at > $2 RETURNING name', [
        id,
        this.now(),
      ]);
      if (!row) return false;
      await this.audit(tx, by, 'desk code withdrawn', row.name);
      return true;
    });
  }

  desks(): Promise<DeskRow[]> {
    return this.engine.all<DeskRow>(
      `SELECT id, name, enrolled_at, enrolled_from, last_seen_at, last_seen_from, revoked_at, revoked_by
       FROM desks ORDER BY revoked_at IS NOT NULL, name, id`,
    );
  }

  waitingCodes(): Promise<WaitingCode[]> {
    return this.engine.all<WaitingCode>('SELECT id, name, made_by, made_at, expires_at FROM desk_codes WHERE used_at IS NULL AND expires_at > $1 ORDER BY made_at, id', [
      this.now(),
    ]);
  }

  /**
   * Counts a profile lookup against its desk's limit (its address's, without keys) and
   * records it. As with codes, the lookup is written before it is counted, so a burst sent
   * at once from several processes still stops at the limit.
   */
  async startLookup(desk: Desk | null, address: string, mobileNumber: string): Promise<LookupStart> {
    const now = this.now();
    const subject = desk ? `desk ${desk.id}` : `address ${address}`;
    const row = await this.engine.get<{ id: number }>(
      "INSERT INTO desk_lookups (desk_id, address, subject, mobile_number, outcome, at) VALUES ($1, $2, $3, $4, 'asking', $5) RETURNING id",
      [desk?.id ?? null, address, subject, mobileNumber, now],
    );
    const id = Number(row?.id);
    const before = await this.engine.get<{ n: number | string; oldest: number | null }>(
      "SELECT count(*) AS n, min(at) AS oldest FROM desk_lookups WHERE subject = $1 AND at > $2 AND id <= $3 AND outcome <> 'refused'",
      [subject, now - LOOKUP_WINDOW_MS, id],
    );
    if (Number(before?.n) > this.rules.lookupsPerMinute) {
      await this.engine.run("UPDATE desk_lookups SET outcome = 'refused' WHERE id = $1", [id]);
      return { kind: 'too_many', retryAfterSeconds: retryAfter(Number(before?.oldest ?? now), LOOKUP_WINDOW_MS, now) };
    }
    return { kind: 'go', id };
  }

  async finishLookup(id: number, found: boolean): Promise<void> {
    await this.engine.run('UPDATE desk_lookups SET outcome = $2 WHERE id = $1', [id, found ? 'found' : 'not found']);
  }

  /**
   * Lookups per desk (per address without a key) per office day over the last `days` office
   * days, newest day first, most lookups first within a day. Counted per quarter hour in
   * the database and added up into the office's days here.
   */
  async lookupsByDay(days: number, clock: OfficeTime): Promise<LookupDay[]> {
    const since = clock.dayStart(OfficeTime.daysBefore(clock.day(this.now()), days - 1)) as number;
    const quarter = `(l.at / ${QUARTER_HOUR_MS})`;
    const who = 'CASE WHEN l.desk_id IS NULL THEN l.address END';
    const rows = await this.engine.all<{ quarter: number | string; desk_id: number | null; desk_name: string | null; address: string | null; lookups: number | string; found: number | string; refused: number | string }>(
      `SELECT ${quarter} AS quarter, l.desk_id, d.name AS desk_name, ${who} AS address,
              count(*) AS lookups,
              sum(CASE WHEN l.outcome = 'found' THEN 1 ELSE 0 END) AS found,
              sum(CASE WHEN l.outcome = 'refused' THEN 1 ELSE 0 END) AS refused
       FROM desk_lookups l LEFT JOIN desks d ON d.id = l.desk_id
       WHERE l.at >= $1
       GROUP BY ${quarter}, l.desk_id, d.name, ${who}`,
      [since],
    );
    const byDay = new Map<string, LookupDay>();
    const dayOf = new Map<number, string>();
    for (const r of rows) {
      const q = Number(r.quarter);
      let day = dayOf.get(q);
      if (day === undefined) dayOf.set(q, (day = clock.day(q * QUARTER_HOUR_MS)));
      const key = JSON.stringify([day, r.desk_id, r.desk_name, r.address]);
      const sum = byDay.get(key) ?? { day, desk_id: r.desk_id === null ? null : Number(r.desk_id), desk_name: r.desk_name, address: r.address, lookups: 0, found: 0, refused: 0 };
      sum.lookups += Number(r.lookups);
      sum.found += Number(r.found);
      sum.refused += Number(r.refused);
      byDay.set(key, sum);
    }
    const named = (l: LookupDay) => l.desk_name ?? l.address ?? '';
    return [...byDay.values()].sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : b.lookups - a.lookups || (named(a) < named(b) ? -1 : named(a) > named(b) ? 1 : 0)));
  }
}
