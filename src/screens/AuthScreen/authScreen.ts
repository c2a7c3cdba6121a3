// The project details screen: city, project and sales manager, then the question lists
// of that city and project for the customer details screen.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import { capitalise } from '../../lib/text';
import { questionsFor } from '../../questionnaire/model/questionsFor';
import { runUpload, type RunProgress } from '../../sync/uploadRunner';
import { sentText, type WaitingVisits } from '../../sync/waitingVisits';
import { isFormIdPassed, takeFormId } from '../../store/formIds';
import { readFormIds, readManagers, readProjectTree, readQuestions } from '../../store/referenceData';
import type { ManagerEntry, ProjectTree, Question } from '../../store/types';
import { visitsOf, type UnsignedVisit, type VisitDraft } from '../../store/visits';
import { FIELDS_ALERT } from '../../ui/texts';
import { ManagerPicker, type ManagerFieldView } from '../../widgets/managerPicker';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';

export const EXIT_CONFIRM = {
  title: 'Are you sure ?',
  message: 'You want to exit the app',
  positive: 'Yes',
  negative: 'No',
  cancelable: false,
} as const;

export interface AuthScreenState {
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
  /** Visits saved by the form and never signed. */
  unsignedVisits: UnsignedVisit[];
  /** Whether the list of those visits is open. */
  unsignedListShown: boolean;
  /** A visit left in the middle of the form, recent enough to take up again. */
  draftOffer: VisitDraft | null;
  pq: Question[];
  id: Question[];
  ve: Question[];
}

const MANAGER_FIELDS = { choice: 'salesManagerName', others: 'others', visible: 'visible', options: 'managerList' } as const;

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'backButton' | 'appExit' | 'api' | 'clock' | 'locks'>;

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

export class AuthScreen extends ScreenModel<AuthScreenState> {
  private salesManagers: ManagerIndex = new Map();
  private loaded = false;
  readonly picker: ManagerPicker<AuthScreenState>;
  /** While "Sign now" or "Continue" reads what it opens: a second tap opens nothing more. */
  private reopening = false;
  /** The exit question is on screen. */
  private exitAsked = false;

  private get visits() {
    return visitsOf(this.deps);
  }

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
  async refreshWaiting(): Promise<void> {
    try {
      const { waiting, needsPerson, notSigned: unsignedVisits } = await this.visits.onPhone();
      if (!this.isShown) return;
      const waitingVisits: WaitingVisits = { waiting, attention: needsPerson };
      this.setState({ waitingVisits, unsignedVisits, unsignedListShown: this.getState().unsignedListShown && unsignedVisits.length > 0 });
    } catch (error) {
      this.deps.log.log('could not count the waiting visits', error);
    }
  }

  /** Looks for a visit left in the middle of the form (each time the screen comes to the top). */
  async refreshDraftOffer(): Promise<void> {
    try {
      const draftOffer = await this.visits.draftOffer(this.deps.clock);
      if (this.isShown) this.setState({ draftOffer });
    } catch (error) {
      this.deps.log.log('could not read the visit draft', error);
    }
  }

  showUnsignedVisits(): void {
    if (this.getState().unsignedVisits.length > 0) this.setState({ unsignedListShown: true });
  }

  hideUnsignedVisits(): void {
    this.setState({ unsignedListShown: false });
  }

  /** The questions of a city and project from the stored catalogue, as Proceed builds them. */
  private async questionLists(city: string, project: string): Promise<Pick<VisitContext, 'pq' | 'id' | 've'>> {
    const catalogue = await readQuestions(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    const lists = questionsFor(catalogue, city, project);
    return { pq: lists.user_profile, id: lists.interested_details, ve: lists.visit_experience };
  }

  /**
   * "Sign now": the signature screen with the visit's context rebuilt from its stored record,
   * so the signing goes on exactly as at the end of the form.
   */
  async signNow(key: string): Promise<void> {
    await this.reopen(() => this.openForSigning(key));
  }

  /** "Continue": the form again, with the draft's visit and its answers so far. */
  async continueDraft(): Promise<void> {
    this.setState({ draftOffer: null });
    await this.reopen(() => this.openDraft());
  }

  private async reopen(open: () => Promise<void>): Promise<void> {
    if (this.reopening) return;
    this.reopening = true;
    try {
      await open();
    } finally {
      this.reopening = false;
    }
  }

  private async openForSigning(key: string): Promise<void> {
    const visit = await this.visits.read(key).catch((error: unknown) => (this.deps.log.log(error), null));
    if (visit?.state !== 'not signed') {
      // Signed or gone meanwhile (another window, say): the list says so once counted again.
      await this.refreshWaiting();
      return;
    }
    const { record } = visit;
    const lists = await this.questionLists(record.city, record.project);
    // Other visits may have been signed with this visit's id since it was saved.
    const formIds = await readFormIds(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    const formId = isFormIdPassed(formIds, record.project, record.form_id) ? await takeFormId(this.deps, record.project) : record.form_id;
    const data: VisitContext = {
      isOnline: this.getState().isOnline,
      mobileNumber: key,
      city: record.city,
      project: record.project,
      managerId: record.managerId,
      route: 'PersonalDetail',
      ...lists,
      userAnswers: formId === record.form_id ? record : { ...record, form_id: formId },
    };
    this.setState({ unsignedListShown: false });
    this.nav.open('Signature', { data });
  }

  private async openDraft(): Promise<void> {
    // Read again: the offer on screen may be older than what is stored now.
    const draft = await this.visits.draft().catch((error: unknown) => (this.deps.log.log(error), null));
    if (!draft) return;
    const lists = await this.questionLists(draft.city, draft.project);
    const data: VisitContext = {
      isOnline: this.getState().isOnline,
      ...(draft.mobile_number !== null ? { mobileNumber: draft.mobile_number } : {}),
      city: draft.city,
      project: draft.project,
      managerId: draft.managerId,
      route: 'PersonalDetail',
      ...lists,
      userAnswers: null,
      draft: { answers: draft.user_answers, formMobileNumber: draft.form_mobile_number, startedAt: draft.started_at },
    };
    this.nav.open('Feedback', { data });
  }

  /** Declining the offer deletes the draft. */
  async discardDraft(): Promise<void> {
    this.setState({ draftOffer: null });
    await this.visits.dropDraft().catch((error: unknown) => this.deps.log.log('visit draft not deleted', error));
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
      await this.visits.dropDraft().catch((error: unknown) => this.deps.log.log('visit draft not deleted', error));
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
    const { pq = [], id = [], ve = [] } = await this.questionLists(selectedCity, selectedProject);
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
