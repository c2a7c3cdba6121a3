// Small text rules used across the app. The three capitalisings are kept apart on purpose:
// each has callers that rely on exactly its result.

/** Upper-cases the first character (a whole code point) and leaves the rest as it is. */
export function capitalise(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** Upper-cases the first character of every space-separated piece; nothing else changes. */
export function titleCase(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Lower-cases the text, then upper-cases the first letter of each space-separated word. */
export function toTitleCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** What an exception says, for a log line or a failure reason. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
