// The counts of the desk's overview: visits by day and project, by manager, by desk, the
// options picked in each choice question, and profile lookups by desk. Visits are counted
// into per-day summaries as they arrive (visitTally.ts), so a month of a chain's visits is
// a few thousand summary rows.
import type { Queryable } from '../db';
import type { SurveyStore } from '../store';
import { OfficeTime, QUARTER_HOUR_MS } from './officeTime';

import { parsedWording } from '../visitTally';

export { choicesOf, REVISIT_QUESTION } from '../visitTally';

export interface OverviewFilter {
  /** The first and last office days (YYYY-MM-DD), both counted. */
  first: string;
  last: string;
  city?: string;
  project?: string;
}

export interface ProjectDay {
  city: string;
  project: string;
  day: string;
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
export interface DeskDay {
  desk_id: number | null;
  day: string;
  n: number;
}

export interface OverviewCounts {
  byProject: ProjectDay[];
  byManager: Array<{ manager_id: string; n: number }>;
  /** The answers to the first-visit-or-revisit question, whichever project's copy. */
  firstOrRevisit: Array<{ choice: string; n: number }>;
  choices: ChoiceCount[];
  /** Visits that answered each question, the base of its shares. */
  answered: Array<{ question_id: string; n: number }>;
  typed: TypedText[];
  deskVisits: DeskDay[];
  deskLookups: DeskDay[];
  desks: Array<{ id: number; name: string }>;
  /** Visits stored before the summaries are still being counted: the numbers leave them out. */
  preparing: boolean;
}

/**
 * A question id, or the first word of one: `budget` finds `budget G-AG` of every project.
 * Adds its two values to `params` and returns the condition that binds them.
 */
export function questionMatch(column: string, question: string, params: unknown[]): string {
  params.push(question, `${question.replace(/[\\%_]/g, (ch) => `\\${ch}`)} %`);
  return `(${column} = $${params.length - 1} OR ${column} LIKE $${params.length} ESCAPE '\\')`;
}

export class OverviewQueries {
  private readonly engine: Queryable;
  private readonly clock: OfficeTime;

  constructor(private readonly store: SurveyStore) {
    this.engine = store.engine;
    this.clock = store.tally.clock;
  }

  /** The wording each question had when the visit arrived, by question id. */
  async wordingOf(visitId: number): Promise<Record<string, string>> {
    const row = await this.engine.get<{ wording: string }>('SELECT wording FROM visit_wording WHERE visit_id = $1', [visitId]);
    return parsedWording(row?.wording);
  }

  async counts(filter: OverviewFilter): Promise<OverviewCounts> {
    const where = summaryWhere(filter);
    const w = where.sql;
    const p = where.params;
    const from = this.clock.dayStart(filter.first) as number;
    const to = this.clock.dayStart(OfficeTime.nextDay(filter.last)) as number;
    const sum = (table: string, columns: string, extra = '') =>
      `SELECT ${columns}, sum(n) AS n FROM ${table} ${w}${extra} GROUP BY ${columns}`;
    const [byProject, byManager, firstOrRevisit, choices, answered, typed, deskVisits, deskLookups, desks, preparing] = await Promise.all([
      this.engine.all<ProjectDay & { city_key: string; project_key: string }>(
        `SELECT max(city) AS city, max(project) AS project, day, sum(n) AS n FROM day_visits ${w} GROUP BY city_key, project_key, day`,
        p,
      ),
      this.engine.all<{ manager_id: string; n: number }>(`${sum('day_visits', 'manager_id')} ORDER BY sum(n) DESC, manager_id`, p),
      this.engine.all<{ choice: string; n: number }>(`SELECT revisit AS choice, sum(n) AS n FROM day_visits ${w} AND revisit <> '' GROUP BY revisit ORDER BY revisit`, p),
      filter.project ? this.engine.all<ChoiceCount>(sum('day_choices', 'question_id, choice'), p) : Promise.resolve([]),
      filter.project ? this.engine.all<{ question_id: string; n: number }>(sum('day_answered', 'question_id'), p) : Promise.resolve([]),
      filter.project
        ? this.engine.all<TypedText>(`${sum('day_choices', 'question_id, choice, typed', " AND typed <> ''")} ORDER BY sum(n) DESC, typed LIMIT 500`, p)
        : Promise.resolve([]),
      this.engine.all<DeskDay>(sum('day_visits', 'desk_id, day'), p),
      this.engine.all<{ desk_id: number; bucket: number; n: number }>(
        `SELECT l.desk_id, (l.at / ${QUARTER_HOUR_MS}) AS bucket, count(*) AS n FROM desk_lookups l WHERE l.at >= $1 AND l.at < $2 AND l.desk_id IS NOT NULL GROUP BY l.desk_id, (l.at / ${QUARTER_HOUR_MS})`,
        [from, to],
      ),
      this.engine.all<{ id: number; name: string }>('SELECT id, name FROM desks ORDER BY name, id'),
      this.store.tally.catchingUp(this.engine),
    ]);
    const num = <T extends { n: number }>(rows: T[]) => rows.map((r) => ({ ...r, n: Number(r.n) }));
    const lookups = new Map<string, DeskDay>();
    for (const r of deskLookups) {
      const day = this.clock.day(Number(r.bucket) * QUARTER_HOUR_MS);
      const key = `${r.desk_id}\n${day}`;
      const row = lookups.get(key) ?? { desk_id: Number(r.desk_id), day, n: 0 };
      row.n += Number(r.n);
      lookups.set(key, row);
    }
    return {
      byProject: num(byProject).map(({ city, project, day, n }) => ({ city, project, day, n })),
      byManager: num(byManager),
      firstOrRevisit: num(firstOrRevisit),
      choices: num(choices),
      answered: num(answered),
      typed: num(typed),
      // 0 is kept for "no enrolled desk" in the summary's key.
      deskVisits: num(deskVisits).map((r) => ({ ...r, desk_id: Number(r.desk_id) === 0 ? null : Number(r.desk_id) })),
      deskLookups: [...lookups.values()],
      desks: desks.map((d) => ({ id: Number(d.id), name: d.name })),
      preparing,
    };
  }
}

/** The summary rows of a period and place; fixed fragments only, every value a parameter. Rows left at 0 by a visit sent again or removed count for nothing. */
function summaryWhere(filter: OverviewFilter): { sql: string; params: unknown[] } {
  const clauses = ['day >= $1', 'day <= $2', 'n > 0'];
  const params: unknown[] = [filter.first, filter.last];
  if (filter.city) {
    params.push(filter.city.toLowerCase());
    clauses.push(`city_key = $${params.length}`);
  }
  if (filter.project) {
    params.push(filter.project.toLowerCase());
    clauses.push(`project_key = $${params.length}`);
  }
  return { sql: `WHERE ${clauses.join(' AND ')}`, params };
}
