// Places in answers as the app's tables spell them: a "Country~~City" answer keeps the
// country's table key in lower case, shown as the app's pickers show it ("India, Mumbai").
// countries.json holds the app's country keys (the server takes nothing from the app but
// the shared contract); places.test.ts keeps it equal to the app's table.
import { LOCATION_SEPARATOR } from '../../../src/contract/fields';
import countryKeys from './countries.json';

/** "united states" as the app's pickers show it: "United States". */
const shown = (key: string) =>
  key
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');

const COUNTRIES = new Map((countryKeys as string[]).map((key) => [key, shown(key)]));

export function placeInWords(answer: string): string {
  const [country = '', ...rest] = answer.split(LOCATION_SEPARATOR);
  const known = COUNTRIES.get(country.trim().toLowerCase());
  return [known ?? country, ...rest].join(', ');
}
