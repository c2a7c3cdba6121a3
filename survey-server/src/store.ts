// Everything the survey server keeps, through one async store over either engine (db.ts).
// Correct with several server processes on one PostgreSQL database: answers are one
// upsert per mobile number + form id, a project's last form id moves up in one statement
// and never down, a picture is claimed for exactly one visit, and the start-up work
// (migrations, seed) runs under a lock.
import { openEngine, type DatabaseSettings, type Engine, type Queryable, type Session, type Sql, type SqliteEngine } from './db';
import { migrations as allMigrations, type Migration } from './migrations';
import type { SeedData } from '../seed';
import type { AnswerEntry, AnswersRecord } from './schemas';
import { DEFAULT_FORM_ID_STEP, formIdShapeOk, parseFormId, withinStep } from '../../src/contract/formIds';
import { setTimeout as sleep } from 'node:timers/promises';
import { VisitTally } from './visitTally';

export type PictureResult =
  | { stored: true; visitId: number }
  /** The number has no visit at all. */
  | { stored: false; finished?: undefined }
  /** Every visit of the number (of the desk) has its picture; `same`: these bytes are the latest one's. */
  | { stored: false; finished: true; same: boolean };
/** `unchanged`: the visit is finished and these are its answers; `finished`: it is finished with other answers. */
export type AnswersResult = 'stored' | 'unchanged' | 'finished' | 'form_id_refused';
export type ReferenceName = 'questions' | 'projects' | 'managers';

export interface StoreOptions extends DatabaseSettings {
  /** Demo data written into a database that has none yet. */
  seed?: SeedData;
  now?: () => number;
  migrations?: Migration[];
  /** How far above a project's last serial a visit's serial may be. */
  formIdStep?: number;
  /** The office time zone the per-day summaries count days in; the desk's setting unless told. */
  officeZone?: string;
}

interface StoredAnswers {
  id: number;
  city: string;
  project: string;
  city_key: string;
  project_key: string;
  desk_id: number | null;
  counted_day: string | null;
  counted_revisit: string | null;
  mobile_prefix: string;
  manager_id: string;
  form_status: number;
  user_answers: string;
  finished: boolean | number;
}

const truthy = (value: boolean | number) => value === true || Number(value) === 1;

/** Whether a record is exactly the one stored (the phone sends the same record again). */
function sameAnswers(stored: StoredAnswers, record: AnswersRecord, answersText: string): boolean {
  return (
    stored.city === record.city &&
    stored.project === record.project &&
    stored.mobile_prefix === record.mobile_prefix &&
    stored.manager_id === record.managerId &&
    Number(stored.form_status) === record.form_status &&
    stored.user_answers === answersText
  );
}

/** The serial of a form id without leading zeros, or null when it is not a form id. */
function serialOf(formId: string): string | null {
  return parseFormId(formId)?.serial.toString() ?? null;
}

/** The project names of a project tree in lower case; anything else in it is ignored. */
export function projectKeysOf(treeText: string | undefined): string[] {
  const keys = new Set<string>();
  if (treeText === undefined) return [];
  try {
    const tree = JSON.parse(treeText) as unknown;
    if (typeof tree !== 'object' || tree === null) return [];
    for (const projects of Object.values(tree)) {
      if (!Array.isArray(projects)) continue;
      for (const project of projects) if (typeof project === 'string') keys.add(project.toLowerCase());
    }
  } catch {
    // A tree that is not JSON names no projects.
  }
  return [...keys];
}

const SQL = {
  getReference: 'SELECT body FROM reference_data WHERE name = $1',
  putReference: `INSERT INTO reference_data (name, body) VALUES ($1, $2)
                 ON CONFLICT (name) DO UPDATE SET body = excluded.body`,
  countReference: 'SELECT count(*) AS n FROM reference_data',
  countFormIds: 'SELECT count(*) AS n FROM form_ids',
  listFormIds: 'SELECT project_key, form_id FROM form_ids ORDER BY position, project_key',
  putSeedFormId: `INSERT INTO form_ids (project_key, form_id, serial, position) VALUES ($1, $2, $3, $4)
                  ON CONFLICT (project_key) DO UPDATE SET form_id = excluded.form_id, serial = excluded.serial`,
  unnumberedFormIds: "SELECT project_key, form_id FROM form_ids WHERE serial = ''",
  setSerial: 'UPDATE form_ids SET serial = $2 WHERE project_key = $1',
  clearTree: 'DELETE FROM tree_projects',
  addTreeProject: 'INSERT INTO tree_projects (project_key) VALUES ($1) ON CONFLICT (project_key) DO NOTHING',
  inTree: 'SELECT 1 AS yes FROM tree_projects WHERE project_key = $1',
  nextSeq: {
    sqlite: 'SELECT coalesce(max(stored_seq), 0) + 1 AS seq FROM visits',
    postgres: "SELECT nextval('visit_seq') AS seq",
  },
  upsertVisit: `INSERT INTO visits (mobile_number, form_id, city, project, city_key, project_key, mobile_prefix,
                  manager_id, form_status, user_answers, stored_seq, first_received_at, last_received_at, desk_id)
                VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12, $13)
                ON CONFLICT (mobile_number, form_id) DO UPDATE SET
                  city = excluded.city, project = excluded.project, city_key = excluded.city_key,
                  project_key = excluded.project_key, mobile_prefix = excluded.mobile_prefix,
                  manager_id = excluded.manager_id, form_status = excluded.form_status,
                  user_answers = excluded.user_answers, stored_seq = excluded.stored_seq,
                  last_received_at = excluded.last_received_at, desk_id = excluded.desk_id
                RETURNING id, first_received_at`,
  // The visit as stored and whether it is finished; on PostgreSQL locked, so a picture
  // cannot file itself to it between this look and the write.
  visitForAnswers: {
    sqlite: `SELECT v.id, v.city, v.project, v.city_key, v.project_key, v.desk_id, v.mobile_prefix, v.manager_id, v.form_status, v.user_answers,
               EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id) AS finished, s.day AS counted_day, s.revisit AS counted_revisit
             FROM visits v LEFT JOIN visit_choices_seen s ON s.visit_id = v.id WHERE v.mobile_number = $1 AND v.form_id = $2`,
    postgres: `SELECT v.id, v.city, v.project, v.city_key, v.project_key, v.desk_id, v.mobile_prefix, v.manager_id, v.form_status, v.user_answers,
                 EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id) AS finished, s.day AS counted_day, s.revisit AS counted_revisit
               FROM visits v LEFT JOIN visit_choices_seen s ON s.visit_id = v.id WHERE v.mobile_number = $1 AND v.form_id = $2 FOR UPDATE OF v`,
  },
  lastSerial: 'SELECT serial FROM form_ids WHERE project_key = $1',
  // One statement: the id moves only to a higher serial (longer, or as long and greater).
  advanceFormId: {
    sqlite: `INSERT INTO form_ids (project_key, form_id, serial, position)
             VALUES ($1, $2, $3, (SELECT coalesce(max(position), -1) + 1 FROM form_ids))
             ON CONFLICT (project_key) DO UPDATE SET form_id = excluded.form_id, serial = excluded.serial
             WHERE length(excluded.serial) > length(form_ids.serial)
                OR (length(excluded.serial) = length(form_ids.serial) AND excluded.serial > form_ids.serial)`,
    postgres: `INSERT INTO form_ids (project_key, form_id, serial, position)
               VALUES ($1, $2, $3, (SELECT coalesce(max(position), -1) + 1 FROM form_ids))
               ON CONFLICT (project_key) DO UPDATE SET form_id = excluded.form_id, serial = excluded.serial
               WHERE length(excluded.serial) > length(form_ids.serial)
                  OR (length(excluded.serial) = length(form_ids.serial) AND excluded.serial COLLATE "C" > form_ids.serial COLLATE "C")`,
  },
  // The claim of a waiting visit is the insert itself: visit_id is the key of the
  // pictures, so two requests can never file to one visit; the loser inserts nothing
  // and tries the next visit.
  claimOldestWaiting: {
    sqlite: `INSERT INTO signature_pictures (visit_id, png, byte_count, received_at)
             SELECT v.id, $2, $3, $4 FROM visits v
             WHERE v.mobile_number = $1 AND ($5 IS NULL OR v.desk_id = $5)
               AND NOT EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id)
             ORDER BY v.id LIMIT 1
             ON CONFLICT (visit_id) DO NOTHING
             RETURNING visit_id`,
    postgres: `WITH target AS (
                 SELECT v.id FROM visits v
                 WHERE v.mobile_number = $1 AND ($5::integer IS NULL OR v.desk_id = $5::integer)
                   AND NOT EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id)
                 ORDER BY v.id LIMIT 1
                 FOR UPDATE OF v
               )
               INSERT INTO signature_pictures (visit_id, png, byte_count, received_at)
               SELECT id, $2, $3, $4 FROM target
               ON CONFLICT (visit_id) DO NOTHING
               RETURNING visit_id`,
  },
  anyWaiting: {
    sqlite: `SELECT 1 AS yes FROM visits v
             WHERE v.mobile_number = $1 AND ($2 IS NULL OR v.desk_id = $2)
               AND NOT EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id)
             LIMIT 1`,
    postgres: `SELECT 1 AS yes FROM visits v
               WHERE v.mobile_number = $1 AND ($2::integer IS NULL OR v.desk_id = $2::integer)
                 AND NOT EXISTS (SELECT 1 FROM signature_pictures p WHERE p.visit_id = v.id)
               LIMIT 1`,
  },
  anyVisit: 'SELECT 1 AS yes FROM visits WHERE mobile_number = $1 LIMIT 1',
  latestPicture: {
    sqlite: `SELECT p.png FROM visits v JOIN signature_pictures p ON p.visit_id = v.id
             WHERE v.mobile_number = $1 AND ($2 IS NULL OR v.desk_id = $2)
             ORDER BY p.received_at DESC, v.stored_seq DESC LIMIT 1`,
    postgres: `SELECT p.png FROM visits v JOIN signature_pictures p ON p.visit_id = v.id
               WHERE v.mobile_number = $1 AND ($2::integer IS NULL OR v.desk_id = $2::integer)
               ORDER BY p.received_at DESC, v.stored_seq DESC LIMIT 1`,
  },
  setFormId: `INSERT INTO form_ids (project_key, form_id, serial, position)
              VALUES ($1, $2, $3, (SELECT coalesce(max(position), -1) + 1 FROM form_ids))
              ON CONFLICT (project_key) DO UPDATE SET form_id = excluded.form_id, serial = excluded.serial`,
  formIdOf: 'SELECT form_id FROM form_ids WHERE project_key = $1',
  getPicture: 'SELECT png FROM signature_pictures WHERE visit_id = $1',
  visitId: 'SELECT id FROM visits WHERE mobile_number = $1 AND form_id = $2',
  latestAnswers: `SELECT form_id, user_answers FROM visits
                  WHERE mobile_number = $1 AND city_key = $2 AND project_key = $3
                  ORDER BY stored_seq DESC LIMIT 1`,
  putOtpRequest: 'INSERT INTO otp_requests (mobile_number, mobile_prefix, requested_at) VALUES ($1, $2, $3)',
} satisfies Record<string, Sql>;

// Fixed table names and the order their rows are listed in; never from a request.
const TABLES: Array<[string, string]> = [
  ['reference_data', 'name'],
  ['form_ids', 'project_key'],
  ['tree_projects', 'project_key'],
  ['visits', 'id'],
  ['signature_pictures', 'visit_id'],
  ['otp_requests', 'id'],
];

/** Applies the migrations above the recorded version, each in its own transaction; returns how many ran. */
export async function runMigrations(db: Session, list: Migration[] = allMigrations): Promise<number> {
  let current: number;
  if (db.kind === 'sqlite') {
    current = Number((await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0);
  } else {
    await db.script('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    current = Number((await db.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations'))?.v ?? 0);
  }
  let applied = 0;
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    await db.transaction(async () => {
      await db.script(migration[db.kind]);
      if (db.kind === 'sqlite') {
        // PRAGMA takes no bound parameters; the version is our own integer.
        await db.script(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
      } else {
        await db.run('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
      }
    });
    applied += 1;
  }
  return applied;
}

type FormIdRow = { project_key: string; form_id: string };

/** Written out row by row: the same text JSON.stringify makes of the list of one-key objects, at half its cost. */
function formIdsJson(rows: readonly FormIdRow[]): string {
  let text = '[';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    text += `${i === 0 ? '{' : ',{'}${JSON.stringify(row.project_key)}:${JSON.stringify(row.form_id)}}`;
  }
  return `${text}]`;
}

export class SurveyStore {
  private readonly now: () => number;
  /** Writes still running, so a stop can wait for them. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly referenceListeners = new Set<() => void>();
  private catchUp: Promise<void> = Promise.resolve();
  private closing = false;

  private constructor(
    readonly engine: Engine,
    now: () => number,
    private readonly formIdStep: number,
    readonly tally: VisitTally,
  ) {
    this.now = now;
  }

  /** Opens the database, brings its schema up to date and seeds it when empty, under the start-up lock. */
  static async open(options: StoreOptions): Promise<SurveyStore> {
    const engine = openEngine(options);
    const store = new SurveyStore(engine, options.now ?? Date.now, options.formIdStep ?? DEFAULT_FORM_ID_STEP, new VisitTally(options.officeZone));
    try {
      await engine.exclusive(async (db) => {
        await runMigrations(db, options.migrations);
        if (options.seed && (await store.isEmpty(db))) await store.writeSeed(db, options.seed);
        await store.numberOldFormIds(db);
        await db.transaction(async (tx) => store.refreshTree(tx));
        await db.transaction(async (tx) => store.tally.prepare(tx));
      });
    } catch (error) {
      await engine.close().catch(() => undefined);
      throw error;
    }
    store.catchUp = store.readUncounted();
    return store;
  }

  /**
   * Counts, a chunk at a time and between requests, the visits stored before the per-day
   * summaries existed (or before the office zone changed). A database that cannot be reached
   * is tried again a little later.
   */
  private async readUncounted(): Promise<void> {
    while (!this.closing) {
      try {
        if (!(await this.tally.catchUpChunk(this.engine))) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
      } catch {
        if (!this.closing) await sleep(5000, undefined, { ref: false });
      }
    }
  }

  /** Resolves once every stored visit is in the per-day summaries (at once when none was waiting). */
  summariesReady(): Promise<void> {
    return this.catchUp;
  }

  /**
   * Counts every visit again, from nothing: for a database whose visits were changed behind
   * the store's back (a repair by hand). Resolves once done.
   */
  async recountSummaries(): Promise<void> {
    await this.catchUp;
    await this.engine.transaction((tx) => this.tally.reset(tx));
    this.catchUp = this.readUncounted();
    await this.catchUp;
  }

  get kind() {
    return this.engine.kind;
  }

  /** The SQLite database itself, for tools that read it directly; none for PostgreSQL. */
  get db() {
    if (this.engine.kind !== 'sqlite') throw new Error('the store is not on SQLite');
    return (this.engine as SqliteEngine).db;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
    return work;
  }

  /** Waits for writes in flight, then closes the database. */
  async close(): Promise<void> {
    this.closing = true;
    await this.catchUp;
    await Promise.allSettled([...this.inFlight]);
    await this.engine.close();
  }

  healthy(): Promise<boolean> {
    return this.engine.ping();
  }

  private async isEmpty(db: Queryable): Promise<boolean> {
    const row = await db.get<{ n: number | string }>(SQL.countReference);
    const forms = await db.get<{ n: number | string }>(SQL.countFormIds);
    return Number(row?.n) === 0 && Number(forms?.n) === 0;
  }

  private async writeSeed(db: Session, seed: SeedData): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.run(SQL.putReference, ['questions', JSON.stringify(seed.questions)]);
      await tx.run(SQL.putReference, ['projects', JSON.stringify(seed.projects)]);
      await tx.run(SQL.putReference, ['managers', JSON.stringify(seed.managers)]);
      let position = 0;
      for (const entry of seed.formIds) {
        for (const [project, formId] of Object.entries(entry)) await tx.run(SQL.putSeedFormId, [project, formId, serialOf(formId) ?? '', position]);
        position += 1;
      }
    });
  }

  /** Form ids stored before serials were kept beside them get theirs. */
  private async numberOldFormIds(db: Session): Promise<void> {
    const rows = await db.all<{ project_key: string; form_id: string }>(SQL.unnumberedFormIds);
    for (const row of rows) {
      const serial = serialOf(row.form_id);
      if (serial !== null) await db.run(SQL.setSerial, [row.project_key, serial]);
    }
  }

  /** The projects of the tree, kept as rows so every process can ask in SQL. */
  private async refreshTree(tx: Queryable): Promise<void> {
    const tree = await tx.get<{ body: string }>(SQL.getReference, ['projects']);
    await tx.run(SQL.clearTree);
    for (const key of projectKeysOf(tree?.body)) await tx.run(SQL.addTreeProject, [key]);
  }

  /** The stored JSON text of a reference list, exactly as it will go out. */
  async reference(name: ReferenceName, fallback: string): Promise<string> {
    return (await this.engine.get<{ body: string }>(SQL.getReference, [name]))?.body ?? fallback;
  }

  /**
   * Replaces a reference list inside a transaction the caller holds; the project tree also
   * renews the projects that keep form ids.
   */
  async writeReference(tx: Queryable, name: ReferenceName, body: string): Promise<void> {
    await tx.run(SQL.putReference, [name, body]);
    if (name === 'projects') await this.refreshTree(tx);
    for (const listener of this.referenceListeners) listener();
  }

  /** Told of every reference list this process writes; returns the unsubscribe function. */
  onReferenceChange(listener: () => void): () => void {
    this.referenceListeners.add(listener);
    return () => this.referenceListeners.delete(listener);
  }

  async formIds(): Promise<Array<Record<string, string>>> {
    const rows = await this.engine.all<FormIdRow>(SQL.listFormIds);
    return rows.map((row) => ({ [row.project_key]: row.form_id }));
  }

  /**
   * The form ids as the phone receives them, `[{"<project>":"<form id>"},…]`, read afresh:
   * an upload may have moved one on a moment ago.
   */
  async formIdsText(): Promise<string> {
    return formIdsJson(await this.engine.all<FormIdRow>(SQL.listFormIds));
  }

  /** The same text read at once when the database can do so without waiting; null when it cannot. */
  formIdsTextNow(): string | null {
    const rows = this.engine.allNow?.<FormIdRow>(SQL.listFormIds);
    return rows ? formIdsJson(rows) : null;
  }

  /**
   * Stores one visit's answers. The same number and form id again replaces the earlier
   * copy (an upload retried after a lost reply) while the visit waits for its picture; once
   * it has one, the visit is the office's record of what the visitor signed: the same
   * answers again change nothing (`unchanged`), others are refused (`finished`). A form id
   * of a shape the app does not make, or for a project of the tree too far above its last
   * serial, is refused and moves nothing. The project's last form id moves up when this
   * one's serial is higher; only projects of the tree keep one, since the list goes to every
   * phone at start. `deskId`: the enrolled desk that sent it, which its picture must match.
   */
  storeAnswers(record: AnswersRecord, deskId: number | null = null): Promise<AnswersResult> {
    const now = this.now();
    const projectKey = record.project.toLowerCase();
    const serial = serialOf(record.form_id);
    const answersText = JSON.stringify(record.user_answers);
    return this.track(
      this.engine.transaction(async (tx): Promise<AnswersResult> => {
        const stored = await tx.get<StoredAnswers>(SQL.visitForAnswers, [record.mobile_number, record.form_id]);
        if (stored && truthy(stored.finished)) return sameAnswers(stored, record, answersText) ? 'unchanged' : 'finished';
        if (!formIdShapeOk(record.form_id) || serial === null) return 'form_id_refused';
        const inTree = Boolean(await tx.get(SQL.inTree, [projectKey]));
        if (inTree) {
          const last = (await tx.get<{ serial: string }>(SQL.lastSerial, [projectKey]))?.serial;
          if (!withinStep(BigInt(serial), last ? BigInt(last) : null, this.formIdStep)) return 'form_id_refused';
        }
        const seq = Number((await tx.get<{ seq: number }>(SQL.nextSeq))?.seq);
        const written = await tx.get<{ id: number; first_received_at: number }>(SQL.upsertVisit, [
          record.mobile_number,
          record.form_id,
          record.city,
          record.project,
          record.city.toLowerCase(),
          projectKey,
          record.mobile_prefix,
          record.managerId,
          record.form_status,
          answersText,
          seq,
          now,
          deskId,
        ]);
        const counts = await this.tally.read(
          tx,
          {
            id: Number(written?.id),
            city: record.city,
            project: record.project,
            city_key: record.city.toLowerCase(),
            project_key: projectKey,
            manager_id: record.managerId,
            desk_id: deskId,
            first_received_at: Number(written?.first_received_at),
            user_answers: answersText,
            stored_seq: seq,
          },
          stored?.counted_day != null
            ? {
                row: { ...stored, desk_id: stored.desk_id === null ? null : Number(stored.desk_id) },
                day: stored.counted_day,
                revisit: stored.counted_revisit ?? '',
              }
            : null,
          stored === undefined,
        );
        // Rows every upload of the project and day shares, written last so they are held briefly.
        if (inTree) await tx.run(SQL.advanceFormId, [projectKey, record.form_id, serial]);
        await counts.apply(tx);
        return 'stored';
      }),
    );
  }

  /**
   * Sets a project's last form id, lower too: the desk's repair of a mistyped or poisoned
   * one. The caller holds the transaction (and writes the audit line in it).
   */
  async setFormId(tx: Queryable, project: string, formId: string): Promise<{ before: string | null } | null> {
    const serial = serialOf(formId);
    if (!formIdShapeOk(formId) || serial === null) return null;
    const key = project.toLowerCase();
    const before = (await tx.get<{ form_id: string }>(SQL.formIdOf, [key]))?.form_id ?? null;
    await tx.run(SQL.setFormId, [key, formId, serial]);
    return { before };
  }

  /**
   * Files the picture with the number's oldest visit (by first arrival) that has none yet,
   * of the same desk when it came with a desk key: the picture request names no visit, and
   * a phone sends each visit's answers before its picture, so first in, first matched pairs
   * them up however uploads of one number interleave, and per desk two desks uploading
   * visits of one visitor at once cannot cross. A visit that has its picture keeps it: a
   * picture with no visit waiting is refused, saying whether it is the very picture of the
   * latest finished visit (the phone's retry after a lost reply).
   */
  storePicture(mobileNumber: string, png: Buffer, deskId: number | null = null): Promise<PictureResult> {
    return this.track(this.filePicture(mobileNumber, png, deskId));
  }

  private async filePicture(mobileNumber: string, png: Buffer, deskId: number | null): Promise<PictureResult> {
    const now = this.now();
    // Another process may claim the visit chosen here first; then the next one is tried.
    for (let attempt = 0; attempt < 50; attempt++) {
      const claimed = await this.engine.get<{ visit_id: number }>(SQL.claimOldestWaiting, [mobileNumber, png, png.length, now, deskId]);
      if (claimed) return { stored: true, visitId: Number(claimed.visit_id) };
      if (!(await this.engine.get(SQL.anyWaiting, [mobileNumber, deskId]))) break;
    }
    if (!(await this.engine.get(SQL.anyVisit, [mobileNumber]))) return { stored: false };
    const latest = await this.engine.get<{ png: Buffer }>(SQL.latestPicture, [mobileNumber, deskId]);
    return { stored: false, finished: true, same: latest !== undefined && Buffer.from(latest.png).equals(png) };
  }

  async picture(visitId: number): Promise<Buffer | null> {
    return (await this.engine.get<{ png: Buffer }>(SQL.getPicture, [visitId]))?.png ?? null;
  }

  /** The id of the visit stored under that number and form id. */
  async visitId(mobileNumber: string, formId: string): Promise<number | null> {
    const row = await this.engine.get<{ id: number }>(SQL.visitId, [mobileNumber, formId]);
    return row ? Number(row.id) : null;
  }

  /** The answers of the latest visit of that number at that city and project, each with its form id. */
  async profile(city: string, mobileNumber: string, project: string): Promise<Array<AnswerEntry & { form_id: string }>> {
    const row = await this.engine.get<{ form_id: string; user_answers: string }>(SQL.latestAnswers, [
      mobileNumber,
      city.toLowerCase(),
      project.toLowerCase(),
    ]);
    if (!row) return [];
    const entries = JSON.parse(row.user_answers) as AnswerEntry[];
    return entries.map((entry) => ({ ...entry, form_id: row.form_id }));
  }

  recordOtpRequest(mobileNumber: string, mobilePrefix: string): Promise<void> {
    return this.track(this.engine.run(SQL.putOtpRequest, [mobileNumber, mobilePrefix, this.now()]).then(() => undefined));
  }

  /** Every stored row, for checking that a refused request changed nothing. */
  async snapshot(): Promise<Record<string, unknown[]>> {
    const result: Record<string, unknown[]> = {};
    for (const [table, order] of TABLES) result[table] = await this.engine.all(`SELECT * FROM ${table} ORDER BY ${order}`);
    return result;
  }
}
