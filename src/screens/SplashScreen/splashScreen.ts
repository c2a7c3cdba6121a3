// The splash screen's start-up chain: questions, projects and managers are downloaded
// into the store, pending visits are uploaded, form ids are downloaded, and then the
// stack is replaced by the project details screen. Every download falls back to what
// an earlier start stored; only a first start without questions stops, with a dialog.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import { Failure } from '../../server/failure';
import type { SurveyApi } from '../../server/surveyApi';
import { enrolmentFailureText, isDeskCode } from '../../sync/enrolment';
import { readQuestions, writeFormIds, writeManagers, writeProjectTree, writeQuestions } from '../../store/referenceData';
import type { UploadDeps } from '../../sync/upload';
import { runUpload } from '../../sync/uploadRunner';
import { download, type DownloadStep } from './download';

export const CONNECTION_DIALOG = {
  title: 'Please check your internet connection',
  message: 'An active internet connection is required for first time',
  positive: 'Exit',
  negative: 'Retry',
} as const;

/** The enrolment screen, shown in place of the splash while the desk needs a code. */
export interface EnrolmentState {
  /** Why the last code did not enrol the desk; null before a try. */
  message: string | null;
  /** A code is being sent. */
  busy: boolean;
}

export interface SplashState {
  dialogVisible: boolean;
  /** Set while the survey server wants a desk code before it answers. */
  enrolment: EnrolmentState | null;
}

export type StartupDeps = Pick<AppServices, 'store' | 'log' | 'clock' | 'dialogs' | 'appExit' | 'launchImage' | 'desk' | 'locks'> & {
  api: Pick<SurveyApi, 'getQuestions' | 'getProjectDetails' | 'getAllManagers' | 'getFormIds' | 'enrol'> & UploadDeps['api'];
  /** A desk code the app was opened with (the browser's `?enrol=`), taken once. */
  takeLinkCode?: () => string | null;
};

export class SplashScreen extends ScreenModel<SplashState> {
  constructor(
    private readonly deps: StartupDeps,
    private readonly nav: StackNav,
  ) {
    super({ dialogVisible: false, enrolment: null });
  }

  /** Why the code the app was opened with did not enrol the desk, for the enrolment screen. */
  private linkMessage: string | null = null;

  override shown(): void {
    super.shown();
    this.deps.launchImage.hide();
    void this.start();
  }

  private async start(): Promise<void> {
    const code = this.deps.takeLinkCode?.() ?? null;
    if (code !== null) {
      // A refused code still lets a desk enrolled earlier go on; the message waits for the
      // enrolment screen, should the survey server want a code.
      const refused = await this.tryCode(code);
      if (refused !== null) this.linkMessage = refused;
    }
    if (this.isShown) await this.getInitialForm();
  }

  /** The enrolment screen's "Enrol": a good code is kept and the chain runs again (not awaited). */
  async enrol(code: string): Promise<void> {
    const { enrolment } = this.getState();
    if (!enrolment || enrolment.busy) return;
    this.setState({ enrolment: { message: null, busy: true } });
    const refused = await this.tryCode(code);
    if (!this.isShown) return;
    if (refused !== null) {
      this.setState({ enrolment: { message: refused, busy: false } });
      return;
    }
    this.setState({ enrolment: null });
    void this.getInitialForm();
  }

  /** Sends a desk code; null once the desk is enrolled, else why not. */
  private async tryCode(code: string): Promise<string | null> {
    const { api, desk, log } = this.deps;
    if (!isDeskCode(code)) return enrolmentFailureText(new Failure({ reason: 'not a desk code', status: 403, error: 'code_refused' }));
    const reply = await api.enrol(code);
    if (!reply.ok) {
      log.log('desk enrolment refused', reply.reason);
      return enrolmentFailureText(reply);
    }
    await desk.save(reply.enrolment);
    log.log('desk enrolled');
    return null;
  }

  /** The survey server wants this desk's key: the enrolment screen, in place of the offline fallback. */
  private askForCode(): void {
    this.deps.log.log('desk not enrolled');
    this.setState({ dialogVisible: false, enrolment: { message: this.linkMessage, busy: false } });
    this.linkMessage = null;
  }

  /** Step 1: the question catalogue. */
  async getInitialForm(): Promise<void> {
    this.setState({ dialogVisible: false });
    await this.step(
      {
        start: 'Getting initial Form',
        failed: 'Error / Cancelled get-questions',
        request: (signal) => this.deps.api.getQuestions(signal),
        save: ({ catalogue }) => writeQuestions(this.deps.store, catalogue),
        pause: 0,
        fallback: { pause: 2000, needsQuestions: true },
      },
      () => this.getProjectNames(),
    );
  }

  /** Step 2: the project tree. Its failure is never checked against stored data. */
  async getProjectNames(): Promise<void> {
    await this.step(
      {
        start: 'Getting get-project-details',
        failed: 'Error / Cancelled get-project-details',
        request: (signal) => this.deps.api.getProjectDetails(signal),
        save: ({ tree }) => writeProjectTree(this.deps.store, tree),
        pause: 1000,
        fallback: { pause: 0, needsQuestions: false },
      },
      () => this.getManagerNames(),
    );
  }

  /** Step 3: the manager list, used only from a reply with status exactly 200. */
  async getManagerNames(): Promise<void> {
    await this.step(
      {
        start: 'Getting Manger Names',
        failed: 'Error / Cancelled get-all-manager',
        logReason: false,
        request: (signal) => this.deps.api.getAllManagers(signal),
        save: ({ managers }) => writeManagers(this.deps.store, managers),
        pause: 1000,
        fallback: { pause: 0, needsQuestions: true },
      },
      () => this.syncAlreadySubmittedForms(),
    );
  }

  /** Step 4: the upload run, awaited. A run always completes. */
  async syncAlreadySubmittedForms(): Promise<void> {
    // Skipped when another window's run is going: that run sends the same visits. A run the
    // survey server stopped for want of a key leaves the form ids to meet the same refusal.
    await runUpload(this.deps);
    if (this.isShown) await this.getUpdatedFormIds();
  }

  /** Step 5: the form-id map. */
  async getUpdatedFormIds(): Promise<void> {
    await this.step(
      {
        start: 'Getting Form Ids',
        failed: 'Error / Cancelled get form ids',
        logReason: false,
        request: (signal) => this.deps.api.getFormIds(signal),
        save: ({ formIds }) => writeFormIds(this.deps.store, formIds),
        pause: 1000,
        fallback: { pause: 0, needsQuestions: true },
      },
      () => this.proceedToNextScreen(),
    );
  }

  /** Step 6. */
  async proceedToNextScreen(): Promise<void> {
    await this.deps.clock.delay(1000);
    this._goToAuth(true);
  }

  _goToAuth(isOnline: boolean): void {
    this.nav.replaceAll('AuthScreen', { isOnline });
  }

  /** The dialog's Retry: hide it and run the whole chain again. */
  _checkInternetStatus(): void {
    this.setState({ dialogVisible: false });
    if (this.isShown) void this.getInitialForm();
  }

  private showDialog(): void {
    this.setState({ dialogVisible: true });
    void this.deps.dialogs.confirm({ ...CONNECTION_DIALOG, cancelable: true }).then((choice) => {
      if (choice === 'positive') this.deps.appExit.exit();
      else if (choice === 'negative') this._checkInternetStatus();
      else this.setState({ dialogVisible: false });
    });
  }

  /** A failed step goes on with what is stored, or stops with the dialog on a first start. */
  private async onwardIfQuestions(next: () => Promise<void>): Promise<void> {
    if (await this.hasQuestions()) await next();
    else this.showDialog();
  }

  private async hasQuestions(): Promise<boolean> {
    try {
      return (await readQuestions(this.deps)) !== null;
    } catch (error) {
      this.deps.log.log(error);
      return false;
    }
  }

  /**
   * One download step, in the order every step follows: the start line, the request under
   * the cancel timer, the reply stored; then, after its pause, the next step. A failed step
   * logs its line and, after its own pause, goes on with what is stored (or, where the step
   * needs them, only when questions are stored; else the connection dialog). A splash that
   * was removed meanwhile goes no further.
   */
  private async step<T extends object>(step: DownloadStep<T>, next: () => Promise<void>): Promise<void> {
    const outcome = await download(this.deps, step);
    if (!this.isShown) return;
    if (outcome === 'not enrolled') {
      this.askForCode();
      return;
    }
    if (outcome === 'stored') {
      if (step.pause > 0) await this.deps.clock.delay(step.pause);
      if (this.isShown) await next();
      return;
    }
    this.deps.log.log(step.failed);
    if (step.fallback.pause > 0) await this.deps.clock.delay(step.fallback.pause);
    if (!this.isShown) return;
    if (step.fallback.needsQuestions) await this.onwardIfQuestions(next);
    else await next();
  }
}
