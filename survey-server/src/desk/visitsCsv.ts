// The CSV export of visits. It is streamed: a first pass over the visits finds the columns
// (every question answered), a second writes the rows page by page as they are read.
// Between pages the server turns to other requests, so an export of a million visits holds
// nobody up.
import { Readable } from 'node:stream';
import type { QuestionCatalogue, SeedQuestion } from '../../seed';
import type { AnswerEntry } from '../schemas';
import type { DeskStore, VisitFilter, VisitRow } from './deskStore';
import { when } from './pages';
import { answerInWords, questionsOf, SECTIONS } from './questions';

/** A CSV cell: quoted, and a leading = + - @ (or tab, CR) neutralised so spreadsheets do not run it. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Lets the event loop serve what is waiting (I/O included) before the next page. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function questionIndex(catalogue: QuestionCatalogue, city: string, project: string): Map<string, SeedQuestion> {
  const index = new Map<string, SeedQuestion>();
  for (const section of SECTIONS) for (const question of questionsOf(catalogue, city, project, section)) index.set(question.question_id, question);
  return index;
}

export function answersOf(v: VisitRow): AnswerEntry[] {
  try {
    const list = JSON.parse(v.user_answers) as unknown;
    return Array.isArray(list) ? (list as AnswerEntry[]) : [];
  } catch {
    return [];
  }
}

/** The first pass done and audited; the rows follow as the stream is read. */
export async function exportVisits(desk: DeskStore, catalogue: QuestionCatalogue, filter: VisitFilter, account: string): Promise<Readable> {
  // One column per question: the project's, in the questionnaire's order, then any other answered.
  const columns: Array<{ id: string; label: string }> = [];
  const seen = new Set<string>();
  const addColumn = (id: string, label: string) => {
    if (!seen.has(id)) {
      seen.add(id);
      columns.push({ id, label });
    }
  };
  if (filter.city && filter.project) for (const question of questionIndex(catalogue, filter.city, filter.project).values()) addColumn(question.question_id, question.content.text);
  const labels = new Map<string, Map<string, SeedQuestion>>();
  const indexFor = (v: VisitRow) => {
    const key = `${v.city.toLowerCase()}|${v.project.toLowerCase()}`;
    let index = labels.get(key);
    if (!index) labels.set(key, (index = questionIndex(catalogue, v.city, v.project)));
    return index;
  };
  let count = 0;
  for await (const rows of desk.visitPages(filter)) {
    for (const v of rows) for (const entry of answersOf(v)) addColumn(entry.question_id, indexFor(v).get(entry.question_id)?.content.text ?? entry.question_id);
    count += rows.length;
    await nextTurn();
  }
  await desk.audit(account, 'exported visits', `${count} visits`);
  const header = ['Received (UTC)', 'City', 'Project', 'Mobile prefix', 'Mobile number', 'Manager', 'Form id', ...columns.map((c) => c.label)];
  async function* lines(): AsyncGenerator<string> {
    yield `\ufeff${header.map(csvCell).join(',')}\r\n`;
    for await (const rows of desk.visitPages(filter)) {
      let text = '';
      for (const v of rows) {
        const index = indexFor(v);
        const answers = new Map(answersOf(v).map((e) => [e.question_id, answerInWords(index.get(e.question_id)?.type, e.user_answer)]));
        const cells = [when(v.first_received_at), v.city, v.project, v.mobile_prefix, v.mobile_number, v.manager_id, v.form_id, ...columns.map((c) => answers.get(c.id) ?? '')];
        text += `${cells.map(csvCell).join(',')}\r\n`;
      }
      yield text;
      await nextTurn();
    }
  }
  return Readable.from(lines(), { objectMode: false });
}
