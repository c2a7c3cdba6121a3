// Places in answers as the app's tables spell them: a "Country~~City" answer keeps the
// country's table key in lower case, shown as the app's pickers show it ("India, Mumbai").
import { COUNTRY_KEYS } from '../../../src/contract/countries';
import { LOCATION_SEPARATOR } from '../../../src/contract/fields';

/** "united states" as the app's pickers show it: "United States". */
const shown = (key: string) =>
  key
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');

const COUNTRIES = new Map(COUNTRY_KEYS.map((key) => [key, shown(key)]));

export function placeInWords(answer: string): string {
  const [country = '', ...rest] = answer.split(LOCATION_SEPARATOR);
  const known = COUNTRIES.get(country.trim().toLowerCase());
  return [known ?? country, ...rest].join(', ');
}
