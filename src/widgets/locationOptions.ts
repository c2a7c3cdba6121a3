// What the location picker offers: the countries, and a country's cities, from the
// built-in tables. The tables are never changed; every list here is a copy.
import { states as countryList, type CityTable } from '../data/cityTable';
import { titleCase } from '../lib/text';
import { MAJOR_SECTION_TITLE, OTHERS_KEY } from './pickerFilter';
import type { PickerOption } from './types';

export const INDIA = 'india';
export const SELECT_CITY = 'Select City';

/** India's cities that head its list, in this order. */
export const MAJOR_CITIES = ['Bangalore', 'Bhubaneswar', 'New Delhi', 'Goa', 'Gurgaon', 'Kasauli', 'Kolkata', 'Mumbai', 'Thane'] as const;

const byKey = (a: PickerOption, b: PickerOption): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

const titled = (entry: { key: string; label: string }): PickerOption => ({ key: titleCase(entry.key), label: titleCase(entry.label) });

let countries: readonly PickerOption[] | null = null;

/** Every country title-cased in key order, with India once more in front. */
export function countryOptions(): readonly PickerOption[] {
  countries ??= Object.freeze([{ key: 'India', label: 'India' }, ...countryList.map(titled).sort(byKey)]);
  return countries;
}

// A country's sorted list is the same every time it is chosen, so it is made once.
const cityCache = new WeakMap<CityTable, Map<string, readonly PickerOption[]>>();

/** The city options of a country: none for "Others" or the empty text; India's major cities first. */
export function cityOptions(table: CityTable, country: string): readonly PickerOption[] {
  if (country === '' || country === OTHERS_KEY) return [];
  const lower = country.toLowerCase();
  let cache = cityCache.get(table);
  if (!cache) {
    cache = new Map();
    cityCache.set(table, cache);
  }
  const known = cache.get(lower);
  if (known) return known;
  const cities = (Object.hasOwn(table, lower) ? (table[lower] ?? []) : []).map(titled).sort(byKey);
  const options = Object.freeze(
    lower === INDIA ? [...MAJOR_CITIES.map((name) => ({ key: name, label: name, major: MAJOR_SECTION_TITLE })), ...cities] : cities,
  );
  cache.set(lower, options);
  return options;
}
