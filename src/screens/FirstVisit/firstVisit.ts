// The customer details screen: first visit, or a returning visitor found by mobile
// number on the phone or on the survey server, then on to the feedback container.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import { visitsOf } from '../../store/visits';
import { FIELDS_ALERT } from '../../ui/texts';

export const INVALID_NUMBER_ALERT = { title: 'Invalid Mobile number', message: 'Please enter a valid mobile number' } as const;

/** Ten digits starting 7, 8 or 9, after up to five of: digit, "+", "|", "[". */
const MOBILE_PATTERN = /^[0-9+|[]{0,5}[789][0-9]{9}$/;

export function isValidMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export type FirstVisitChoice = 'yes' | 'no';

/** How long the profile lookup runs before the visitor is offered to go on without it. */
export const LOOKUP_PATIENCE_MS = 10_000;
export const CONTINUE_WITHOUT_LOOKUP = 'Continue without earlier answers';

export interface FirstVisitState {
  choice: FirstVisitChoice | null;
  mobileNumber?: string;
  waiting: boolean;
  /** The lookup has taken long enough that the wait offers to go on without it. */
  lookupSlow: boolean;
  isOnline: boolean;
}

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'api' | 'clock' | 'locks'>;

interface Lookup {
  mobileNumber: string;
  abort: AbortController;
  timer: ReturnType<AppServices['clock']['setTimeout']>;
}

export class FirstVisit extends ScreenModel<FirstVisitState> {
  /** The profile lookup under way; null once it has ended or was given up. */
  private lookup: Lookup | null = null;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    private readonly data: VisitContext,
  ) {
    super({ choice: null, waiting: false, lookupSlow: false, isOnline: data.isOnline === true });
  }

  override shown(): void {
    super.shown();
    this.followConnection(this.deps.connectivity, (online) => this.handleConnectivityChange(online));
  }

  override removed(): void {
    super.removed();
    this.endLookup()?.abort.abort();
  }

  handleConnectivityChange(online: boolean): void {
    if (this.isShown) this.setState({ isOnline: online });
  }

  setChoice(choice: FirstVisitChoice): void {
    this.setState({ choice });
  }

  setOthers(text: string): void {
    this.setState({ mobileNumber: text });
  }

  proceedEnabled(): boolean {
    return this.getState().choice !== null;
  }

  /** A new context for the feedback container; the question lists travel by reference. */
  private context(extra: Partial<VisitContext>): VisitContext {
    const { city, project, managerId, pq, id, ve } = this.data;
    return { isOnline: this.getState().isOnline, city, project, managerId, route: 'PersonalDetail', pq, id, ve, ...extra };
  }

  _goToScreen(): void {
    const typed = this.getState().mobileNumber;
    this.nav.open('Feedback', { data: this.context(typed ? { mobileNumber: typed } : {}) });
  }

  async _checkIfFormValid(): Promise<void> {
    const { choice, mobileNumber, waiting } = this.getState();
    if (waiting || choice === null) return;
    if (choice === 'yes') {
      this._goToScreen();
      return;
    }
    if (!mobileNumber) {
      await this.deps.dialogs.alert(FIELDS_ALERT.title, FIELDS_ALERT.message);
      return;
    }
    this.setState({ waiting: true });
    const record = await visitsOf(this.deps).recordOf(mobileNumber).catch((error: unknown) => (this.deps.log.log(error), null));
    if (
      record &&
      record.city === this.data.city &&
      record.project === this.data.project &&
      (record.form_status === 1 || record.form_status === 2)
    ) {
      this.setState({ waiting: false });
      this.nav.open('Feedback', { data: this.context({ mobileNumber, managerId: record.managerId, userAnswers: record }) });
      return;
    }
    if (!this.getState().isOnline) {
      this.lookupFailed(mobileNumber);
      return;
    }
    if (!isValidMobileNumber(mobileNumber)) {
      this.setState({ waiting: false });
      await this.deps.dialogs.alert(INVALID_NUMBER_ALERT.title, INVALID_NUMBER_ALERT.message);
      return;
    }
    const lookup: Lookup = {
      mobileNumber,
      abort: new AbortController(),
      timer: this.deps.clock.setTimeout(() => {
        if (this.lookup === lookup) this.setState({ lookupSlow: true });
      }, LOOKUP_PATIENCE_MS),
    };
    this.lookup = lookup;
    const reply = await this.deps.api.getUserProfile({
      city: this.data.city ?? '',
      mobileNumber,
      project: this.data.project ?? '',
      signal: lookup.abort.signal,
    });
    // Given up meanwhile: the form is already open without it.
    if (this.lookup !== lookup) return;
    this.endLookup();
    const answers = reply.ok ? reply.answers : null;
    if (!answers) {
      this.lookupFailed(mobileNumber);
      return;
    }
    this.setState({ waiting: false });
    this.nav.open('Feedback', { data: this.context({ mobileNumber, userAnswers: { user_answers: answers } }) });
  }

  /** The wait's "Continue without earlier answers": the lookup is cancelled, the form opens unfilled. */
  continueWithoutLookup(): void {
    const lookup = this.endLookup();
    if (!lookup) return;
    lookup.abort.abort();
    this.lookupFailed(lookup.mobileNumber);
  }

  private endLookup(): Lookup | null {
    const lookup = this.lookup;
    if (!lookup) return null;
    this.lookup = null;
    this.deps.clock.clearTimeout(lookup.timer);
    if (this.getState().lookupSlow) this.setState({ lookupSlow: false });
    return lookup;
  }

  private lookupFailed(mobileNumber: string): void {
    this.setState({ waiting: false });
    this.nav.open('Feedback', { data: this.context({ mobileNumber, userAnswers: {} }) });
  }
}
