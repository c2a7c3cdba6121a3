/*
 * Bundles the demo catalogue, project tree, managers and last form ids into one seed object. The
 * catalogue is built anew at each call; the other three are the same shared objects every time.
 */
import { buildCatalogue, type QuestionCatalogue } from './questions';
import { lastFormIds, managers, projectTree, type ManagerEntry } from './projects';

export interface SeedData {
  questions: QuestionCatalogue;
  projects: Record<string, string[]>;
  managers: ManagerEntry[];
  formIds: Array<Record<string, string>>;
}

/** The demo desk that an empty database starts with. */
export function demoSeed(): SeedData {
  return { questions: buildCatalogue(), projects: projectTree, managers, formIds: lastFormIds };
}

export type { QuestionCatalogue, SeedQuestion, SeedOption, SeedSubOption } from './questions';
export type { ManagerEntry } from './projects';
