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
import { FIELDS_ALERT } from '../../ui/texts';
import { ManagerPicker, type ManagerFieldView } from '../../widgets/managerPicker';

export type ManagerRoute = Extract<RouteName, 'AuthPage' | 'AuthPageFilled' | 'AuthPageAuto'>;

/** The manager field's choice, and the name typed while it is "Others". */
export interface ManagerChoice {
  managerId?: string;
  others?: string;
}

/** Where a valid choice leads. */
export type ManagerForward =
  /** The feedback container on `tab`, with the earlier answers when `withAnswers`. */
  | { to: 'feedback'; tab: FeedbackTab; manager: string | undefined; withAnswers: boolean }
  /** The upload run starts and the visitor is thanked. */
  | { to: 'thanks' }
  /** Nothing happens. */
  | { to: 'nowhere' };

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
  /** Whether the choice lets the visitor go on. */
  valid: (choice: ManagerChoice) => boolean;
  forward: (choice: ManagerChoice) => ManagerForward;
}

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';
const namedManager = (managerId: string | undefined): managerId is string => nonEmpty(managerId) && managerId !== OTHERS_KEY;

export const MANAGER_VARIANTS = {
  AuthPage: {
    badge: true,
    picker: false,
    firstOptionChosen: false,
    chosenAs: (key) => key,
    blurOnSelect: false,
    button: 'Proceed',
    forwardsAtOnce: false,
    valid: ({ managerId }) => nonEmpty(managerId),
    forward: ({ managerId }) => ({ to: 'feedback', tab: 'PersonalDetail', manager: managerId, withAnswers: false }),
  },
  AuthPageFilled: {
    badge: true,
    picker: true,
    firstOptionChosen: false,
    chosenAs: (key) => key,
    blurOnSelect: true,
    button: 'Proceed',
    forwardsAtOnce: true,
    valid: ({ managerId, others }) => namedManager(managerId) || (managerId === OTHERS_KEY && nonEmpty(others)),
    forward: ({ managerId, others }) => {
      if (managerId !== OTHERS_KEY) return { to: 'feedback', tab: 'VisitExperience', manager: managerId, withAnswers: true };
      // A name emptied by the visitor sends nothing; one never typed sends no manager.
      if (others !== '') return { to: 'feedback', tab: 'VisitExperience', manager: others, withAnswers: true };
      return { to: 'nowhere' };
    },
  },
  AuthPageAuto: {
    badge: false,
    picker: true,
    firstOptionChosen: true,
    chosenAs: capitalise,
    blurOnSelect: false,
    button: 'Submit',
    forwardsAtOnce: false,
    valid: ({ managerId, others }) => namedManager(managerId) || nonEmpty(others),
    forward: () => ({ to: 'thanks' }),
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

const MANAGER_FIELDS = { choice: 'managerId', others: 'others', visible: 'visible', options: 'options' } as const;

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'api' | 'clock' | 'locks'>;

export class ManagerAssignment extends ScreenModel<ManagerState> {
  readonly variant: ManagerVariant;
  private begun = false;
  readonly picker: ManagerPicker<ManagerState>;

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
    this.picker = new ManagerPicker<ManagerState>(this.getState, (patch) => this.setState(patch), MANAGER_FIELDS, {
      opens: variant.picker,
      chosenAs: variant.chosenAs,
      blurOnSelect: variant.blurOnSelect,
    });
  }

  override shown(): void {
    super.shown();
    if (this.variant.badge) {
      this.followConnection(this.deps.connectivity, (online) => this.setState(badgeFor(online)), { opened: this.data.isOnline === true });
    }
    // The forward and the list read happen once, however often the screen is shown.
    if (this.begun) return;
    this.begun = true;
    if (this.variant.forwardsAtOnce) this._goToScreen();
    if (this.variant.picker) void this.loadOptions();
  }

  attachView = (view: ManagerFieldView | null): void => this.picker.attachView(view);

  private async loadOptions(): Promise<void> {
    const options = await loadManagerOptions(this.deps, this.data);
    if (!this.isShown) return;
    this.picker.listRead(options, this.variant.firstOptionChosen);
  }

  onShow = (): void => this.picker.open();
  onSelect = (key: string): void => this.picker.select(key);
  onCancel = (): void => this.picker.cancel();
  setOthers = (text: string): void => this.picker.typeOthers(text);
  showsOthers = (): boolean => this.picker.showsOthers();

  setManagerId(text: string): void {
    this.setState({ managerId: text });
  }


  isFormValid(): boolean {
    return this.variant.valid(this.getState());
  }

  _checkIfFormValid(): void {
    if (!this.isFormValid()) {
      void this.deps.dialogs.alert(FIELDS_ALERT.title, FIELDS_ALERT.message);
      return;
    }
    void this._goToScreen();
  }

  _goToScreen(): Promise<void> | void {
    const forward = this.variant.forward(this.getState());
    const { isOnline, mobileNumber, city, project, pq, userAnswers } = this.data;
    switch (forward.to) {
      case 'feedback': {
        const answers = forward.withAnswers ? { pq, userAnswers } : {};
        this.nav.open('Feedback', { data: { isOnline, mobileNumber, city, project, managerId: forward.manager, route: forward.tab, ...answers } });
        return;
      }
      case 'thanks':
        return this.uploadAndThank();
      case 'nowhere':
        return;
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
