// The dashboard's copy of the app's country keys, and places shown as the app's pickers show them.
import statesFile from '../../../src/data/states.json';
import { titleCase } from '../../../src/lib/text';
import countryKeys from './countries.json';
import { placeInWords } from './places';

describe('places in answers', () => {
  it('knows exactly the countries of the app\'s table', () => {
    expect(countryKeys).toEqual(statesFile.states.map((s) => s.key));
  });

  it('shows every known country as the app\'s pickers do', () => {
    for (const s of statesFile.states) expect(placeInWords(`${s.key}~~Somewhere`)).toBe(`${titleCase(s.label)}, Somewhere`);
  });
});
