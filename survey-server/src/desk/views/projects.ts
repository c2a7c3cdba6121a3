// Cities and projects: add, rename, remove.
import { html } from '../html';
import { csrfField, field, layout, message, type Problems, type Viewer } from '../pages';
import { cities, type Tree } from '../services';

/** `form`: what was typed in the form that came back with `problems`. */
export function projectsView(viewer: Viewer, tree: Tree, form: Record<string, string>, problems: Problems, done?: string): string {
  // A field missing from `form` reads as '', so an empty object gives a fresh page.
  const typed = (name: string) => form[name] ?? '';
  // Tells which of the many rename forms came back with a problem. Every project has its own
  // `new_name` field, and without this test one refused name would show up in all of them. The
  // city is compared too, since two cities may have a project of the same name.
  const renaming = (city: string, project: string) => typed('project') === project && typed('city') === city;
  // Each project's rename and remove forms carry its current city and name as hidden fields, so
  // the receiver knows which project is meant whatever is typed as the new name.
  return layout(
    'Cities and projects',
    viewer,
    '/desk/projects',
    html`${message('done', done)}<p class="hint">The app's city and project lists follow at once; phones take changes at their next start. Removing a project keeps its questions and managers, which come back if it is added again.</p>
<section><h2>Add a project</h2><form method="post" action="/desk/projects/add" class="row">${csrfField(viewer)}
${field('city', 'City', typed('city'), problems.city, { hint: 'An existing city, or a new one.' })}
${field('project', 'Project', typed('project'), problems.project)}
<div class="field"><button type="submit">Add project</button></div></form></section>
${cities(tree).map(
      (city) => html`<section><h2>${city}</h2><table><tbody>${(tree[city] ?? []).map(
        (project) => html`<tr><td>${project}</td><td>
<form method="post" action="/desk/projects/rename" class="row">${csrfField(viewer)}<input type="hidden" name="city" value="${city}"><input type="hidden" name="project" value="${project}">
${field(`new_name`, `New name for ${project}`, renaming(city, project) ? typed('new_name') : '', renaming(city, project) ? problems.new_name : undefined)}
<div class="field"><button type="submit" class="quiet">Rename</button></div></form></td><td>
<form method="post" action="/desk/projects/remove" class="inline">${csrfField(viewer)}<input type="hidden" name="city" value="${city}"><input type="hidden" name="project" value="${project}">
<button type="submit" class="quiet" aria-label="Remove ${project} of ${city}">Remove</button></form></td></tr>`,
      )}</tbody></table></section>`,
    )}`,
  );
}
