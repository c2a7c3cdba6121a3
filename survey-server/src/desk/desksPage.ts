// The Desks page of the dashboard: enrolment codes, the enrolled desks and their
// revocation, and how many profile lookups each desk made per day.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deskNameProblem, type DeskKeys } from '../deskKeys';
import type { Role } from './deskStore';
import { html } from './html';
import { csrfField, field, layout, when, type Viewer } from './pages';

/**
 * A field sent more than once arrives as an array and a single one as a plain string, so handlers
 * read fields through value() and not directly.
 */
type Form = Record<string, string | string[]>;

const ADMIN: Role[] = ['admin'];
/**
 * Feeds both the query and the hint above the lookups table, so the text stays true when the
 * number changes.
 */
const LOOKUP_DAYS = 14;

/**
 * Takes the first of repeated values and gives '' for an absent field or an absent body, so
 * callers can trim or convert the result without a null check. An id sent as 5 and then 6 comes
 * back as '5'.
 */
function value(form: Form | undefined, name: string): string {
  const v = form?.[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function page(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * Here n counts whole days since the Unix epoch: 0 is its first day, 1 the next. toISOString
 * writes UTC, which matches the (UTC) in the page's hint, and its first ten characters are the
 * date.
 */
const day = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10);

/** Registered inside the dashboard's routes, behind its sign-in and form checks. */
export function desksPages(app: FastifyInstance, keys: DeskKeys): void {
  // The handlers do not look at the role themselves: the route's config carries the roles allowed
  // in. A route added here needs this object too.
  const admin = { config: { desk: ADMIN } };
  const viewerOf = (request: FastifyRequest) => request.viewer as Viewer;

  // Draws the whole page for both the GET and the enrol form. `shown` is empty for a plain visit,
  // holds code, name and expiresAt after a code was made, or problem and typed after a refused
  // name.
  const desksPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    shown: { code?: string; name?: string; expiresAt?: number; problem?: string; typed?: string } = {},
    status = 200,
  ) => {
    const viewer = viewerOf(request);
    // The three reads do not depend on each other, so they run together; if one fails, the whole
    // page fails.
    const [desks, codes, lookups] = await Promise.all([keys.desks(), keys.waitingCodes(), keys.lookupsByDay(LOOKUP_DAYS)]);
    // Built from the request, so the enrolment link uses the same scheme and host the admin's
    // browser used.
    const appAddress = `${request.protocol}://${request.host}/`;
    const made = shown.code
      ? html`<section class="done" role="status"><p>Enrolment code for <strong>${shown.name}</strong>: <strong><code>${shown.code}</code></strong></p>
<p>Valid until ${when(shown.expiresAt ?? 0)}, and only once. It is shown only now: write it down or pass it on.
On the desk, type it on the enrolment screen, or open <code>${appAddress}?enrol=${shown.code}</code> in its browser.</p></section>`
      : '';
    // Each form carries the viewer's CSRF field. A desk gets its Revoke button only while
    // revoked_at is null, and a lookup row without a desk name is labelled by its address instead.
    return page(
      reply,
      layout(
        'Desks',
        viewer,
        '/desk/desks',
        html`${
          keys.required
            ? ''
            : html`<p class="notice" role="alert">Desk keys are off on this server (<code>SURVEY_DESK_KEYS=off</code>): the app's endpoints answer anyone who can reach it. Desks can still enrol here, ready for when keys are required.</p>`
        }${made}
<section><h2>Enrol a desk</h2><p class="hint">Makes a one-time code, valid 24 hours, that a desk exchanges for its own key.</p>
<form method="post" action="/desk/desks/enrol" class="row">${csrfField(viewer)}
${field('name', 'Name of the desk', shown.typed ?? '', shown.problem, { hint: 'For example "Front desk, Skyline Towers".' })}
<div class="field"><button type="submit">Enrol a desk</button></div></form></section>
${
  codes.length
    ? html`<h2>Codes not used yet</h2><div class="table-wrap"><table><thead><tr><th scope="col">Desk</th><th scope="col">Made</th><th scope="col">Valid until</th><th scope="col">Action</th></tr></thead>
<tbody>${codes.map(
        (c) => html`<tr><td>${c.name}</td><td>${when(c.made_at)} by ${c.made_by}</td><td>${when(c.expires_at)}</td><td>
<form method="post" action="/desk/desks/withdraw" class="inline">${csrfField(viewer)}<input type="hidden" name="id" value="${c.id}"><button type="submit" class="quiet" aria-label="Withdraw the code for ${c.name}">Withdraw</button></form></td></tr>`,
      )}</tbody></table></div>`
    : ''
}
<h2>Enrolled desks</h2>
${
  desks.length
    ? html`<div class="table-wrap"><table><thead><tr><th scope="col">Desk</th><th scope="col">Enrolled</th><th scope="col">Last seen</th><th scope="col">State</th></tr></thead>
<tbody>${desks.map(
        (d) => html`<tr><td>${d.name}</td><td>${when(d.enrolled_at)} from ${d.enrolled_from}</td><td>${when(d.last_seen_at)} from ${d.last_seen_from}</td><td>${
          d.revoked_at === null
            ? html`Active <form method="post" action="/desk/desks/revoke" class="inline">${csrfField(viewer)}<input type="hidden" name="id" value="${d.id}"><button type="submit" class="quiet" aria-label="Revoke ${d.name}">Revoke</button></form>`
            : html`Revoked ${when(d.revoked_at)} by ${d.revoked_by ?? ''}`
        }</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No desk has enrolled yet.</p>`
}
<h2>Profile lookups per day</h2>
<p class="hint">Returning visitors looked up by each desk over the last ${LOOKUP_DAYS} days (UTC). A desk that looks up far more numbers than it has visitors is worth a question. Refused: past the limit of ${keys.rules.lookupsPerMinute} a minute.</p>
${
  lookups.length
    ? html`<div class="table-wrap"><table><thead><tr><th scope="col">Day</th><th scope="col">Desk</th><th scope="col">Lookups</th><th scope="col">Found</th><th scope="col">Refused</th></tr></thead>
<tbody>${lookups.map(
        (l) => html`<tr><td>${day(l.day)}</td><td>${l.desk_name ?? `No desk key, from ${l.address ?? ''}`}</td><td>${l.lookups}</td><td>${l.found}</td><td>${l.refused}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No lookups in that time.</p>`
}`,
      ),
      status,
    );
  };

  app.get('/desks', admin, async (request, reply) => desksPage(request, reply));

  // Answers with the page itself, where revoke and withdraw redirect: the code exists only in the
  // `shown` argument, and a redirect would lose it.
  app.post('/desks/enrol', admin, async (request, reply) => {
    const name = value(request.body as Form, 'name').trim();
    const problem = deskNameProblem(name);
    // No code is made for a refused name; the trimmed text goes back into the field beside the
    // problem.
    if (problem) return desksPage(request, reply, { problem, typed: name }, 400);
    const { code, expiresAt } = await keys.makeCode(name, viewerOf(request).account);
    // The code goes out on this page alone; the database keeps only its hash.
    return desksPage(request, reply, { code, name, expiresAt });
  });

  // Turns anything but a positive whole number into 0: '7' gives 7, while '', '-3', '1.5' and
  // 'abc' all give 0.
  const idOf = (request: FastifyRequest) => {
    const id = Number(value(request.body as Form, 'id'));
    return Number.isInteger(id) && id > 0 ? id : 0;
  };

  app.post('/desks/revoke', admin, async (request, reply) => {
    await keys.revoke(idOf(request), viewerOf(request).account);
    // With a 303 the browser fetches the list by GET, so reloading it does not send the revocation
    // again.
    return reply.redirect('/desk/desks', 303);
  });

  app.post('/desks/withdraw', admin, async (request, reply) => {
    await keys.withdrawCode(idOf(request), viewerOf(request).account);
    return reply.redirect('/desk/desks', 303);
  });
}
