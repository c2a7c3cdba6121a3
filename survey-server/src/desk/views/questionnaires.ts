// A project's questionnaire: the list of one section, the question editor and the preview.
import type { SeedQuestion } from '../../../seed';
import { html, raw, type Markup } from '../html';
import { csrfField, field, layout, message, select, type Viewer } from '../pages';
import { search } from '../reply';
import { ID_WORDS, isOptionType, isRequired, QUESTION_TYPES, SECTION_NAMES, SECTIONS, type FieldProblems, type QuestionForm, type Section } from '../questions';

/**
 * The section of one project's questionnaire that a page works on. City and project travel in URLs
 * and forms as a single value, `city|project`.
 */
export interface Where {
  city: string;
  project: string;
  section: Section;
}

/**
 * Links to the questionnaire with city and project joined by a bar, as in `Gurugram|Aspen Greens`.
 * Without a section the receiving page has to choose one itself.
 */
export function questionsUrl(where: { city: string; project: string; section?: Section }): string {
  return `/desk/questions${search({ project: `${where.city}|${where.project}`, section: where.section })}`;
}

/**
 * A GET form, so the choice ends up in the address under the same `project` and `section` names
 * that questionsUrl uses, and the page can be reloaded or linked to. `chosen` is a joined
 * `city|project` value, or '' for none.
 */
function picker(choices: Array<[string, string]>, chosen: string, section: Section): Markup {
  return html`<section><form method="get" action="/desk/questions" class="row">
${select('project', 'City and project', chosen, [['', 'Choose…'], ...choices])}
${select('section', 'Section', section, SECTIONS.map((s): [string, string] => [s, SECTION_NAMES[s]]))}
<div class="field"><button type="submit">Open</button></div></form></section>`;
}

/** The picker alone, when no project is chosen. */
export function noQuestionnaireView(viewer: Viewer, choices: Array<[string, string]>, section: Section, notice?: string): string {
  return layout('Questionnaires', viewer, '/desk/questions', html`${message('notice', notice)}${picker(choices, '', section)}`);
}

/**
 * One question with its actions. `hidden` holds the fields every form of the page needs, and
 * `link` builds the edit address, so the row itself need not know project or section. `i` and
 * `count` give the row's place in the list.
 */
function questionRow(hidden: Markup, link: (extra: Record<string, string>) => string, question: SeedQuestion, i: number, count: number): Markup {
  // Builds the form for one step up or down. It sends the question's id and a direction and not a
  // target position, so the new place is worked out by the receiver.
  const move = (direction: 'up' | 'down', label: string) =>
    html`<form method="post" action="/desk/questions/move" class="inline">${hidden}<input type="hidden" name="id" value="${question.question_id}"><input type="hidden" name="direction" value="${direction}"><button type="submit" class="quiet" aria-label="Move ${question.question_id} ${direction}">${label}</button></form>`;
  // The first row gets no Up and the last no Down: of three questions, row 0 has Down, row 1 both
  // and row 2 Up, while a lone question has neither. A type without an entry in QUESTION_TYPES
  // shows its raw value.
  return html`<tr><td>${question.priority}</td><td>${question.content.text}${isRequired(question) ? html` <span class="req">*</span>` : ''}</td>
<td>${QUESTION_TYPES[question.type] ?? question.type}</td><td>${question.question_id}</td><td>
<a href="${link({ id: question.question_id })}">Edit</a>
${i > 0 ? move('up', 'Up') : ''}
${i < count - 1 ? move('down', 'Down') : ''}
<form method="post" action="/desk/questions/remove" class="inline">${hidden}<input type="hidden" name="id" value="${question.question_id}"><button type="submit" class="quiet" aria-label="Remove ${question.question_id}">Remove</button></form>
</td></tr>`;
}

/**
 * The list is shown as passed and not sorted here, so it must already be in the order that Up and
 * Down are meant to change.
 */
export function questionnaireView(viewer: Viewer, choices: Array<[string, string]>, where: Where, list: SeedQuestion[], notice?: string): string {
  const { section } = where;
  const project = `${where.city}|${where.project}`;
  // Shared by the move, remove, copy and import forms: the CSRF token and the place they act on. A
  // form added to this page needs it as well.
  const hidden = html`${csrfField(viewer)}<input type="hidden" name="project" value="${project}"><input type="hidden" name="section" value="${section}">`;
  // The editor's address for this project and section. With an `id` it opens that question, and
  // with nothing extra, as under "Add a question", it starts a new one.
  const edit = (extra: Record<string, string>) => `/desk/questions/edit${search({ project, section, ...extra })}`;
  // The copy form leaves this project out of its targets, so a questionnaire cannot be picked as
  // its own copy. Copy and import both replace a whole questionnaire, whereas the table above
  // shows one section.
  return layout(
    `Questionnaire of ${where.project}, ${where.city}`,
    viewer,
    '/desk/questions',
    html`${message('notice', notice)}${picker(choices, project, section)}
<p class="hint">The app's enquiry form is built from these questions; phones take changes at their next start.</p>
<p><a class="button" href="${edit({})}">Add a question</a>
<a class="button quiet" href="/desk/questions/preview${search({ project })}">Preview</a>
<a class="button quiet" href="/desk/questions/export${search({ project })}">Export as JSON</a></p>
<h2>${SECTION_NAMES[section]}</h2>
<div class="table-wrap" role="region" aria-label="${SECTION_NAMES[section]}" tabindex="0"><table><thead><tr><th scope="col">Priority</th><th scope="col">Question</th><th scope="col">Type</th><th scope="col">Id</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
<tbody>${list.map((question, i) => questionRow(hidden, edit, question, i, list.length))}</tbody></table></div>
<section><h2>Copy this questionnaire to another project</h2><p class="hint">Replaces every question of the other project with a copy of these (all three sections).</p>
<form method="post" action="/desk/questions/copy" class="row">${hidden}
${select('target', 'To', '', [['', 'Choose…'], ...choices.filter(([v]) => v !== project)])}
<div class="field"><button type="submit">Copy</button></div></form></section>
<section><h2>Import questions as JSON</h2><p class="hint">Replaces every question of this project with those of the file, as exported above.</p>
<form method="post" action="/desk/questions/import">${hidden}
<div class="field"><label for="f-json">JSON</label><textarea id="f-json" name="json"></textarea></div>
<button type="submit">Import</button></form></section>`,
  );
}

/**
 * Browsers send nothing for an unticked box, so the receiver must read a missing field as false.
 * `checked` goes through raw because it is a fixed piece of markup and not a value to be shown.
 */
function check(name: 'required' | 'content_required', label: string, on: boolean): Markup {
  return html`<div class="field check"><input type="checkbox" id="f-${name}" name="${name}" value="1"${on ? raw(' checked') : ''}> <label for="f-${name}">${label}</label></div>`;
}

/**
 * The options as editable text, one on each line. When there is a problem, aria-describedby ties
 * the textarea to the message by its id, so the two ids must stay the same.
 */
function optionsField(text: string, problem: string | undefined): Markup {
  return html`<div class="field"><label for="f-options">Options (choice questions only)</label>
<textarea id="f-options" name="options"${problem ? html` aria-invalid="true" aria-describedby="f-options-problem"` : ''}>${text}</textarea>
${problem ? html`<p class="problem" id="f-options-problem">${problem}</p>` : ''}
<p class="hint">One option a line, with flags after a bar: <code>Others | text_boxes</code>. Flags: value_required, required, check_boxes, radio_buttons, text_boxes.
Sub-options go under their option, each on a line that starts with a dash: <code>- Please mention | required</code> (flags: required, value_required, meta=placeholder).</p></div>`;
}

/** `originalId`: the id of the question being changed, '' for a new one. */
export function questionEditView(viewer: Viewer, where: Where, originalId: string, form: QuestionForm, problems: FieldProblems): string {
  // The separator is written before each word except the first, where `i` is 0.
  const idHint = html`Unique within the project. The app looks for these words in an id: ${ID_WORDS.map(([word, what], i) => html`${i ? '; ' : ''}<code>${word}</code> (${what})`)}.`;
  // The id field can be edited, so the id the question had travels apart from it as original_id;
  // that is how a renamed question can still be matched to the stored one. An empty original_id
  // also picks the "Add a question" title.
  return layout(
    originalId ? `Edit question ${originalId}` : 'Add a question',
    viewer,
    '/desk/questions',
    html`<p>${where.project}, ${where.city} · ${SECTION_NAMES[where.section]}</p>
${Object.keys(problems).length ? html`<p class="notice" role="alert">Nothing was saved: see the messages below.</p>` : ''}
<section><form method="post" action="/desk/questions/save">${csrfField(viewer)}
<input type="hidden" name="project" value="${where.city}|${where.project}"><input type="hidden" name="section" value="${where.section}"><input type="hidden" name="original_id" value="${originalId}">
${field('question_id', 'Question id', form.question_id, problems.question_id, { hint: idHint })}
${select('type', 'Type', form.type, Object.entries(QUESTION_TYPES), problems.type)}
${field('text', 'Question', form.text, problems.text)}
${field('priority', 'Priority', form.priority, problems.priority, { type: 'text', hint: 'Lower comes first.' })}
${check('required', 'Required (the visitor must answer)', form.required)}
${check('content_required', 'Required by its label only (shown with the mark)', form.content_required)}
${optionsField(form.options, problems.options)}
<button type="submit">Save question</button> <a class="button quiet" href="${questionsUrl(where)}">Cancel</a>
</form></section>`,
  );
}

/**
 * Shows all the questions passed in, in their given order, without section headings. `where` has
 * no section, so the link back names none.
 */
export function previewView(viewer: Viewer, where: { city: string; project: string }, list: SeedQuestion[]): string {
  // Options and their sub-options as nested lists. A question whose type takes no options gets ''
  // even if its content still holds some, and so does a choice question with an empty list, which
  // avoids an empty bullet list.
  const options = (question: SeedQuestion): Markup | '' =>
    isOptionType(question.type) && question.content.options?.length
      ? html`<ul>${question.content.options.map((o) => html`<li>${o.text}${o.options?.length ? html`<ul>${o.options.map((s) => html`<li>${s.text}${s.required ? ' *' : ''}</li>`)}</ul>` : ''}</li>`)}</ul>`
      : '';
  return layout(
    `Preview of ${where.project}, ${where.city}`,
    viewer,
    '/desk/questions',
    html`<p class="hint">The questions in the order the enquiry form shows them; * marks a required one.</p>
<section><ol>${list.map((question) => html`<li><strong>${question.content.text}${isRequired(question) ? ' *' : ''}</strong> <span class="hint">${QUESTION_TYPES[question.type] ?? question.type}</span>${options(question)}</li>`)}</ol></section>
<p><a href="${questionsUrl(where)}">Back to the questionnaire</a></p>`,
  );
}
