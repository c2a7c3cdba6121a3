// Each project's questionnaire: its questions by section, added, changed, moved, removed,
// copied to another project, exported and imported as JSON, and previewed.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Accepted, RouteSchema, WireTypeProvider } from '../../schemas';
import type { QuestionCatalogue, SeedQuestion } from '../../../seed';
import { formSchema, type DeskApp } from '../forms';
import { admin, viewerOf } from '../guard';
import {
  formOf,
  projectQuestions,
  questionFromForm,
  questionsOf,
  replaceProjectQuestions,
  sameName,
  SECTIONS,
  type FieldProblems,
  type QuestionForm,
  type Section,
} from '../questions';
import { questionChanges } from '../questionChanges';
import { back, page } from '../reply';
import { inTree, projectChoices, type DeskServices, type Tree } from '../services';
import { noQuestionnaireView, previewView, questionEditView, questionnaireView, questionsUrl, type Where } from '../views/questionnaires';

/** Which questionnaire a page or form is about; on a form, the fields travel in its body. */
const WhereQuery = formSchema('project', 'section', 'id');
/**
 * `original_id` is the id the question had when the editor opened, empty for a new one, and
 * `question_id` is the id typed into the form. The two travel apart so that an edit can change the
 * id and still find the question it replaces.
 */
const SaveForm = formSchema('project', 'section', 'original_id', 'question_id', 'type', 'text', 'required', 'content_required', 'priority', 'options');
const OneQuestionForm = formSchema('project', 'section', 'id', 'direction');
const CopyForm = formSchema('project', 'section', 'target');
const ImportForm = formSchema('project', 'section', 'json');

/**
 * Both fields are raw request text, from an address or from a form. whereOf turns them into a
 * checked place, so nothing should look up a question with them directly.
 */
type Chosen = { project: string; section: string };

/**
 * An unknown or empty section is not refused but read as `user_profile`, so a mistyped address
 * still opens a list.
 */
const sectionOf = (text: string): Section => ((SECTIONS as readonly string[]).includes(text) ? (text as Section) : 'user_profile');

/**
 * Only the text "1" counts as ticked; an empty or different value means false. The priority stays
 * as typed, for questionFromForm to judge, so that a refused form can be shown again unchanged.
 */
function questionFormOf(body: Accepted<typeof SaveForm>): QuestionForm {
  return {
    question_id: body.question_id,
    type: body.type,
    text: body.text,
    required: body.required === '1',
    content_required: body.content_required === '1',
    priority: body.priority,
    options: body.options,
  };
}

/** The question `id` of the project in `where`, in its section's list; -1 when not there. */
function indexIn(catalogue: QuestionCatalogue, where: Where, id: string): number {
  // A section's list mixes the questions of all projects, so the id alone is not enough: city and
  // project must match as well. The id is compared exactly, the names through sameName. The result
  // is a position in the catalogue's own list, fit for replacing or splicing.
  return catalogue[where.section].findIndex((question) => question.question_id === id && sameName(question.city, where.city) && sameName(question.property_name, where.project));
}

const chosen = { ...admin, schema: { querystring: WhereQuery } };
/**
 * The query schema stays on the posting routes too, because a refused form is often answered by
 * `Questionnaires.page`, which reads the project and section from the address.
 */
const withBody = <B extends RouteSchema<unknown>>(body: B) => ({ ...admin, schema: { querystring: WhereQuery, body } });

/** Adds or replaces (`originalId`) a question; the form's problems, if any, go into `saved`. */
function saveInto(
  catalogue: QuestionCatalogue,
  where: Where,
  originalId: string,
  form: QuestionForm,
  account: string,
  saved: { problems: FieldProblems },
  audit: { detail: string },
) {
  const others = projectQuestions(catalogue, where.city, where.project);
  // The project's questions from every section, less the one being edited, so that the question is
  // not held against its own earlier version when the form is checked.
  const rest = SECTIONS.flatMap((s) => others[s]).filter((question) => question.question_id !== originalId);
  // The form is checked before the list is touched, so a refusal leaves the catalogue as it was.
  const made = questionFromForm(form, { ...where, createdBy: account }, rest);
  if ('problems' in made) {
    // An edit can hand back only a single text as its problem, so the messages for each field
    // leave through `saved`. The save route tests the returned word only for being there and shows
    // these messages instead.
    saved.problems = made.problems;
    return { problem: 'invalid' };
  }
  const list = catalogue[where.section];
  // Looked up in the catalogue given to this edit, not in the one the editor page was drawn from,
  // so a removal in between is noticed.
  const at = originalId ? indexIn(catalogue, where, originalId) : -1;
  // Without this check, -1 would lead to the push below, and a question removed meanwhile would
  // come back as a new one.
  if (originalId && at < 0) {
    saved.problems = { question_id: 'That question is no longer there; it may have been removed meanwhile.' };
    return { problem: 'gone' };
  }
  if (at >= 0) {
    // The comparison has to come before the replacement, while the list still holds the old
    // question. `audit` is the same object that DeskServices.change passes on to the store, so
    // text added here reaches the audit line, such as "City · Project · q1: nothing changed".
    const changes = questionChanges(list[at] as SeedQuestion, made.question);
    audit.detail += changes ? `: ${changes}` : ': nothing changed';
    // Replacing in place keeps the question's position in the list, whereas a new question goes to
    // the end.
    list[at] = made.question;
  } else list.push(made.question);
  return { value: catalogue };
}

/** What the questionnaire's routes share: which one a request is about, its page, its changes. */
class Questionnaires {
  constructor(readonly services: DeskServices) {}

  /**
   * Resolves a `City|Project` choice to the names as the tree spells them, plus a valid section;
   * null when the project is not in the tree. A caller that already holds the tree passes it in,
   * which saves a second read and keeps both lookups on the same state.
   */
  async whereOf(chosen: Chosen, tree?: Tree): Promise<Where | null> {
    const where = inTree(tree ?? (await this.services.readTree()), chosen.project);
    return where ? { ...where, section: sectionOf(chosen.section) } : null;
  }

  /** The questionnaire the address names (the picker alone when none), with `notice` above it. */
  async page(request: FastifyRequest<{ Querystring: Chosen }>, reply: FastifyReply, notice?: string, status = 200) {
    // The address's query decides what is shown, even when a posting route calls this to report a
    // problem; the posted body plays no part here.
    const viewer = viewerOf(request);
    const tree = await this.services.readTree();
    const where = await this.whereOf(request.query, tree);
    const choices = projectChoices(tree);
    if (!where) return page(reply, noQuestionnaireView(viewer, choices, sectionOf(request.query.section), notice), status);
    const list = questionsOf(await this.services.readCatalogue(), where.city, where.project, where.section);
    return page(reply, questionnaireView(viewer, choices, where, list, notice), status);
  }

  /** Runs one change of the catalogue in the name of the signed-in account. */
  change(
    request: FastifyRequest,
    kind: string,
    detail: string,
    edit: (catalogue: QuestionCatalogue, audit: { detail: string }) => { value: QuestionCatalogue } | { problem: string },
  ) {
    // Resolves to a message when the edit was refused and to something falsy when it went through,
    // which is what the routes test. The account comes from the session, not from the form.
    return this.services.change('questions', viewerOf(request).account, kind, detail, edit);
  }
}

/** The questions of a section, the editor and the preview. */
function editing(app: DeskApp, q: Questionnaires): void {
  app.get('/questions', chosen, async (request, reply) => q.page(request, reply));

  app.get('/questions/edit', chosen, async (request, reply) => {
    const where = await q.whereOf(request.query);
    if (!where) return back(reply, '/desk/questions');
    const list = questionsOf(await q.services.readCatalogue(), where.city, where.project, where.section);
    const { id } = request.query;
    // No id means a new question. An id that is not in this section's list is answered with 404
    // below, not with an empty editor that would add a question under the wrong impression.
    const existing = id ? list.find((question) => question.question_id === id) : undefined;
    if (id && !existing) return q.page(request, reply, 'That question is no longer there.', 404);
    // Suggests a place after the last question, in the same steps of ten that moving uses: after a
    // last priority of 30 the form offers "40", and in an empty section "10".
    const nextPriority = String((list.at(-1)?.priority ?? 0) + 10);
    const form = existing ? formOf(existing) : { question_id: '', type: 'text', text: '', required: false, content_required: false, priority: nextPriority, options: '' };
    return page(reply, questionEditView(viewerOf(request), where, id, form, {}));
  });

  app.post('/questions/save', withBody(SaveForm), async (request, reply) => {
    const body = request.body;
    const where = await q.whereOf(body);
    if (!where) return q.page(request, reply, 'Choose a city and project first.', 400);
    const originalId = body.original_id;
    const form = questionFormOf(body);
    // Created outside the edit because it is filled while the change runs and read after it has
    // ended.
    const saved: { problems: FieldProblems } = { problems: {} };
    const problem = await q.change(request, originalId ? 'question changed' : 'question added', `${where.city} · ${where.project} · ${form.question_id}`, (catalogue, audit) =>
      saveInto(catalogue, where, originalId, form, viewerOf(request).account, saved, audit),
    );
    // The editor is drawn again from the submitted form, not from the catalogue, so nothing typed
    // is lost.
    if (problem) return page(reply, questionEditView(viewerOf(request), where, originalId, form, saved.problems), 400);
    // A redirect instead of a page, so that reloading does not send the form again.
    return back(reply, questionsUrl(where));
  });

  app.get('/questions/preview', chosen, async (request, reply) => {
    const where = await q.whereOf(request.query);
    if (!where) return back(reply, '/desk/questions');
    const all = projectQuestions(await q.services.readCatalogue(), where.city, where.project);
    // The preview joins all three sections in this fixed order, whichever section the address
    // names; `where.section` does not narrow it.
    return page(reply, previewView(viewerOf(request), where, [...all.user_profile, ...all.interested_details, ...all.visit_experience]));
  });
}

/** Removing, moving, copying, exporting and importing questions. */
function arranging(app: DeskApp, q: Questionnaires): void {
  app.post('/questions/remove', withBody(OneQuestionForm), async (request, reply) => {
    const where = await q.whereOf(request.body);
    if (!where) return q.page(request, reply, 'Choose a city and project first.', 400);
    const { id } = request.body;
    const problem = await q.change(request, 'question removed', `${where.city} · ${where.project} · ${id}`, (catalogue) => {
      const at = indexIn(catalogue, where, id);
      // The check must precede the splice: `splice(-1, 1)` would take out the last question of the
      // section, whichever project it belongs to. A second click on the same button ends here with
      // a message.
      if (at < 0) return { problem: 'That question is no longer there.' };
      catalogue[where.section].splice(at, 1);
      return { value: catalogue };
    });
    return problem ? q.page(request, reply, problem, 400) : back(reply, questionsUrl(where));
  });

  app.post('/questions/move', withBody(OneQuestionForm), async (request, reply) => {
    const where = await q.whereOf(request.body);
    if (!where) return q.page(request, reply, 'Choose a city and project first.', 400);
    const { id } = request.body;
    // Only "up" moves up; any other value, an empty one included, moves down.
    const step = request.body.direction === 'up' ? -1 : 1;
    const problem = await q.change(request, 'question moved', `${where.city} · ${where.project} · ${id} ${step < 0 ? 'up' : 'down'}`, (catalogue) => {
      // Only this project's questions are ordered, so neighbours from other projects in the same
      // list keep their priorities. The new priorities are written onto these objects while the
      // catalogue itself is returned, so `ordered` must hold the catalogue's own questions, not
      // copies.
      const ordered = questionsOf(catalogue, where.city, where.project, where.section);
      const at = ordered.findIndex((question) => question.question_id === id);
      const other = ordered[at + step];
      const self = ordered[at];
      // One test covers three cases: the first question moved up, the last moved down, and an id
      // that is not found. In the last case `at` is -1 and `self` is undefined, even though
      // `other` may be the first question.
      if (!self || !other) return { problem: 'That question cannot move further.' };
      // Renumbered in tens in the new order, so equal priorities cannot keep them in place.
      [ordered[at], ordered[at + step]] = [other, self];
      // With A at 10, B at 10 and C at 30, moving C up gives A 10, C 20, B 30.
      ordered.forEach((question, i) => (question.priority = (i + 1) * 10));
      return { value: catalogue };
    });
    return problem ? q.page(request, reply, problem, 400) : back(reply, questionsUrl(where));
  });

  app.post('/questions/copy', withBody(CopyForm), async (request, reply) => {
    // Read once and used for both projects, so source and target are judged by the same tree.
    const tree = await q.services.readTree();
    const where = await q.whereOf(request.body, tree);
    const target = inTree(tree, request.body.target);
    if (!where || !target) return q.page(request, reply, 'Choose the project to copy to.', 400);
    // The copy takes the questions of every section, not just the one on screen; `where.section`
    // only picks the page shown afterwards. The source is read from the catalogue under change, so
    // it is as current as the target being replaced.
    const problem = await q.change(request, 'questions copied', `${where.project} → ${target.project}`, (catalogue) =>
      replaceProjectQuestions(catalogue, target.city, target.project, projectQuestions(catalogue, where.city, where.project), viewerOf(request).account),
    );
    return problem ? q.page(request, reply, problem, 400) : back(reply, questionsUrl({ ...target, section: where.section }));
  });

  app.get('/questions/export', chosen, async (request, reply) => {
    const where = await q.whereOf(request.query);
    if (!where) return back(reply, '/desk/questions');
    // The export has the shape projectQuestions gives, the same one the copy route feeds to
    // replaceProjectQuestions, so an exported file suits the import below.
    const body = JSON.stringify(projectQuestions(await q.services.readCatalogue(), where.city, where.project), null, 2);
    // Each run of other characters becomes one hyphen, so "Green Park 2" gives
    // "questions-green-park-2.json". This also keeps quotes and line breaks out of the header.
    const fileName = `${where.project}`.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase() || 'project';
    return reply.type('application/json; charset=utf-8').header('content-disposition', `attachment; filename="questions-${fileName}.json"`).send(body);
  });

  app.post('/questions/import', withBody(ImportForm), async (request, reply) => {
    const where = await q.whereOf(request.body);
    if (!where) return q.page(request, reply, 'Choose a city and project first.', 400);
    let incoming: unknown;
    // Parsing comes before the change starts, so text that is not JSON never reaches the
    // catalogue. Success proves only the syntax: the value stays `unknown`, and its shape is left
    // to replaceProjectQuestions, whose message is shown if it refuses.
    try {
      incoming = JSON.parse(request.body.json);
    } catch {
      return q.page(request, reply, 'Nothing was imported: the text is not JSON.', 400);
    }
    const problem = await q.change(request, 'questions imported', `${where.city} · ${where.project}`, (catalogue) =>
      replaceProjectQuestions(catalogue, where.city, where.project, incoming, viewerOf(request).account),
    );
    return problem ? q.page(request, reply, `Nothing was imported: ${problem}`, 400) : back(reply, questionsUrl(where));
  });
}

export const questionnairesRoom: FastifyPluginAsync<{ services: DeskServices }> = async (plain, { services }) => {
  const app = plain.withTypeProvider<WireTypeProvider>();
  // Both groups of routes share this one object; it holds nothing but the services, so no state
  // passes from one request to the next.
  const q = new Questionnaires(services);
  editing(app, q);
  arranging(app, q);
};
