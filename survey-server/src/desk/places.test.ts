// Places shown as the app's pickers show them.
import { COUNTRY_KEYS } from '../../../src/contract/countries';
import { titleCase } from '../../../src/lib/text';
import { placeInWords } from './places';

describe('places in answers', () => {
  it('shows every country key as the app\'s pickers do', () => {
    for (const key of COUNTRY_KEYS) expect(placeInWords(`${key}~~Somewhere`)).toBe(`${titleCase(key)}, Somewhere`);
  });
});
