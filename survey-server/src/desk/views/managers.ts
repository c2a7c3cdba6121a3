// Sales managers: add, remove.
import type { ManagerEntry } from '../../../seed';
import { html } from '../html';
import { csrfField, field, layout, select, type Problems, type Viewer } from '../pages';

/**
 * The add form on top, then a row for each manager with its own remove form. Removal sends city,
 * property_name and sales_person as hidden fields, which together name the manager, as no separate
 * id is sent; changing one of those names here means changing the code that receives the post.
 */
export function managersView(viewer: Viewer, choices: Array<[string, string]>, managers: ManagerEntry[], form: Record<string, string>, problems: Problems): string {
  // What was typed before a refusal, or '' on a fresh page, so each field can be filled without
  // checking first.
  const typed = (name: string) => form[name] ?? '';
  // The employee code and desk phone may be missing from an entry, and their cells are then left
  // empty.
  return layout(
    'Sales managers',
    viewer,
    '/desk/managers',
    html`<p class="hint">The app's manager picker follows at once; phones take changes at their next start.</p>
<section><h2>Add a manager</h2><form method="post" action="/desk/managers/add" class="row">${csrfField(viewer)}
${select('project', 'City and project', typed('project'), [['', 'Choose…'], ...choices], problems.project)}
${field('name', 'Name', typed('name'), problems.name)}
${field('employee_code', 'Employee code', typed('employee_code'), problems.employee_code)}
${field('desk_phone', 'Desk phone', typed('desk_phone'), problems.desk_phone)}
<div class="field"><button type="submit">Add manager</button></div></form></section>
<div class="table-wrap" role="region" aria-label="Sales managers" tabindex="0"><table><thead><tr><th scope="col">City</th><th scope="col">Project</th><th scope="col">Name</th><th scope="col">Code</th><th scope="col">Phone</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
<tbody>${managers.map(
      (m) => html`<tr><td>${m.city}</td><td>${m.property_name}</td><td>${m.sales_person}</td><td>${m.employee_code ?? ''}</td><td>${m.desk_phone ?? ''}</td><td>
<form method="post" action="/desk/managers/remove" class="inline">${csrfField(viewer)}<input type="hidden" name="city" value="${m.city}"><input type="hidden" name="property_name" value="${m.property_name}"><input type="hidden" name="sales_person" value="${m.sales_person}">
<button type="submit" class="quiet" aria-label="Remove ${m.sales_person} of ${m.property_name}">Remove</button></form></td></tr>`,
    )}</tbody></table></div>`,
  );
}
