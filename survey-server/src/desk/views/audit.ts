// Every change made on the dashboard, newest first.
import { html } from '../html';
import { layout, when, type Viewer } from '../pages';

/**
 * Prints the rows in the order given and does no sorting, so the caller must pass them newest
 * first. An empty list leaves a table with just its headings.
 */
export function auditView(viewer: Viewer, rows: Array<{ at: number; account: string; kind: string; detail: string }>): string {
  return layout(
    'Changes',
    viewer,
    '/desk/audit',
    html`<table><thead><tr><th scope="col">Time</th><th scope="col">Account</th><th scope="col">Change</th><th scope="col">What</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${when(r.at)}</td><td>${r.account}</td><td>${r.kind}</td><td>${r.detail}</td></tr>`)}</tbody></table>`,
  );
}
