// The country keys of the app's location tables: lower-case English names, in the list's
// own order (the pickers sort). A location answer ("Country~~City") names its country by
// one of these, so the app's country picker and the desk read the same list.
// countries.json is written by `npm run gen:data`.
import keys from './countries.json';

export const COUNTRY_KEYS: readonly string[] = keys;
