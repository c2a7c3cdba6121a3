// The dashboard's landing page: for a period and place, how many came, to which project,
// who met them, what they chose, and how busy each desk was. Every number links to the
// visit list narrowed to it.
import type { QuestionCatalogue, SeedQuestion } from '../../seed';
import { html, type Markup } from './html';
import { layout, select, field, type Viewer } from './pages';
import { search } from './reply';
import { isOptionType, questionsOf, sameName, SECTIONS } from './questions';
import { bars, stackedDays } from './charts';
import { REVISIT_QUESTION, type OverviewCounts } from './overviewQueries';
import type { DeskServices, Tree } from './services';
import { OfficeTime, officeTime } from './officeTime';

/**
 * A field repeated in the address arrives as an array, so read fields through value(), which
 * settles on one string.
 */
type Form = Record<string, string | string[]>;

/**
 * Each pair is the value sent in the address and the label shown. periodOf compares against these
 * same values, so a new entry here needs a branch there; without one it is treated as the last 7
 * days.
 */
export const PERIODS: Array<[string, string]> = [
  ['today', 'Today'],
  ['7', 'Last 7 days'],
  ['30', 'Last 30 days'],
  ['custom', 'Custom range'],
];
/**
 * Compared with the length of the day list, not with a difference between dates. It also bounds
 * the page, since the visits table has one row per day of the range.
 */
const LONGEST_RANGE_DAYS = 366;

/**
 * Gives a missing field, an empty array and an empty field the same result, ''. Of a repeated
 * field the first value counts.
 */
function value(form: Form | undefined, name: string): string {
  const v = form?.[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * The days in first and last can be queried whatever was asked: when problem is set they hold the
 * fallback week, not the range that was typed.
 */
export interface Period {
  /**
   * The choice the form shows as selected. It stays 'custom' after a bad range, although the days
   * are then the last 7.
   */
  period: string;
  /**
   * Days are YYYY-MM-DD strings, so comparing them as text also compares them as dates.
   */
  first: string;
  last: string;
  /**
   * The message for the range as a whole; fromProblem and toProblem below belong to the single
   * fields. Two readable dates in the wrong order set only this one.
   */
  problem?: string;
  /** The custom range's fields as shown back: the office's order, or what was typed when it is no date. */
  fromText: string;
  toText: string;
  fromProblem?: string;
  toProblem?: string;
}

/** The office days a period covers, first and last included; a bad custom range falls back to 7 days. */
export function periodOf(query: Form, now: number, clock: OfficeTime = officeTime): Period {
  // The day is taken from the office's clock, so around midnight it can differ from the server's
  // own date.
  const today = clock.day(now);
  const period = value(query, 'period') || '7';
  // Outside a custom range both date fields come back blank, even if the address carried dates.
  const none = { fromText: '', toText: '' };
  if (period === 'today') return { period, first: today, last: today, ...none };
  // Today is one of the 30, hence 29: on 2026-03-30 the period starts on 2026-03-01.
  if (period === '30') return { period, first: OfficeTime.daysBefore(today, 29), last: today, ...none };
  if (period === 'custom') {
    const fromText = value(query, 'from');
    const toText = value(query, 'to');
    const from = clock.readDay(fromText);
    // An end left blank means up to today, and the field then shows today's date filled in. Only
    // text that is there but unreadable counts as a problem.
    const to = toText.trim() ? clock.readDay(toText) : today;
    const notDate = `Enter a date as ${clock.dayPattern}, for example ${clock.showDay('2026-03-01')}.`;
    const fields = {
      fromText: from ? clock.showDay(from) : fromText,
      toText: to ? clock.showDay(to) : toText,
      fromProblem: from ? undefined : notDate,
      toProblem: to ? undefined : notDate,
    };
    // The order of the tests matters: the comparison needs two real days, and the day list is
    // built only for a range known to run forwards. Equal days pass, giving a range of one day.
    const problem =
      from === undefined || to === undefined
        ? 'Enter both days of the range as dates.'
        : from > to
          ? 'The range ends before it begins.'
          : OfficeTime.days(from, to).length > LONGEST_RANGE_DAYS
            ? `A range may cover at most ${LONGEST_RANGE_DAYS} days.`
            : undefined;
    // The casts hold because no problem means both days were read.
    if (!problem) return { period, first: from as string, last: to as string, ...fields };
    // Six days before today plus today make the 7. The typed texts and their messages go back with
    // the fallback so the form can show what to correct.
    return { period, first: OfficeTime.daysBefore(today, 6), last: today, problem, ...fields };
  }
  // Takes in '7' itself and any value the form does not offer, such as '90'. Both are returned as
  // '7', so the select has a matching option to mark.
  return { period: '7', first: OfficeTime.daysBefore(today, 6), last: today, ...none };
}

/** An office day as the office writes it. */
const shown = (day: string) => officeTime.showDay(day);

/** A share of a whole, as a person reads it. */
export function share(n: number, of: number): string {
  // With nothing to divide by there is no share, and a dash avoids showing NaN%.
  if (of <= 0) return '–';
  const p = (100 * n) / of;
  // Small shares keep one decimal so they don't all round to the same figure: 1 of 3 gives 33%, 1
  // of 30 gives 3.3%, and 0 of 30 gives 0%. Because of the rounding a column need not add up to
  // exactly 100%.
  return `${p >= 10 || p === 0 ? Math.round(p) : p.toFixed(1)}%`;
}

/**
 * Three states are possible: neither name set for everything, city alone for a whole city, or
 * both. A project never comes without its city, and overviewBody relies on that.
 */
interface Place {
  city?: string;
  project?: string;
  /**
   * The value of the matching option in the select: '' for all, 'City|' for a city, 'City|Project'
   * for one project.
   */
  choice: string;
}

/**
 * Turns the address's choice into names from the tree. What is returned is the tree's own
 * spelling, not the typed one, so choice equals an option built by placeChoices and gets selected.
 */
function placeOf(tree: Tree, choice: string): Place {
  // The split is at the first bar, so a project's name may contain one but a city's may not.
  const bar = choice.indexOf('|');
  if (bar < 0) return { choice: '' };
  const city = Object.keys(tree).find((c) => sameName(c, choice.slice(0, bar)));
  if (!city) return { choice: '' };
  const name = choice.slice(bar + 1);
  const project = name ? tree[city]?.find((p) => sameName(p, name)) : undefined;
  // A project the city does not have widens the page to all places, not to the city, and the
  // select then shows All.
  if (name && !project) return { choice: '' };
  return { city, project, choice: `${city}|${project ?? ''}` };
}

function placeChoices(tree: Tree): Array<[string, string]> {
  // Object.keys makes a new array, so sorting it leaves the tree as it was. Projects keep the
  // order the tree gives them.
  return Object.keys(tree)
    .sort()
    .flatMap((city): Array<[string, string]> => [[`${city}|`, `${city} (every project)`], ...(tree[city] ?? []).map((p): [string, string] => [`${city}|${p}`, `${city} · ${p}`])]);
}

/** The overview's page for the period and place the address asks for. */
export async function overviewPage(services: DeskServices, viewer: Viewer, query: Form): Promise<string> {
  const [tree, catalogue] = await Promise.all([services.readTree(), services.readCatalogue()]);
  const period = periodOf(query, services.now());
  // The form's single 'project' field carries the city as well, in the 'City|Project' form.
  const place = placeOf(tree, value(query, 'project'));
  // The query gets the very days the body later lists as rows; with different days, totals and
  // rows would disagree.
  const counts = await services.overview.counts({ first: period.first, last: period.last, city: place.city, project: place.project });
  const body = await overviewBody(counts, { period, place, tree, catalogue });
  return layout('Overview', viewer, '/desk/overview', body);
}

// An empty period in words, not as a chart of nothing under a legend of nothing.
const NO_VISITS = html`<p>No visits in this period.</p>`;

async function overviewBody(counts: OverviewCounts, at: { period: Period; place: Place; tree: Tree; catalogue: QuestionCatalogue }): Promise<Markup> {
  const { period, place } = at;
  // Every day gets a row in the visits table, including days without visits, which the counts
  // leave out.
  const days = OfficeTime.days(period.first, period.last);
  // The list, narrowed to this page's period and place and then to what a number counts.
  const base = { project: place.project ? place.choice : undefined, city: place.project ? undefined : place.city, from: period.first, to: period.last };
  // Later keys win, and that includes undefined ones: a cell that passes its own project also
  // passes city: undefined to clear the page's city, since the project value already names it.
  const listUrl = (extra: Record<string, string | number | undefined> = {}) => `/desk/visits${search({ ...base, ...extra })}`;
  // A zero is plain text, as there is no list to open. The label tells a screen reader what a bare
  // number counts.
  const count = (n: number, extra: Record<string, string | number | undefined> = {}, label?: string) =>
    n === 0 ? html`0` : html`<a href="${listUrl(extra)}"${label ? html` aria-label="${label}"` : ''}>${n}</a>`;

  const total = counts.byProject.reduce((s, r) => s + r.n, 0);

  // Visits per day, by project.
  const projects = [...new Map(counts.byProject.map((r) => [`${r.city}|${r.project}`.toLowerCase(), r])).values()]
    .map((r) => ({ city: r.city, project: r.project, key: `${r.city}|${r.project}` }))
    .sort((a, b) => a.key.localeCompare(b.key));
  // Keyed by day, a newline, then city and project in lower case. The names in the projects list
  // keep their spelling for display.
  const perDay = new Map<string, number>();
  for (const r of counts.byProject) {
    const k = `${r.day}\n${`${r.city}|${r.project}`.toLowerCase()}`;
    perDay.set(k, (perDay.get(k) ?? 0) + r.n);
  }
  // Must lower-case the key just as the loop above did, or a project with a capital letter would
  // read as 0.
  const cell = (day: string, key: string) => perDay.get(`${day}\n${key.toLowerCase()}`) ?? 0;
  const dayTotal = (day: string) => projects.reduce((s, p) => s + cell(day, p.key), 0);
  // Once the page is narrowed to a city, repeating it in each heading adds nothing; otherwise it
  // tells apart projects of the same name in two cities.
  const seriesName = (p: { city: string; project: string }) => (place.city ? p.project : `${p.project}, ${p.city}`);
  // A function, so that the chart is drawn only if there are visits to show. Empty cells are
  // dropped from the data, while the full list of days is passed separately.
  const dayChart = () => stackedDays(
    days.flatMap((day) => projects.map((p) => ({ day: shown(day), series: seriesName(p), n: cell(day, p.key) }))).filter((r) => r.n > 0),
    days.map(shown),
    'Project',
  );
  const byDay = html`<section aria-labelledby="h-days"><h2 id="h-days">Visits per day, by project</h2>${total ? html`${await dayChart()}
<div class="table-wrap"><table><caption class="hint">Visits per day; each number opens those visits.</caption><thead><tr><th scope="col">Day</th>${projects.map((p) => html`<th scope="col">${seriesName(p)}</th>`)}<th scope="col">All</th></tr></thead>
<tbody>${days.map(
    (day) =>
      html`<tr><th scope="row">${shown(day)}</th>${projects.map((p) => html`<td>${count(cell(day, p.key), { project: p.key, city: undefined, from: day, to: day }, `${cell(day, p.key)} visits to ${p.project} on ${shown(day)}`)}</td>`)}<td>${count(dayTotal(day), { from: day, to: day }, `${dayTotal(day)} visits on ${shown(day)}`)}</td></tr>`,
  )}</tbody>
<tfoot><tr><th scope="row">All days</th>${projects.map((p) => {
    const n = days.reduce((s, d) => s + cell(d, p.key), 0);
    return html`<td>${count(n, { project: p.key, city: undefined }, `${n} visits to ${p.project}`)}</td>`;
  })}<td>${count(total, {}, `${total} visits in all`)}</td></tr></tfoot></table></div>` : NO_VISITS}</section>`;

  // First visits against revisits.
  const answeredRevisit = counts.firstOrRevisit.reduce((s, r) => s + r.n, 0);
  // The two kinds of row have different bases. With 50 visits of which 40 answered, 30 first
  // visits are 75% of the 40, while the 10 not answered are 20% of the 50.
  const revisits = html`<section aria-labelledby="h-revisits"><h2 id="h-revisits">First visits and revisits</h2>
${!total ? NO_VISITS : html`${counts.firstOrRevisit.length ? await bars(counts.firstOrRevisit.map((r) => ({ label: r.choice, n: r.n })), 'Visits') : ''}
<table><thead><tr><th scope="col">Answer</th><th scope="col">Visits</th><th scope="col">Share</th></tr></thead>
<tbody>${counts.firstOrRevisit.map((r) => html`<tr><th scope="row">${r.choice}</th><td>${count(r.n, { question: REVISIT_QUESTION, picked: r.choice })}</td><td>${share(r.n, answeredRevisit)}</td></tr>`)}
${total - answeredRevisit > 0 ? html`<tr><th scope="row">Not answered</th><td>${total - answeredRevisit}</td><td>${share(total - answeredRevisit, total)}</td></tr>` : ''}</tbody></table>`}</section>`;

  // Visits per sales manager.
  const managers = html`<section aria-labelledby="h-managers"><h2 id="h-managers">Visits per sales manager</h2>
${!total ? NO_VISITS : html`${counts.byManager.length ? await bars(counts.byManager.map((r) => ({ label: r.manager_id || '(none given)', n: r.n })), 'Visits') : ''}
<table><thead><tr><th scope="col">Sales manager</th><th scope="col">Visits</th><th scope="col">Share</th></tr></thead>
<tbody>${counts.byManager.map((r) => html`<tr><th scope="row">${r.manager_id || '(none given)'}</th><td>${r.manager_id === '' ? r.n : count(r.n, { manager: r.manager_id })}</td><td>${share(r.n, total)}</td></tr>`)}</tbody></table>`}</section>`;

  // The choice counts are queried only when the filter names a project, so without one there is
  // nothing to draw. placeOf sets a project only together with its city, which makes the cast
  // hold.
  const choices = place.project ? await choiceSections(counts, questionsOfProject(at.catalogue, place.city as string, place.project), count) : html`<p class="hint">Choose a project to see how often each option of its questions was picked.</p>`;

  return html`${period.problem ? html`<p class="notice" role="alert">${period.problem} Showing the last 7 days.</p>` : ''}
${counts.preparing ? html`<p class="notice" role="status">Counts are being prepared: visits stored before this version of the server are still being read, so the numbers below leave some of them out. Reload in a few minutes.</p>` : ''}
<section><form method="get" action="/desk/overview" class="row">
${select('period', 'Period', period.period, PERIODS)}
${field('from', 'From (custom range)', period.fromText, period.fromProblem, { hint: officeTime.dateHint })}
${field('to', 'To (custom range)', period.toText, period.toProblem, { hint: officeTime.dateHint })}
${select('project', 'City or project', place.choice, [['', 'All'], ...placeChoices(at.tree)])}
<div class="field"><button type="submit">Show</button></div>
</form></section>
<p class="lead">${period.first === period.last ? shown(period.first) : `${shown(period.first)} to ${shown(period.last)}`}${place.project ? `, ${place.project}, ${place.city}` : place.city ? `, ${place.city}` : ''}: ${count(total, {}, `${total} visits`)} visit${total === 1 ? '' : 's'}.</p>
${byDay}
<div class="columns">${revisits}${managers}</div>
${choices}
${await deskActivity(counts, days, count)}`;
}

function questionsOfProject(catalogue: QuestionCatalogue, city: string, project: string): SeedQuestion[] {
  // Questions come section by section in the order of SECTIONS. Those without options to pick are
  // left out, having nothing to count per option.
  return SECTIONS.flatMap((s) => questionsOf(catalogue, city, project, s)).filter((question) => isOptionType(question.type));
}

/**
 * The shape of overviewBody's count, handed on so that links made in the sections below keep the
 * page's period and place.
 */
type CountLink = (n: number, extra?: Record<string, string | number | undefined>, label?: string) => Markup;

async function choiceSections(counts: OverviewCounts, questions: SeedQuestion[], count: CountLink): Promise<Markup> {
  const sections: Markup[] = [];
  for (const question of questions) {
    const id = question.question_id;
    // The query groups by question and choice, so each choice occurs once here and no count
    // overwrites another.
    const picked = new Map(counts.choices.filter((c) => c.question_id === id).map((c) => [c.choice, c.n]));
    const answered = counts.answered.find((a) => a.question_id === id)?.n ?? 0;
    // The question's own options in its order, then any picked that it no longer offers.
    const labels = [...(question.content.options ?? []).map((o) => o.text), ...[...picked.keys()].filter((k) => !(question.content.options ?? []).some((o) => o.text === k))];
    // With options A and B, and picks of 3 for B and 1 for a former option C, the rows are A 0, B
    // 3, C 1.
    const rows = labels.map((label) => ({ label, n: picked.get(label) ?? 0 }));
    // The query returns at most 500 typed texts for the whole page, the most frequent first, so
    // rare ones can be absent here.
    const typed = (choice: string) => counts.typed.filter((t) => t.question_id === id && t.choice === choice);
    // Numbered instead of using the question id: an id can contain a space, as `budget G-AG` does,
    // and aria-labelledby reads a space as the start of another id.
    const headingId = `h-q-${sections.length}`;
    // Shares are of the visits that answered this question, not of all visits. If 10 answered and
    // picked A 8 times and B 6 times, the rows read 80% and 60%.
    sections.push(html`<section aria-labelledby="${headingId}"><h2 id="${headingId}">${question.content.text}</h2>
<p class="hint">${answered} visit${answered === 1 ? '' : 's'} answered${question.type.includes('multi') ? '; several options may be picked, so shares add up to more than 100%' : ''}.</p>
${answered ? await bars(rows, 'Visits') : ''}
<table><thead><tr><th scope="col">Option</th><th scope="col">Visits</th><th scope="col">Share</th></tr></thead>
<tbody>${rows.map((r) => {
      const texts = typed(r.label);
      return html`<tr><th scope="row">${r.label}${
        texts.length
          ? html`<ul class="typed" aria-label="Typed for ${r.label}">${texts.map((t) => html`<li>${t.typed}${t.n > 1 ? html` <span class="hint">(${t.n})</span>` : ''}</li>`)}</ul>`
          : ''
      }</th><td>${count(r.n, { question: id, picked: r.label })}</td><td>${share(r.n, answered)}</td></tr>`;
    })}</tbody></table></section>`);
  }
  return sections.length ? html`${sections}` : html`<p class="hint">This project has no choice questions.</p>`;
}

async function deskActivity(counts: OverviewCounts, days: string[], count: CountLink): Promise<Markup> {
  const names = new Map(counts.desks.map((d) => [d.id, d.name]));
  // A desk that has counts but is not in the desk list still gets a row, named by its number.
  const nameOf = (id: number | null) => (id === null ? 'No enrolled desk' : (names.get(id) ?? `Desk ${id}`));
  const visits = new Map<string, number>();
  const lookups = new Map<string, number>();
  // Gathered from visits and lookups alike, so a desk that only looked up profiles is listed too.
  // Desks with neither do not appear.
  const ids = new Set<number | null>();
  for (const r of counts.deskVisits) {
    ids.add(r.desk_id);
    // A null desk becomes the text 'null' in the key, here and again when the rows are read, so
    // its visits are found.
    const k = `${r.day}\n${r.desk_id}`;
    visits.set(k, (visits.get(k) ?? 0) + r.n);
  }
  for (const r of counts.deskLookups) {
    ids.add(r.desk_id);
    const k = `${r.day}\n${r.desk_id}`;
    lookups.set(k, (lookups.get(k) ?? 0) + r.n);
  }
  const desks = [...ids].sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
  // Days run in order and desks by shown name within each day. A row needs at least one visit or
  // lookup to stay.
  const rows = days.flatMap((day) => desks.map((id) => ({ day, id, visits: visits.get(`${day}\n${id}`) ?? 0, lookups: lookups.get(`${day}\n${id}`) ?? 0 }))).filter((r) => r.visits || r.lookups);
  // Lookups are not charted; a period with lookups but no visits has a table and no chart.
  const chart = rows.some((r) => r.visits) ? await stackedDays(rows.filter((r) => r.visits).map((r) => ({ day: shown(r.day), series: nameOf(r.id), n: r.visits })), days.map(shown), 'Desk') : '';
  // The link sends desk 0 for visits without an enrolled desk, the number the summaries keep for
  // that case. Lookups are plain numbers, as they are not visits a list could show.
  return html`<section aria-labelledby="h-desks"><h2 id="h-desks">The desks' activity</h2>
${chart}
${rows.length ? html`<div class="table-wrap"><table><thead><tr><th scope="col">Day</th><th scope="col">Desk</th><th scope="col">Visits received</th><th scope="col">Profile lookups</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${shown(r.day)}</td><th scope="row">${nameOf(r.id)}</th><td>${count(r.visits, { desk: r.id ?? 0, from: r.day, to: r.day }, `${r.visits} visits from ${nameOf(r.id)} on ${shown(r.day)}`)}</td><td>${r.lookups}</td></tr>`)}</tbody></table></div>` : html`<p>No visits or lookups in this period.</p>`}</section>`;
}
