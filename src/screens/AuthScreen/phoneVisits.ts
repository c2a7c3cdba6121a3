// The visits still on this phone, as the project details screen offers them: the count of
// those waiting for the survey server and "Send now", the list of visits saved and never
// signed with "Sign now", and the offer to continue a visit left in the middle of the form.
// The state stays in the screen that composes this, under the same names; this moves it.
import type { StackNav } from '../../core/nav';
import type { AppServices } from '../../core/services';
import { toSigning, type VisitContext } from '../../core/visitContext';
import { questionsFor } from '../../questionnaire/model/questionsFor';
import { isFormIdPassed, takeFormId } from '../../store/formIds';
import { readFormIds, readQuestions } from '../../store/referenceData';
import { visitsOf, type UnsignedVisit, type VisitDraft } from '../../store/visits';
import { runUpload, type RunProgress } from '../../sync/uploadRunner';
import { sentText, type WaitingVisits } from '../../sync/waitingVisits';

export interface PhoneVisitsState {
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
}

export type PhoneVisitsDeps = Pick<AppServices, 'store' | 'log' | 'api' | 'clock' | 'locks'>;

/** The questions of a city and project from the stored catalogue, as Proceed builds them. */
export async function questionLists(deps: PhoneVisitsDeps, city: string, project: string): Promise<Pick<VisitContext, 'pq' | 'id' | 've'>> {
  const catalogue = await readQuestions(deps).catch((error: unknown) => (deps.log.log(error), null));
  const lists = questionsFor(catalogue, city, project);
  return { pq: lists.user_profile, id: lists.interested_details, ve: lists.visit_experience };
}

export class PhoneVisits {
  /** While "Sign now" or "Continue" reads what it opens: a second tap opens nothing more. */
  private reopening = false;

  constructor(
    private readonly deps: PhoneVisitsDeps,
    private readonly nav: StackNav,
    private readonly getState: () => PhoneVisitsState,
    private readonly setState: (patch: Partial<PhoneVisitsState>) => void,
    /** The screen is on show: what a read brings back after it left is dropped. */
    private readonly isShown: () => boolean,
  ) {}

  private get visits() {
    return visitsOf(this.deps);
  }

  /** Counts the visits still on the phone. */
  async refreshWaiting(): Promise<void> {
    try {
      const { waiting, needsPerson, notSigned: unsignedVisits } = await this.visits.onPhone();
      if (!this.isShown()) return;
      const waitingVisits: WaitingVisits = { waiting, attention: needsPerson };
      this.setState({ waitingVisits, unsignedVisits, unsignedListShown: this.getState().unsignedListShown && unsignedVisits.length > 0 });
    } catch (error) {
      this.deps.log.log('could not count the waiting visits', error);
    }
  }

  /** Looks for a visit left in the middle of the form. */
  async refreshDraftOffer(): Promise<void> {
    try {
      const draftOffer = await this.visits.draftOffer(this.deps.clock);
      if (this.isShown()) this.setState({ draftOffer });
    } catch (error) {
      this.deps.log.log('could not read the visit draft', error);
    }
  }

  showUnsigned(): void {
    if (this.getState().unsignedVisits.length > 0) this.setState({ unsignedListShown: true });
  }

  hideUnsigned(): void {
    this.setState({ unsignedListShown: false });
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

  /** Declining the offer deletes the draft. */
  async discardDraft(): Promise<void> {
    this.setState({ draftOffer: null });
    await this.dropDraft();
  }

  /** The visit in progress is given up: its draft goes. */
  async dropDraft(): Promise<void> {
    await this.visits.dropDraft().catch((error: unknown) => this.deps.log.log('visit draft not deleted', error));
  }

  /** "Send now": the same upload run as at start-up, never two at once, with its progress. */
  async sendNow(): Promise<void> {
    if (this.getState().sending || !this.getState().isOnline) return;
    this.setState({ sending: { total: 0, done: 0 }, sendOutcome: null });
    const result = await runUpload(this.deps, {
      includeAttention: true,
      onProgress: (sending) => {
        if (this.isShown()) this.setState({ sending });
      },
    });
    if (!this.isShown()) return;
    this.setState({ sending: null, sendOutcome: result.ran ? sentText(result) : 'Already sending; try again in a moment' });
    await this.refreshWaiting();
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
    const lists = await questionLists(this.deps, record.city, record.project);
    // Other visits may have been signed with this visit's id since it was saved.
    const formIds = await readFormIds(this.deps).catch((error: unknown) => (this.deps.log.log(error), null));
    const formId = isFormIdPassed(formIds, record.project, record.form_id) ? await takeFormId(this.deps, record.project) : record.form_id;
    // The context the form would have held, then given the kept record as its save does.
    const context: VisitContext = {
      isOnline: this.getState().isOnline,
      mobileNumber: key,
      city: record.city,
      project: record.project,
      managerId: record.managerId,
      route: 'PersonalDetail',
      ...lists,
      userAnswers: null,
    };
    const data = toSigning(context, formId === record.form_id ? record : { ...record, form_id: formId }, key);
    this.setState({ unsignedListShown: false });
    this.nav.open('Signature', { data });
  }

  private async openDraft(): Promise<void> {
    // Read again: the offer on screen may be older than what is stored now.
    const draft = await this.visits.draft().catch((error: unknown) => (this.deps.log.log(error), null));
    if (!draft) return;
    const lists = await questionLists(this.deps, draft.city, draft.project);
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
}
