import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import type { SeedData } from '../seed';
import type { AnswerEntry, AnswersRecord } from './schemas';
import { parseFormId } from '../../src/store/formIds';

export type PictureResult = { stored: true; visitId: number } | { stored: false };

export interface StoreOptions {
  dbPath: string;
  /** Demo data written into a database that has none yet. */
  seed?: SeedData;
  now?: () => number;
}

/** Whether form id `a` has a higher serial than `b`; a form id beats text that is none. */
function serialAbove(a: string, b: string): boolean {
  const incoming = parseFormId(a);
  if (!incoming) return false;
  const stored = parseFormId(b);
  return !stored || incoming.serial > stored.serial;
}

/** The project names of a project tree in lower case; anything else in it is ignored. */
function projectKeysOf(treeText: string | undefined): Set<string> {
  const keys = new Set<string>();
  if (treeText === undefined) return keys;
  try {
    const tree = JSON.parse(treeText) as unknown;
    if (typeof tree !== 'object' || tree === null) return keys;
    for (const projects of Object.values(tree)) {
      if (!Array.isArray(projects)) continue;
      for (const project of projects) if (typeof project === 'string') keys.add(project.toLowerCase());
    }
  } catch {
    // A tree that is not JSON names no projects.
  }
  return keys;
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
 * All SQL goes through statements prepared once, with bound parameters.
 */
export class SurveyStore {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly sql: ReturnType<typeof prepareStatements>;
  private projectKeys: Set<string>;

  constructor(options: StoreOptions) {
    this.now = options.now ?? Date.now;
    if (options.dbPath !== ':memory:') {
      fs.mkdirSync(path.dirname(path.resolve(options.dbPath)), { recursive: true });
    }
    this.db = new Database(options.dbPath);
    if (options.dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    runMigrations(this.db);
    this.sql = prepareStatements(this.db);
    if (options.seed && this.isEmpty()) this.writeSeed(options.seed);
    this.projectKeys = projectKeysOf(this.referenceText('projects'));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    const row = this.sql.countReference.get() as { n: number };
    const forms = this.sql.countFormIds.get() as { n: number };
    return row.n === 0 && forms.n === 0;
  }

  private writeSeed(seed: SeedData): void {
    this.db.transaction(() => {
      this.sql.putReference.run('questions', JSON.stringify(seed.questions));
      this.sql.putReference.run('projects', JSON.stringify(seed.projects));
      this.sql.putReference.run('managers', JSON.stringify(seed.managers));
      seed.formIds.forEach((entry, position) => {
        for (const [project, formId] of Object.entries(entry)) this.sql.putFormId.run(project, formId, position);
      });
    })();
  }

  private referenceText(name: string): string | undefined {
    return (this.sql.getReference.get(name) as { body: string } | undefined)?.body;
  }

  /** The stored JSON text of a reference list, exactly as it will go out. */
  reference(name: 'questions' | 'projects' | 'managers', fallback: string): string {
    return this.referenceText(name) ?? fallback;
  }

  formIds(): Array<Record<string, string>> {
    const rows = this.sql.listFormIds.all() as Array<{ project_key: string; form_id: string }>;
    return rows.map((row) => ({ [row.project_key]: row.form_id }));
  }

  /**
   * Stores one visit's answers. The same number and form id again replaces the earlier
   * copy (an upload retried after a lost reply); a signature already received for it
   * stays with it. The project's last form id moves up when this one's serial is higher.
   */
  storeAnswers(record: AnswersRecord): void {
    const now = this.now();
    const projectKey = record.project.toLowerCase();
    this.db.transaction(() => {
      const { seq } = this.sql.nextSeq.get() as { seq: number };
      this.sql.upsertVisit.run({
        mobile_number: record.mobile_number,
        form_id: record.form_id,
        city: record.city,
        project: record.project,
        city_key: record.city.toLowerCase(),
        project_key: projectKey,
        mobile_prefix: record.mobile_prefix,
        manager_id: record.managerId,
        form_status: record.form_status,
        user_answers: JSON.stringify(record.user_answers),
        stored_seq: seq,
        now,
      });
      this.advanceFormId(projectKey, record.form_id);
    })();
  }

  /** Only projects of the tree keep a last form id: the list goes to every phone at start. */
  private advanceFormId(projectKey: string, formId: string): void {
    if (!parseFormId(formId) || !this.projectKeys.has(projectKey)) return;
    const row = this.sql.getFormId.get(projectKey) as { form_id: string } | undefined;
    if (!row) {
      this.sql.appendFormId.run(projectKey, formId);
    } else if (serialAbove(formId, row.form_id)) {
      this.sql.setFormId.run(formId, projectKey);
    }
  }

  /**
   * Files the picture with the number's oldest visit that has none yet: the picture
   * request names no visit, and a phone sends each visit's answers before its picture,
   * so first in, first matched pairs them up however uploads of one number interleave.
   * When every visit of the number already has one, the picture replaces that of the
   * latest visit: the phone sends a visit's answers and picture again whenever it did not
   * see the picture's reply, and refusing the repeat would keep that visit on the phone
   * for ever.
   */
  storePicture(mobileNumber: string, png: Buffer): PictureResult {
    return this.db.transaction((): PictureResult => {
      const waiting = this.sql.oldestWithoutPicture.get(mobileNumber) as { id: number } | undefined;
      const visit = waiting ?? (this.sql.latestVisit.get(mobileNumber) as { id: number } | undefined);
      if (!visit) return { stored: false };
      this.sql.putPicture.run(visit.id, png, png.length, this.now());
      return { stored: true, visitId: visit.id };
    })();
  }

  picture(visitId: number): Buffer | null {
    const row = this.sql.getPicture.get(visitId) as { png: Buffer } | undefined;
    return row?.png ?? null;
  }

  /** The answers of the latest visit of that number at that city and project, each with its form id. */
  profile(city: string, mobileNumber: string, project: string): Array<AnswerEntry & { form_id: string }> {
    const row = this.sql.latestAnswers.get(mobileNumber, city.toLowerCase(), project.toLowerCase()) as
      | { form_id: string; user_answers: string }
      | undefined;
    if (!row) return [];
    const entries = JSON.parse(row.user_answers) as AnswerEntry[];
    return entries.map((entry) => ({ ...entry, form_id: row.form_id }));
  }

  recordOtpRequest(mobileNumber: string, mobilePrefix: string): void {
    this.sql.putOtpRequest.run(mobileNumber, mobilePrefix, this.now());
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

function prepareStatements(db: Database.Database) {
  return {
    countReference: db.prepare('SELECT count(*) AS n FROM reference_data'),
    countFormIds: db.prepare('SELECT count(*) AS n FROM form_ids'),
    putReference: db.prepare('INSERT INTO reference_data (name, body) VALUES (?, ?)'),
    getReference: db.prepare('SELECT body FROM reference_data WHERE name = ?'),
    putFormId: db.prepare('INSERT OR REPLACE INTO form_ids (project_key, form_id, position) VALUES (?, ?, ?)'),
    listFormIds: db.prepare('SELECT project_key, form_id FROM form_ids ORDER BY position, project_key'),
    getFormId: db.prepare('SELECT form_id FROM form_ids WHERE project_key = ?'),
    appendFormId: db.prepare(
      'INSERT INTO form_ids (project_key, form_id, position) SELECT ?, ?, coalesce(max(position), -1) + 1 FROM form_ids',
    ),
    setFormId: db.prepare('UPDATE form_ids SET form_id = ? WHERE project_key = ?'),
    // Served by the index on stored_seq, so the cost does not grow with the visits.
    nextSeq: db.prepare('SELECT coalesce(max(stored_seq), 0) + 1 AS seq FROM visits'),
    upsertVisit: db.prepare(
      `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix,
         manager_id, form_status, user_answers, stored_seq, first_received_at, last_received_at)
       VALUES (@mobile_number, @form_id, @city, @project, @city_key, @project_key, @mobile_prefix,
         @manager_id, @form_status, @user_answers, @stored_seq, @now, @now)
       ON CONFLICT (mobile_number, form_id) DO UPDATE SET
         city = excluded.city, project = excluded.project, city_key = excluded.city_key,
         project_key = excluded.project_key, mobile_prefix = excluded.mobile_prefix,
         manager_id = excluded.manager_id, form_status = excluded.form_status,
         user_answers = excluded.user_answers, stored_seq = excluded.stored_seq,
         last_received_at = excluded.last_received_at`,
    ),
    oldestWithoutPicture: db.prepare(
      `SELECT v.id FROM visits v LEFT JOIN signature_pictures p ON p.visit_id = v.id
       WHERE v.mobile_number = ? AND p.visit_id IS NULL
       ORDER BY v.id LIMIT 1`,
    ),
    latestVisit: db.prepare('SELECT id FROM visits WHERE mobile_number = ? ORDER BY stored_seq DESC LIMIT 1'),
    putPicture: db.prepare(
      `INSERT INTO signature_pictures (visit_id, png, byte_count, received_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (visit_id) DO UPDATE SET png = excluded.png, byte_count = excluded.byte_count, received_at = excluded.received_at`,
    ),
    getPicture: db.prepare('SELECT png FROM signature_pictures WHERE visit_id = ?'),
    latestAnswers: db.prepare(
      `SELECT form_id, user_answers FROM visits
       WHERE mobile_number = ? AND city_key = ? AND project_key = ?
       ORDER BY stored_seq DESC LIMIT 1`,
    ),
    putOtpRequest: db.prepare('INSERT INTO otp_requests (mobile_number, mobile_prefix, requested_at) VALUES (?, ?, ?)'),
  };
}
