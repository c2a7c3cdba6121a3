// The project details screen: city, project and sales manager, then the question lists
// of that city and project for the customer details screen.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import { capitalise } from '../../lib/text';
import { questionsFor } from '../../questionnaire/model/questionsFor';
import { runUpload, type RunProgress } from '../../sync/uploadRunner';
import { countWaitingVisits, sentText, type WaitingVisits } from '../../sync/waitingVisits';
import { readManagers, readProjectTree, readQuestions } from '../../store/referenceData';
import { SECTION_KEYS, type ManagerEntry, type ProjectTree, type Question } from '../../store/types';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';

export const FIELDS_ALERT = { title: 'All fields are necessary', message: 'Please fill all details' } as const;
export const EXIT_CONFIRM = {
  title: 'Are you sure ?',
  message: 'You want to exit the app',
  positive: 'Yes',
  negative: 'No',
  cancelable: false,
} as const;

export interface ProjectDetailsState {
  cityNames: ProjectTree;
  selectedCity: string;
  selectedProject: string;
  salesManagerName?: string;
  others?: string;
  visible: boolean;
  /** What the manager picker lists, fixed when it opens. */
  managerList: PickerOption[];
  isOnline: boolean;
  /** Visits on this phone still to go to the survey server; null until counted. */
  waitingVisits: WaitingVisits | null;
  /** While "Send now" runs: how far it is. */
  sending: RunProgress | null;
  /** What the last "Send now" came to. */
  sendOutcome: string | null;
  pq: Question[];
  id: Question[];
  ve: Question[];
}

/** What the screen asks of its view. */
export interface ProjectDetailsView {
  blurManagerField(): void;
}

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'backButton' | 'appExit' | 'api' | 'clock'>;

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

export class ProjectDetails extends ScreenModel<ProjectDetailsState> {
  private salesManagers: ManagerIndex = new Map();
  private loaded = false;
  private view: ProjectDetailsView | null = null;
  /** The exit question is on screen. */
  private exitAsked = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    isOnline: boolean,
  ) {
    super({
      cityNames: {},
      selectedCity: '',
      selectedProject: '',
      visible: false,
      managerList: [],
      isOnline,
      waitingVisits: null,
      sending: null,
      sendOutcome: null,
      pq: [],
      id: [],
      ve: [],
    });
  }

  override shown(): void {
    super.shown();
    this.listen(this.deps.connectivity.subscribe((online) => this.handleConnectivityChange(online)));
    this.listen(this.deps.backButton.addHandler(() => this.handleBackButtonClick()));
    // The stored data is read once; a remounted screen keeps what it has.
    if (this.loaded) return;
    this.loaded = true;
    void this.loadProjectTree();
    void this.loadManagers();
    void this.deps.connectivity.isOnline().then((online) => this.handleConnectivityChange(online));
  }

  /** Counts the visits still on the phone (the view asks each time the screen comes to the top). */
  async refreshWaiting(): Promise<void> {
    try {
      const waitingVisits = await countWaitingVisits(this.deps);
      if (this.isShown) this.setState({ waitingVisits });
    } catch (error) {
      this.deps.log.log('could not count the waiting visits', error);
    }
  }

  /** "Send now": the same upload run as at start-up, never two at once, with its progress. */
  async sendNow(): Promise<void> {
    if (this.getState().sending || !this.getState().isOnline) return;
    this.setState({ sending: { total: 0, done: 0 }, sendOutcome: null });
    const result = await runUpload(this.deps, {
      includeAttention: true,
      onProgress: (sending) => {
        if (this.isShown) this.setState({ sending });
      },
    });
    if (!this.isShown) return;
    this.setState({ sending: null, sendOutcome: result.ran ? sentText(result) : 'Already sending; try again in a moment' });
    await this.refreshWaiting();
  }

  attachView = (view: ProjectDetailsView | null): void => {
    this.view = view;
  };

  private async loadProjectTree() {
    const tree = await readProjectTree(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    if (!tree || !this.isShown) return;
    const city = sortedCities(tree)[0] ?? '';
    this.setState({ cityNames: tree, selectedCity: city, selectedProject: sortedProjects(tree, city)[0] ?? '' });
  }

  private async loadManagers() {
    const list = await readManagers(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    if (list) this.salesManagers = indexManagers(list);
  }

  handleConnectivityChange(online: boolean): void {
    if (this.isShown) this.setState({ isOnline: online });
  }

  handleBackButtonClick(): boolean {
    // One exit question at a time: a second press while it is open is taken and ignored,
    // so one "No" never leaves another question behind.
    if (this.exitAsked) return true;
    this.exitAsked = true;
    void this.deps.dialogs.confirm(EXIT_CONFIRM).then((choice) => {
      this.exitAsked = false;
      if (choice === 'positive') this.deps.appExit.exit();
    });
    return true;
  }

  selectCity(city: string): void {
    this.setState({ selectedCity: city, selectedProject: sortedProjects(this.getState().cityNames, city)[0] ?? '' });
  }

  selectProject(project: string): void {
    this.setState({ selectedProject: project });
  }

  /** The manager options of the selected pair, with "Others" appended once, last. */
  managerOptions(): PickerOption[] {
    const { selectedCity, selectedProject } = this.getState();
    const list = this.salesManagers.get(selectedCity.toLowerCase())?.get(selectedProject.toLowerCase());
    if (!list) return [{ key: OTHERS_KEY, label: OTHERS_KEY }];
    if (!list.some((o) => o.key === OTHERS_KEY)) list.push({ key: OTHERS_KEY, label: OTHERS_KEY });
    return [...list];
  }

  onShow(): void {
    this.setState({ visible: true, managerList: this.managerOptions() });
  }

  onSelect(key: string): void {
    this.setState({ salesManagerName: capitalise(key), visible: false });
  }

  onCancel(): void {
    this.setState({ visible: false });
    this.view?.blurManagerField();
  }

  setSalesManagerName(text: string): void {
    this.setState({ salesManagerName: text });
  }

  setOthers(text: string): void {
    this.setState({ others: text });
  }

  proceedEnabled(): boolean {
    const { salesManagerName, others } = this.getState();
    return (!!salesManagerName && salesManagerName !== OTHERS_KEY) || others !== undefined;
  }

  async _checkIfFormValid(): Promise<void> {
    const { selectedCity, selectedProject, salesManagerName, others, isOnline } = this.getState();
    if (!selectedCity || !selectedProject || !salesManagerName) {
      await this.deps.dialogs.alert(FIELDS_ALERT.title, FIELDS_ALERT.message);
      return;
    }
    const catalogue = await readQuestions(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    const lists = questionsFor(catalogue, selectedCity, selectedProject);
    const [pq, id, ve] = SECTION_KEYS.map((key) => lists[key]) as [Question[], Question[], Question[]];
    this.setState({ pq, id, ve });
    const data: VisitContext = {
      isOnline,
      city: selectedCity,
      project: selectedProject,
      managerId: salesManagerName === OTHERS_KEY ? (others ?? '') : salesManagerName,
      route: 'PersonalDetail',
      pq,
      id,
      ve,
      userAnswers: null,
    };
    this.nav.open('FirstVisit', { data });
  }
}
