// The visits: the list with its filter and pager, one visit, its signature, and the CSV
// and XLSX exports.
import type { FastifyPluginAsync } from 'fastify';
import type { Accepted, WireTypeProvider } from '../../schemas';
import type { VisitFilter, VisitRow } from '../deskStore';
import { answersOf } from '../exportColumns';
import { formSchema, paramsSchema } from '../forms';
import { reader, viewerOf } from '../guard';
import { answerInWords } from '../questions';
import { page, plain } from '../reply';
import { projectChoices, type DeskServices } from '../services';
import { OfficeTime, officeTime } from '../officeTime';
import { blankSignatures } from '../signatureInk';
import { exportColumns, nextTurn, questionIndex, visitsCsv } from '../visitsCsv';
import { visitsWorkbook, XLSX_TYPE } from '../xlsxExport';
import { noVisitView, visitListView, visitView } from '../views/visits';

/**
 * The query's limit, the offset and the page count all rest on this one number and must agree, or
 * the pager would skip or repeat visits.
 */
const PAGE_SIZE = 50;

/**
 * Shared by the list and both exports, so that filterOf can read any of their queries in the same
 * way. The pager's edges are added for the list alone.
 */
const FILTER_FIELDS = ['project', 'city', 'from', 'to', 'number', 'manager', 'desk', 'question', 'picked', 'page'] as const;
const FilterQuery = formSchema(...FILTER_FIELDS);
// The pager's edges: the row a page continues from, as `received_id`.
const ListQuery = formSchema(...FILTER_FIELDS, 'after', 'before');
const VisitParams = paramsSchema('id');

/** A typed date bound: the office day it names, how it is shown back, and why it is refused. */
function dayBound(text: string, clock: OfficeTime): { day?: string; shown: string; problem?: string } {
  // A blank bound is no mistake: it gives neither a day nor a problem.
  if (!text.trim()) return { shown: '' };
  const day = clock.readDay(text);
  if (day) return { day, shown: clock.showDay(day) };
  // Text that cannot be read is shown back as typed, with the reason. No day is returned, so that
  // side of the range stays open.
  return { shown: text, problem: `Enter a date as ${clock.dayPattern}, for example ${clock.showDay('2026-03-01')}.` };
}

/**
 * Turns query text into a filter without ever refusing the request: an unusable value becomes
 * undefined, and a bad date also leaves a message for the page. The clock is a parameter so that
 * the office's time can be replaced.
 */
export function filterOf(
  query: Accepted<typeof FilterQuery>,
  clock: OfficeTime = officeTime,
): VisitFilter & { choice: string; fromText: string; toText: string; fromProblem?: string; toProblem?: string; page: number } {
  const choice = query.project;
  // "Delhi|Green Park" gives the city "Delhi" and the project "Green Park". Without a bar, or with
  // one at the very start, the separate city field counts and no project is set.
  const bar = choice.indexOf('|');
  // An empty text also turns into 0, and 0 is an accepted desk number, which is why the empty case
  // is tested separately below.
  const deskId = Number(query.desk);
  const from = dayBound(query.from, clock);
  const to = dayBound(query.to, clock);
  // `picked` counts only together with a question. The page is forced into 1 to 100,000: "abc",
  // "0" and "-3" give 1, and "2.7" gives 2.
  return {
    manager: query.manager || undefined,
    desk: query.desk !== '' && Number.isInteger(deskId) && deskId >= 0 ? deskId : undefined,
    question: query.question || undefined,
    picked: query.question ? query.picked : undefined,
    choice,
    city: bar > 0 ? choice.slice(0, bar) : query.city || undefined,
    project: bar > 0 ? choice.slice(bar + 1) : undefined,
    // Whole office days: from the start of the first to the start of the day after the last.
    from: from.day ? clock.dayStart(from.day) : undefined,
    to: to.day ? clock.dayStart(OfficeTime.nextDay(to.day)) : undefined,
    number: query.number.trim() || undefined,
    fromText: from.shown,
    toText: to.shown,
    fromProblem: from.problem,
    toProblem: to.problem,
    page: Math.max(1, Math.min(100_000, Math.floor(Number(query.page) || 1))),
  };
}

/**
 * Null for anything but a positive whole number; an empty text becomes 0 and is refused too. Both
 * routes for a single visit turn null into a 404.
 */
function visitId(text: string): number | null {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export const visitsRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plainApp, { services }) => {
  const app = plainApp.withTypeProvider<WireTypeProvider>();
  const { desk } = services;

  // Pictures are fetched by id through the callback, so callers pass just the ids of visits that
  // have one. The result is a set of ids.
  const blankOf = (ids: number[]) => blankSignatures(services.store.engine, (id) => services.store.picture(id), ids);

  app.get('/visits', { ...reader, schema: { querystring: ListQuery } }, async (request, reply) => {
    const filter = filterOf(request.query);
    const tree = await services.readTree();
    const { after, before } = request.query;
    // "1700000000000_42" continues from the visit with id 42 received at that time; the id tells
    // apart visits received at the same moment. Fifteen digits at most keep both numbers exact.
    // `after` wins when both are given, and a malformed edge leaves only the page's offset, for
    // example 100 for page 3.
    const cursor = /^(\d{1,15})_(\d{1,15})$/.exec(after || before);
    const { rows, total } = await desk.visitsPage(filter, PAGE_SIZE, {
      from: cursor ? { at: Number(cursor[1]), id: Number(cursor[2]) } : undefined,
      direction: after ? 'older' : 'newer',
      offset: (filter.page - 1) * PAGE_SIZE,
    });
    // Checked for this page's rows only, and awaited before drawing because the view needs the
    // answer for each row.
    const blank = await blankOf(rows.filter((v) => v.has_picture).map((v) => Number(v.id)));
    // The filter as query text again, for the view. Dates go back as shown, not as timestamps, and
    // the city is left out when the project choice already contains it. Desk is compared with
    // undefined because 0 is a real value.
    const params = {
      project: filter.choice,
      city: filter.choice ? undefined : filter.city,
      from: filter.fromText,
      to: filter.toText,
      number: filter.number,
      manager: filter.manager,
      desk: filter.desk === undefined ? undefined : String(filter.desk),
      question: filter.question,
      picked: filter.picked,
    };
    // No visits still make one page; 101 visits make three.
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    return page(reply, visitListView(viewerOf(request), { filter, params, choices: projectChoices(tree), rows, total, pages, blank }));
  });

  app.get('/visits.csv', { ...reader, schema: { querystring: FilterQuery } }, async (request, reply) => {
    // The same filter as the list but without a cursor, so the export is not tied to the page on
    // screen.
    const filter = filterOf(request.query);
    const columns = await exportColumns(services, filter, viewerOf(request).account);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="visits.csv"').send(visitsCsv(desk, columns, filter));
  });

  app.get('/visits.xlsx', { ...reader, schema: { querystring: FilterQuery } }, async (request, reply) => {
    const filter = filterOf(request.query);
    const columns = await exportColumns(services, filter, viewerOf(request).account);
    // The workbook draws its rows from `desk.visitPages` instead of receiving a finished list.
    return reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="visits.xlsx"').send(visitsWorkbook(columns, desk.visitPages(filter), nextTurn));
  });

  app.get('/visits/:id', { ...reader, schema: { params: VisitParams } }, async (request, reply) => {
    const id = visitId(request.params.id);
    // An unusable id skips the store and ends in the same 404 as a visit that does not exist.
    const v = id === null ? undefined : await desk.visit(id);
    if (!v) return page(reply, noVisitView(viewerOf(request)), 404);
    const catalogue = await services.readCatalogue();
    // The two reads do not depend on each other, so they run together. At most one id is checked,
    // which is why a set that is not empty means this visit's signature is blank.
    const [asked, blank] = await Promise.all([services.overview.wordingOf(v.id), v.has_picture ? blankOf([Number(v.id)]) : new Set<number>()]);
    const index = questionIndex(catalogue, v.city, v.project);
    const answers = answersOf(v).map((entry) => {
      const question = index.get(entry.question_id);
      // The words the visitor was asked, when the question has been reworded since.
      const then = asked[entry.question_id];
      // If "Age?" now reads "Your age?", the label is "Your age?" and `askedAs` is "Age?". If the
      // question has been removed, the label falls back to "Age?" and `askedAs` stays undefined,
      // so the same words are not shown twice. The bare id is the last resort.
      const label = question?.content.text ?? then ?? entry.question_id;
      return { label, askedAs: then !== undefined && then !== label ? then : undefined, words: answerInWords(question?.type, entry.user_answer) };
    });
    return page(reply, visitView(viewerOf(request), v, answers, blank.size > 0));
  });

  app.get('/visits/:id/signature.png', { ...reader, schema: { params: VisitParams } }, async (request, reply) => {
    const id = visitId(request.params.id);
    // A bad id and a visit without a picture get the same plain 404.
    const png = id === null ? null : await services.store.picture(id);
    if (!png) return plain(reply, 404, 'No signature.');
    return reply.type('image/png').send(png);
  });
};
