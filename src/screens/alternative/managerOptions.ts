// The manager option list of the alternative screens: the stored managers of the visit's
// city and project, matched exactly against their lower-cased names, then "Others".
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import { readManagers } from '../../store/referenceData';
import type { ManagerEntry } from '../../store/types';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';

/**
 * Managers of the city and project in stored order, duplicates kept, "Others" last. With no
 * stored list, or no city or project to match, the list is empty: not even "Others".
 */
export function managerOptions(list: readonly ManagerEntry[] | null, city: string | undefined, project: string | undefined): PickerOption[] {
  if (!list || !city || !project) return [];
  const wantedCity = city.toLowerCase();
  const wantedProject = project.toLowerCase();
  const options = list
    .filter((entry) => entry.city === wantedCity && entry.property_name === wantedProject)
    .map((entry) => ({ key: entry.sales_person, label: entry.sales_person }));
  options.push({ key: OTHERS_KEY, label: OTHERS_KEY });
  return options;
}

/** Reads the stored manager list; an unreadable store counts as no list. */
export async function loadManagerOptions(deps: Pick<AppServices, 'store' | 'log'>, data: VisitContext): Promise<PickerOption[]> {
  const list = await readManagers(deps).catch((error: unknown) => {
    deps.log.log(error);
    return null;
  });
  return managerOptions(list, data.city, data.project);
}
