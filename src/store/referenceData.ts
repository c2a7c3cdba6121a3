// Reference data from the start-up downloads: replaced whole by each successful download,
// never edited on the phone.
import type { KeyValueStore, Log } from '../platform/types';
import { FORM_IDS_KEY, MANAGERS_KEY, PROJECT_TREE_KEY, QUESTIONS_KEY } from './keys';
import { isPlainObject, readStored, valueOf, writeStored, type StorePorts } from './stored';
import { SECTION_KEYS, type FormIdMap, type ManagerEntry, type ProjectTree, type Question, type QuestionCatalogue } from './types';

type Ports = StorePorts;

/**
 * Anything but a plain object gives null. Otherwise `drop` is called for each unusable section or
 * question, and the usable rest is returned.
 */
function checkCatalogue(value: unknown, drop: () => void): QuestionCatalogue | null {
  if (!isPlainObject(value)) return null;
  // Starts from a copy, so members that are not sections are kept and replacing a section leaves
  // the parsed value as it was.
  const catalogue: Record<string, unknown> = { ...value };
  for (const section of SECTION_KEYS) {
    const list = value[section];
    if (!Array.isArray(list)) {
      // A missing section becomes an empty list without being reported; only one that holds
      // something other than a list counts as dropped.
      if (list !== undefined) drop();
      catalogue[section] = [];
      continue;
    }
    catalogue[section] = list.filter((q): q is Question => {
      // A text question_id is all that is checked here; code using the other members cannot rely
      // on this filter for them.
      const usable = isPlainObject(q) && typeof q.question_id === 'string';
      if (!usable) drop();
      return usable;
    });
  }
  // The loop has put a list under every section key, which is what this cast relies on.
  return catalogue as QuestionCatalogue;
}

/**
 * From {"Delhi":["A",2],"Pune":"B"} this keeps { Delhi: ['A'] } and calls `drop` twice. A city
 * whose projects are all unusable stays, with an empty list.
 */
function checkProjectTree(value: unknown, drop: () => void): ProjectTree | null {
  if (!isPlainObject(value)) return null;
  const tree: ProjectTree = {};
  for (const [city, projects] of Object.entries(value)) {
    if (!Array.isArray(projects)) {
      drop();
      continue;
    }
    tree[city] = projects.filter((p): p is string => {
      if (typeof p !== 'string') drop();
      return typeof p === 'string';
    });
  }
  return tree;
}

function checkManagers(value: unknown, drop: () => void): ManagerEntry[] | null {
  if (!Array.isArray(value)) return null;
  // Entries are passed through as they are, so members beyond the three checked ones are kept.
  return value.filter((entry): entry is ManagerEntry => {
    const usable =
      isPlainObject(entry) &&
      typeof entry.city === 'string' &&
      typeof entry.property_name === 'string' &&
      typeof entry.sales_person === 'string';
    if (!usable) drop();
    return usable;
  });
}

/**
 * Exported because formIds.ts reads the same key with it. Only text is required of an id here;
 * takeFormId deals with text that is not a usable form id.
 */
export function checkFormIdMap(value: unknown, drop: () => void): FormIdMap | null {
  if (!isPlainObject(value)) return null;
  const map: FormIdMap = {};
  for (const [name, id] of Object.entries(value)) {
    if (typeof id === 'string') map[name] = id;
    else drop();
  }
  return map;
}

/** The stored catalogue; a section that is not a list reads as empty. */
export async function readQuestions({ store, log }: Ports): Promise<QuestionCatalogue | null> {
  return valueOf(await readStored(store, log, QUESTIONS_KEY, checkCatalogue));
}

/** Stores the download's body as received: every member it has is kept. */
export function writeQuestions(store: KeyValueStore, body: unknown): Promise<void> {
  return writeStored(store, QUESTIONS_KEY, body);
}

export async function readProjectTree({ store, log }: Ports): Promise<ProjectTree | null> {
  return valueOf(await readStored(store, log, PROJECT_TREE_KEY, checkProjectTree));
}

export function writeProjectTree(store: KeyValueStore, body: unknown): Promise<void> {
  return writeStored(store, PROJECT_TREE_KEY, body);
}

export async function readManagers({ store, log }: Ports): Promise<ManagerEntry[] | null> {
  return valueOf(await readStored(store, log, MANAGERS_KEY, checkManagers));
}

export function writeManagers(store: KeyValueStore, list: ManagerEntry[]): Promise<void> {
  return writeStored(store, MANAGERS_KEY, list);
}

export async function readFormIds({ store, log }: Ports): Promise<FormIdMap | null> {
  return valueOf(await readStored(store, log, FORM_IDS_KEY, checkFormIdMap));
}

/**
 * Replaces the whole map, including any id recordUsedFormId stored under the same key.
 */
export function writeFormIds(store: KeyValueStore, map: FormIdMap): Promise<void> {
  return writeStored(store, FORM_IDS_KEY, map);
}
