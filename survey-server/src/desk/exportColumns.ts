// The answer columns of a visits export. One project's export has a column per question
// of that project, in its questionnaire's order. An export across projects has a column
// per question as the desk knows it: the same text in the same section is one column,
// whichever project's copy a visit answered, in questionnaire order.
import type { QuestionCatalogue, SeedQuestion } from '../../seed';
import type { AnswerEntry } from '../schemas';
import type { VisitRow } from './deskStore';
import { answerInWords, questionsOf, SECTIONS, type Section } from './questions';
import type { Tree } from './services';

export interface Column {
  key: string;
  label: string;
}

export function answersOf(v: VisitRow): AnswerEntry[] {
  try {
    const list = JSON.parse(v.user_answers) as unknown;
    return Array.isArray(list) ? (list as AnswerEntry[]) : [];
  } catch {
    return [];
  }
}

const textKey = (section: Section, text: string) => `${section}\n${text.trim().replace(/\s+/g, ' ').toLowerCase()}`;

export class ExportColumns {
  readonly columns: Column[] = [];
  private readonly seen = new Set<string>();
  private readonly indexes = new Map<string, Map<string, { question: SeedQuestion; section: Section }>>();

  /** `project`: the one project exported, or none for an export across projects. */
  constructor(
    private readonly catalogue: QuestionCatalogue,
    tree: Tree,
    private readonly project?: { city: string; project: string },
  ) {
    if (project) {
      for (const { question } of this.index(project.city, project.project).values()) this.add(question.question_id, question.content.text);
    } else {
      // Section by section; within one, each project's questions in its order, a text
      // already met in another project taking no second column.
      const places = Object.keys(tree)
        .sort()
        .flatMap((city) => (tree[city] ?? []).map((p) => [city, p] as const));
      for (const section of SECTIONS) {
        for (const [city, p] of places) for (const question of questionsOf(catalogue, city, p, section)) this.add(textKey(section, question.content.text), question.content.text);
      }
    }
  }

  private index(city: string, project: string) {
    const key = `${city.toLowerCase()}|${project.toLowerCase()}`;
    let index = this.indexes.get(key);
    if (!index) {
      index = new Map();
      for (const section of SECTIONS) for (const question of questionsOf(this.catalogue, city, project, section)) index.set(question.question_id, { question, section });
      this.indexes.set(key, index);
    }
    return index;
  }

  private add(key: string, label: string): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.columns.push({ key, label });
  }

  private columnOf(v: VisitRow, entry: AnswerEntry): { key: string; label: string; type?: string } {
    const known = this.index(v.city, v.project).get(entry.question_id);
    if (!known) return { key: `id\n${entry.question_id}`, label: entry.question_id };
    if (this.project) return { key: entry.question_id, label: known.question.content.text, type: known.question.type };
    return { key: textKey(known.section, known.question.content.text), label: known.question.content.text, type: known.question.type };
  }

  /** Takes in the columns of a visit's answers that no question of today's catalogue has. */
  see(v: VisitRow): void {
    for (const entry of answersOf(v)) {
      const c = this.columnOf(v, entry);
      // A question the project no longer asks keeps its id as its column, as before.
      this.add(this.project && c.key.startsWith('id\n') ? entry.question_id : c.key, c.label);
    }
  }

  /** A visit's answers in words, one per column. */
  cells(v: VisitRow): string[] {
    const byKey = new Map<string, string>();
    for (const entry of answersOf(v)) {
      const c = this.columnOf(v, entry);
      const key = this.project && c.key.startsWith('id\n') ? entry.question_id : c.key;
      byKey.set(key, answerInWords(c.type, entry.user_answer));
    }
    return this.columns.map((c) => byKey.get(c.key) ?? '');
  }
}
