// Turns a dataset place name into the plain lower-case ASCII form the city
// picker filters on, or null when the name cannot be written that way (for
// example a name given only in a non-Latin script).

// Letters that Unicode decomposition leaves alone but that have a customary
// plain-Latin spelling.
const LETTERS: Readonly<Record<string, string>> = {
  'æ': 'ae',
  'ø': 'o',
  'œ': 'oe',
  'ß': 'ss',
  'ł': 'l',
  'đ': 'd',
  'ð': 'd',
  'þ': 'th',
  'ı': 'i',
  'ħ': 'h',
  'ŀ': 'l',
  'ŧ': 't',
  'ə': 'e',
  'ɨ': 'i',
  'ŋ': 'ng',
  'ĸ': 'k',
};

// Typographic variants of the punctuation that the table keeps.
const PUNCTUATION: Readonly<Record<string, string>> = {
  '\u2018': "'", // left single quote
  '\u2019': "'", // right single quote
  '\u02bb': "'", // modifier turned comma (Hawaiian okina, Uzbek o')
  '\u02bc': "'", // modifier apostrophe
  '\u02be': "'", // modifier right half ring (transliterated ayin)
  '\u02bf': "'", // modifier left half ring
  '`': "'",
  '\u00b4': "'",
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
};

export const PLACE_NAME_PATTERN = /^[a-z0-9 \-(),.[\]']{2,50}$/;

export function toPlaceKey(name: string): string | null {
  const folded = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/./gu, (ch) => LETTERS[ch] ?? PUNCTUATION[ch] ?? ch)
    .replace(/\s+/g, ' ')
    .trim();
  return PLACE_NAME_PATTERN.test(folded) && /[a-z]/.test(folded) ? folded : null;
}
