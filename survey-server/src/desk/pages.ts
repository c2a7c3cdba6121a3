// The desk dashboard's pages: server-rendered HTML, plain forms that work without
// scripts, one small stylesheet of our own.
import { html, raw, type Markup } from './html';
import type { Role } from './deskStore';
import { officeTime } from './officeTime';

// The app's brand blue.
export const BRAND = '#295ca2';

/**
 * BRAND is filled in once, when the module loads, and the rules reach it through var(--brand). The
 * class names are a contract with the markup: layout writes out-top and out-end, field and select
 * write field, problem and hint, and the overview uses columns, lead and typed. Rename them on
 * both sides. As this is a template string, a backtick in the CSS would end it.
 */
export const STYLESHEET = `
:root { --brand: ${BRAND}; --ink: #1f2328; --muted: #5c6470; --line: #d6d9de; --bg: #f6f7f9; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--bg); }
/* The name, the links, then signing out at the right, on one line on a desktop's screen;
   narrower, the name and signing out share the top line and the links run below them.
   Signing out is in the page twice, once where each layout shows it, so that the order of
   the tab key is the order on screen at either width; the other copy is not displayed. */
header { background: var(--brand); color: #fff; padding: 0.5rem 1rem; display: grid; grid-template-columns: auto 1fr auto; grid-template-areas: "name nav out"; gap: 0.4rem 1rem; align-items: center; }
header .name { grid-area: name; font-weight: 700; white-space: nowrap; }
header nav { grid-area: nav; font-size: 0.95rem; }
header form { grid-area: out; margin: 0; font-size: 0.95rem; }
header form.out-top { display: none; }
header a, header button { color: #fff; text-decoration: none; font: inherit; background: none; border: 0; cursor: pointer; padding: 0.2rem 0; }
header nav ul { display: flex; flex-wrap: wrap; list-style: none; margin: 0; padding: 0; gap: 0.1rem; }
header nav a { display: block; padding: 0.35rem 0.5rem; border-radius: 4px; white-space: nowrap; }
header nav a:hover, header nav a:focus-visible { background: rgba(255, 255, 255, 0.16); }
header nav a[aria-current="page"] { background: #fff; color: var(--brand); font-weight: 600; }
header form button { border: 1px solid rgba(255, 255, 255, 0.7); border-radius: 4px; padding: 0.3rem 0.6rem; white-space: nowrap; }
header form button:hover, header form button:focus-visible { background: rgba(255, 255, 255, 0.16); }
@media (max-width: 1199px) {
  header { grid-template-columns: 1fr auto; grid-template-areas: "name out" "nav nav"; }
  header nav ul { margin-left: -0.5rem; }
  header form.out-top { display: block; }
  header form.out-end { display: none; }
}
main { max-width: 1100px; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
section, .card { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 1rem; margin-bottom: 1rem; }
/* A card's own padding is the space around what it holds, the same above and below. */
section > h2:first-child, .card > h2:first-child { margin-top: 0; }
section > :last-child, .card > :last-child { margin-bottom: 0; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 0.4rem 0.5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
th { font-weight: 600; color: var(--muted); }
.table-wrap { overflow-x: auto; }
form.inline { display: inline; }
.row { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: flex-end; }
label { display: block; font-weight: 600; margin-bottom: 0.2rem; }
.field { margin-bottom: 0.8rem; min-width: 12rem; }
input[type=text], input[type=password], input[type=date], input[type=number], select, textarea {
  font: inherit; padding: 0.4rem 0.5rem; border: 1px solid var(--line); border-radius: 4px; width: 100%; background: #fff; }
textarea { min-height: 8rem; font-family: ui-monospace, monospace; font-size: 0.9rem; }
.check label { display: inline; font-weight: 400; }
button, .button { font: inherit; padding: 0.4rem 0.9rem; border-radius: 4px; border: 1px solid var(--brand); background: var(--brand); color: #fff; cursor: pointer; text-decoration: none; display: inline-block; }
button.quiet, .button.quiet { background: #fff; color: var(--brand); }
.problem { color: #b00020; font-weight: 600; margin: 0.2rem 0 0; }
.notice { background: #fff4d6; border: 1px solid #e8c66a; padding: 0.6rem 0.8rem; border-radius: 4px; margin-bottom: 1rem; }
.done { background: #e5f5e9; border: 1px solid #8fcf9f; padding: 0.6rem 0.8rem; border-radius: 4px; margin-bottom: 1rem; }
.hint { color: var(--muted); font-size: 0.9rem; margin: 0.2rem 0 0; }
.signature { max-width: 100%; border: 1px solid var(--line); background: #fff; }
.pager { display: flex; gap: 1rem; margin: 1rem 0; }
.req { color: var(--brand); }
/* Read out by screen readers, not shown. */
.visually-hidden { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0; }
dl.meta { display: grid; grid-template-columns: max-content 1fr; gap: 0.3rem 1rem; }
dl.meta dt { font-weight: 600; color: var(--muted); }
dl.meta dd { margin: 0; white-space: pre-line; }
.asked { display: block; font-weight: 400; font-size: 0.85rem; color: var(--muted); }
.lead { font-size: 1.1rem; }
.chart { overflow-x: auto; margin-bottom: 0.5rem; }
.chart svg { max-width: 100%; height: auto; }
.columns { display: grid; grid-template-columns: repeat(auto-fit, minmax(22rem, 1fr)); gap: 0 1rem; }
ul.typed { margin: 0.3rem 0 0; padding-left: 1.2rem; font-weight: 400; color: var(--ink); }
caption { text-align: left; caption-side: bottom; padding-top: 0.3rem; }
@media (max-width: 700px) { main { padding: 0.6rem; } .field { min-width: 100%; } }
`;

/** Messages to show next to form fields, by field name. */
export type Problems = Record<string, string>;

/**
 * Who is signed in, as the pages need it. Where layout accepts null instead, nobody is signed in,
 * and the page has neither links nor a sign-out button.
 */
export interface Viewer {
  account: string;
  /**
   * Decides which entries of NAV are shown.
   */
  role: Role;
  /**
   * Goes into forms that post, through csrfField.
   */
  csrfToken: string;
}

/**
 * Path, label and the roles that see the link, in the order shown. An admin sees all nine, a
 * viewer the first two. The roles here only choose which links are drawn; they do not guard the
 * pages themselves. The path must be exactly what a page passes to layout as current, or its link
 * is not marked.
 */
const NAV: Array<[string, string, Role[]]> = [
  ['/desk/overview', 'Overview', ['admin', 'viewer']],
  ['/desk/visits', 'Visits', ['admin', 'viewer']],
  ['/desk/projects', 'Cities and projects', ['admin']],
  ['/desk/managers', 'Sales managers', ['admin']],
  ['/desk/questions', 'Questionnaires', ['admin']],
  ['/desk/form-ids', 'Form ids', ['admin']],
  ['/desk/desks', 'Desks', ['admin']],
  ['/desk/otp-requests', 'OTP requests', ['admin']],
  ['/desk/audit', 'Changes', ['admin']],
];

/**
 * Put this inside a form that posts, as signing out does. Forms that only read, such as the
 * overview's period form, use GET and go without it, which also keeps the token out of the
 * address.
 */
export function csrfField(viewer: Viewer): Markup {
  return html`<input type="hidden" name="_csrf" value="${viewer.csrfToken}">`;
}

/**
 * Wraps a page's body in the full document and returns it as a string, where the other helpers
 * here return Markup to be nested. A page therefore calls it last, once its body is complete. The
 * title serves as both the browser's title and the page's only h1, so bodies start their headings
 * at h2.
 */
export function layout(title: string, viewer: Viewer | null, current: string, body: Markup): string {
  // Builds either copy; the class it gets is what the stylesheet uses to display one and hide the
  // other. Both carry the token, since either may be the one pressed.
  const signOut = (where: 'top' | 'end') =>
    viewer ? html`<form method="post" action="/desk/sign-out" class="out-${where}">${csrfField(viewer)}<button type="submit">Sign out (${viewer.account})</button></form>` : '';
  // The top copy has to stand before the links and the end copy after them, because the tab key
  // follows the order of the markup. The current page is marked with aria-current, which the
  // stylesheet also uses to highlight it. The match is exact, so a page below /desk/visits is
  // marked only if it passes that very path.
  const nav = viewer
    ? html`${signOut('top')}<nav aria-label="Dashboard"><ul>${NAV.filter(([, , roles]) => roles.includes(viewer.role)).map(
        ([href, label]) => html`<li><a href="${href}"${current === href ? raw(' aria-current="page"') : ''}>${label}</a></li>`,
      )}</ul></nav>${signOut('end')}`
    : '';
  // The doctype comes first with nothing before it, as browsers otherwise fall back to quirks
  // mode. The final .text takes the string out of the Markup.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Sales desk</title>
<link rel="stylesheet" href="/desk/style.css">
</head>
<body>
<header><span class="name">Sales desk</span>${nav}</header>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>`.text;
}

/** A labelled field with its message under it. */
export function field(
  name: string,
  label: string,
  value: string,
  problem?: string,
  options: { type?: string; hint?: Markup | string; required?: boolean; list?: string } = {},
): Markup {
  // The label, the input and the message are tied together by ids made from the name: 'from' gives
  // f-from and f-from-problem. A name used for two fields on one page would give both the same
  // ids, and a label would then lead to the wrong one.
  const id = `f-${name}`;
  // The value is shown back even when there is a problem, so the person corrects the entry instead
  // of typing it again. aria-describedby is written only along with the message it points to, as
  // that paragraph does not exist otherwise. Without a type the input is plain text, which lets
  // the overview take dates in the office's own notation.
  return html`<div class="field">
<label for="${id}">${label}</label>
<input type="${options.type ?? 'text'}" id="${id}" name="${name}" value="${value}"${options.required ? raw(' required') : ''}${
    problem ? html` aria-invalid="true" aria-describedby="${id}-problem"` : ''
  }>
${problem ? html`<p class="problem" id="${id}-problem">${problem}</p>` : ''}${options.hint ? html`<p class="hint">${options.hint}</p>` : ''}
</div>`;
}

/**
 * Follows the same id scheme as field, so a select and a field on one page must not share a name
 * either. Each choice is a pair of the value sent and the text shown, the shape PERIODS has.
 */
export function select(name: string, label: string, value: string, choices: Array<[string, string]>, problem?: string): Markup {
  const id = `f-${name}`;
  // An option is selected only if its value equals the given one exactly, including upper and
  // lower case. When none does, the browser shows the first option, so the first entry should be a
  // sensible default.
  return html`<div class="field">
<label for="${id}">${label}</label>
<select id="${id}" name="${name}"${problem ? html` aria-invalid="true" aria-describedby="${id}-problem"` : ''}>
${choices.map(([v, text]) => html`<option value="${v}"${v === value ? raw(' selected') : ''}>${text}</option>`)}
</select>
${problem ? html`<p class="problem" id="${id}-problem">${problem}</p>` : ''}
</div>`;
}

/**
 * The result can be placed in a template without a test around it, since a missing or empty text
 * gives '' and no empty box.
 */
export function message(kind: 'notice' | 'done', text: string | undefined): Markup | '' {
  // The kind is also the CSS class. A 'done' message gets role status, which a screen reader reads
  // when it is next idle; a notice gets alert, which is read at once.
  return text ? html`<p class="${kind}" role="${kind === 'done' ? 'status' : 'alert'}">${text}</p>` : '';
}

/** A time as the office reads it, on its own clock. */
export function when(at: number): string {
  return officeTime.when(at);
}
