// The questionnaire as the desk edits it: a question's form fields, the options written
// one a line, the checks with their messages, and answers shown in plain words.
import { questionsOfProject } from '../../../src/contract/catalogue';
import { LOCATION_SEPARATOR, SECTION_KEYS, type SectionKey } from '../../../src/contract/fields';
import { KIND_RULES, kindRules, QUESTION_TYPES as TYPES } from '../../../src/contract/questionKinds';
import type { QuestionCatalogue, SeedOption, SeedQuestion, SeedSubOption } from '../../seed';
import { placeInWords } from './places';

/**
 * Converts questions between the stored record, the flat form a person edits and the JSON of a
 * whole project, and puts stored answers into words. Options travel as text, one a line, and what
 * is written for the form can be read back by the parser. An import builds a form from each
 * question in the file and sends it through the same checks as a typed one. Nothing here saves
 * anything: parsing, checking and importing return either a value or a problem, and the caller has
 * to tell them apart before going on.
 */
export const SECTIONS = SECTION_KEYS;
export type Section = SectionKey;
export const SECTION_NAMES: Record<Section, string> = {
  user_profile: 'User profile',
  interested_details: 'Interested details',
  visit_experience: 'Visit experience',
};

/** The types the app draws, with the words the dashboard shows for them. */
export const QUESTION_TYPES: Record<string, string> = Object.fromEntries(TYPES.map((type) => [type, KIND_RULES[type].deskLabel]));

/** Words in a question id that the app's rules look for, and what each does. */
export const ID_WORDS: Array<[string, string]> = [
  ['occupation', 'the occupation question: choosing an occupation without a designation fills in "Not Applicable"'],
  ['designation', 'the designation question that the occupation rule answers'],
  ['organization', 'the organization name that the occupation rule fills in'],
  ['first_visit_or_revisit', 'the question whether this is the visitor\'s first visit or a revisit; the app answers it for a visitor it already knows'],
  ['already_part_of', 'the "already part of the family" question'],
];

/**
 * formatOptions writes flags in this order, and parseOptions refuses an option flag that isn't
 * listed. A flag missing from this list would be dropped when a question is opened and saved
 * again.
 */
const OPTION_FLAGS = ['value_required', 'required', 'check_boxes', 'radio_buttons', 'text_boxes'] as const;
const SUB_FLAGS = ['required', 'value_required'] as const;

/**
 * When kindRules finds nothing the comparison gives false, so an unknown type counts as one
 * without options.
 */
export const isOptionType = (type: string) => kindRules(type)?.hasOptions === true;

/**
 * Makes new arrays on each call, so a caller can push into a section without changing another
 * catalogue.
 */
export function emptyCatalogue(): QuestionCatalogue {
  return { user_profile: [], interested_details: [], visit_experience: [] };
}

/**
 * Ignores letter case and nothing else: "Pune" matches "PUNE", but not "Pune " with a trailing
 * space.
 */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The questions of one city, project and section, by priority (the catalogue's order on a tie). */
export function questionsOf(catalogue: QuestionCatalogue, city: string, project: string, section: Section): SeedQuestion[] {
  return questionsOfProject(catalogue[section], city, project);
}

// Options, one a line -----------------------------------------------------------------

/** `Salaried | required, text_boxes`, and sub-options under it as `- Month | required, meta=MM`. */
export function formatOptions(options: SeedOption[] | undefined): string {
  const lines: string[] = [];
  const flags = (names: readonly string[], o: Record<string, unknown>, meta?: string) => {
    // Only a value that is exactly true counts as on; a missing flag, false or 1 is left out.
    const on = names.filter((n) => o[n] === true);
    // An empty meta is still written, as "meta=", and parseOptions reads it back as an empty
    // string.
    if (meta !== undefined) on.push(`meta=${meta}`);
    return on.length ? ` | ${on.join(', ')}` : '';
  };
  for (const option of options ?? []) {
    lines.push(option.text + flags(OPTION_FLAGS, option as unknown as Record<string, unknown>));
    for (const sub of option.options ?? []) lines.push(`- ${sub.text}${flags(SUB_FLAGS, sub as unknown as Record<string, unknown>, sub.meta)}`);
  }
  return lines.join('\n');
}

/**
 * Stops at the first bad line, so one problem is reported at a time, and its number counts blank
 * lines too. "Salaried | required" followed by "- Month | meta=MM" gives one option with required
 * set and one sub-option with meta "MM". Empty text gives an empty list; questionFromForm decides
 * whether the type needs options.
 */
export function parseOptions(text: string): { options: SeedOption[] } | { problem: string } {
  const options: SeedOption[] = [];
  const lines = text.split(/\r?\n/);
  for (let n = 0; n < lines.length; n++) {
    const line = (lines[n] ?? '').trim();
    if (line === '') continue;
    // The line is trimmed first, so an indented "-" marks a sub-option as well.
    const isSub = line.startsWith('-');
    const [label = '', flagText] = (isSub ? line.slice(1) : line).split('|', 2).map((part) => part.trim());
    if (label === '') return { problem: `Line ${n + 1}: the option has no text.` };
    if (label.length > 200) return { problem: `Line ${n + 1}: an option text may have at most 200 characters.` };
    // No flag part, or stray commas, give no flags: "required, ," leaves just "required".
    const flags = (flagText ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean);
    if (isSub) {
      // A sub-option belongs to the last option read, so the order of the lines carries meaning.
      const parent = options[options.length - 1];
      if (!parent) return { problem: `Line ${n + 1}: a sub-option ("- …") must come under an option.` };
      const sub: SeedSubOption = { text: label };
      for (const flag of flags) {
        // The flags were split at commas before this, so a meta value can't contain one.
        if (flag.startsWith('meta=')) sub.meta = flag.slice(5).trim();
        else if ((SUB_FLAGS as readonly string[]).includes(flag)) (sub as unknown as Record<string, boolean>)[flag] = true;
        else return { problem: `Line ${n + 1}: "${flag}" is not a sub-option flag (use ${SUB_FLAGS.join(', ')}, meta=…).` };
      }
      // Sub-options need to differ only within their parent; two options may each have a "Month".
      if ((parent.options ?? []).some((s) => s.text === label)) return { problem: `Line ${n + 1}: the sub-option "${label}" is there twice.` };
      // The list is created with the first sub-option, so an option without any has no options
      // field.
      (parent.options ??= []).push(sub);
    } else {
      const option: SeedOption = { text: label };
      for (const flag of flags) {
        if ((OPTION_FLAGS as readonly string[]).includes(flag)) (option as unknown as Record<string, boolean>)[flag] = true;
        else return { problem: `Line ${n + 1}: "${flag}" is not an option flag (use ${OPTION_FLAGS.join(', ')}).` };
      }
      // The comparison is exact, so "Other" and "other" are two options.
      if (options.some((o) => o.text === label)) return { problem: `Line ${n + 1}: the option "${label}" is there twice; option texts must differ.` };
      options.push(option);
    }
  }
  return { options };
}

// One question from its form ------------------------------------------------------------

export interface QuestionForm {
  question_id: string;
  type: string;
  text: string;
  required: boolean;
  /** Marked mandatory by the label alone (the content's own status). */
  content_required: boolean;
  /**
   * Stays text until questionFromForm has checked it, so a form can carry an entry that isn't a
   * number.
   */
  priority: string;
  options: string;
}

/**
 * A missing key means the field passed; questionFromForm accepts the form when no key is set.
 */
export type FieldProblems = Partial<Record<keyof QuestionForm, string>>;

/** Control characters, which no name or id typed at the desk may hold. */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The question a form describes, or the message of each field that is wrong. `others`
 * are the project's questions in every section, less the one being edited.
 */
export function questionFromForm(
  form: QuestionForm,
  where: { city: string; project: string; createdBy: string },
  others: SeedQuestion[],
): { question: SeedQuestion } | { problems: FieldProblems } {
  // Problems are gathered over all the fields before returning, so one submission reports every
  // wrong field.
  const problems: FieldProblems = {};
  const id = form.question_id.trim();
  // Ids are compared after trimming but with letter case, so "Age" and "age" may stand side by
  // side.
  if (id === '') problems.question_id = 'Give the question an id.';
  else if (id.length > 200 || CONTROL.test(id)) problems.question_id = 'The id must be at most 200 characters, without control characters.';
  else if (others.some((q) => q.question_id === id)) problems.question_id = 'Another question of this project has this id; ids must differ within a project.';
  if (!(form.type in QUESTION_TYPES)) problems.type = 'Choose one of the question types.';
  const text = form.text.trim();
  if (text === '') problems.text = 'Write the question as the visitor will read it.';
  else if (text.length > 500) problems.text = 'The question may have at most 500 characters.';
  const priority = Number(form.priority);
  // Number('') is 0, so the conversion alone would accept an empty field. The pattern demands one
  // to six digits: "007" passes as 7, while "1.5" and "-3" fail.
  if (!/^\d{1,6}$/.test(form.priority.trim()) || !Number.isInteger(priority)) problems.priority = 'The priority is a whole number from 0 to 999999.';
  let options: SeedOption[] = [];
  const parsed = parseOptions(form.options);
  if ('problem' in parsed) problems.options = parsed.problem;
  else options = parsed.options;
  // Needs a known type and options that parsed. Without this condition the check would replace the
  // parser's message, or judge the options against a type that doesn't exist.
  if (!problems.options && !problems.type) {
    if (isOptionType(form.type) && options.length === 0) problems.options = 'A choice question needs at least one option.';
    if (!isOptionType(form.type) && options.length > 0) problems.options = 'Only choice questions take options; leave this empty.';
  }
  if (Object.keys(problems).length > 0) return { problems };
  const content: SeedQuestion['content'] = { text };
  if (options.length > 0) content.options = options;
  // Written only when marked; otherwise the key is absent, which formOf and isRequired read as not
  // mandatory.
  if (form.content_required) content.optional_status = 0;
  // Both statuses use 0 for required. City and project are stored in lower case, however the
  // caller spells them.
  return {
    question: {
      question_id: id,
      type: form.type,
      content,
      optional_status: form.required ? 0 : 1,
      city: where.city.toLowerCase(),
      property_name: where.project.toLowerCase(),
      priority,
      status: 1,
      created_by: where.createdBy,
    },
  };
}

/**
 * The way back from questionFromForm. The question's own status goes through Number, so "0" and 0
 * both mean required, while the content's status has to be the number 0.
 */
export function formOf(question: SeedQuestion): QuestionForm {
  return {
    question_id: question.question_id,
    type: question.type,
    text: question.content.text,
    required: Number(question.optional_status) === 0,
    content_required: question.content.optional_status === 0,
    priority: String(question.priority),
    options: formatOptions(question.content.options),
  };
}

/**
 * Either mark is enough: a question with status 1 is still required when its content has status 0.
 */
export function isRequired(question: SeedQuestion): boolean {
  return Number(question.optional_status) === 0 || question.content.optional_status === 0;
}

// A project's questions as JSON (export, import, copy) ------------------------------------

export type ProjectQuestions = Record<Section, SeedQuestion[]>;

/**
 * Uses the same three keys that replaceProjectQuestions reads, so the result can serve as an
 * import for this or another project.
 */
export function projectQuestions(catalogue: QuestionCatalogue, city: string, project: string): ProjectQuestions {
  return {
    user_profile: questionsOf(catalogue, city, project, 'user_profile'),
    interested_details: questionsOf(catalogue, city, project, 'interested_details'),
    visit_experience: questionsOf(catalogue, city, project, 'visit_experience'),
  };
}

/** The catalogue with the project's questions replaced by `incoming` (re-homed to it and checked). */
export function replaceProjectQuestions(
  catalogue: QuestionCatalogue,
  city: string,
  project: string,
  incoming: unknown,
  createdBy: string,
): { value: QuestionCatalogue } | { problem: string } {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  if (typeof incoming !== 'object' || incoming === null || Array.isArray(incoming)) return { problem: 'The file must be an object with the three sections.' };
  // Starts with every other project's questions and takes in the incoming ones afterwards. The
  // catalogue passed in is left alone, so a problem halfway through changes nothing.
  const next: QuestionCatalogue = emptyCatalogue();
  for (const section of SECTIONS) {
    next[section] = (catalogue[section] ?? []).filter((q) => !(sameName(q.city, city) && sameName(q.property_name, project)));
  }
  // Runs across all three sections, so an id used in one section is refused in the next.
  const seen: SeedQuestion[] = [];
  for (const section of SECTIONS) {
    // A missing section counts as empty. The project's old questions are already filtered out, so
    // such an import clears that section.
    const list = (incoming as Record<string, unknown>)[section] ?? [];
    if (!Array.isArray(list)) return { problem: `"${section}" must be a list of questions.` };
    for (const [i, item] of list.entries()) {
      const q = item as Partial<SeedQuestion> | null;
      if (!q || typeof q !== 'object' || typeof q.question_id !== 'string' || typeof q.type !== 'string' || typeof q.content?.text !== 'string') {
        return { problem: `${section} question ${i + 1} lacks question_id, type or content.text.` };
      }
      // The city, project and author in the file aren't read; questionFromForm takes them from
      // this function's arguments, which lets one project's export be loaded into another. A
      // question without a priority gets one from its place in the list: the third gets 30.
      const form: QuestionForm = {
        question_id: q.question_id,
        type: q.type,
        text: q.content.text,
        required: Number(q.optional_status) === 0,
        content_required: q.content.optional_status === 0,
        priority: String(q.priority ?? (i + 1) * 10),
        options: formatOptions(Array.isArray(q.content.options) ? q.content.options : []),
      };
      const made = questionFromForm(form, { city, project, createdBy }, seen);
      // The first bad question ends the import, with the messages of all its fields joined.
      if ('problems' in made) return { problem: `${section} question ${i + 1} (${q.question_id}): ${Object.values(made.problems).join(' ')}` };
      seen.push(made.question);
      next[section].push(made.question);
    }
  }
  return { value: next };
}

// Answers in plain words ------------------------------------------------------------------

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The values come from parsed JSON, so each is unknown until choiceText has checked its type.
 */
interface Choice {
  text?: unknown;
  meta?: unknown;
  user_answer?: unknown;
}

/**
 * Calls itself for nested selections: text "Salaried" with a user_answer of text "Month" and meta
 * "05" reads "Salaried (Month: 05)". A choice with nothing to show gives '', which the filters
 * drop.
 */
function choiceText(choice: Choice): string {
  const text = typeof choice.text === 'string' ? choice.text : '';
  const meta = typeof choice.meta === 'string' && choice.meta !== '' ? `: ${choice.meta}` : '';
  const subs = Array.isArray(choice.user_answer) ? (choice.user_answer as Choice[]).map(choiceText).filter(Boolean) : [];
  return `${text}${meta}${subs.length ? ` (${subs.join(', ')})` : ''}`;
}

/** An answer as a person reads it: selections as text, "Country~~City" as "Country, City", dates as dates. */
export function answerInWords(type: string | undefined, answer: string): string {
  if (type === 'state_city' || (type === undefined && answer.includes(LOCATION_SEPARATOR))) return placeInWords(answer);
  if (type === 'dob') {
    // The day comes first: "05-03-1990" becomes "5 March 1990". A month number without a name,
    // such as 13, stays as digits.
    const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(answer);
    if (m) return `${Number(m[1])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[3]}`;
    return answer;
  }
  // An answer of unknown type is tried as a selection list too. JSON that isn't an array, such as
  // "42", falls through to the plain answer below.
  if (type === undefined || isOptionType(type)) {
    try {
      const list = JSON.parse(answer) as unknown;
      if (Array.isArray(list)) return list.map((c) => choiceText((c ?? {}) as Choice)).filter(Boolean).join('; ');
    } catch {
      // Not a selection list: shown as it is.
    }
  }
  return answer;
}
