// The Desks page: enrolment codes, the enrolled desks and their revocation, and how many
// profile lookups each desk made per day.
import type { DeskRow, LookupDay, WaitingCode } from '../../deskKeys';
import { html, type Markup } from '../html';
import { officeTime } from '../officeTime';
import { csrfField, field, layout, when, type Viewer } from '../pages';

/**
 * Used here for the wording of the hint alone: desksView prints whatever lookups it is handed, so
 * the code that fetches them has to cover the same number of days.
 */
export const LOOKUP_DAYS = 14;


/**
 * What the page shows whatever the enrol form did; that outcome travels separately in Enrolled.
 */
export interface DesksShown {
  /**
   * When false, a warning tops the page, while enrolling, withdrawing and revoking stay available.
   */
  keysRequired: boolean;
  lookupsPerMinute: number;
  /**
   * madeCode appends `?enrol=` and the code to this, so it must not carry a query string of its
   * own.
   */
  appAddress: string;
  desks: DeskRow[];
  codes: WaitingCode[];
  lookups: LookupDay[];
}

/** What the enrol form just did: a code made, or the name it refused with its problem. */
export interface Enrolled {
  /**
   * Its presence decides whether the success box appears; name and expiresAt are read along with
   * it. After a refusal, problem and typed refill the form instead, and an empty object gives the
   * plain page.
   */
  code?: string;
  name?: string;
  expiresAt?: number;
  problem?: string;
  typed?: string;
}

/**
 * The box with a freshly made code, or '' when the form made none. This is the one place on the
 * page that prints the code itself: the table of waiting codes lists name and times without it, so
 * a code missed here cannot be read there later.
 */
function madeCode(shown: Enrolled, appAddress: string): Markup | '' {
  return shown.code
    ? html`<section class="done" role="status"><p>Enrolment code for <strong>${shown.name}</strong>: <strong><code>${shown.code}</code></strong></p>
<p>Valid until ${when(shown.expiresAt ?? 0)}, and only once. It is shown only now: write it down or pass it on.
On the desk, type it on the enrolment screen, or open <code>${appAddress}?enrol=${shown.code}</code> in its browser.</p></section>`
    : '';
}

/**
 * Leaves out heading and table alike when no code is waiting. Each row has its own small form that
 * posts the code's id, and the button's aria-label names the desk, because the visible "Withdraw"
 * is the same in every row.
 */
function codesTable(viewer: Viewer, codes: WaitingCode[]): Markup | '' {
  return codes.length
    ? html`<h2>Codes not used yet</h2><div class="table-wrap" role="region" aria-label="Codes not used yet" tabindex="0"><table><thead><tr><th scope="col">Desk</th><th scope="col">Made</th><th scope="col">Valid until</th><th scope="col">Action</th></tr></thead>
<tbody>${codes.map(
        (c) => html`<tr><td>${c.name}</td><td>${when(c.made_at)} by ${c.made_by}</td><td>${when(c.expires_at)}</td><td>
<form method="post" action="/desk/desks/withdraw" class="inline">${csrfField(viewer)}<input type="hidden" name="id" value="${c.id}"><button type="submit" class="quiet" aria-label="Withdraw the code for ${c.name}">Withdraw</button></form></td></tr>`,
      )}</tbody></table></div>`
    : '';
}

/**
 * One row for each desk, revoked ones included. The state hangs on revoked_at being exactly null:
 * then the row offers a Revoke button, and with any other value it tells when and by whom the desk
 * was revoked and offers no action.
 */
function desksTable(viewer: Viewer, desks: DeskRow[]): Markup {
  return desks.length
    ? html`<div class="table-wrap" role="region" aria-label="Enrolled desks" tabindex="0"><table><thead><tr><th scope="col">Desk</th><th scope="col">Enrolled</th><th scope="col">Last seen</th><th scope="col">State</th></tr></thead>
<tbody>${desks.map(
        (d) => html`<tr><td>${d.name}</td><td>${when(d.enrolled_at)} from ${d.enrolled_from}</td><td>${when(d.last_seen_at)} from ${d.last_seen_from}</td><td>${
          d.revoked_at === null
            ? html`Active <form method="post" action="/desk/desks/revoke" class="inline">${csrfField(viewer)}<input type="hidden" name="id" value="${d.id}"><button type="submit" class="quiet" aria-label="Revoke ${d.name}">Revoke</button></form>`
            : html`Revoked ${when(d.revoked_at)} by ${d.revoked_by ?? ''}`
        }</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No desk has enrolled yet.</p>`;
}

/**
 * One row for each entry of `lookups`. Requests made without a desk key have no desk_name and are
 * labelled by the address they came from, so they still show up beside the named desks.
 */
function lookupsTable(lookups: LookupDay[]): Markup {
  return lookups.length
    ? html`<div class="table-wrap" role="region" aria-label="Profile lookups per day" tabindex="0"><table><thead><tr><th scope="col">Day</th><th scope="col">Desk</th><th scope="col">Lookups</th><th scope="col">Found</th><th scope="col">Refused</th></tr></thead>
<tbody>${lookups.map(
        (l) => html`<tr><td>${officeTime.showDay(l.day)}</td><td>${l.desk_name ?? `No desk key, from ${l.address ?? ''}`}</td><td>${l.lookups}</td><td>${l.found}</td><td>${l.refused}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No lookups in that time.</p>`;
}

/**
 * Builds the whole page from the stored state in `data` and the form's outcome in `shown`. A
 * refused name comes back in its field with the problem beside it, while a new code appears above
 * the form; both use the same page, so the tables stay in view either way.
 */
export function desksView(viewer: Viewer, data: DesksShown, shown: Enrolled): string {
  return layout(
    'Desks',
    viewer,
    '/desk/desks',
    html`${
      data.keysRequired
        ? ''
        : html`<p class="notice" role="alert">Desk keys are off on this server (<code>SURVEY_DESK_KEYS=off</code>): the app's endpoints answer anyone who can reach it. Desks can still enrol here, ready for when keys are required.</p>`
    }${madeCode(shown, data.appAddress)}
<section><h2>Enrol a desk</h2><p class="hint">Makes a one-time code, valid 24 hours, that a desk exchanges for its own key.</p>
<form method="post" action="/desk/desks/enrol" class="row">${csrfField(viewer)}
${field('name', 'Name of the desk', shown.typed ?? '', shown.problem, { hint: 'For example "Front desk, Skyline Towers".' })}
<div class="field"><button type="submit">Enrol a desk</button></div></form></section>
${codesTable(viewer, data.codes)}
<h2>Enrolled desks</h2>
${desksTable(viewer, data.desks)}
<h2>Profile lookups per day</h2>
<p class="hint">Returning visitors looked up by each desk over the last ${LOOKUP_DAYS} days (office days, ${officeTime.zone}). A desk that looks up far more numbers than it has visitors is worth a question. Refused: past the limit of ${data.lookupsPerMinute} a minute.</p>
${lookupsTable(data.lookups)}`,
  );
}
