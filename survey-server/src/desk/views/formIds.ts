// The last form id of each project, and the form that repairs one.
import { html } from '../html';
import { csrfField, field, layout, message, select, type Problems, type Viewer } from '../pages';

/**
 * Each entry of `ids` maps project names to form ids, and every pair in it becomes a row: an entry
 * with two projects gives two rows. `typed` and `problems` bring a refused form back with its
 * input and messages.
 */
export function formIdsView(
  viewer: Viewer,
  ids: Array<Record<string, string>>,
  choices: Array<[string, string]>,
  typed: { project: string; form_id: string },
  problems: Problems,
  done?: string,
): string {
  // `done` is the message after a successful change. The select gets an empty first choice ahead
  // of `choices`, so with an empty typed.project no project is picked for the user.
  return layout(
    'Form ids',
    viewer,
    '/desk/form-ids',
    html`${message('done', done)}<p class="hint">The last form id of each project; it moves up as visits arrive, and phones number their next visits from it.</p><table><thead><tr><th scope="col">Project</th><th scope="col">Last form id</th></tr></thead>
<tbody>${ids.map((entry) => Object.entries(entry).map(([project, id]) => html`<tr><td>${project}</td><td>${id}</td></tr>`))}</tbody></table>
<section><h2>Set a project's last form id</h2><p class="hint">Repairs a mistyped or wrong one, lower too. Phones take it at their next start; a visit's form id may be at most a set step above it.</p>
<form method="post" action="/desk/form-ids/set" class="row">${csrfField(viewer)}
${select('project', 'City and project', typed.project, [['', 'Choose…'], ...choices], problems.project)}
${field('form_id', 'Last form id', typed.form_id, problems.form_id, { hint: 'Prefix, middle and serial joined by "_", for example GGN_ASP_00063.' })}
<div class="field"><button type="submit">Set</button></div></form></section>`,
  );
}
