// What the desk's overview counts, kept up in the transaction that stores each visit: the
// options it picked (visit_choices), the wording its questions had when it arrived
// (visit_wording), and its place in the per-day summaries (day_visits, day_choices,
// day_answered), so the overview reads a few rows a day instead of every visit. A visit sent
// again first leaves the counts it was in; a visit removed leaves them through a trigger.
// visit_choices_seen keeps, per visit, the office day and revisit answer it was counted
// under (day null: not counted yet, e.g. stored before the summaries existed; the catch-up
// reads those in the background, a chunk at a time).
import type { QuestionCatalogue } from '../seed';
import type { Engine, Queryable, Sql } from './db';
import { OfficeTime, officeTime } from './desk/officeTime';
import { questionsOf, SECTIONS } from './desk/questions';

export const REVISIT_QUESTION = 'first_visit_or_revisit';

/** The question ids that hold the first-visit-or-revisit answer, whichever project's copy. */
export const isRevisitQuestion = (id: string) => id === REVISIT_QUESTION || id.startsWith(`${REVISIT_QUESTION} `);

export interface Picked {
  question_id: string;
  choice: string;
  typed: string;
}

type AnswerItem = { question_id?: unknown; user_answer?: unknown } | null;

/** A visit's stored answers as a list; anything else as none. */
function entriesOf(userAnswers: string): AnswerItem[] {
  try {
    const entries = JSON.parse(userAnswers) as unknown;
    return Array.isArray(entries) ? (entries as AnswerItem[]) : [];
  } catch {
    return [];
  }
}

/** The options picked in one visit's answers: selections are JSON lists of `{ text, meta }`. */
export const choicesOf = (userAnswers: string): Picked[] => choicesIn(entriesOf(userAnswers));

function choicesIn(entries: AnswerItem[]): Picked[] {
  const out: Picked[] = [];
  for (const entry of entries) {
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

function wordingOf(entries: AnswerItem[], texts: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of entries) {
    const text = typeof e?.question_id === 'string' ? texts.get(e.question_id) : undefined;
    if (text !== undefined) out[e?.question_id as string] = text;
  }
  return out;
}

/** A visit's kept wording (visit_wording), by question id; {} when there is none to read. */
export function parsedWording(text: string | null | undefined): Record<string, string> {
  try {
    const value = text ? (JSON.parse(text) as unknown) : {};
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** A visit's row as far as the counts go. */
export interface CountedVisit {
  id: number;
  city: string;
  project: string;
  city_key: string;
  project_key: string;
  manager_id: string;
  desk_id: number | null;
  first_received_at: number;
  user_answers: string;
  stored_seq: number;
}

/** What a visit was counted as: its row then, and the day and revisit answer kept for it. */
export interface CountedBefore {
  row: Omit<CountedVisit, 'user_answers' | 'stored_seq' | 'first_received_at' | 'id'>;
  day: string;
  revisit: string;
}

/**
 * Rows of one table written by one statement, whatever their number, so each upload costs a
 * few round trips: PostgreSQL takes a column as an array, SQLite the rows as one JSON list.
 * `types`: the PostgreSQL type of each column; the values bind from `$<first>` on.
 */
function manyRows(head: string, types: string[], tail = '', first = 1): Sql {
  const columns = types.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  const arrays = types.map((t, i) => `$${first + i}::${t}[]`).join(', ');
  return { sqlite: `${head} SELECT ${columns} FROM json_each($${first}) WHERE true ${tail}`, postgres: `${head} SELECT * FROM unnest(${arrays}) ${tail}` };
}

function rowsParams(tx: Queryable, rows: unknown[][], width: number): unknown[] {
  if (tx.kind === 'sqlite') return [JSON.stringify(rows)];
  return Array.from({ length: width }, (_, i) => rows.map((r) => r[i]));
}

const SUMMARY_PARTS: Record<'visits' | 'choices' | 'answered', [string, string[], string]> = {
  visits: [
    'INSERT INTO day_visits (day, city_key, project_key, city, project, manager_id, desk_id, revisit, n)',
    ['text', 'text', 'text', 'text', 'text', 'text', 'int', 'text', 'int'],
    'ON CONFLICT (day, city_key, project_key, city, project, manager_id, desk_id, revisit) DO UPDATE SET n = day_visits.n + excluded.n',
  ],
  choices: [
    'INSERT INTO day_choices (project_key, day, city_key, question_id, choice, typed, n)',
    ['text', 'text', 'text', 'text', 'text', 'text', 'int'],
    'ON CONFLICT (project_key, day, city_key, question_id, choice, typed) DO UPDATE SET n = day_choices.n + excluded.n',
  ],
  answered: [
    'INSERT INTO day_answered (project_key, day, city_key, question_id, n)',
    ['text', 'text', 'text', 'text', 'int'],
    'ON CONFLICT (project_key, day, city_key, question_id) DO UPDATE SET n = day_answered.n + excluded.n',
  ],
};
const UPSERT = {
  visits: manyRows(...SUMMARY_PARTS.visits),
  choices: manyRows(...SUMMARY_PARTS.choices),
  answered: manyRows(...SUMMARY_PARTS.answered),
};
const WIDTH = { visits: 9, choices: 7, answered: 5 } as const;
type Summary = keyof typeof UPSERT;
const ORDER = ['answered', 'choices', 'visits'] as const;

// PostgreSQL: the three in one statement, so the rows every upload of a day shares are held
// for one round trip only.
const ALL_AT_ONCE = (() => {
  let first = 1;
  const parts = ORDER.map((summary) => {
    const text = manyRows(...SUMMARY_PARTS[summary], first) as { postgres: string };
    first += WIDTH[summary];
    return text.postgres;
  });
  return `WITH answered AS (${parts[0]} RETURNING 1), choices AS (${parts[1]} RETURNING 1) ${parts[2]}`;
})();

/** Changes to the summary rows, summed per row, so one visit sent again touches each row once. */
export class Delta {
  private readonly rows = new Map<string, { summary: Summary; key: unknown[]; n: number }>();

  add(summary: Summary, key: unknown[], n: number): void {
    const id = `${summary}\u0000${JSON.stringify(key)}`;
    const row = this.rows.get(id);
    if (row) row.n += n;
    else this.rows.set(id, { summary, key, n });
  }

  count(sign: 1 | -1, day: string, v: CountedBefore['row'], choices: Picked[], revisit: string): void {
    this.add('visits', [day, v.city_key, v.project_key, v.city, v.project, v.manager_id, v.desk_id ?? 0, revisit], sign);
    for (const c of choices) this.add('choices', [v.project_key, day, v.city_key, c.question_id, c.choice, c.typed], sign);
    for (const q of new Set(choices.map((c) => c.question_id))) this.add('answered', [v.project_key, day, v.city_key, q], sign);
  }

  /** Writes the changes in one order every process keeps, so two uploads cannot deadlock on PostgreSQL. */
  async apply(tx: Queryable): Promise<void> {
    const rows = [...this.rows.entries()].filter(([, r]) => r.n !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const of = (summary: Summary) => rows.filter(([, r]) => r.summary === summary).map(([, r]) => [...r.key, r.n]);
    if (tx.kind === 'postgres') {
      await tx.run(ALL_AT_ONCE, ORDER.flatMap((summary) => rowsParams(tx, of(summary), WIDTH[summary])));
      return;
    }
    for (const summary of ORDER) {
      const these = of(summary);
      if (these.length) await tx.run(UPSERT[summary], rowsParams(tx, these, WIDTH[summary]));
    }
  }
}

const SQL = {
  // PostgreSQL sends the catalogue only when it is not the one this process has parsed.
  catalogue: {
    sqlite: "SELECT body FROM reference_data WHERE name = 'questions'",
    postgres: "SELECT md5(body) AS version, CASE WHEN md5(body) = $1 THEN NULL ELSE body END AS body FROM reference_data WHERE name = 'questions'",
  },
  oldChoices: 'SELECT question_id, choice, typed FROM visit_choices WHERE visit_id = $1',
  oldWording: 'SELECT wording FROM visit_wording WHERE visit_id = $1',
  dropChoices: 'DELETE FROM visit_choices WHERE visit_id = $1',
  addChoices: manyRows('INSERT INTO visit_choices (visit_id, question_id, choice, typed)', ['int', 'text', 'text', 'text']),
  putWording: 'INSERT INTO visit_wording (visit_id, wording) VALUES ($1, $2) ON CONFLICT (visit_id) DO UPDATE SET wording = excluded.wording',
  putSeen: `INSERT INTO visit_choices_seen (visit_id, seq, day, revisit) VALUES ($1, $2, $3, $4)
            ON CONFLICT (visit_id) DO UPDATE SET seq = excluded.seq, day = excluded.day, revisit = excluded.revisit`,
  getState: 'SELECT value FROM summary_state WHERE name = $1',
  putState: 'INSERT INTO summary_state (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  // Held by the catch-up's chunk, so two processes never read the same visits at once.
  lockReadTo: { sqlite: "SELECT value FROM summary_state WHERE name = 'read_to'", postgres: "SELECT value FROM summary_state WHERE name = 'read_to' FOR UPDATE" },
  unread: {
    sqlite: `SELECT v.id, v.city, v.project, v.city_key, v.project_key, v.manager_id, v.desk_id, v.first_received_at, v.user_answers, v.stored_seq,
               s.day AS counted_day
             FROM visits v LEFT JOIN visit_choices_seen s ON s.visit_id = v.id WHERE v.id > $1 ORDER BY v.id LIMIT $2`,
    postgres: `SELECT v.id, v.city, v.project, v.city_key, v.project_key, v.manager_id, v.desk_id, v.first_received_at, v.user_answers, v.stored_seq,
                 s.day AS counted_day
               FROM visits v LEFT JOIN visit_choices_seen s ON s.visit_id = v.id WHERE v.id > $1 ORDER BY v.id LIMIT $2 FOR UPDATE OF v`,
  },
} satisfies Record<string, Sql>;

export const READ_ALL = 'done';
const CATCH_UP_CHUNK = 500;

export class VisitTally {
  readonly clock: OfficeTime;
  private catalogueVersion: string | undefined;
  private catalogueBody = '';
  private texts = new Map<string, Map<string, string>>();

  constructor(zone?: string) {
    this.clock = zone === undefined ? officeTime : new OfficeTime(zone);
  }

  /** The catalogue's wording of each question of a project, read in the caller's transaction; parsed once per catalogue. */
  private async textsOf(tx: Queryable, city: string, project: string): Promise<Map<string, string>> {
    const row = await tx.get<{ version?: string; body: string | null }>(SQL.catalogue, [this.catalogueVersion ?? '']);
    const version = row ? (row.version ?? row.body ?? '') : '';
    if (version !== this.catalogueVersion) {
      this.catalogueVersion = version;
      this.catalogueBody = row?.body ?? '';
      this.texts = new Map();
    }
    const body = this.catalogueBody;
    const key = `${city.toLowerCase()}|${project.toLowerCase()}`;
    let index = this.texts.get(key);
    if (!index) {
      index = new Map();
      let catalogue: QuestionCatalogue | undefined;
      try {
        catalogue = body ? (JSON.parse(body) as QuestionCatalogue) : undefined;
      } catch {
        catalogue = undefined;
      }
      if (catalogue) for (const section of SECTIONS) for (const q of questionsOf(catalogue, city, project, section)) index.set(q.question_id, q.content.text);
      this.texts.set(key, index);
    }
    return index;
  }

  /**
   * Counts a visit just written (by the caller, in `tx`) in place of what it was counted as
   * `before` (null: it was in no count). A visit sent again keeps the words its answers were
   * first given under. `fresh`: the visit was not stored before, so it has nothing to replace.
   */
  async count(tx: Queryable, v: CountedVisit, before: CountedBefore | null, fresh = false): Promise<void> {
    await (await this.read(tx, v, before, fresh)).apply(tx);
  }

  /**
   * `count` but for the summary rows: their changes are returned for the caller to write
   * last in its transaction, as those rows are shared by every upload of the day.
   */
  async read(tx: Queryable, v: CountedVisit, before: CountedBefore | null, fresh = false): Promise<Delta> {
    const delta = new Delta();
    if (before) delta.count(-1, before.day, before.row, await tx.all<Picked>(SQL.oldChoices, [v.id]), before.revisit);
    const earlier = fresh ? undefined : (await tx.get<{ wording: string }>(SQL.oldWording, [v.id]))?.wording;
    if (!fresh) await tx.run(SQL.dropChoices, [v.id]);
    const entries = entriesOf(v.user_answers);
    const choices = choicesIn(entries);
    if (choices.length) await tx.run(SQL.addChoices, rowsParams(tx, choices.map((c) => [v.id, c.question_id, c.choice, c.typed]), 4));
    const wording = { ...wordingOf(entries, await this.textsOf(tx, v.city, v.project)), ...parsedWording(earlier) };
    await tx.run(SQL.putWording, [v.id, JSON.stringify(wording)]);
    const day = this.clock.day(Number(v.first_received_at));
    const revisit = choices.find((c) => isRevisitQuestion(c.question_id))?.choice ?? '';
    delta.count(1, day, v, choices, revisit);
    await tx.run(SQL.putSeen, [v.id, v.stored_seq, day, revisit]);
    return delta;
  }

  /**
   * At start, before any upload: summaries built for another office time zone are emptied,
   * and every visit is read again by the catch-up.
   */
  async prepare(tx: Queryable): Promise<void> {
    const zone = (await tx.get<{ value: string }>(SQL.getState, ['zone']))?.value;
    if (zone === this.clock.zone) return;
    await this.reset(tx, zone !== undefined);
  }

  /** Empties the summaries (`counted`: some visits are in them) so the catch-up counts every visit again. */
  async reset(tx: Queryable, counted = true): Promise<void> {
    if (counted) {
      for (const table of ['day_visits', 'day_choices', 'day_answered']) await tx.run(`DELETE FROM ${table}`);
      await tx.run('UPDATE visit_choices_seen SET day = NULL, revisit = NULL WHERE day IS NOT NULL');
    }
    const anyVisit = await tx.get('SELECT 1 AS yes FROM visits LIMIT 1');
    await tx.run(SQL.putState, ['read_to', anyVisit ? '0' : READ_ALL]);
    await tx.run(SQL.putState, ['zone', this.clock.zone]);
  }

  /** Whether visits stored before the summaries (or before a change of zone) are still being read. */
  async catchingUp(db: Queryable): Promise<boolean> {
    return ((await db.get<{ value: string }>(SQL.getState, ['read_to']))?.value ?? READ_ALL) !== READ_ALL;
  }

  /** Reads one chunk of visits not yet counted; false once every visit is. */
  async catchUpChunk(engine: Engine, chunk = CATCH_UP_CHUNK): Promise<boolean> {
    return engine.transaction(async (tx) => {
      const readTo = (await tx.get<{ value: string }>(SQL.lockReadTo))?.value ?? READ_ALL;
      if (readTo === READ_ALL) return false;
      const rows = await tx.all<CountedVisit & { counted_day: string | null }>(SQL.unread, [Number(readTo), chunk]);
      // A visit already counted was stored (or sent again) since the upgrade: its arrival counted it.
      for (const row of rows) if (row.counted_day === null) await this.count(tx, { ...row, desk_id: row.desk_id === null ? null : Number(row.desk_id) }, null);
      const last = rows.length < chunk ? READ_ALL : String(rows[rows.length - 1]?.id);
      await tx.run(SQL.putState, ['read_to', last]);
      return last !== READ_ALL;
    });
  }
}
