// The lists of the project details screen's fields, from the stored project tree and
// manager list, in the order they are shown.
import type { ManagerEntry, ProjectTree } from '../../store/types';
import type { PickerOption } from '../../widgets/types';

/** Ascending code-unit order, never the locale's. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function sortedCities(tree: ProjectTree): string[] {
  return Object.keys(tree).sort(byCodeUnits);
}

export function sortedProjects(tree: ProjectTree, city: string): string[] {
  const projects = tree[city];
  return Array.isArray(projects) ? projects.filter((p): p is string => typeof p === 'string').sort(byCodeUnits) : [];
}

/** City → project → manager options, keyed exactly as stored. */
export type ManagerIndex = Map<string, Map<string, PickerOption[]>>;

export function indexManagers(list: readonly ManagerEntry[]): ManagerIndex {
  const index: ManagerIndex = new Map();
  for (const entry of list) {
    let projects = index.get(entry.city);
    if (!projects) index.set(entry.city, (projects = new Map()));
    let options = projects.get(entry.property_name);
    if (!options) projects.set(entry.property_name, (options = []));
    options.push({ key: entry.sales_person, label: entry.sales_person });
  }
  return index;
}
