// What every room of the dashboard works with: the stores, the three reference lists the
// app reads, one way to change them (with its line in the audit), and the overview's
// counts.
import type { ManagerEntry, QuestionCatalogue } from '../../seed';
import type { DeskKeys } from '../deskKeys';
import type { SurveyStore } from '../store';
import { DeskStore } from './deskStore';
import { OverviewQueries } from './overviewQueries';
import { CONTROL, emptyCatalogue, sameName } from './questions';

/** Cities, each with its projects. */
export type Tree = Record<string, string[]>;

type Lists = { projects: Tree; managers: ManagerEntry[]; questions: QuestionCatalogue };

export class DeskServices {
  readonly desk: DeskStore;
  readonly overview: OverviewQueries;

  constructor(
    readonly store: SurveyStore,
    readonly keys: DeskKeys,
    readonly now: () => number = Date.now,
  ) {
    this.desk = new DeskStore(store, now);
    this.overview = new OverviewQueries(store);
  }

  readTree = () => this.desk.reference<Tree>('projects', {});
  readManagers = () => this.desk.reference<ManagerEntry[]>('managers', []);
  readCatalogue = () => this.desk.reference<QuestionCatalogue>('questions', emptyCatalogue());

  /**
   * Runs one change of a reference list, audited as `kind`; a message when it was refused.
   * `edit` may add to the audit's detail (what a question edit changed).
   */
  async change<N extends keyof Lists>(
    name: N,
    account: string,
    kind: string,
    detail: string,
    edit: (current: Lists[N], audit: { detail: string }) => { value: Lists[N] } | { problem: string },
  ) {
    const fallback = { projects: {}, managers: [], questions: emptyCatalogue() }[name] as Lists[N];
    const audit = { account, kind, detail };
    return this.desk.editReference(name, fallback, (current) => edit(current, audit), audit);
  }
}

export function cities(tree: Tree): string[] {
  return Object.keys(tree).sort();
}

export function projectChoices(tree: Tree): Array<[string, string]> {
  return cities(tree).flatMap((city) => (tree[city] ?? []).map((p): [string, string] => [`${city}|${p}`, `${city} · ${p}`]));
}

/** The city and project of a `City|Project` choice, as spelt in the tree; null when not in it. */
export function inTree(tree: Tree, choice: string): { city: string; project: string } | null {
  const bar = choice.indexOf('|');
  if (bar < 0) return null;
  const city = choice.slice(0, bar);
  const project = choice.slice(bar + 1);
  const cityKey = Object.keys(tree).find((c) => sameName(c, city));
  const projectName = cityKey ? tree[cityKey]?.find((p) => sameName(p, project)) : undefined;
  return cityKey && projectName ? { city: cityKey, project: projectName } : null;
}

export function nameProblem(text: string, what: string): string | null {
  if (text.trim() === '') return `Enter the ${what}.`;
  if (text.length > 100) return `The ${what} may have at most 100 characters.`;
  if (CONTROL.test(text) || text.includes('|') || !text.isWellFormed()) return `The ${what} may not hold control characters or "|".`;
  return null;
}
