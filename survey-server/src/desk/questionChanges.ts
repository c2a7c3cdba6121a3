// What an edit changed in a question, old and new, for the changes list.
import type { SeedQuestion } from '../../seed';
import { formatOptions } from './questions';

const quoted = (text: string) => `"${text.replace(/\s*\n\s*/g, '; ')}"`;

/** "text: "Family Size" → "Family size (people at home)"; priority: 10 → 20", or '' when nothing did. */
export function questionChanges(before: SeedQuestion, after: SeedQuestion): string {
  const fields: Array<[string, string, string]> = [
    ['id', before.question_id, after.question_id],
    ['text', before.content.text, after.content.text],
    ['type', before.type, after.type],
    ['priority', String(before.priority), String(after.priority)],
    ['required', Number(before.optional_status) === 0 ? 'yes' : 'no', Number(after.optional_status) === 0 ? 'yes' : 'no'],
    ['required by its label', before.content.optional_status === 0 ? 'yes' : 'no', after.content.optional_status === 0 ? 'yes' : 'no'],
    ['options', formatOptions(before.content.options), formatOptions(after.content.options)],
  ];
  return fields
    .filter(([, a, b]) => a !== b)
    .map(([name, a, b]) => `${name}: ${quoted(a)} → ${quoted(b)}`)
    .join('; ');
}
