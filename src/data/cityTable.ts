// The country list is small and shown by the first question that asks for a
// location, so it is bundled with the app. The city table is large (about 2.6 MB as
// entries, 0.8 MB as the file shipped): it is a file asset, outside the JavaScript
// bundle, read on first use or once start-up has finished (see preloadCitiesLater), so
// that it weighs neither on the phone's bundle nor on a first start over a slow link.
import { COUNTRY_KEYS } from '../contract/countries';
import { readTextAsset } from './readAsset';

/** A country or city as the pickers list it. */
export type PlaceOption = { key: string; label: string };

// Country key (lower case) to that country's places, most populous first.
export type CityTable = Readonly<Record<string, readonly PlaceOption[]>>;

/** The shipped form: each country's place names (key and label are the same text). */
export type CompactCityTable = Readonly<Record<string, readonly string[]>>;

export const states: readonly PlaceOption[] = COUNTRY_KEYS.map((key) => ({ key, label: key }));

type CitiesFile = { default: { cities: CityTable } };

export type CityLoader = {
  loadCities(): Promise<CityTable>;
  preloadCities(): void;
};

// Takes the reading of the file as a function so that tests can stand in for it; the
// app uses the one loader below.
export function createCityLoader(importFile: () => Promise<CitiesFile>): CityLoader {
  let pending: Promise<CityTable> | null = null;

  function loadCities(): Promise<CityTable> {
    if (pending === null) {
      const attempt = importFile().then((file) => file.default.cities);
      // A failed load is forgotten, so that the next call tries again instead of
      // handing out the same failure for the rest of the run.
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
      pending = attempt;
    }
    return pending;
  }

  // Starts loading in the background; whoever needs the table calls loadCities()
  // and sees any failure there.
  function preloadCities(): void {
    loadCities().catch(() => undefined);
  }

  return { loadCities, preloadCities };
}

export function compactCities(table: CityTable): CompactCityTable {
  const out: Record<string, string[]> = {};
  for (const [country, places] of Object.entries(table)) out[country] = places.map((p) => p.key);
  return out;
}

export function expandCities(compact: unknown): CityTable {
  const out: Record<string, PlaceOption[]> = {};
  if (typeof compact !== 'object' || compact === null || Array.isArray(compact)) throw new Error('city table: not an object');
  for (const [country, names] of Object.entries(compact as Record<string, unknown>)) {
    if (!Array.isArray(names)) continue;
    out[country] = names.filter((n): n is string => typeof n === 'string').map((name) => ({ key: name, label: name }));
  }
  return out;
}

const loader = createCityLoader(async () => {
  // Required only here, so nothing touches the asset before it is wanted.
  const text = await readTextAsset(require('./cities.citytable') as number);
  return { default: { cities: expandCities(JSON.parse(text)) } };
});

export const loadCities = loader.loadCities;
export const preloadCities = loader.preloadCities;

/**
 * Preloads the table once the app is idle after `delayMs`: for when start-up has just
 * finished and the first screen is being drawn, which the table must not hold up.
 */
export function preloadCitiesLater(delayMs = 500): void {
  setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
    if (idle) idle(preloadCities, { timeout: 2000 });
    else preloadCities();
  }, delayMs);
}
