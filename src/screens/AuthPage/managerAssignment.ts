// The three "Lead assigned to" screens: one layout and one set of operations; the points in
// which they differ are the table below.
import type { StackNav } from '../../core/nav';
import type { RouteName } from '../../core/routes';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { FeedbackTab, VisitContext } from '../../core/visitContext';
import { capitalise } from '../../lib/text';
import { runUpload } from '../../sync/uploadRunner';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';
import { OFFLINE_BADGE, badgeFor, type BadgeState } from '../alternative/connection';
import { loadManagerOptions } from '../alternative/managerOptions';
import { MANAGER_ALERT } from '../alternative/texts';

export type ManagerRoute = Extract<RouteName, 'AuthPage' | 'AuthPageFilled' | 'AuthPageAuto'>;

export interface ManagerVariant {
  /** The connection status badge is drawn and followed. */
  badge: boolean;
  /** The manager field opens the picker, fed with the manager option list. */
  picker: boolean;
  /** The first option becomes the choice once the list is read. */
  firstOptionChosen: boolean;
  /** What a picked option's key becomes as the choice. */
  chosenAs: (key: string) => string;
  /** The field gives the focus up after a pick. */
  blurOnSelect: boolean;
  button: 'Proceed' | 'Submit';
  /** Opens the feedback container at once, before the screen is seen. */
  forwardsAtOnce: boolean;
}

export const MANAGER_VARIANTS = {
  AuthPage: {
    badge: true,
    picker: false,
    firstOptionChosen: false,
    chosenAs: (key) => key,
    blurOnSelect: false,
    button: 'Proceed',
    forwardsAtOnce: false,
  },
  AuthPageFilled: {
    badge: true,
    picker: true,
    firstOptionChosen: false,
    chosenAs: (key) => key,
    blurOnSelect: true,
    button: 'Proceed',
    forwardsAtOnce: true,
  },
  AuthPageAuto: {
    badge: false,
    picker: true,
    firstOptionChosen: true,
    chosenAs: capitalise,
    blurOnSelect: false,
    button: 'Submit',
    forwardsAtOnce: false,
  },
} as const satisfies { [R in ManagerRoute]: ManagerVariant };

export interface ManagerState extends BadgeState {
  /** The manager choice: what the manager field shows. */
  managerId?: string;
  /** The name typed into "Enter your name" while the choice is "Others". */
  others?: string;
  /** The picker is open. */
  visible: boolean;
  options: PickerOption[];
}

/** What the screen asks of its view. */
export interface ManagerView {
  blurManagerField(): void;
}

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'api' | 'clock' | 'locks'>;

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

export class ManagerAssignment extends ScreenModel<ManagerState> {
  readonly variant: ManagerVariant;
  private view: ManagerView | null = null;
  private begun = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    readonly route: ManagerRoute,
    private readonly data: VisitContext,
  ) {
    const variant: ManagerVariant = MANAGER_VARIANTS[route];
    super({
      managerId: variant.firstOptionChosen ? undefined : data.managerId,
      others: undefined,
      visible: false,
      options: [],
      ...OFFLINE_BADGE,
    });
    this.variant = variant;
  }

  override shown(): void {
    super.shown();
    if (this.variant.badge) {
      this.setState(badgeFor(this.data.isOnline === true));
      this.listen(this.deps.connectivity.subscribe((online) => this.handleConnectivityChange(online)));
    }
    // The forward and the list read happen once, however often the screen is shown.
    if (this.begun) return;
    this.begun = true;
    if (this.variant.forwardsAtOnce) this._goToScreen();
    if (this.variant.picker) void this.loadOptions();
  }

  attachView = (view: ManagerView | null): void => {
    this.view = view;
  };

  private async loadOptions(): Promise<void> {
    const options = await loadManagerOptions(this.deps, this.data);
    if (!this.isShown) return;
    const first = options[0];
    if (this.variant.firstOptionChosen && first) this.setState({ options, managerId: first.key });
    else this.setState({ options });
  }

  handleConnectivityChange(online: boolean): void {
    if (this.isShown) this.setState(badgeFor(online));
  }

  /** The manager field took the focus. */
  onShow(): void {
    if (this.variant.picker) this.setState({ visible: true });
  }

  onSelect(key: string): void {
    this.setState({ visible: false, managerId: this.variant.chosenAs(key) });
    if (this.variant.blurOnSelect) this.view?.blurManagerField();
  }

  onCancel(): void {
    this.setState({ visible: false });
    this.view?.blurManagerField();
  }

  setManagerId(text: string): void {
    this.setState({ managerId: text });
  }

  setOthers(text: string): void {
    this.setState({ others: text });
  }

  /** Whether "Enter your name" is drawn. */
  showsOthers(): boolean {
    return this.variant.picker && this.getState().managerId === OTHERS_KEY;
  }

  isFormValid(): boolean {
    const { managerId, others } = this.getState();
    switch (this.route) {
      case 'AuthPage':
        return nonEmpty(managerId);
      case 'AuthPageFilled':
        return (nonEmpty(managerId) && managerId !== OTHERS_KEY) || (managerId === OTHERS_KEY && nonEmpty(others));
      case 'AuthPageAuto':
        return (nonEmpty(managerId) && managerId !== OTHERS_KEY) || nonEmpty(others);
    }
  }

  _checkIfFormValid(): void {
    if (!this.isFormValid()) {
      void this.deps.dialogs.alert(MANAGER_ALERT.title, MANAGER_ALERT.message);
      return;
    }
    void this._goToScreen();
  }

  _goToScreen(): Promise<void> | void {
    const { managerId, others } = this.getState();
    const { isOnline, mobileNumber, city, project, pq, userAnswers } = this.data;
    const feedback = (route: FeedbackTab, manager: string | undefined, more: Partial<VisitContext> = {}) =>
      this.nav.open('Feedback', { data: { isOnline, mobileNumber, city, project, managerId: manager, route, ...more } });
    switch (this.route) {
      case 'AuthPage':
        feedback('PersonalDetail', managerId);
        return;
      case 'AuthPageFilled':
        if (managerId !== OTHERS_KEY) feedback('VisitExperience', managerId, { pq, userAnswers });
        // A name emptied by the visitor sends nothing; one never typed sends no manager.
        else if (others !== '') feedback('VisitExperience', others, { pq, userAnswers });
        return;
      case 'AuthPageAuto':
        return this.uploadAndThank();
    }
  }

  /**
   * Starts the upload run and thanks the visitor once the run has read the pending list and
   * started its uploads, without waiting for them; also when the run fails, or is skipped
   * because one is going already.
   */
  private async uploadAndThank(): Promise<void> {
    await new Promise<void>((started) => {
      try {
        runUpload(this.deps, { onProgress: () => started() }).then(
          () => started(),
          (error: unknown) => {
            this.deps.log.log(error);
            started();
          },
        );
      } catch (error) {
        this.deps.log.log(error);
        started();
      }
    });
    if (this.isShown) this.nav.open('ThankYou');
  }
}
