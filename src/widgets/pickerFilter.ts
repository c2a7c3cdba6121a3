import { capitalise } from '../lib/text';
import type { PickerOption, PickerSectionMark } from './types';

export const OTHERS_KEY = 'Others';
export const MAJOR_SECTION_TITLE = 'Major Cities';
export const ALL_SECTION_TITLE = 'All Cities';

export type SectionTitle = typeof MAJOR_SECTION_TITLE | typeof ALL_SECTION_TITLE;

/** The catch-all row shown whenever a picker has nothing else to list. */
export const OTHERS_OPTION: Readonly<PickerOption> = Object.freeze({ key: OTHERS_KEY, label: OTHERS_KEY });

/**
 * An option made ready for repeated filtering: the lower-cased texts are computed once per
 * list rather than on every keystroke, and `id` is a list key that stays unique even when
 * two options share a `key` (manager lists may hold the same name twice).
 */
export interface PreparedOption {
  readonly option: PickerOption;
  readonly id: string;
  readonly label: string;
  readonly searchKey: string | null;
  /** Its list row, made once so that keystrokes do not allocate rows. */
  readonly row: PickerListRow;
}

// A frozen list (the country and city tables) cannot change, so it is prepared once for
// the life of the app, not at every opening: opening the city picker of a large country
// then costs no pass over its rows at all.
const preparedTables = new WeakMap<readonly PickerOption[], readonly PreparedOption[]>();

/**
 * The prepared copy of a list: made once for a frozen list, afresh for any other (its owner
 * may have changed it in place since).
 */
export function preparedList(options: readonly PickerOption[]): readonly PreparedOption[] {
  if (!Object.isFrozen(options)) return prepareOptions(options);
  let prepared = preparedTables.get(options);
  if (!prepared) {
    prepared = prepareOptions(options);
    preparedTables.set(options, prepared);
  }
  return prepared;
}

export function prepareOptions(options: readonly PickerOption[]): PreparedOption[] {
  const used = new Set<string>();
  const prepared: PreparedOption[] = new Array<PreparedOption>(options.length);
  for (let i = 0; i < options.length; i++) {
    const option = options[i] as PickerOption;
    let id = option.key;
    for (let n = 1; used.has(id); n++) id = `${option.key}\u0001${n}`;
    used.add(id);
    prepared[i] = {
      option,
      id,
      row: { kind: 'option', id, option },
      label: String(option.label).toLowerCase(),
      searchKey: option.searchKey == null ? null : String(option.searchKey).toLowerCase(),
    };
  }
  return prepared;
}

/**
 * Case-insensitive substring match over label and search key, keeping the given order.
 * The text is deliberately not trimmed: a single space finds every label with a space.
 */
export function filterPrepared(prepared: readonly PreparedOption[], text: string): readonly PreparedOption[] {
  const needle = text.toLowerCase();
  if (needle === '') return prepared;
  const out: PreparedOption[] = [];
  for (const p of prepared) {
    if (p.label.includes(needle) || (p.searchKey !== null && p.searchKey.includes(needle))) out.push(p);
  }
  return out;
}

/** The options a filter text lets through, in their given order. */
export function filterOptions(options: readonly PickerOption[], text: string): PickerOption[] {
  return filterPrepared(prepareOptions(options), text).map((p) => p.option);
}

/** Row text: the first character upper-cased, the rest as given ("new delhi" → "New delhi"). */
export function rowLabel(label: string): string {
  return capitalise(label);
}

export function hasSectionMark(mark: PickerSectionMark | undefined): boolean {
  return mark !== undefined && mark !== null && mark !== false;
}

export interface PickerSection<T> {
  title: SectionTitle;
  data: T[];
}

/**
 * Groups items by their section mark. Each distinct mark opens a section when first met,
 * all unmarked items share one section opened when the first of them is met; items keep
 * their relative order and sections appear in the order they were opened.
 */
export function buildSections<T>(items: readonly T[], markOf: (item: T) => PickerSectionMark | undefined): PickerSection<T>[] {
  const sections: PickerSection<T>[] = [];
  const byMark = new Map<PickerSectionMark, PickerSection<T>>();
  let unmarked: PickerSection<T> | undefined;
  for (const item of items) {
    const mark = markOf(item);
    let section: PickerSection<T> | undefined;
    if (hasSectionMark(mark)) {
      const m = mark as PickerSectionMark;
      section = byMark.get(m);
      if (!section) {
        section = { title: MAJOR_SECTION_TITLE, data: [] };
        byMark.set(m, section);
        sections.push(section);
      }
    } else {
      if (!unmarked) {
        unmarked = { title: ALL_SECTION_TITLE, data: [] };
        sections.push(unmarked);
      }
      section = unmarked;
    }
    section.data.push(item);
  }
  return sections;
}

export function sectionOptions(options: readonly PickerOption[]): PickerSection<PickerOption>[] {
  return buildSections(options, (o) => o.major);
}

/** One line of the drawn list: a section header or an option row. */
export type PickerListRow =
  | { readonly kind: 'header'; readonly id: string; readonly title: SectionTitle }
  | { readonly kind: 'option'; readonly id: string; readonly option: PickerOption };

// Starts with a control character, so it can never equal an option's list key.
const OTHERS_ROW_ID = '\u0000others';
const OTHERS_ROWS: readonly PickerListRow[] = Object.freeze([
  { kind: 'option', id: OTHERS_ROW_ID, option: OTHERS_OPTION },
]);

function optionRow(p: PreparedOption): PickerListRow {
  return p.row;
}

// The rows of a whole prepared list (an empty filter: every opening), kept with it.
const wholeRows = new WeakMap<readonly PreparedOption[], { flat?: readonly PickerListRow[]; sectioned?: readonly PickerListRow[] }>();

function kept(filtered: readonly PreparedOption[], kind: 'flat' | 'sectioned', build: () => readonly PickerListRow[]): readonly PickerListRow[] {
  let entry = wholeRows.get(filtered);
  if (!entry) {
    entry = {};
    wholeRows.set(filtered, entry);
  }
  return (entry[kind] ??= build());
}

/** Rows of the flat picker; the single "Others" row when nothing passes. */
export function flatRows(filtered: readonly PreparedOption[]): readonly PickerListRow[] {
  if (filtered.length === 0) return OTHERS_ROWS;
  // filterPrepared hands back the prepared list itself for an empty filter; a filtered
  // result is a new array each time, so only whole lists are kept.
  return kept(filtered, 'flat', () => filtered.map(optionRow));
}

/** Rows of the sectioned picker, headers included; the "Others" row, without a header, when nothing passes. */
export function sectionedRows(filtered: readonly PreparedOption[]): readonly PickerListRow[] {
  if (filtered.length === 0) return OTHERS_ROWS;
  return kept(filtered, 'sectioned', () => buildSectionedRows(filtered));
}

function buildSectionedRows(filtered: readonly PreparedOption[]): readonly PickerListRow[] {
  const rows: PickerListRow[] = [];
  buildSections(filtered, (p) => p.option.major).forEach((section, i) => {
    rows.push({ kind: 'header', id: `\u0000section${i}`, title: section.title });
    for (const p of section.data) rows.push(optionRow(p));
  });
  return rows;
}
