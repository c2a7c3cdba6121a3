// The visits: the list with its filter, one visit, its signature, and the CSV export.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { VisitFilter } from '../deskStore';
import { formSchema } from '../forms';
import { reader, viewerOf } from '../guard';
import { answerInWords } from '../questions';
import { page, plain } from '../reply';
import { projectChoices, type DeskServices } from '../services';
import { answersOf, exportVisits, questionIndex } from '../visitsCsv';
import { noVisitView, visitListView, visitView } from '../views/visits';

const PAGE_SIZE = 50;
const DAY_MS = 24 * 60 * 60 * 1000;

const FilterQuery = formSchema('project', 'city', 'from', 'to', 'number', 'page');
const VisitParams = Type.Object({ id: Type.String() });

/** Dates typed as YYYY-MM-DD, taken as whole UTC days. */
function dayStart(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

function filterOf(query: Static<typeof FilterQuery>): VisitFilter & { choice: string; fromText: string; toText: string; page: number } {
  const choice = query.project;
  const bar = choice.indexOf('|');
  const to = dayStart(query.to);
  return {
    choice,
    city: bar > 0 ? choice.slice(0, bar) : query.city || undefined,
    project: bar > 0 ? choice.slice(bar + 1) : undefined,
    from: dayStart(query.from),
    to: to === undefined ? undefined : to + DAY_MS,
    number: query.number.trim() || undefined,
    fromText: query.from,
    toText: query.to,
    page: Math.max(1, Math.min(100_000, Math.floor(Number(query.page) || 1))),
  };
}

function visitId(text: string): number | null {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export const visitsRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plainApp, { services }) => {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const { desk } = services;

  app.get('/visits', { ...reader, schema: { querystring: FilterQuery } }, async (request, reply) => {
    const filter = filterOf(request.query);
    const tree = await services.readTree();
    const { rows, total } = await desk.visits(filter, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE);
    const params = { project: filter.choice, city: filter.choice ? undefined : filter.city, from: filter.fromText, to: filter.toText, number: filter.number };
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    return page(reply, visitListView(viewerOf(request), { filter, params, choices: projectChoices(tree), rows, total, pages }));
  });

  app.get('/visits.csv', { ...reader, schema: { querystring: FilterQuery } }, async (request, reply) => {
    const stream = await exportVisits(desk, await services.readCatalogue(), filterOf(request.query), viewerOf(request).account);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="visits.csv"').send(stream);
  });

  app.get('/visits/:id', { ...reader, schema: { params: VisitParams } }, async (request, reply) => {
    const id = visitId(request.params.id);
    const v = id === null ? undefined : await desk.visit(id);
    if (!v) return page(reply, noVisitView(viewerOf(request)), 404);
    const index = questionIndex(await services.readCatalogue(), v.city, v.project);
    const answers = answersOf(v).map((entry) => {
      const question = index.get(entry.question_id);
      return { label: question?.content.text ?? entry.question_id, words: answerInWords(question?.type, entry.user_answer) };
    });
    return page(reply, visitView(viewerOf(request), v, answers));
  });

  app.get('/visits/:id/signature.png', { ...reader, schema: { params: VisitParams } }, async (request, reply) => {
    const id = visitId(request.params.id);
    const png = id === null ? null : await services.store.picture(id);
    if (!png) return plain(reply, 404, 'No signature.');
    return reply.type('image/png').send(png);
  });
};
