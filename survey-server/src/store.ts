import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import type { SeedData } from '../seed';
import type { AnswerEntry, AnswersRecord } from './validate';

export type PictureResult = { stored: true; visitId: number } | { stored: false };

export interface StoreOptions {
  dbPath: string;
  /** Demo data written into a database that has none yet. */
  seed?: SeedData;
  now?: () => number;
}

interface SerialParts {
  serial: string;
}

/** The serial of a form id of three underscore-joined parts, without leading zeros. */
export function formIdSerial(formId: string): SerialParts | null {
  const parts = formId.split('_');
  if (parts.length !== 3 || !parts[0] || !parts[1] || !/^\d+$/.test(parts[2] ?? '')) return null;
  const serial = (parts[2] ?? '').replace(/^0+(?=\d)/, '');
  return { serial };
}

/** Compares two serials written without leading zeros, of any length. */
function serialAbove(a: string, b: string): boolean {
  if (a.length !== b.length) return a.length > b.length;
  return a > b;
}

export function runMigrations(db: Database.Database, list: Migration[] = migrations): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  let applied = 0;
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      // PRAGMA takes no bound parameters; the version is our own integer.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
    applied += 1;
  }
  return applied;
}

/**
 * Everything the survey server keeps, in one SQLite file (or in memory for tests).
 * All SQL goes through prepared statements with bound parameters.
 */
export class SurveyStore {
  readonly db: Database.Database;
  private readonly now: () => number;

  constructor(options: StoreOptions) {
    this.now = options.now ?? Date.now;
    if (options.dbPath !== ':memory:') {
      fs.mkdirSync(path.dirname(path.resolve(options.dbPath)), { recursive: true });
    }
    this.db = new Database(options.dbPath);
    if (options.dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    runMigrations(this.db);
    if (options.seed && this.isEmpty()) this.writeSeed(options.seed);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT count(*) AS n FROM reference_data').get() as { n: number };
    const forms = this.db.prepare('SELECT count(*) AS n FROM form_ids').get() as { n: number };
    return row.n === 0 && forms.n === 0;
  }

  private writeSeed(seed: SeedData): void {
    const putReference = this.db.prepare('INSERT INTO reference_data (name, body) VALUES (?, ?)');
    const putFormId = this.db.prepare('INSERT OR REPLACE INTO form_ids (project_key, form_id, position) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      putReference.run('questions', JSON.stringify(seed.questions));
      putReference.run('projects', JSON.stringify(seed.projects));
      putReference.run('managers', JSON.stringify(seed.managers));
      seed.formIds.forEach((entry, position) => {
        for (const [project, formId] of Object.entries(entry)) putFormId.run(project, formId, position);
      });
    })();
  }

  /** The stored JSON text of a reference list, exactly as it will go out. */
  reference(name: 'questions' | 'projects' | 'managers', fallback: string): string {
    const row = this.db.prepare('SELECT body FROM reference_data WHERE name = ?').get(name) as
      | { body: string }
      | undefined;
    return row?.body ?? fallback;
  }

  formIds(): Array<Record<string, string>> {
    const rows = this.db
      .prepare('SELECT project_key, form_id FROM form_ids ORDER BY position, project_key')
      .all() as Array<{ project_key: string; form_id: string }>;
    return rows.map((row) => ({ [row.project_key]: row.form_id }));
  }

  /**
   * Stores one visit's answers. The same number and form id again replaces the earlier
   * copy (an upload retried after a lost reply); a signature already received for it
   * stays with it. The project's last form id moves up when this one's serial is higher.
   */
  storeAnswers(record: AnswersRecord): { replaced: boolean } {
    const now = this.now();
    const cityKey = record.city.toLowerCase();
    const projectKey = record.project.toLowerCase();
    const answers = JSON.stringify(record.user_answers);
    return this.db.transaction(() => {
      const seqRow = this.db.prepare('SELECT coalesce(max(stored_seq), 0) + 1 AS seq FROM visits').get() as {
        seq: number;
      };
      const existing = this.db
        .prepare('SELECT id FROM visits WHERE mobile_number = ? AND form_id = ?')
        .get(record.mobile_number, record.form_id) as { id: number } | undefined;
      if (existing) {
        this.db
          .prepare(
            `UPDATE visits SET city = ?, project = ?, city_key = ?, project_key = ?, mobile_prefix = ?,
               manager_id = ?, form_status = ?, user_answers = ?, stored_seq = ?, last_received_at = ?
             WHERE id = ?`,
          )
          .run(
            record.city,
            record.project,
            cityKey,
            projectKey,
            record.mobile_prefix,
            record.managerId,
            record.form_status,
            answers,
            seqRow.seq,
            now,
            existing.id,
          );
      } else {
        this.db
          .prepare(
            `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix,
               manager_id, form_status, user_answers, stored_seq, first_received_at, last_received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            record.mobile_number,
            record.form_id,
            record.city,
            record.project,
            cityKey,
            projectKey,
            record.mobile_prefix,
            record.managerId,
            record.form_status,
            answers,
            seqRow.seq,
            now,
            now,
          );
      }
      this.advanceFormId(projectKey, record.form_id);
      return { replaced: existing !== undefined };
    })();
  }

  private advanceFormId(projectKey: string, formId: string): void {
    const incoming = formIdSerial(formId);
    if (!incoming) return;
    const row = this.db.prepare('SELECT form_id FROM form_ids WHERE project_key = ?').get(projectKey) as
      | { form_id: string }
      | undefined;
    if (!row) {
      const pos = this.db.prepare('SELECT coalesce(max(position), -1) + 1 AS p FROM form_ids').get() as { p: number };
      this.db.prepare('INSERT INTO form_ids (project_key, form_id, position) VALUES (?, ?, ?)').run(projectKey, formId, pos.p);
      return;
    }
    const stored = formIdSerial(row.form_id);
    if (!stored || serialAbove(incoming.serial, stored.serial)) {
      this.db.prepare('UPDATE form_ids SET form_id = ? WHERE project_key = ?').run(formId, projectKey);
    }
  }

  /**
   * Files the picture with the number's most recently stored visit that has none yet.
   * When every visit of the number already has one, the picture replaces that of the
   * latest visit: the phone sends a visit's answers and picture again whenever it did not
   * see the picture's reply, and refusing the repeat would keep that visit on the phone
   * for ever.
   */
  storePicture(mobileNumber: string, png: Buffer): PictureResult {
    return this.db.transaction((): PictureResult => {
      const waiting = this.db
        .prepare(
          `SELECT v.id FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id
           WHERE v.mobile_number = ? AND p.visit_id IS NULL
           ORDER BY v.stored_seq DESC LIMIT 1`,
        )
        .get(mobileNumber) as { id: number } | undefined;
      const visit =
        waiting ??
        (this.db
          .prepare('SELECT id FROM visits WHERE mobile_number = ? ORDER BY stored_seq DESC LIMIT 1')
          .get(mobileNumber) as { id: number } | undefined);
      if (!visit) return { stored: false };
      this.db
        .prepare(
          `INSERT INTO signature_pictures (visit_id, png, byte_count, received_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (visit_id) DO UPDATE SET png = excluded.png, byte_count = excluded.byte_count, received_at = excluded.received_at`,
        )
        .run(visit.id, png, png.length, this.now());
      return { stored: true, visitId: visit.id };
    })();
  }

  picture(visitId: number): Buffer | null {
    const row = this.db.prepare('SELECT png FROM signature_pictures WHERE visit_id = ?').get(visitId) as
      | { png: Buffer }
      | undefined;
    return row?.png ?? null;
  }

  /** The answers of the latest visit of that number at that city and project, each with its form id. */
  profile(city: string, mobileNumber: string, project: string): Array<AnswerEntry & { form_id: string }> {
    const row = this.db
      .prepare(
        `SELECT form_id, user_answers FROM visits
         WHERE mobile_number = ? AND city_key = ? AND project_key = ?
         ORDER BY stored_seq DESC LIMIT 1`,
      )
      .get(mobileNumber, city.toLowerCase(), project.toLowerCase()) as
      | { form_id: string; user_answers: string }
      | undefined;
    if (!row) return [];
    const entries = JSON.parse(row.user_answers) as AnswerEntry[];
    return entries.map((entry) => ({ ...entry, form_id: row.form_id }));
  }

  recordOtpRequest(mobileNumber: string, mobilePrefix: string): void {
    this.db
      .prepare('INSERT INTO otp_requests (mobile_number, mobile_prefix, requested_at) VALUES (?, ?, ?)')
      .run(mobileNumber, mobilePrefix, this.now());
  }

  /** Every stored row, for checking that a refused request changed nothing. */
  snapshot(): Record<string, unknown[]> {
    const tables = ['reference_data', 'form_ids', 'visits', 'signature_pictures', 'otp_requests'] as const;
    const result: Record<string, unknown[]> = {};
    for (const table of tables) {
      // Table names come from the fixed list above, never from a request.
      result[table] = this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    }
    return result;
  }
}
