// The answers map and the text forms of answers. The map is never changed in place:
// every change makes a new map in which untouched entries keep their identity, so a
// row that reads only its own entry sees no change when another row is answered.
import * as v from 'valibot';
import { LOCATION_SEPARATOR } from '../../contract/fields';

/** The answer of one question, as kept in the map and in the visitor record. */
export interface FormAnswer {
  readonly question_id: string;
  readonly user_answer: string;
  readonly answered_on: number;
  readonly belongs: string;
  /** Only on answers set by a plain row (and the occupation rule's organization answer). */
  readonly index?: number;
}

/** Question id to answer, in the order the record lists them. */
export type Answers = ReadonlyMap<string, FormAnswer>;

export const EMPTY_ANSWERS: Answers = new Map();

/** A plain value that is kept; the empty text, none and "[]" are not. */
export function isKeptValue(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '' && value !== '[]';
}

/** Answered: an entry whose answer is neither empty nor the empty list. */
export function isAnswered(answers: Answers, questionId: string): boolean {
  const entry = answers.get(questionId);
  return entry !== undefined && isKeptValue(entry.user_answer);
}

/** Has an answer at all: "[]" counts, the empty text does not. */
export function hasAnswer(answers: Answers, questionId: string): boolean {
  const entry = answers.get(questionId);
  return entry !== undefined && entry.user_answer !== '';
}

/** Replaces the entry in its place, or adds it at the end. */
export function putAnswer(answers: Answers, entry: FormAnswer): Answers {
  return new Map(answers).set(entry.question_id, entry);
}

/** The map's entries in map order, as the record lists them. */
export function entriesOf(answers: Answers) {
  return [...answers.values()].map((entry) => ({ ...entry }));
}

export function removeAnswer(answers: Answers, questionId: string): Answers {
  if (!answers.has(questionId)) return answers;
  const next = new Map(answers);
  next.delete(questionId);
  return next;
}

// ---- selection lists ----

/** A ticked option of an option group, or a chosen sub-option. */
export interface ChoiceEntry {
  readonly text: string;
  readonly meta: string | null;
}

/** A chosen option of a custom select, with its chosen sub-options. */
export interface CustomChoiceEntry {
  readonly text: string;
  /** The option's flag as the catalogue gave it; absent when the option has none. */
  readonly check_boxes?: unknown;
  readonly user_answer: readonly ChoiceEntry[];
}

const ChoiceSchema = v.object({ text: v.string(), meta: v.fallback(v.nullable(v.string()), null) });
const CustomChoiceSchema = v.object({ text: v.string(), check_boxes: v.optional(v.unknown()), user_answer: v.optional(v.unknown()) });

/** A JSON list, or null for anything else. */
function jsonList(text: string | null | undefined): unknown[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function choicesOf(list: unknown): ChoiceEntry[] {
  if (!Array.isArray(list)) return [];
  const out: ChoiceEntry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(ChoiceSchema, item);
    if (parsed.success) out.push({ text: parsed.output.text, meta: parsed.output.meta });
  }
  return out;
}

/**
 * The choice entries of an option group's answer. No answer, the empty text, or a text
 * that is not a readable JSON list all read as the empty list; so do unreadable elements.
 */
export function readChoices(text: string | null | undefined): ChoiceEntry[] {
  return choicesOf(jsonList(text));
}

/** The custom choice entries of a custom select's answer; unreadable reads as empty. */
export function readCustomChoices(text: string | null | undefined): CustomChoiceEntry[] {
  const out: CustomChoiceEntry[] = [];
  for (const item of jsonList(text) ?? []) {
    const parsed = v.safeParse(CustomChoiceSchema, item);
    if (!parsed.success) continue;
    const { text: optionText, check_boxes, user_answer } = parsed.output;
    out.push(customChoice(optionText, check_boxes, choicesOf(user_answer)));
  }
  return out;
}

export function customChoice(text: string, checkBoxes: unknown, userAnswer: readonly ChoiceEntry[]): CustomChoiceEntry {
  return checkBoxes === undefined ? { text, user_answer: userAnswer } : { text, check_boxes: checkBoxes, user_answer: userAnswer };
}

/** Compact JSON with the members in their fixed order: `text`, `meta`. */
export function writeChoices(list: readonly ChoiceEntry[]): string {
  return JSON.stringify(list.map((c) => ({ text: c.text, meta: c.meta })));
}

/** Compact JSON: `text`, `check_boxes` (left out when absent), `user_answer`. */
export function writeCustomChoices(list: readonly CustomChoiceEntry[]): string {
  return JSON.stringify(
    list.map((entry) => ({
      text: entry.text,
      ...(entry.check_boxes === undefined ? {} : { check_boxes: entry.check_boxes }),
      user_answer: entry.user_answer.map((c) => ({ text: c.text, meta: c.meta })),
    })),
  );
}

export { LOCATION_SEPARATOR };

/** The country and city of a location answer; anything but two parts gives neither. */
export function readLocation(text: string | null | undefined): { country: string; city: string } | null {
  if (typeof text !== 'string') return null;
  const [country, city, ...rest] = text.split(LOCATION_SEPARATOR);
  return country !== undefined && city !== undefined && rest.length === 0 ? { country, city } : null;
}
