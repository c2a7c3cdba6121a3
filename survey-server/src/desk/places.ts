// Places in answers as the app's tables spell them: a "Country~~City" answer keeps the
// country's table key in lower case, shown as the app's pickers show it ("India, Mumbai").
import statesFile from '../../../src/data/states.json';
import { LOCATION_SEPARATOR } from '../../../src/contract/fields';
import { titleCase } from '../../../src/lib/text';

const COUNTRIES = new Map((statesFile as { states: Array<{ key: string; label: string }> }).states.map((s) => [s.key.toLowerCase(), titleCase(s.label)]));

export function placeInWords(answer: string): string {
  const [country = '', ...rest] = answer.split(LOCATION_SEPARATOR);
  const known = COUNTRIES.get(country.trim().toLowerCase());
  return [known ?? country, ...rest].join(', ');
}
