// The counts of the desk's overview: visits by day and project, by manager, by desk, the
// options picked in each choice question, and profile lookups by desk. Choices are read
// out of each visit's answers once, into visit_choices, so counting them is a GROUP BY.
// The same pass keeps the wording of each question a visit answered, as the catalogue had
// it then (visit_wording): it runs before every change of the catalogue, so the words
// kept are those of the visit's arrival.
import type { QuestionCatalogue } from '../../seed';
import type { Engine, Queryable, Sql } from '../db';
import { questionsOf, SECTIONS } from './questions';

export interface OverviewFilter {
  /** Received at or after, ms. */
  from: number;
  /** Received before, ms. */
  to: number;
  city?: string;
  project?: string;
}

/** Counts per 15 minutes: every time zone's midnight falls on such a boundary. */
export const BUCKET_MS = 15 * 60 * 1000;

export interface ProjectBucket {
  city: string;
  project: string;
  bucket: number;
  n: number;
}
export interface ChoiceCount {
  question_id: string;
  choice: string;
  n: number;
}
export interface TypedText {
  question_id: string;
  choice: string;
  typed: string;
  n: number;
}
export interface DeskBucket {
  desk_id: number | null;
  bucket: number;
  n: number;
}

export interface OverviewCounts {
  byProject: ProjectBucket[];
  byManager: Array<{ manager_id: string; n: number }>;
  /** The answers to the first-visit-or-revisit question, whichever project's copy. */
  firstOrRevisit: Array<{ choice: string; n: number }>;
  choices: ChoiceCount[];
  /** Visits that answered each question, the base of its shares. */
  answered: Array<{ question_id: string; n: number }>;
  typed: TypedText[];
  deskVisits: DeskBucket[];
  deskLookups: DeskBucket[];
  desks: Array<{ id: number; name: string }>;
}

export const REVISIT_QUESTION = 'first_visit_or_revisit';
const REFRESH_BATCH = 500;
/** Sequence numbers taken by transactions still open when a refresh ran commit later than larger ones. */
const SEQ_MARGIN = 1000;
const REFRESH_LOCK: Sql = { sqlite: 'SELECT 1', postgres: 'SELECT pg_advisory_xact_lock(7340517223)' };
const INSERT_CHUNK = 50;

interface Picked {
  question_id: string;
  choice: string;
  typed: string;
}

/** The options picked in one visit's answers: selections are JSON lists of `{ text, meta }`. */
export function choicesOf(userAnswers: string): Picked[] {
  let entries: unknown;
  try {
    entries = JSON.parse(userAnswers);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const out: Picked[] = [];
  for (const entry of entries as Array<{ question_id?: unknown; user_answer?: unknown }>) {
    if (typeof entry?.question_id !== 'string' || typeof entry.user_answer !== 'string') continue;
    const answer = entry.user_answer.trim();
    if (!answer.startsWith('[')) continue;
    let list: unknown;
    try {
      list = JSON.parse(answer);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    const seen = new Set<string>();
    for (const c of list as Array<{ text?: unknown; meta?: unknown }>) {
      if (typeof c?.text !== 'string' || c.text === '' || seen.has(c.text)) continue;
      seen.add(c.text);
      out.push({ question_id: entry.question_id, choice: c.text.slice(0, 500), typed: typeof c.meta === 'string' ? c.meta.trim().slice(0, 500) : '' });
    }
  }
  return out;
}

/** A question id, or the first word of one: `budget` finds `budget G-AG` of every project. */
export function questionMatch(column: string, next: () => string): string {
  return `(${column} = ${next()} OR ${column} LIKE ${next()} ESCAPE '\\')`;
}
export const questionParams = (question: string) => [question, `${question.replace(/[\\%_]/g, (ch) => `\\${ch}`)} %`];

export class OverviewQueries {
  constructor(
    private readonly engine: Engine,
    private readonly readCatalogue: () => Promise<QuestionCatalogue>,
  ) {}

  /** The wording each question had when the visit arrived, by question id. */
  async wordingOf(visitId: number, catalogue?: QuestionCatalogue): Promise<Record<string, string>> {
    await this.refreshChoices(catalogue);
    const row = await this.engine.get<{ wording: string }>('SELECT wording FROM visit_wording WHERE visit_id = $1', [visitId]);
    try {
      return row ? (JSON.parse(row.wording) as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /**
   * Reads the choices of every visit stored or sent again since the last call. Visits are
   * taken by their stored sequence number; a margin below the last one seen catches
   * numbers whose transactions committed late, and each visit remembers the number it was
   * read at, so nothing is read twice. A caller that has just read the catalogue passes
   * it, so it is not read again.
   */
  async refreshChoices(known?: QuestionCatalogue): Promise<number> {
    let done = 0;
    // Read outside the transaction: on SQLite nothing else runs while one is open.
    const catalogue = known ?? (await this.readCatalogue());
    const texts = new Map<string, Map<string, string>>();
    const textsOf = (city: string, project: string) => {
      const key = `${city.toLowerCase()}|${project.toLowerCase()}`;
      let index = texts.get(key);
      if (!index) {
        index = new Map();
        for (const section of SECTIONS) for (const q of questionsOf(catalogue, city, project, section)) index.set(q.question_id, q.content.text);
        texts.set(key, index);
      }
      return index;
    };
    for (;;) {
      const n = await this.engine.transaction(async (tx) => {
        await tx.get(REFRESH_LOCK);
        const mark = Number((await tx.get<{ seq: number }>("SELECT seq FROM desk_summaries WHERE name = 'visit_choices'"))?.seq ?? 0);
        const rows = await tx.all<{ id: number; city: string; project: string; user_answers: string; stored_seq: number; wording: string | null }>(
          `SELECT v.id, v.city, v.project, v.user_answers, v.stored_seq, w.wording FROM visits v
           LEFT JOIN visit_wording w ON w.visit_id = v.id LEFT JOIN visit_choices_seen s ON s.visit_id = v.id
           WHERE v.stored_seq > $1 AND (s.seq IS NULL OR s.seq <> v.stored_seq) ORDER BY v.stored_seq LIMIT $2`,
          [mark - SEQ_MARGIN, REFRESH_BATCH],
        );
        if (rows.length === 0) return 0;
        const picked: unknown[][] = [];
        const worded: unknown[][] = [];
        for (const row of rows) {
          for (const c of choicesOf(row.user_answers)) picked.push([row.id, c.question_id, c.choice, c.typed]);
          // A visit sent again keeps the words its answers were first given under.
          const wording = { ...wordingOf(row.user_answers, textsOf(row.city, row.project)), ...parsed(row.wording) };
          worded.push([row.id, JSON.stringify(wording)]);
        }
        await inChunks(tx, rows.map((r) => [r.id]), (values) => `DELETE FROM visit_choices WHERE visit_id IN (${values})`);
        await inChunks(tx, picked, (values) => `INSERT INTO visit_choices (visit_id, question_id, choice, typed) VALUES ${values}`);
        await inChunks(tx, worded, (values) => `INSERT INTO visit_wording (visit_id, wording) VALUES ${values} ON CONFLICT (visit_id) DO UPDATE SET wording = excluded.wording`);
        await inChunks(
          tx,
          rows.map((r) => [r.id, r.stored_seq]),
          (values) => `INSERT INTO visit_choices_seen (visit_id, seq) VALUES ${values} ON CONFLICT (visit_id) DO UPDATE SET seq = excluded.seq`,
        );
        const top = Math.max(mark, ...rows.map((r) => Number(r.stored_seq)));
        await tx.run("INSERT INTO desk_summaries (name, seq) VALUES ('visit_choices', $1) ON CONFLICT (name) DO UPDATE SET seq = excluded.seq", [top]);
        return rows.length;
      });
      done += n;
      if (n < REFRESH_BATCH) return done;
    }
  }

  async counts(filter: OverviewFilter, catalogue?: QuestionCatalogue): Promise<OverviewCounts> {
    await this.refreshChoices(catalogue);
    const where = visitWhere(filter);
    const w = where.sql;
    const p = where.params;
    const bucket = `(v.first_received_at / ${BUCKET_MS})`;
    const next = nextParam(p.length);
    const revisit = questionMatch('c.question_id', next);
    const [byProject, byManager, firstOrRevisit, choices, answered, typed, deskVisits, deskLookups, desks] = await Promise.all([
      this.engine.all<ProjectBucket>(
        `SELECT max(v.city) AS city, max(v.project) AS project, ${bucket} AS bucket, count(*) AS n FROM visits v ${w} GROUP BY v.city_key, v.project_key, ${bucket}`,
        p,
      ),
      this.engine.all<{ manager_id: string; n: number }>(`SELECT v.manager_id, count(*) AS n FROM visits v ${w} GROUP BY v.manager_id ORDER BY count(*) DESC, v.manager_id`, p),
      this.engine.all<{ choice: string; n: number }>(
        `SELECT c.choice, count(DISTINCT c.visit_id) AS n FROM visit_choices c JOIN visits v ON v.id = c.visit_id ${w} AND ${revisit} GROUP BY c.choice ORDER BY c.choice`,
        [...p, ...questionParams(REVISIT_QUESTION)],
      ),
      filter.project
        ? this.engine.all<ChoiceCount>(`SELECT c.question_id, c.choice, count(*) AS n FROM visit_choices c JOIN visits v ON v.id = c.visit_id ${w} GROUP BY c.question_id, c.choice`, p)
        : Promise.resolve([]),
      filter.project
        ? this.engine.all<{ question_id: string; n: number }>(
            `SELECT c.question_id, count(DISTINCT c.visit_id) AS n FROM visit_choices c JOIN visits v ON v.id = c.visit_id ${w} GROUP BY c.question_id`,
            p,
          )
        : Promise.resolve([]),
      filter.project
        ? this.engine.all<TypedText>(
            `SELECT c.question_id, c.choice, c.typed, count(*) AS n FROM visit_choices c JOIN visits v ON v.id = c.visit_id ${w} AND c.typed <> '' GROUP BY c.question_id, c.choice, c.typed ORDER BY count(*) DESC, c.typed LIMIT 500`,
            p,
          )
        : Promise.resolve([]),
      this.engine.all<DeskBucket>(`SELECT v.desk_id, ${bucket} AS bucket, count(*) AS n FROM visits v ${w} GROUP BY v.desk_id, ${bucket}`, p),
      this.engine.all<DeskBucket>(
        `SELECT l.desk_id, (l.at / ${BUCKET_MS}) AS bucket, count(*) AS n FROM desk_lookups l WHERE l.at >= $1 AND l.at < $2 AND l.desk_id IS NOT NULL GROUP BY l.desk_id, (l.at / ${BUCKET_MS})`,
        [filter.from, filter.to],
      ),
      this.engine.all<{ id: number; name: string }>('SELECT id, name FROM desks ORDER BY name, id'),
    ]);
    const num = <T extends { n: number }>(rows: T[]) => rows.map((r) => ({ ...r, n: Number(r.n) }));
    return {
      byProject: num(byProject).map((r) => ({ ...r, bucket: Number(r.bucket) })),
      byManager: num(byManager),
      firstOrRevisit: num(firstOrRevisit),
      choices: num(choices),
      answered: num(answered),
      typed: num(typed),
      deskVisits: num(deskVisits).map((r) => ({ ...r, desk_id: r.desk_id === null ? null : Number(r.desk_id), bucket: Number(r.bucket) })),
      deskLookups: num(deskLookups).map((r) => ({ ...r, desk_id: Number(r.desk_id), bucket: Number(r.bucket) })),
      desks: desks.map((d) => ({ id: Number(d.id), name: d.name })),
    };
  }
}

function parsed(text: string | null): Record<string, string> {
  try {
    const value = text ? (JSON.parse(text) as unknown) : {};
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function wordingOf(userAnswers: string, texts: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    const entries = JSON.parse(userAnswers) as unknown;
    if (Array.isArray(entries)) {
      for (const e of entries as Array<{ question_id?: unknown }>) {
        const text = typeof e?.question_id === 'string' ? texts.get(e.question_id) : undefined;
        if (text !== undefined) out[e.question_id as string] = text;
      }
    }
  } catch {
    // No answers to word.
  }
  return out;
}

function nextParam(start: number): () => string {
  let n = start;
  return () => `$${++n}`;
}

/** The visits of a period and place; fixed fragments only, every value a parameter. */
function visitWhere(filter: OverviewFilter): { sql: string; params: unknown[] } {
  const clauses = ['v.first_received_at >= $1', 'v.first_received_at < $2'];
  const params: unknown[] = [filter.from, filter.to];
  if (filter.city) {
    params.push(filter.city.toLowerCase());
    clauses.push(`v.city_key = $${params.length}`);
  }
  if (filter.project) {
    params.push(filter.project.toLowerCase());
    clauses.push(`v.project_key = $${params.length}`);
  }
  return { sql: `WHERE ${clauses.join(' AND ')}`, params };
}

/**
 * Runs `statement` over `rows` (each of one width), several rows a statement: chunks of one
 * size, then the rest one by one, so each statement text is prepared once.
 */
async function inChunks(tx: Queryable, rows: unknown[][], statement: (values: string) => string): Promise<void> {
  const width = rows[0]?.length ?? 0;
  const values = (k: number) => Array.from({ length: k }, (_, i) => `(${Array.from({ length: width }, (_, j) => `$${i * width + j + 1}`).join(', ')})`).join(', ');
  let at = 0;
  for (; at + INSERT_CHUNK <= rows.length; at += INSERT_CHUNK) await tx.run(statement(values(INSERT_CHUNK)), rows.slice(at, at + INSERT_CHUNK).flat());
  for (; at < rows.length; at++) await tx.run(statement(values(1)), rows[at] as unknown[]);
}
