/*
 * Checks the list logic behind the pickers without drawing anything. Options are first prepared
 * into entries with a list id and a lower-case label, then narrowed by the typed text, then turned
 * into rows, either flat or under section headers. Several tests compare with toBe rather than
 * toEqual, because getting the same object back, and not merely an equal one, is the behaviour
 * they hold in place.
 */
import {
  ALL_SECTION_TITLE,
  MAJOR_SECTION_TITLE,
  filterOptions,
  filterPrepared,
  flatRows,
  prepareOptions,
  preparedList,
  rowLabel,
  sectionOptions,
  sectionedRows,
  type PickerListRow,
} from './pickerFilter';
import type { PickerOption } from './types';

/**
 * The extra fields come last, so they can replace the key or the label too.
 */
const opt = (label: string, extra: Partial<PickerOption> = {}): PickerOption => ({ key: label, label, ...extra });

/**
 * Shared by many tests, so none may change it. Only Pune has a search key; the others show what
 * happens without one.
 */
const cities = [opt('mumbai'), opt('new delhi'), opt('Pune', { searchKey: 'poona' }), opt('navi mumbai'), opt('Goa')];
const keys = (options: readonly PickerOption[]) => options.map((o) => o.key);

describe('filterOptions', () => {
  // Text is matched as typed: a single space finds the two names that contain one, and 'new ' with
  // its trailing space still finds 'new delhi'.
  it.each<[string, string, string[]]>([
    ['empty text lists everything in order', '', ['mumbai', 'new delhi', 'Pune', 'navi mumbai', 'Goa']],
    ['upper-case text matches lower-case labels', 'MUM', ['mumbai', 'navi mumbai']],
    ['matches inside the label, not only at its start', 'bai', ['mumbai', 'navi mumbai']],
    ['a single space is not trimmed away', ' ', ['new delhi', 'navi mumbai']],
    ['a trailing space is part of the text', 'new ', ['new delhi']],
    ['the search key alone is enough', 'poona', ['Pune']],
    ['the search key matches ignoring case', 'POO', ['Pune']],
    ['lower-case text matches a capitalised label', 'goa', ['Goa']],
    ['nothing matches', 'xyz', []],
    ['a missing search key is never the text "undefined" or "null"', 'undefined', []],
    ['… nor "null"', 'null', []],
  ])('%s (%j)', (_name, text, expected) => {
    expect(keys(filterOptions(cities, text))).toEqual(expected);
  });

  it('treats regular-expression characters as plain text', () => {
    // As a pattern, '.' would match all three labels and '(old' would not even compile.
    const options = [opt('a.b'), opt('axb'), opt('c (old)')];
    expect(keys(filterOptions(options, '.'))).toEqual(['a.b']);
    expect(keys(filterOptions(options, '(old'))).toEqual(['c (old)']);
  });

  it('never shows the search key, it only widens the match', () => {
    const [only] = filterOptions(cities, 'poona');
    // The very option passed in comes back, so its label is still 'Pune' although 'poona' found
    // it.
    expect(only).toBe(cities[2]);
  });

  it('keeps duplicate keys apart in the list keys', () => {
    // Ravi stands at positions 0, 2 and 3. The first keeps its plain key as id and the later ones
    // must get something different.
    const prepared = prepareOptions([opt('Ravi'), opt('Asha'), opt('Ravi'), opt('Ravi')]);
    const ids = prepared.map((p) => p.id);
    expect(new Set(ids).size).toBe(4);
    expect(ids[0]).toBe('Ravi');
    // list keys do not move when the filter narrows the list
    expect(filterPrepared(prepared, 'rav').map((p) => p.id)).toEqual([ids[0], ids[2], ids[3]]);
  });

  it('reuses the prepared list for an empty filter', () => {
    const prepared = prepareOptions(cities);
    expect(filterPrepared(prepared, '')).toBe(prepared);
  });
});

describe('preparing a list once', () => {
  it('prepares a frozen table once, and its whole rows once, however often the picker opens', () => {
    // Object.freeze acts on the array it is given, so a copy is frozen and the shared cities stay
    // as they are.
    const table = Object.freeze([...cities]);
    const prepared = preparedList(table);
    expect(preparedList(table)).toBe(prepared);
    // Rows can be the same object only if the empty filter hands back the prepared list itself, as
    // the test above requires; a fresh copy would give the row builders a new list each time.
    expect(flatRows(filterPrepared(prepared, ''))).toBe(flatRows(filterPrepared(prepared, '')));
    expect(sectionedRows(filterPrepared(prepared, ''))).toBe(sectionedRows(filterPrepared(prepared, '')));
    expect(flatRows(prepared).map((r) => r.id)).toEqual(keys(cities));
  });

  it('prepares a list that is not frozen afresh, so a change its owner made in place is seen', () => {
    const managers = [opt('Asha')];
    // Prepared labels are lower-case, which lets 'RAV' or 'rav' be compared with 'Ravi' alike.
    expect(preparedList(managers).map((p) => p.label)).toEqual(['asha']);
    // The same array is changed in place, so a result remembered for that array would miss Ravi.
    managers.push(opt('Ravi'));
    expect(preparedList(managers).map((p) => p.label)).toEqual(['asha', 'ravi']);
  });
});

describe('rowLabel', () => {
  // Only the first character may change: 'NEW DELHI' keeps its capitals, and a leading space or
  // digit leaves the text as it is.
  it.each([
    ['new delhi', 'New delhi'],
    ['NEW DELHI', 'NEW DELHI'],
    ['mumbai', 'Mumbai'],
    ['u.s. virgin islands', 'U.s. virgin islands'],
    ['élan', 'Élan'],
    ['1st street', '1st street'],
    [' leading space', ' leading space'],
    ['', ''],
    ['𝒶bc', '𝒶bc'], // a character outside the basic plane stays whole
  ])('%j is shown as %j', (label, shown) => {
    expect(rowLabel(label)).toBe(shown);
  });
});

/**
 * Turns rows into short text for comparing: a header by its title, an option by its key rather
 * than its drawn label.
 */
const titles = (rows: readonly PickerListRow[]) =>
  rows.map((r) => (r.kind === 'header' ? `# ${r.title}` : r.option.key));

describe('sections', () => {
  // Marks are compared by value to form sections, but the header text does not come from them:
  // marks 1 and 2 give two sections, both titled "Major Cities".
  it.each<[string, PickerOption[], string[]]>([
    [
      'marked A and C share a section ahead of unmarked B',
      [opt('A', { major: 'Major Cities' }), opt('B'), opt('C', { major: 'Major Cities' })],
      ['# Major Cities', 'A', 'C', '# All Cities', 'B'],
    ],
    ['no marks give a single "All Cities" section', [opt('A'), opt('B')], ['# All Cities', 'A', 'B']],
    [
      'sections follow the order of first appearance',
      [opt('B'), opt('A', { major: true }), opt('C')],
      ['# All Cities', 'B', 'C', '# Major Cities', 'A'],
    ],
    [
      'each distinct mark opens its own section',
      [opt('A', { major: 1 }), opt('B', { major: 2 }), opt('C', { major: 1 })],
      ['# Major Cities', 'A', 'C', '# Major Cities', 'B'],
    ],
    [
      'null and false count as no mark',
      [opt('A', { major: null }), opt('B', { major: false }), opt('C', { major: 'x' })],
      ['# All Cities', 'A', 'B', '# Major Cities', 'C'],
    ],
  ])('%s', (_name, options, expected) => {
    expect(titles(sectionedRows(prepareOptions(options)))).toEqual(expected);
  });

  it('groups the filtered options only', () => {
    const options = [opt('mumbai', { major: 'M' }), opt('thane', { major: 'M' }), opt('navi mumbai')];
    // 'mum' removes thane but leaves one city in each section, so both headers stay; 'thane' below
    // empties the unmarked section.
    expect(titles(sectionedRows(filterPrepared(prepareOptions(options), 'mum')))).toEqual([
      '# Major Cities',
      'mumbai',
      '# All Cities',
      'navi mumbai',
    ]);
    expect(titles(sectionedRows(filterPrepared(prepareOptions(options), 'thane')))).toEqual(['# Major Cities', 'thane']);
  });

  it('sectionOptions gives sections of options', () => {
    // The sections hold the options themselves, without list ids or row kinds.
    expect(sectionOptions([opt('A', { major: 'M' }), opt('B')])).toEqual([
      { title: MAJOR_SECTION_TITLE, data: [opt('A', { major: 'M' })] },
      { title: ALL_SECTION_TITLE, data: [opt('B')] },
    ]);
  });

  it('header keys never clash with option keys', () => {
    const rows = sectionedRows(prepareOptions([opt('A', { major: 'M' }), opt('B')]));
    // Two headers and two options must give four different ids, since a list tells its rows apart
    // by them.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });
});

describe('the "Others" row', () => {
  it.each<[string, PickerOption[], string]>([
    ['an empty list', [], ''],
    ['a filter that matches nothing', cities, 'zzz'],
  ])('stands alone for %s, without a header', (_name, options, text) => {
    const filtered = filterPrepared(prepareOptions(options), text);
    // Both builders get the same empty result, so the fallback row is checked for the flat and the
    // sectioned list alike.
    for (const rows of [flatRows(filtered), sectionedRows(filtered)]) {
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ kind: 'option', option: { key: 'Others', label: 'Others' } });
    }
  });

  it('is not added while something is listed', () => {
    expect(titles(flatRows(prepareOptions([opt('A')])))).toEqual(['A']);
  });

  it('does not clash with an option of key "Others"', () => {
    // 'zzz' removes the real "Others" option as well, so the only row left is the fallback. Its id
    // must differ from that of the real option, though both have the same key.
    const rows = flatRows(filterPrepared(prepareOptions([opt('Others'), opt('Ravi')]), 'zzz'));
    const own = flatRows(prepareOptions([opt('Others')]));
    expect(rows[0]?.id).not.toBe(own[0]?.id);
  });
});
