// The project details screen: city, project and sales manager, then the question lists
// of that city and project for the customer details screen.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import { capitalise } from '../../lib/text';
import { readManagers, readProjectTree } from '../../store/referenceData';
import type { ProjectTree, Question } from '../../store/types';
import { FIELDS_ALERT } from '../../ui/texts';
import { ManagerPicker, type ManagerFieldView } from '../../widgets/managerPicker';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';
import { PhoneVisits, questionLists, type PhoneVisitsState } from './phoneVisits';
import { indexManagers, sortedCities, sortedProjects, type ManagerIndex } from './projectChoice';

export const EXIT_CONFIRM = {
  title: 'Are you sure ?',
  message: 'You want to exit the app',
  positive: 'Yes',
  negative: 'No',
  cancelable: false,
} as const;

export interface AuthScreenState extends PhoneVisitsState {
  cityNames: ProjectTree;
  selectedCity: string;
  selectedProject: string;
  salesManagerName?: string;
  others?: string;
  visible: boolean;
  /** What the manager picker lists, fixed when it opens. */
  managerList: PickerOption[];
  pq: Question[];
  id: Question[];
  ve: Question[];
}

const MANAGER_FIELDS = { choice: 'salesManagerName', others: 'others', visible: 'visible', options: 'managerList' } as const;

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'backButton' | 'appExit' | 'api' | 'clock' | 'locks'>;

export class AuthScreen extends ScreenModel<AuthScreenState> {
  private salesManagers: ManagerIndex = new Map();
  private loaded = false;
  readonly picker: ManagerPicker<AuthScreenState>;
  readonly leftVisits: PhoneVisits;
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
      unsignedVisits: [],
      unsignedListShown: false,
      draftOffer: null,
      pq: [],
      id: [],
      ve: [],
    });
    this.picker = new ManagerPicker<AuthScreenState>(this.getState, (patch) => this.setState(patch), MANAGER_FIELDS, {
      opens: true,
      chosenAs: capitalise,
      blurOnSelect: false,
      // The list follows the city and project chosen before the field was opened.
      optionsOnOpen: () => this.managerOptions(),
    });
    this.leftVisits = new PhoneVisits(deps, nav, this.getState, (patch) => this.setState(patch), () => this.isShown);
  }

  override shown(): void {
    super.shown();
    // The monitor is asked once, with the first reading of the stored data.
    this.followConnection(this.deps.connectivity, (online) => this.handleConnectivityChange(online), { ask: !this.loaded });
    this.listen(this.deps.backButton.addHandler(() => this.handleBackButtonClick()));
    // The stored data is read once; a remounted screen keeps what it has.
    if (this.loaded) return;
    this.loaded = true;
    void this.loadProjectTree();
    void this.loadManagers();
  }

  /** Counts the visits still on the phone (the view asks each time the screen comes to the top). */
  refreshWaiting = (): Promise<void> => this.leftVisits.refreshWaiting();
  /** Looks for a visit left in the middle of the form (each time the screen comes to the top). */
  refreshDraftOffer = (): Promise<void> => this.leftVisits.refreshDraftOffer();
  showUnsignedVisits = (): void => this.leftVisits.showUnsigned();
  hideUnsignedVisits = (): void => this.leftVisits.hideUnsigned();
  signNow = (key: string): Promise<void> => this.leftVisits.signNow(key);
  continueDraft = (): Promise<void> => this.leftVisits.continueDraft();
  discardDraft = (): Promise<void> => this.leftVisits.discardDraft();
  sendNow = (): Promise<void> => this.leftVisits.sendNow();

  attachView = (view: ManagerFieldView | null): void => this.picker.attachView(view);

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
    void this.deps.dialogs.confirm(EXIT_CONFIRM).then(async (choice) => {
      this.exitAsked = false;
      if (choice !== 'positive') return;
      // Whoever leaves through this question has given up the visit in progress.
      await this.leftVisits.dropDraft();
      this.deps.appExit.exit();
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

  onShow = (): void => this.picker.open();
  onSelect = (key: string): void => this.picker.select(key);
  onCancel = (): void => this.picker.cancel();
  setOthers = (text: string): void => this.picker.typeOthers(text);

  setSalesManagerName(text: string): void {
    this.setState({ salesManagerName: text });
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
    const { pq = [], id = [], ve = [] } = await questionLists(this.deps, selectedCity, selectedProject);
    this.setState({ pq, id, ve, draftOffer: null });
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
