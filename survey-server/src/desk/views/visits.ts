// The visit list with its filter, and one visit with its answers and signature.
import { html } from '../html';
import { officeTime } from '../officeTime';
import { field, layout, select, when, type Viewer } from '../pages';
import { search } from '../reply';
import type { VisitRow } from '../deskStore';

/**
 * What the list page needs for one page of results. `rows` holds that page alone, while `total`
 * counts the matches on all pages, so the sentence above the table reads "123 visits" on page 3 as
 * well.
 */
export interface ListShown {
  /**
   * The texts go back into the fields as given here, and a problem text is shown beside its own
   * field, so a date that was refused stays visible for correction. `page` counts from 1.
   */
  filter: { choice: string; fromText: string; toText: string; fromProblem?: string; toProblem?: string; number?: string; page: number };
  /** The filter as an address query, for the export and the pager. */
  params: Record<string, string | undefined>;
  /**
   * Value and label pairs for the drop-down; the view itself puts an "All" entry with an empty
   * value in front of them.
   */
  choices: Array<[string, string]>;
  rows: VisitRow[];
  total: number;
  /**
   * Has to be at least 1 even for an empty list, since the pager prints it as it is: "Page 1 of
   * 1".
   */
  pages: number;
  /** Rows whose signature was saved with no ink. */
  blank: Set<number>;
}

/** A row as the pager continues from it: received time and id. */
const edge = (v: VisitRow | undefined) => (v ? `${Number(v.first_received_at)}_${Number(v.id)}` : undefined);

/**
 * The pager links carry the filter, the page number and the row to continue from. On page 2 of 3,
 * "Newer" asks for page 1 before the first row shown and "Older" for page 3 after the last one, so
 * visits arriving in between do not shift the pages. A signature cell reads "not yet" without a
 * picture, and only a row with a picture is looked up in `blank`. That set holds numbers and tells
 * 7 from "7", hence the `Number(v.id)`.
 */
export function visitListView(viewer: Viewer, { filter, params, choices, rows, total, pages, blank }: ListShown): string {
  return layout(
    'Visits',
    viewer,
    '/desk/visits',
    html`<section><form method="get" action="/desk/visits" class="row">
${select('project', 'City and project', filter.choice, [['', 'All'], ...choices])}
${field('from', 'From', filter.fromText, filter.fromProblem, { hint: officeTime.dateHint })}
${field('to', 'To', filter.toText, filter.toProblem, { hint: officeTime.dateHint })}
${field('number', 'Mobile number contains', filter.number ?? '')}
<div class="field"><button type="submit">Show</button> <a class="button quiet" href="/desk/visits.csv${search(params)}">Export CSV</a> <a class="button quiet" href="/desk/visits.xlsx${search(params)}">Export XLSX</a></div>
</form></section>
<p>${total} visit${total === 1 ? '' : 's'}, newest first.</p>
<div class="table-wrap" role="region" aria-label="Visits" tabindex="0"><table>
<thead><tr><th scope="col">Received</th><th scope="col">City</th><th scope="col">Project</th><th scope="col">Mobile number</th><th scope="col">Manager</th><th scope="col">Form id</th><th scope="col">Signature</th></tr></thead>
<tbody>${rows.map(
      (v) => html`<tr><td><a href="/desk/visits/${v.id}">${when(v.first_received_at)}</a></td><td>${v.city}</td><td>${v.project}</td><td>${v.mobile_prefix} ${v.mobile_number}</td><td>${v.manager_id}</td><td>${v.form_id}</td><td>${v.has_picture ? (blank.has(Number(v.id)) ? 'blank signature' : 'yes') : 'not yet'}</td></tr>`,
    )}</tbody></table></div>
<nav class="pager" aria-label="Pages">${filter.page > 1 ? html`<a href="/desk/visits${search({ ...params, page: filter.page - 1, before: edge(rows[0]) })}">Newer</a>` : ''}
<span>Page ${filter.page} of ${pages}</span>${filter.page < pages ? html`<a href="/desk/visits${search({ ...params, page: filter.page + 1, after: edge(rows.at(-1)) })}">Older</a>` : ''}</nav>`,
  );
}

/**
 * `answers`: each answered question's label, the words it was asked in when they differ,
 * and the answer in words; `blank`: the signature was saved with no ink.
 */
export function visitView(viewer: Viewer, v: VisitRow, answers: Array<{ label: string; askedAs?: string; words: string }>, blank: boolean): string {
  // `askedAs` is compared with undefined, so the former wording appears whenever it is given.
  // `blank` and `has_picture` are tested separately: a picture saved without ink gets both the
  // notice and the image. An empty answer reads "(empty)", and a missing manager "(none given)",
  // so that no cell looks forgotten.
  return layout(
    `Visit of ${v.mobile_prefix} ${v.mobile_number}`,
    viewer,
    '/desk/visits',
    html`<section><dl class="meta">
<dt>City</dt><dd>${v.city}</dd><dt>Project</dt><dd>${v.project}</dd><dt>Manager</dt><dd>${v.manager_id || '(none given)'}</dd>
<dt>Form id</dt><dd>${v.form_id}</dd><dt>Received</dt><dd>${when(v.first_received_at)}</dd>
${v.last_received_at !== v.first_received_at ? html`<dt>Sent again</dt><dd>${when(v.last_received_at)}</dd>` : ''}
</dl></section>
<h2>Answers</h2>
<section><dl class="meta">${answers.map(
      ({ label, askedAs, words }) => html`<dt>${label}${askedAs !== undefined ? html` <span class="asked">asked as: ${askedAs}</span>` : ''}</dt><dd>${words || '(empty)'}</dd>`,
    )}</dl></section>
<h2>Signature</h2>
<section>${blank ? html`<p class="notice">blank signature: the pad was saved with no ink.</p>` : ''}${v.has_picture ? html`<img class="signature" src="/desk/visits/${v.id}/signature.png" alt="Signature of ${v.mobile_number}">` : html`<p>No signature received yet.</p>`}</section>`,
  );
}

/**
 * The title alone says that the visit was not found; the body only offers the way back to the
 * list.
 */
export function noVisitView(viewer: Viewer): string {
  return layout('No such visit', viewer, '/desk/visits', html`<p><a href="/desk/visits">All visits</a></p>`);
}
