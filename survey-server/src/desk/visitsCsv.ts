// The exports of visits. They are streamed: a first pass over the visits finds the columns
// (every question answered), a second writes the rows page by page as they are read.
// Between pages the server turns to other requests, so an export of a million visits holds
// nobody up.
import { Readable } from 'node:stream';
import type { QuestionCatalogue, SeedQuestion } from '../../seed';
import type { DeskStore, VisitFilter } from './deskStore';
import { ExportColumns } from './exportColumns';
import { officeTime } from './officeTime';
import { when } from './pages';
import { questionsOf, SECTIONS } from './questions';
import type { DeskServices } from './services';

/** A CSV cell: quoted, and a leading = + - @ (or tab, CR) neutralised so spreadsheets do not run it. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Lets the event loop serve what is waiting (I/O included) before the next page. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function questionIndex(catalogue: QuestionCatalogue, city: string, project: string): Map<string, SeedQuestion> {
  const index = new Map<string, SeedQuestion>();
  for (const section of SECTIONS) for (const question of questionsOf(catalogue, city, project, section)) index.set(question.question_id, question);
  return index;
}

/** The first pass, done and audited: the answer columns of the visits `filter` picks. */
export async function exportColumns(services: DeskServices, filter: VisitFilter, account: string): Promise<ExportColumns> {
  const [catalogue, tree] = await Promise.all([services.readCatalogue(), services.readTree()]);
  // A filter on an option picked reads the choices the overview keeps.
  const columns = new ExportColumns(catalogue, tree, filter.city && filter.project ? { city: filter.city, project: filter.project } : undefined);
  let count = 0;
  for await (const rows of services.desk.visitPages(filter)) {
    for (const v of rows) columns.see(v);
    count += rows.length;
    await nextTurn();
  }
  await services.desk.audit(account, 'exported visits', `${count} visits`);
  return columns;
}

/** The CSV of the visits `filter` picks; the rows follow as the stream is read. */
export function visitsCsv(desk: DeskStore, columns: ExportColumns, filter: VisitFilter): Readable {
  const header = [`Received (${officeTime.zone})`, 'City', 'Project', 'Mobile prefix', 'Mobile number', 'Manager', 'Form id', ...columns.columns.map((c) => c.label)];
  async function* lines(): AsyncGenerator<string> {
    yield `\ufeff${header.map(csvCell).join(',')}\r\n`;
    for await (const rows of desk.visitPages(filter)) {
      let text = '';
      for (const v of rows) {
        const cells = [when(v.first_received_at), v.city, v.project, v.mobile_prefix, v.mobile_number, v.manager_id, v.form_id, ...columns.cells(v)];
        text += `${cells.map(csvCell).join(',')}\r\n`;
      }
      yield text;
      await nextTurn();
    }
  }
  return Readable.from(lines(), { objectMode: false });
}
