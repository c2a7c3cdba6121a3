// Writes src/data/cities.citytable, the city table as the app ships it: a file asset (kept
// out of the JavaScript bundle, read on first use) in a compact form, each country's
// place names as a plain list (the table's entries have key and label equal).
//
//   npx tsx scripts/buildCityAsset.ts      (after `npm run gen:data`)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { compactCities } from '../src/data/cityTable';

const dir = path.join(__dirname, '..', 'src', 'data');
const table = (JSON.parse(readFileSync(path.join(dir, 'cities.json'), 'utf8')) as { cities: Record<string, { key: string; label: string }[]> }).cities;
const text = JSON.stringify(compactCities(table));
writeFileSync(path.join(dir, 'cities.citytable'), text);
console.log(`src/data/cities.citytable: ${(text.length / 1024).toFixed(0)} KB`);
