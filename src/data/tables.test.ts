/*
 * Checks the shipped country list and city table as plain data, without running the generator. The
 * first group pins the size, some positions and the spelling of the country keys; the second ties
 * the city table to those keys, then checks the form, uniqueness, amount and order of its places.
 * Both rest on the key being the lower-case name itself, which must survive being title-cased for
 * display and lower-cased again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import citiesFile from './cities.json';
import { states, type CityTable } from './cityTable';

// The location picker's title-casing: first character of each space-separated
// word upper-cased, the rest left alone.
const titleCase = (text: string) =>
  text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');

const PUNCTUATED_COUNTRIES = ['u.s. virgin islands', 'myanmar [burma]'];

describe('country list', () => {
  it('has 152 distinct entries whose label is their key', () => {
    expect(states).toHaveLength(152);
    // The length alone would still pass if one country replaced another as a duplicate; the set
    // size catches that.
    expect(new Set(states.map((s) => s.key)).size).toBe(152);
    for (const s of states) expect(s.label).toBe(s.key);
  });

  it.each([
    [1, 'norway'],
    [2, 'france'],
    [3, 'united states'],
    [4, 'germany'],
    [5, 'spain'],
    [26, 'india'],
    [152, 'saint lucia'],
  ])('has entry %i = %s', (position, name) => {
    // Positions count from 1, so entry 26, 'india', is read from states[25]. A list that is too
    // short gives undefined and fails the comparison instead of throwing.
    expect(states[position - 1]?.key).toBe(name);
  });

  it.each(['united kingdom', 'republic of korea', 'hashemite kingdom of jordan', 'antigua and barbuda', ...PUNCTUATED_COUNTRIES])(
    'includes %s',
    (name) => {
      expect(states.map((s) => s.key)).toContain(name);
    },
  );

  it('writes every other name in lower-case letters with single spaces', () => {
    // Collects the offending keys rather than a yes or no, so a failure names them. The pattern
    // accepts 'saint lucia' but not a hyphen, a digit, a double space or a space at either end.
    const odd = states
      .map((s) => s.key)
      .filter((key) => !PUNCTUATED_COUNTRIES.includes(key) && !/^[a-z]+( [a-z]+)*$/.test(key));
    expect(odd).toEqual([]);
  });

  it('is not in alphabetical order', () => {
    const keys = states.map((s) => s.key);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(keys).not.toEqual([...keys].sort());
  });

  it('gives back every key when a name is title-cased and lower-cased again', () => {
    expect(titleCase('u.s. virgin islands')).toBe('U.s. Virgin Islands');
    expect(titleCase('myanmar [burma]')).toBe('Myanmar [burma]');
    // In '[burma]' the first character is a bracket, which has no upper case, so the word stays as
    // it is; 'u.s.' becomes 'U.s.' and lower-cases back to 'u.s.'.
    const broken = states.filter((s) => titleCase(s.key).toLowerCase() !== s.key);
    expect(broken).toEqual([]);
  });
});

describe('city table', () => {
  const cities: CityTable = citiesFile.cities;

  it('is keyed only by countries of the list and gives no country an empty list', () => {
    const countryKeys = new Set(states.map((s) => s.key));
    expect(Object.keys(cities).filter((key) => !countryKeys.has(key))).toEqual([]);
    expect(Object.entries(cities).filter(([, places]) => places.length === 0)).toEqual([]);
  });

  it('holds only plain lower-case place names of 2 to 50 characters, label equal to key', () => {
    const bad: string[] = [];
    for (const [country, places] of Object.entries(cities)) {
      for (const place of places) {
        // The character pattern alone would accept '12' or ' oslo ', so the remaining conditions
        // ask for a letter, no outer spaces and no double space.
        const ok =
          place.label === place.key &&
          /^[a-z0-9 \-(),.[\]']{2,50}$/.test(place.key) &&
          /[a-z]/.test(place.key) &&
          place.key === place.key.trim() &&
          !place.key.includes('  ');
        if (!ok) bad.push(`${country}: ${JSON.stringify(place)}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('lists each place of a country once', () => {
    const repeated = Object.entries(cities).filter(([, places]) => new Set(places.map((p) => p.key)).size !== places.length);
    expect(repeated.map(([country]) => country)).toEqual([]);
  });

  it('is about 2 to 3 MB of compact JSON with tens of thousands of places', () => {
    // Read without an encoding, so the length counts bytes. The string length subtracted below
    // counts UTF-16 units, and the two agree only because the names are plain ASCII.
    const bytes = readFileSync(path.join(__dirname, 'cities.json')).length;
    expect(bytes).toBeGreaterThanOrEqual(2_000_000);
    expect(bytes).toBeLessThanOrEqual(3_000_000);
    // The file carries one line break per country and nothing else beyond plain JSON.
    expect(bytes - JSON.stringify({ cities }).length).toBeLessThanOrEqual(Object.keys(cities).length + 3);
    const total = Object.values(cities).reduce((n, places) => n + places.length, 0);
    expect(total).toBeGreaterThan(20_000);
  });

  it.each(['norway', 'mexico', 'india'])('has more than 500 places for %s', (country) => {
    expect(cities[country]?.length ?? 0).toBeGreaterThan(500);
  });

  it.each([
    ['cyprus', 24],
    ['malta', 24],
    ['luxembourg', 24],
    ['saint lucia', 10],
  ])('keeps the dozens of places of a small country: %s has at least %i', (country, least) => {
    // A country missing from the table counts as zero places and fails on the number.
    expect(cities[country]?.length ?? 0).toBeGreaterThanOrEqual(least);
  });

  it('lists places by importance, not alphabetically', () => {
    const india = (cities.india ?? []).map((p) => p.key);
    // arrayContaining ignores order: the four cities may stand anywhere among the first ten, while
    // Oslo must be the very first.
    expect(india.slice(0, 10)).toEqual(expect.arrayContaining(['mumbai', 'delhi', 'kolkata', 'chennai']));
    expect(india).not.toEqual([...india].sort());
    expect((cities.norway ?? [])[0]?.key).toBe('oslo');
  });

  it('folds accented names to plain letters', () => {
    const keys = (country: string) => (cities[country] ?? []).map((p) => p.key);
    expect(keys('norway')).toEqual(expect.arrayContaining(['tromso', 'alesund', 'bodo', 'lillestrom']));
    // An umlaut loses its dots and gains no 'e': 'koln', not 'koeln'.
    expect(keys('germany')).toEqual(expect.arrayContaining(['koln', 'monchengladbach', 'dusseldorf']));
    expect(keys('brazil')).toContain('sao paulo');
  });
});
