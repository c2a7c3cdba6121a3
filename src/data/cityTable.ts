// The country list is small and shown by the first question that asks for a
// location, so it is bundled with the app. The city table is about 2.6 MB: it is
// loaded on first use (and preloaded once the first screen is up) so that it does
// not weigh on start-up; the browser build serves it as a file of its own.
import statesFile from './states.json';

/** A country or city as the pickers list it. */
export type PlaceOption = { key: string; label: string };

// Country key (lower case) to that country's places, most populous first.
export type CityTable = Readonly<Record<string, readonly PlaceOption[]>>;

export const states: readonly PlaceOption[] = statesFile.states;

type CitiesFile = { default: { cities: CityTable } };

export type CityLoader = {
  loadCities(): Promise<CityTable>;
  preloadCities(): void;
};

// Takes the import as a function so that tests can stand in for the bundler's
// chunk loading; the app uses the one loader below.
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

// The dynamic import is what makes the bundler put the table in a chunk of its own.
const loader = createCityLoader(() => import('./cities.json'));

export const loadCities = loader.loadCities;
export const preloadCities = loader.preloadCities;
