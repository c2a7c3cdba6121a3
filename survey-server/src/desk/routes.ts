// The desk dashboard at /desk/: signed-in pages where the sales office keeps its cities,
// projects, managers and questionnaires, and reads every visit.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ManagerEntry, QuestionCatalogue, SeedQuestion } from '../../seed';
import type { SurveyStore } from '../store';
import type { DeskKeys } from '../deskKeys';
import { desksPages } from './desksPage';
import { overviewPages } from './overview';
import { OverviewQueries } from './overviewQueries';
import { DATE_HINT, officeTime } from './officeTime';
import { answersOf, ExportColumns } from './exportColumns';
import { questionChanges } from './questionChanges';
import { blankSignatures } from './signatureInk';
import { visitsWorkbook, XLSX_TYPE } from './xlsxExport';
import { cookieValue, newToken, sameToken, tokenHash, verifyPassword } from './auth';
import { DeskStore, SESSION_IDLE_MS, type Role, type VisitFilter, type VisitRow } from './deskStore';
import { html, raw, type Markup } from './html';
import { csrfField, field, layout, message, select, STYLESHEET, when, type Viewer } from './pages';
import {
  answerInWords,
  CONTROL,
  emptyCatalogue,
  formOf,
  ID_WORDS,
  isOptionType,
  isRequired,
  projectQuestions,
  QUESTION_TYPES,
  questionFromForm,
  questionsOf,
  replaceProjectQuestions,
  sameName,
  SECTION_NAMES,
  SECTIONS,
  type FieldProblems,
  type QuestionForm,
  type Section,
} from './questions';

const SESSION_COOKIE = 'desk_session';
const SIGN_IN_COOKIE = 'desk_sign_in';
const PAGE_SIZE = 50;
const FORM_LIMIT = 512 * 1024;

type Form = Record<string, string | string[]>;
type Tree = Record<string, string[]>;

declare module 'fastify' {
  interface FastifyRequest {
    viewer?: Viewer;
  }
  interface FastifyContextConfig {
    /** Who may use a dashboard route; no entry: anyone, signed in or not. */
    desk?: Role[];
  }
}

const ADMIN: Role[] = ['admin'];
const ANYONE_SIGNED_IN: Role[] = ['admin', 'viewer'];

function value(form: Form | undefined, name: string): string {
  const v = form?.[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function parseForm(text: string): Form {
  const form: Form = Object.create(null) as Form;
  for (const [name, v] of new URLSearchParams(text)) {
    const before = form[name];
    form[name] = before === undefined ? v : Array.isArray(before) ? [...before, v] : [before, v];
  }
  return form;
}

const SECURITY_HEADERS: Record<string, string> = {
  // No script at all; styles and pictures only from here.
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

function page(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

function back(reply: FastifyReply, to: string): FastifyReply {
  return reply.redirect(to, 303);
}

function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/desk; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`;
}

const q = (params: Record<string, string | number | undefined>) => {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') search.set(k, String(v));
  const text = search.toString();
  return text ? `?${text}` : '';
};

/** Dates typed as YYYY-MM-DD, taken as whole days of the office. */
const dayStart = (text: string) => officeTime.dayStart(text);

/** A CSV cell: quoted, and a leading = + - @ (or tab, CR) neutralised so spreadsheets do not run it. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Lets the event loop serve what is waiting (I/O included) before the next page. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function cities(tree: Tree): string[] {
  return Object.keys(tree).sort();
}

function projectChoices(tree: Tree): Array<[string, string]> {
  return cities(tree).flatMap((city) => (tree[city] ?? []).map((p): [string, string] => [`${city}|${p}`, `${city} · ${p}`]));
}

/** The city and project of a `City|Project` choice, as spelt in the tree; null when not in it. */
function inTree(tree: Tree, choice: string): { city: string; project: string } | null {
  const bar = choice.indexOf('|');
  if (bar < 0) return null;
  const city = choice.slice(0, bar);
  const project = choice.slice(bar + 1);
  const cityKey = Object.keys(tree).find((c) => sameName(c, city));
  const projectName = cityKey ? tree[cityKey]?.find((p) => sameName(p, project)) : undefined;
  return cityKey && projectName ? { city: cityKey, project: projectName } : null;
}

function nameProblem(text: string, what: string): string | null {
  if (text.trim() === '') return `Enter the ${what}.`;
  if (text.length > 100) return `The ${what} may have at most 100 characters.`;
  if (CONTROL.test(text) || text.includes('|') || !text.isWellFormed()) return `The ${what} may not hold control characters or "|".`;
  return null;
}

export async function deskRoutes(app: FastifyInstance, options: { store: SurveyStore; keys: DeskKeys; now?: () => number }): Promise<void> {
  const desk = new DeskStore(options.store, options.now);
  const readTree = () => desk.reference<Tree>('projects', {});
  const readManagers = () => desk.reference<ManagerEntry[]>('managers', []);
  const readCatalogue = () => desk.reference<QuestionCatalogue>('questions', emptyCatalogue());
  const overview = new OverviewQueries(options.store.engine, readCatalogue);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, v] of Object.entries(SECURITY_HEADERS)) reply.header(name, v);
    return payload;
  });

  // Who is asking, what they may do, and (for changes) that the form came from our own page.
  app.addHook('preHandler', async (request, reply) => {
    const roles = request.routeOptions.config.desk;
    if (!roles) return;
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const session = token ? await desk.session(tokenHash(token)) : null;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (!session) {
      if (changing) return reply.code(401).type('text/plain; charset=utf-8').send('Sign in first.');
      return back(reply, `/desk/sign-in${q({ next: request.url.startsWith('/desk/') ? request.url : undefined })}`);
    }
    request.viewer = { account: session.account, role: session.role, csrfToken: session.csrfToken };
    if (changing) {
      const sent = value(request.body as Form | undefined, '_csrf');
      if (!sent || !sameToken(sent, session.csrfToken)) return reply.code(403).type('text/plain; charset=utf-8').send('This form has expired. Go back, reload the page and try again.');
    }
    if (!roles.includes(session.role)) {
      return page(reply, layout('Not allowed', request.viewer, '', html`<p class="notice" role="alert">Your account may read visits only.</p>`), 403);
    }
  });

  const viewerOf = (request: FastifyRequest) => request.viewer as Viewer;
  const admin = { config: { desk: ADMIN } };
  const reader = { config: { desk: ANYONE_SIGNED_IN } };

  app.get('/style.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));
  app.get('/', reader, async (_request, reply) => back(reply, '/desk/overview'));

  // Signing in and out ---------------------------------------------------------------------

  const signInPage = (reply: FastifyReply, request: FastifyRequest, name: string, next: string, problem?: string, status = 200) => {
    const token = newToken();
    reply.header('set-cookie', cookie(request, SIGN_IN_COOKIE, token, 3600));
    return page(
      reply,
      layout(
        'Sign in',
        null,
        '',
        html`<section>${message('notice', problem)}
<form method="post" action="/desk/sign-in">
<input type="hidden" name="_csrf" value="${token}"><input type="hidden" name="next" value="${next}">
${field('name', 'Account name', name, undefined, { required: true })}
${field('password', 'Password', '', undefined, { type: 'password', required: true })}
<button type="submit">Sign in</button>
</form>
<p class="hint">No account yet? On the server, run <code>npm run desk-admin -- add NAME</code>.</p></section>`,
      ),
      status,
    );
  };

  // Only a dashboard page, written in plain printable ASCII (a browser sends a path that
  // way): anything else, a line break above all, could not go into the Location header.
  const safeNext = (next: string) => (/^\/desk\/(?!\/)[\x21-\x5b\x5d-\x7e]*$/.test(next) && !next.startsWith('/desk/sign-') ? next : '/desk/overview');

  app.get('/sign-in', async (request, reply) => signInPage(reply, request, '', value(request.query as Form, 'next')));

  app.post('/sign-in', async (request, reply) => {
    const form = request.body as Form | undefined;
    const name = value(form, 'name').trim();
    const next = value(form, 'next');
    const target = safeNext(next);
    // The sign-in form carries a token bound to a cookie, so another site cannot sign a browser in.
    const expected = cookieValue(request.headers.cookie, SIGN_IN_COOKIE);
    const sent = value(form, '_csrf');
    if (!expected || !sent || !sameToken(sent, expected)) return signInPage(reply, request, name, next, 'The sign-in form had expired; please try again.', 403);
    const attempt = await desk.beginSignIn(name, request.ip);
    if (attempt === null) {
      return signInPage(reply, request, name, next, 'Too many failed sign-ins. Wait 15 minutes, then try again.', 429);
    }
    const account = await desk.passwordHash(name);
    if (!(await verifyPassword(value(form, 'password'), account?.hash ?? null)) || !account) {
      return signInPage(reply, request, name, next, 'The name or the password is wrong.', 401);
    }
    await desk.signInSucceeded(attempt);
    // A fresh id at every sign-in; an id the browser had before is ended.
    const old = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (old) await desk.endSession(tokenHash(old));
    const token = newToken();
    await desk.startSession(tokenHash(token), name, newToken());
    await desk.audit(name, 'signed in', `from ${request.ip}`);
    reply.header('set-cookie', [cookie(request, SESSION_COOKIE, token, SESSION_IDLE_MS / 1000), cookie(request, SIGN_IN_COOKIE, '', 0)]);
    return back(reply, target);
  });

  app.post('/sign-out', reader, async (request, reply) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (token) await desk.endSession(tokenHash(token));
    reply.header('set-cookie', cookie(request, SESSION_COOKIE, '', 0));
    return back(reply, '/desk/sign-in');
  });

  // Visits ------------------------------------------------------------------------------------

  const filterOf = (query: Form): VisitFilter & { choice: string; fromText: string; toText: string; page: number } => {
    const choice = value(query, 'project');
    const bar = choice.indexOf('|');
    const to = dayStart(value(query, 'to'));
    const deskId = Number(value(query, 'desk'));
    return {
      manager: value(query, 'manager') || undefined,
      desk: value(query, 'desk') !== '' && Number.isInteger(deskId) && deskId >= 0 ? deskId : undefined,
      question: value(query, 'question') || undefined,
      picked: value(query, 'question') ? value(query, 'picked') : undefined,
      choice,
      city: bar > 0 ? choice.slice(0, bar) : value(query, 'city') || undefined,
      project: bar > 0 ? choice.slice(bar + 1) : undefined,
      from: dayStart(value(query, 'from')),
      to: to === undefined ? undefined : officeTime.dayStart(new Date(Date.parse(`${value(query, 'to')}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)),
      number: value(query, 'number').trim() || undefined,
      fromText: value(query, 'from'),
      toText: value(query, 'to'),
      page: Math.max(1, Math.min(100_000, Math.floor(Number(value(query, 'page')) || 1))),
    };
  };

  app.get('/visits', reader, async (request, reply) => {
    const filter = filterOf(request.query as Form);
    const tree = await readTree();
    if (filter.question) await overview.refreshChoices();
    const cursor = /^(\d{1,15})_(\d{1,15})$/.exec(value(request.query as Form, 'after') || value(request.query as Form, 'before'));
    const { rows, total } = await desk.visitsPage(filter, PAGE_SIZE, {
      from: cursor ? { at: Number(cursor[1]), id: Number(cursor[2]) } : undefined,
      direction: value(request.query as Form, 'after') ? 'older' : 'newer',
      offset: (filter.page - 1) * PAGE_SIZE,
    });
    const edge = (v: VisitRow | undefined) => (v ? `${Number(v.first_received_at)}_${Number(v.id)}` : undefined);
    const blank = await blankSignatures(options.store.engine, (id) => options.store.picture(id), rows.filter((v) => v.has_picture).map((v) => Number(v.id)));
    const params = {
      project: filter.choice,
      city: filter.choice ? undefined : filter.city,
      from: filter.fromText,
      to: filter.toText,
      number: filter.number,
      manager: filter.manager,
      desk: filter.desk,
      question: filter.question,
      picked: filter.picked,
    };
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    return page(
      reply,
      layout(
        'Visits',
        viewerOf(request),
        '/desk/visits',
        html`<section><form method="get" action="/desk/visits" class="row">
${select('project', 'City and project', filter.choice, [['', 'All'], ...projectChoices(tree)])}
${field('from', 'From', filter.fromText, undefined, { hint: DATE_HINT })}
${field('to', 'To', filter.toText, undefined, { hint: DATE_HINT })}
${field('number', 'Mobile number contains', filter.number ?? '')}
<div class="field"><button type="submit">Show</button> <a class="button quiet" href="/desk/visits.csv${q(params)}">Export CSV</a> <a class="button quiet" href="/desk/visits.xlsx${q(params)}">Export XLSX</a></div>
</form></section>
<p>${total} visit${total === 1 ? '' : 's'}, newest first.</p>
<div class="table-wrap"><table>
<thead><tr><th scope="col">Received</th><th scope="col">City</th><th scope="col">Project</th><th scope="col">Mobile number</th><th scope="col">Manager</th><th scope="col">Form id</th><th scope="col">Signature</th></tr></thead>
<tbody>${rows.map(
          (v) => html`<tr><td><a href="/desk/visits/${v.id}">${when(v.first_received_at)}</a></td><td>${v.city}</td><td>${v.project}</td><td>${v.mobile_prefix} ${v.mobile_number}</td><td>${v.manager_id}</td><td>${v.form_id}</td><td>${v.has_picture ? (blank.has(Number(v.id)) ? 'blank signature' : 'yes') : 'not yet'}</td></tr>`,
        )}</tbody></table></div>
<nav class="pager" aria-label="Pages">${filter.page > 1 ? html`<a href="/desk/visits${q({ ...params, page: filter.page - 1, before: edge(rows[0]) })}">Newer</a>` : ''}
<span>Page ${filter.page} of ${pages}</span>${filter.page < pages ? html`<a href="/desk/visits${q({ ...params, page: filter.page + 1, after: edge(rows.at(-1)) })}">Older</a>` : ''}</nav>`,
      ),
    );
  });

  const questionIndex = (catalogue: QuestionCatalogue, city: string, project: string) => {
    const index = new Map<string, SeedQuestion>();
    for (const section of SECTIONS) for (const question of questionsOf(catalogue, city, project, section)) index.set(question.question_id, question);
    return index;
  };

  // The exports are streamed: a first pass over the visits finds the columns (every question
  // answered), a second writes the rows page by page as they are read. Between pages the
  // server turns to other requests, so an export of a million visits holds nobody up.
  const exportColumns = async (request: FastifyRequest, filter: ReturnType<typeof filterOf>) => {
    const [catalogue, tree] = await Promise.all([readCatalogue(), readTree()]);
    if (filter.question) await overview.refreshChoices();
    const columns = new ExportColumns(catalogue, tree, filter.city && filter.project ? { city: filter.city, project: filter.project } : undefined);
    let count = 0;
    for await (const rows of desk.visitPages(filter)) {
      for (const v of rows) columns.see(v);
      count += rows.length;
      await nextTurn();
    }
    await desk.audit(viewerOf(request).account, 'exported visits', `${count} visits`);
    return columns;
  };

  app.get('/visits.csv', reader, async (request, reply) => {
    const filter = filterOf(request.query as Form);
    const columns = await exportColumns(request, filter);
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
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="visits.csv"')
      .send(Readable.from(lines(), { objectMode: false }));
  });

  app.get('/visits.xlsx', reader, async (request, reply) => {
    const filter = filterOf(request.query as Form);
    const columns = await exportColumns(request, filter);
    return reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="visits.xlsx"').send(visitsWorkbook(columns, desk.visitPages(filter), nextTurn));
  });

  const visitId = (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    return Number.isInteger(id) && id > 0 ? id : null;
  };

  app.get('/visits/:id', reader, async (request, reply) => {
    const id = visitId(request);
    const v = id === null ? undefined : await desk.visit(id);
    if (!v) return page(reply, layout('No such visit', viewerOf(request), '/desk/visits', html`<p><a href="/desk/visits">All visits</a></p>`), 404);
    const [catalogue, asked] = await Promise.all([readCatalogue(), overview.wordingOf(v.id)]);
    const index = questionIndex(catalogue, v.city, v.project);
    return page(
      reply,
      layout(
        `Visit of ${v.mobile_prefix} ${v.mobile_number}`,
        viewerOf(request),
        '/desk/visits',
        html`<section><dl class="meta">
<dt>City</dt><dd>${v.city}</dd><dt>Project</dt><dd>${v.project}</dd><dt>Manager</dt><dd>${v.manager_id || '(none given)'}</dd>
<dt>Form id</dt><dd>${v.form_id}</dd><dt>Received</dt><dd>${when(v.first_received_at)}</dd>
${v.last_received_at !== v.first_received_at ? html`<dt>Sent again</dt><dd>${when(v.last_received_at)}</dd>` : ''}
</dl></section>
<h2>Answers</h2>
<section><dl class="meta">${answersOf(v).map((entry) => {
          const question = index.get(entry.question_id);
          const then = asked[entry.question_id];
          const now = question?.content.text ?? then ?? entry.question_id;
          return html`<dt>${now}${then !== undefined && then !== now ? html` <span class="asked">asked as: ${then}</span>` : ''}</dt><dd>${answerInWords(question?.type, entry.user_answer) || '(empty)'}</dd>`;
        })}</dl></section>
<h2>Signature</h2>
<section>${v.has_picture && (await blankSignatures(options.store.engine, (n) => options.store.picture(n), [Number(v.id)])).size ? html`<p class="notice">blank signature: the pad was saved with no ink.</p>` : ''}${v.has_picture ? html`<img class="signature" src="/desk/visits/${v.id}/signature.png" alt="Signature of ${v.mobile_number}">` : html`<p>No signature received yet.</p>`}</section>`,
      ),
    );
  });

  app.get('/visits/:id/signature.png', reader, async (request, reply) => {
    const id = visitId(request);
    const png = id === null ? null : await options.store.picture(id);
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('No signature.');
    return reply.type('image/png').send(png);
  });

  // Cities and projects ---------------------------------------------------------------------

  const projectsPage = (request: FastifyRequest, reply: FastifyReply, tree: Tree, form: Form = {}, problems: Record<string, string> = {}, done?: string, status = 200) => {
    const viewer = viewerOf(request);
    return page(
      reply,
      layout(
        'Cities and projects',
        viewer,
        '/desk/projects',
        html`${message('done', done)}<p class="hint">The app's city and project lists follow at once; phones take changes at their next start. Removing a project keeps its questions and managers, which come back if it is added again.</p>
<section><h2>Add a project</h2><form method="post" action="/desk/projects/add" class="row">${csrfField(viewer)}
${field('city', 'City', value(form, 'city'), problems.city, { hint: 'An existing city, or a new one.' })}
${field('project', 'Project', value(form, 'project'), problems.project)}
<div class="field"><button type="submit">Add project</button></div></form></section>
${cities(tree).map(
          (city) => html`<section><h2>${city}</h2><table><tbody>${(tree[city] ?? []).map(
            (project) => html`<tr><td>${project}</td><td>
<form method="post" action="/desk/projects/rename" class="row">${csrfField(viewer)}<input type="hidden" name="city" value="${city}"><input type="hidden" name="project" value="${project}">
${field(`new_name`, `New name for ${project}`, value(form, 'project') === project && value(form, 'city') === city ? value(form, 'new_name') : '', value(form, 'project') === project && value(form, 'city') === city ? problems.new_name : undefined)}
<div class="field"><button type="submit" class="quiet">Rename</button></div></form></td><td>
<form method="post" action="/desk/projects/remove" class="inline">${csrfField(viewer)}<input type="hidden" name="city" value="${city}"><input type="hidden" name="project" value="${project}">
<button type="submit" class="quiet" aria-label="Remove ${project} of ${city}">Remove</button></form></td></tr>`,
          )}</tbody></table></section>`,
        )}`,
      ),
      status,
    );
  };

  app.get('/projects', admin, async (request, reply) => projectsPage(request, reply, await readTree()));

  /** Runs one change of the three reference lists; on a message, the page again with it. */
  const change = async <T>(
    name: 'projects' | 'managers' | 'questions',
    fallback: T,
    request: FastifyRequest,
    kind: string,
    detail: string,
    edit: (current: T, audit: { detail: string }) => { value: T } | { problem: string },
  ) => {
    // Visits that came in under the old words keep them.
    if (name === 'questions') await overview.refreshChoices();
    const audit = { account: viewerOf(request).account, kind, detail };
    return desk.editReference(name, fallback, (current) => edit(current, audit), audit);
  };

  app.post('/projects/add', admin, async (request, reply) => {
    const form = request.body as Form;
    const city = value(form, 'city').trim();
    const project = value(form, 'project').trim();
    const problems: Record<string, string> = {};
    const cityProblem = nameProblem(city, 'city');
    const projectProblem = nameProblem(project, 'project name');
    if (cityProblem) problems.city = cityProblem;
    if (projectProblem) problems.project = projectProblem;
    if (!cityProblem && !projectProblem) {
      const problem = await change('projects', {} as Tree, request, 'project added', `${city} · ${project}`, (tree) => {
        const cityKey = Object.keys(tree).find((c) => sameName(c, city)) ?? city;
        const list = tree[cityKey] ?? [];
        if (list.some((p) => sameName(p, project))) return { problem: `${cityKey} already has a project named ${project}.` };
        tree[cityKey] = [...list, project];
        return { value: tree };
      });
      if (!problem) return back(reply, '/desk/projects');
      problems.project = problem;
    }
    return projectsPage(request, reply, await readTree(), form, problems, undefined, 400);
  });

  app.post('/projects/rename', admin, async (request, reply) => {
    const form = request.body as Form;
    const city = value(form, 'city');
    const project = value(form, 'project');
    const newName = value(form, 'new_name').trim();
    const nameIssue = nameProblem(newName, 'new name');
    let problem = nameIssue;
    if (!problem) {
      problem = await change('projects', {} as Tree, request, 'project renamed', `${city} · ${project} → ${newName}`, (tree) => {
        const list = tree[city];
        if (!list?.includes(project)) return { problem: 'That project is no longer there.' };
        if (list.some((p) => p !== project && sameName(p, newName))) return { problem: `${city} already has a project named ${newName}.` };
        tree[city] = list.map((p) => (p === project ? newName : p));
        return { value: tree };
      });
      if (!problem) {
        // Its questions and managers go with it.
        await change('managers', [] as ManagerEntry[], request, 'managers moved', `${project} → ${newName}`, (list) => ({
          value: list.map((m) => (sameName(m.city, city) && sameName(m.property_name, project) ? { ...m, property_name: newName.toLowerCase() } : m)),
        }));
        await change('questions', emptyCatalogue(), request, 'questions moved', `${project} → ${newName}`, (catalogue) => {
          for (const section of SECTIONS) {
            catalogue[section] = (catalogue[section] ?? []).map((question) =>
              sameName(question.city, city) && sameName(question.property_name, project) ? { ...question, property_name: newName.toLowerCase() } : question,
            );
          }
          return { value: catalogue };
        });
        return back(reply, '/desk/projects');
      }
    }
    return projectsPage(request, reply, await readTree(), form, { new_name: problem }, undefined, 400);
  });

  app.post('/projects/remove', admin, async (request, reply) => {
    const form = request.body as Form;
    const city = value(form, 'city');
    const project = value(form, 'project');
    const problem = await change('projects', {} as Tree, request, 'project removed', `${city} · ${project}`, (tree) => {
      const list = tree[city];
      if (!list?.includes(project)) return { problem: 'That project is no longer there.' };
      const rest = list.filter((p) => p !== project);
      if (rest.length) tree[city] = rest;
      else delete tree[city];
      return { value: tree };
    });
    return problem ? projectsPage(request, reply, await readTree(), {}, {}, problem, 400) : back(reply, '/desk/projects');
  });

  // Sales managers ------------------------------------------------------------------------------

  const managersPage = async (request: FastifyRequest, reply: FastifyReply, form: Form = {}, problems: Record<string, string> = {}, status = 200) => {
    const viewer = viewerOf(request);
    const tree = await readTree();
    const managers = await readManagers();
    return page(
      reply,
      layout(
        'Sales managers',
        viewer,
        '/desk/managers',
        html`<p class="hint">The app's manager picker follows at once; phones take changes at their next start.</p>
<section><h2>Add a manager</h2><form method="post" action="/desk/managers/add" class="row">${csrfField(viewer)}
${select('project', 'City and project', value(form, 'project'), [['', 'Choose…'], ...projectChoices(tree)], problems.project)}
${field('name', 'Name', value(form, 'name'), problems.name)}
${field('employee_code', 'Employee code', value(form, 'employee_code'), problems.employee_code)}
${field('desk_phone', 'Desk phone', value(form, 'desk_phone'), problems.desk_phone)}
<div class="field"><button type="submit">Add manager</button></div></form></section>
<div class="table-wrap"><table><thead><tr><th scope="col">City</th><th scope="col">Project</th><th scope="col">Name</th><th scope="col">Code</th><th scope="col">Phone</th><th scope="col"></th></tr></thead>
<tbody>${managers.map(
          (m) => html`<tr><td>${m.city}</td><td>${m.property_name}</td><td>${m.sales_person}</td><td>${m.employee_code ?? ''}</td><td>${m.desk_phone ?? ''}</td><td>
<form method="post" action="/desk/managers/remove" class="inline">${csrfField(viewer)}<input type="hidden" name="city" value="${m.city}"><input type="hidden" name="property_name" value="${m.property_name}"><input type="hidden" name="sales_person" value="${m.sales_person}">
<button type="submit" class="quiet" aria-label="Remove ${m.sales_person} of ${m.property_name}">Remove</button></form></td></tr>`,
        )}</tbody></table></div>`,
      ),
      status,
    );
  };

  app.get('/managers', admin, async (request, reply) => managersPage(request, reply));

  app.post('/managers/add', admin, async (request, reply) => {
    const form = request.body as Form;
    const tree = await readTree();
    const where = inTree(tree, value(form, 'project'));
    const name = value(form, 'name').trim();
    const problems: Record<string, string> = {};
    if (!where) problems.project = 'Choose the city and project.';
    const nameIssue = nameProblem(name, 'name');
    if (nameIssue) problems.name = nameIssue;
    for (const extra of ['employee_code', 'desk_phone'] as const) {
      const text = value(form, extra);
      if (text.length > 100 || CONTROL.test(text)) problems[extra] = 'At most 100 characters, without control characters.';
    }
    if (where && Object.keys(problems).length === 0) {
      const entry: ManagerEntry = {
        // The app matches managers by city and project in lower case.
        city: where.city.toLowerCase(),
        property_name: where.project.toLowerCase(),
        sales_person: name,
        employee_code: value(form, 'employee_code').trim(),
        desk_phone: value(form, 'desk_phone').trim(),
      };
      const problem = await change('managers', [] as ManagerEntry[], request, 'manager added', `${name} · ${where.city} · ${where.project}`, (list) => {
        if (list.some((m) => m.city === entry.city && m.property_name === entry.property_name && sameName(m.sales_person, name))) {
          return { problem: `${name} is already a manager of ${where.project}.` };
        }
        return { value: [...list, entry] };
      });
      if (!problem) return back(reply, '/desk/managers');
      problems.name = problem;
    }
    return managersPage(request, reply, form, problems, 400);
  });

  app.post('/managers/remove', admin, async (request, reply) => {
    const form = request.body as Form;
    const [city, project, name] = [value(form, 'city'), value(form, 'property_name'), value(form, 'sales_person')];
    const problem = await change('managers', [] as ManagerEntry[], request, 'manager removed', `${name} · ${city} · ${project}`, (list) => {
      const at = list.findIndex((m) => m.city === city && m.property_name === project && m.sales_person === name);
      if (at < 0) return { problem: 'That manager is no longer there.' };
      return { value: [...list.slice(0, at), ...list.slice(at + 1)] };
    });
    return problem ? managersPage(request, reply, {}, { name: problem }, 400) : back(reply, '/desk/managers');
  });

  // Questionnaires ----------------------------------------------------------------------------

  const sectionOf = (text: string): Section => ((SECTIONS as readonly string[]).includes(text) ? (text as Section) : 'user_profile');
  const whereOf = async (form: Form, tree?: Tree) => {
    const where = inTree(tree ?? (await readTree()), value(form, 'project'));
    return where ? { ...where, section: sectionOf(value(form, 'section')) } : null;
  };
  const questionsUrl = (where: { city: string; project: string; section?: Section }) =>
    `/desk/questions${q({ project: `${where.city}|${where.project}`, section: where.section })}`;

  const questionsPage = async (request: FastifyRequest, reply: FastifyReply, notice?: string, status = 200) => {
    const viewer = viewerOf(request);
    const tree = await readTree();
    const query = request.query as Form;
    const where = inTree(tree, value(query, 'project'));
    const section = sectionOf(value(query, 'section'));
    const picker = html`<section><form method="get" action="/desk/questions" class="row">
${select('project', 'City and project', where ? `${where.city}|${where.project}` : '', [['', 'Choose…'], ...projectChoices(tree)])}
${select('section', 'Section', section, SECTIONS.map((s): [string, string] => [s, SECTION_NAMES[s]]))}
<div class="field"><button type="submit">Open</button></div></form></section>`;
    if (!where) return page(reply, layout('Questionnaires', viewer, '/desk/questions', html`${message('notice', notice)}${picker}`), status);
    const list = questionsOf(await readCatalogue(), where.city, where.project, section);
    const hidden = html`${csrfField(viewer)}<input type="hidden" name="project" value="${where.city}|${where.project}"><input type="hidden" name="section" value="${section}">`;
    return page(
      reply,
      layout(
        `Questionnaire of ${where.project}, ${where.city}`,
        viewer,
        '/desk/questions',
        html`${message('notice', notice)}${picker}
<p class="hint">The app's enquiry form is built from these questions; phones take changes at their next start.</p>
<p><a class="button" href="/desk/questions/edit${q({ project: `${where.city}|${where.project}`, section })}">Add a question</a>
<a class="button quiet" href="/desk/questions/preview${q({ project: `${where.city}|${where.project}` })}">Preview</a>
<a class="button quiet" href="/desk/questions/export${q({ project: `${where.city}|${where.project}` })}">Export as JSON</a></p>
<h2>${SECTION_NAMES[section]}</h2>
<div class="table-wrap"><table><thead><tr><th scope="col">Priority</th><th scope="col">Question</th><th scope="col">Type</th><th scope="col">Id</th><th scope="col"></th></tr></thead>
<tbody>${list.map(
          (question, i) => html`<tr><td>${question.priority}</td><td>${question.content.text}${isRequired(question) ? html` <span class="req">*</span>` : ''}</td>
<td>${QUESTION_TYPES[question.type] ?? question.type}</td><td>${question.question_id}</td><td>
<a href="/desk/questions/edit${q({ project: `${where.city}|${where.project}`, section, id: question.question_id })}">Edit</a>
${i > 0 ? html`<form method="post" action="/desk/questions/move" class="inline">${hidden}<input type="hidden" name="id" value="${question.question_id}"><input type="hidden" name="direction" value="up"><button type="submit" class="quiet" aria-label="Move ${question.question_id} up">Up</button></form>` : ''}
${i < list.length - 1 ? html`<form method="post" action="/desk/questions/move" class="inline">${hidden}<input type="hidden" name="id" value="${question.question_id}"><input type="hidden" name="direction" value="down"><button type="submit" class="quiet" aria-label="Move ${question.question_id} down">Down</button></form>` : ''}
<form method="post" action="/desk/questions/remove" class="inline">${hidden}<input type="hidden" name="id" value="${question.question_id}"><button type="submit" class="quiet" aria-label="Remove ${question.question_id}">Remove</button></form>
</td></tr>`,
        )}</tbody></table></div>
<section><h2>Copy this questionnaire to another project</h2><p class="hint">Replaces every question of the other project with a copy of these (all three sections).</p>
<form method="post" action="/desk/questions/copy" class="row">${hidden}
${select('target', 'To', '', [['', 'Choose…'], ...projectChoices(tree).filter(([v]) => v !== `${where.city}|${where.project}`)])}
<div class="field"><button type="submit">Copy</button></div></form></section>
<section><h2>Import questions as JSON</h2><p class="hint">Replaces every question of this project with those of the file, as exported above.</p>
<form method="post" action="/desk/questions/import">${hidden}
<div class="field"><label for="f-json">JSON</label><textarea id="f-json" name="json"></textarea></div>
<button type="submit">Import</button></form></section>`,
      ),
      status,
    );
  };

  app.get('/questions', admin, async (request, reply) => questionsPage(request, reply));

  const editPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    where: { city: string; project: string; section: Section },
    originalId: string,
    form: QuestionForm,
    problems: FieldProblems = {},
    status = 200,
  ) => {
    const viewer = viewerOf(request);
    const check = (name: 'required' | 'content_required', label: string, on: boolean) =>
      html`<div class="field check"><input type="checkbox" id="f-${name}" name="${name}" value="1"${on ? raw(' checked') : ''}> <label for="f-${name}">${label}</label></div>`;
    const idHint = html`Unique within the project. The app looks for these words in an id: ${ID_WORDS.map(([word, what], i) => html`${i ? '; ' : ''}<code>${word}</code> (${what})`)}.`;
    const problemOf = (name: keyof QuestionForm) => problems[name];
    return page(
      reply,
      layout(
        originalId ? `Edit question ${originalId}` : 'Add a question',
        viewer,
        '/desk/questions',
        html`<p>${where.project}, ${where.city} · ${SECTION_NAMES[where.section]}</p>
${Object.keys(problems).length ? html`<p class="notice" role="alert">Nothing was saved: see the messages below.</p>` : ''}
<section><form method="post" action="/desk/questions/save">${csrfField(viewer)}
<input type="hidden" name="project" value="${where.city}|${where.project}"><input type="hidden" name="section" value="${where.section}"><input type="hidden" name="original_id" value="${originalId}">
${field('question_id', 'Question id', form.question_id, problemOf('question_id'), { hint: idHint })}
${select('type', 'Type', form.type, Object.entries(QUESTION_TYPES), problemOf('type'))}
${field('text', 'Question', form.text, problemOf('text'))}
${field('priority', 'Priority', form.priority, problemOf('priority'), { type: 'text', hint: 'Lower comes first.' })}
${check('required', 'Required (the visitor must answer)', form.required)}
${check('content_required', 'Required by its label only (shown with the mark)', form.content_required)}
<div class="field"><label for="f-options">Options (choice questions only)</label>
<textarea id="f-options" name="options"${problemOf('options') ? html` aria-invalid="true" aria-describedby="f-options-problem"` : ''}>${form.options}</textarea>
${problemOf('options') ? html`<p class="problem" id="f-options-problem">${problemOf('options')}</p>` : ''}
<p class="hint">One option a line, with flags after a bar: <code>Others | text_boxes</code>. Flags: value_required, required, check_boxes, radio_buttons, text_boxes.
Sub-options go under their option, each on a line that starts with a dash: <code>- Please mention | required</code> (flags: required, value_required, meta=placeholder).</p></div>
<button type="submit">Save question</button> <a class="button quiet" href="${questionsUrl(where)}">Cancel</a>
</form></section>`,
      ),
      status,
    );
  };

  app.get('/questions/edit', admin, async (request, reply) => {
    const query = request.query as Form;
    const where = await whereOf(query);
    if (!where) return back(reply, '/desk/questions');
    const list = questionsOf(await readCatalogue(), where.city, where.project, where.section);
    const id = value(query, 'id');
    const existing = id ? list.find((question) => question.question_id === id) : undefined;
    if (id && !existing) return questionsPage(request, reply, 'That question is no longer there.', 404);
    const nextPriority = String((list.at(-1)?.priority ?? 0) + 10);
    const form = existing ? formOf(existing) : { question_id: '', type: 'text', text: '', required: false, content_required: false, priority: nextPriority, options: '' };
    return editPage(request, reply, where, id, form);
  });

  app.post('/questions/save', admin, async (request, reply) => {
    const body = request.body as Form;
    const where = await whereOf(body);
    if (!where) return questionsPage(request, reply, 'Choose a city and project first.', 400);
    const originalId = value(body, 'original_id');
    const form: QuestionForm = {
      question_id: value(body, 'question_id'),
      type: value(body, 'type'),
      text: value(body, 'text'),
      required: value(body, 'required') === '1',
      content_required: value(body, 'content_required') === '1',
      priority: value(body, 'priority'),
      options: value(body, 'options'),
    };
    let problems: FieldProblems = {};
    const problem = await change('questions', emptyCatalogue(), request, originalId ? 'question changed' : 'question added', `${where.city} · ${where.project} · ${form.question_id}`, (catalogue, audit) => {
      const others = projectQuestions(catalogue, where.city, where.project);
      const rest = SECTIONS.flatMap((s) => others[s]).filter((question) => question.question_id !== originalId);
      const made = questionFromForm(form, { ...where, createdBy: viewerOf(request).account }, rest);
      if ('problems' in made) {
        problems = made.problems;
        return { problem: 'invalid' };
      }
      const list = catalogue[where.section];
      const at = originalId ? list.findIndex((question) => question.question_id === originalId && sameName(question.city, where.city) && sameName(question.property_name, where.project)) : -1;
      if (originalId && at < 0) {
        problems = { question_id: 'That question is no longer there; it may have been removed meanwhile.' };
        return { problem: 'gone' };
      }
      if (at >= 0) {
        const changes = questionChanges(list[at] as SeedQuestion, made.question);
        audit.detail += changes ? `: ${changes}` : ': nothing changed';
        list[at] = made.question;
      } else list.push(made.question);
      return { value: catalogue };
    });
    if (problem) return editPage(request, reply, where, originalId, form, problems, 400);
    return back(reply, questionsUrl(where));
  });

  app.post('/questions/remove', admin, async (request, reply) => {
    const body = request.body as Form;
    const where = await whereOf(body);
    if (!where) return questionsPage(request, reply, 'Choose a city and project first.', 400);
    const id = value(body, 'id');
    const problem = await change('questions', emptyCatalogue(), request, 'question removed', `${where.city} · ${where.project} · ${id}`, (catalogue) => {
      const list = catalogue[where.section];
      const at = list.findIndex((question) => question.question_id === id && sameName(question.city, where.city) && sameName(question.property_name, where.project));
      if (at < 0) return { problem: 'That question is no longer there.' };
      list.splice(at, 1);
      return { value: catalogue };
    });
    return problem ? questionsPage(request, reply, problem, 400) : back(reply, questionsUrl(where));
  });

  app.post('/questions/move', admin, async (request, reply) => {
    const body = request.body as Form;
    const where = await whereOf(body);
    if (!where) return questionsPage(request, reply, 'Choose a city and project first.', 400);
    const id = value(body, 'id');
    const step = value(body, 'direction') === 'up' ? -1 : 1;
    const problem = await change('questions', emptyCatalogue(), request, 'question moved', `${where.city} · ${where.project} · ${id} ${step < 0 ? 'up' : 'down'}`, (catalogue) => {
      const ordered = questionsOf(catalogue, where.city, where.project, where.section);
      const at = ordered.findIndex((question) => question.question_id === id);
      const other = ordered[at + step];
      const self = ordered[at];
      if (!self || !other) return { problem: 'That question cannot move further.' };
      // Renumbered in tens in the new order, so equal priorities cannot keep them in place.
      [ordered[at], ordered[at + step]] = [other, self];
      ordered.forEach((question, i) => (question.priority = (i + 1) * 10));
      return { value: catalogue };
    });
    return problem ? questionsPage(request, reply, problem, 400) : back(reply, questionsUrl(where));
  });

  app.post('/questions/copy', admin, async (request, reply) => {
    const body = request.body as Form;
    const tree = await readTree();
    const where = await whereOf(body, tree);
    const target = inTree(tree, value(body, 'target'));
    if (!where || !target) return questionsPage(request, reply, 'Choose the project to copy to.', 400);
    const problem = await change('questions', emptyCatalogue(), request, 'questions copied', `${where.project} → ${target.project}`, (catalogue) =>
      replaceProjectQuestions(catalogue, target.city, target.project, projectQuestions(catalogue, where.city, where.project), viewerOf(request).account),
    );
    return problem ? questionsPage(request, reply, problem, 400) : back(reply, questionsUrl({ ...target, section: where.section }));
  });

  app.get('/questions/export', admin, async (request, reply) => {
    const where = await whereOf(request.query as Form);
    if (!where) return back(reply, '/desk/questions');
    const body = JSON.stringify(projectQuestions(await readCatalogue(), where.city, where.project), null, 2);
    const fileName = `${where.project}`.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase() || 'project';
    return reply.type('application/json; charset=utf-8').header('content-disposition', `attachment; filename="questions-${fileName}.json"`).send(body);
  });

  app.post('/questions/import', admin, async (request, reply) => {
    const body = request.body as Form;
    const where = await whereOf(body);
    if (!where) return questionsPage(request, reply, 'Choose a city and project first.', 400);
    let incoming: unknown;
    try {
      incoming = JSON.parse(value(body, 'json'));
    } catch {
      return questionsPage(request, reply, 'Nothing was imported: the text is not JSON.', 400);
    }
    const problem = await change('questions', emptyCatalogue(), request, 'questions imported', `${where.city} · ${where.project}`, (catalogue) =>
      replaceProjectQuestions(catalogue, where.city, where.project, incoming, viewerOf(request).account),
    );
    return problem ? questionsPage(request, reply, `Nothing was imported: ${problem}`, 400) : back(reply, questionsUrl(where));
  });

  app.get('/questions/preview', admin, async (request, reply) => {
    const where = await whereOf(request.query as Form);
    if (!where) return back(reply, '/desk/questions');
    const all = projectQuestions(await readCatalogue(), where.city, where.project);
    const list = [...all.user_profile, ...all.interested_details, ...all.visit_experience];
    const options = (question: SeedQuestion): Markup | '' =>
      isOptionType(question.type) && question.content.options?.length
        ? html`<ul>${question.content.options.map((o) => html`<li>${o.text}${o.options?.length ? html`<ul>${o.options.map((s) => html`<li>${s.text}${s.required ? ' *' : ''}</li>`)}</ul>` : ''}</li>`)}</ul>`
        : '';
    return page(
      reply,
      layout(
        `Preview of ${where.project}, ${where.city}`,
        viewerOf(request),
        '/desk/questions',
        html`<p class="hint">The questions in the order the enquiry form shows them; * marks a required one.</p>
<section><ol>${list.map((question) => html`<li><strong>${question.content.text}${isRequired(question) ? ' *' : ''}</strong> <span class="hint">${QUESTION_TYPES[question.type] ?? question.type}</span>${options(question)}</li>`)}</ol></section>
<p><a href="${questionsUrl(where)}">Back to the questionnaire</a></p>`,
      ),
    );
  });

  // Read-only lists ---------------------------------------------------------------------------

  const formIdsPage = async (request: FastifyRequest, reply: FastifyReply, form: Form = {}, problems: Record<string, string> = {}, done?: string, status = 200) => {
    const viewer = viewerOf(request);
    const [ids, tree] = await Promise.all([options.store.formIds(), readTree()]);
    return page(
      reply,
      layout(
        'Form ids',
        viewer,
        '/desk/form-ids',
        html`${message('done', done)}<p class="hint">The last form id of each project; it moves up as visits arrive, and phones number their next visits from it.</p><table><thead><tr><th scope="col">Project</th><th scope="col">Last form id</th></tr></thead>
<tbody>${ids.map((entry) => Object.entries(entry).map(([project, id]) => html`<tr><td>${project}</td><td>${id}</td></tr>`))}</tbody></table>
<section><h2>Set a project's last form id</h2><p class="hint">Repairs a mistyped or wrong one, lower too. Phones take it at their next start; a visit's form id may be at most a set step above it.</p>
<form method="post" action="/desk/form-ids/set" class="row">${csrfField(viewer)}
${select('project', 'City and project', value(form, 'project'), [['', 'Choose…'], ...projectChoices(tree)], problems.project)}
${field('form_id', 'Last form id', value(form, 'form_id'), problems.form_id, { hint: 'Prefix, middle and serial joined by "_", for example GGN_ASP_00063.' })}
<div class="field"><button type="submit">Set</button></div></form></section>`,
      ),
      status,
    );
  };

  app.get('/form-ids', admin, async (request, reply) => formIdsPage(request, reply));

  app.post('/form-ids/set', admin, async (request, reply) => {
    const form = request.body as Form;
    const where = inTree(await readTree(), value(form, 'project'));
    const formId = value(form, 'form_id').trim();
    if (!where) return formIdsPage(request, reply, form, { project: 'Choose a project of the tree.' }, undefined, 400);
    const account = viewerOf(request).account;
    const set = await options.store.engine.transaction(async (tx) => {
      const result = await options.store.setFormId(tx, where.project, formId);
      if (result) await desk.audit(account, 'form id set', `${where.city} · ${where.project}: ${result.before ?? '(none)'} → ${formId}`, tx);
      return result;
    });
    if (!set) return formIdsPage(request, reply, form, { form_id: 'A form id is a prefix and a middle of letters or digits and a serial of digits, joined by "_".' }, undefined, 400);
    return formIdsPage(request, reply, {}, {}, `The last form id of ${where.project} is now ${formId}.`);
  });

  desksPages(app, options.keys);
  overviewPages(app, desk, overview, options.now);

  app.get('/otp-requests', admin, async (request, reply) => {
    const rows = await desk.otpRequests();
    return page(
      reply,
      layout(
        'OTP requests',
        viewerOf(request),
        '/desk/otp-requests',
        html`<p class="hint">Resend requests the app made; no SMS is sent from here.</p><table><thead><tr><th scope="col">Time</th><th scope="col">Mobile number</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${when(r.requested_at)}</td><td>${r.mobile_prefix} ${r.mobile_number}</td></tr>`)}</tbody></table>`,
      ),
    );
  });

  app.get('/audit', admin, async (request, reply) => {
    const rows = await desk.auditList();
    return page(
      reply,
      layout(
        'Changes',
        viewerOf(request),
        '/desk/audit',
        html`<table><thead><tr><th scope="col">Time</th><th scope="col">Account</th><th scope="col">Change</th><th scope="col">What</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${when(r.at)}</td><td>${r.account}</td><td>${r.kind}</td><td>${r.detail}</td></tr>`)}</tbody></table>`,
      ),
    );
  });
}
