// The splash screen's start-up chain: questions, projects and managers are downloaded
// into the store, pending visits are uploaded, form ids are downloaded, and then the
// stack is replaced by the project details screen. Every download falls back to what
// an earlier start stored; only a first start without questions stops, with a dialog.
import type { StackNav } from '../core/nav';
import { ScreenModel } from '../core/ScreenModel';
import type { AppServices } from '../core/services';
import type { HttpResult } from '../platform/types';
import { startCancelTimer } from '../server/cancelTimer';
import { managerListFrom } from '../server/surveyApi';
import { formIdMapFromDownload } from '../store/formIds';
import type { SyncServer, SyncStore } from './ports';
import { syncAlreadySubmittedForms } from './upload';

export const CONNECTION_DIALOG = {
  title: 'Please check your internet connection',
  message: 'An active internet connection is required for first time',
  positive: 'Exit',
  negative: 'Retry',
} as const;

export interface SplashState {
  dialogVisible: boolean;
}

export type StartupDeps = Pick<AppServices, 'log' | 'clock' | 'dialogs' | 'appExit' | 'launchImage'> & {
  server: SyncServer;
  store: SyncStore;
};

/** Upper-cases the first character of every space-separated piece; nothing else changes. */
export function titleCase(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export class SplashScreen extends ScreenModel<SplashState> {
  mounted = false;

  constructor(
    private readonly deps: StartupDeps,
    private readonly nav: StackNav,
  ) {
    super({ dialogVisible: false });
  }

  override shown(): void {
    super.shown();
    this.deps.launchImage.hide();
    this.mounted = true;
    void this.getInitialForm();
  }

  override removed(): void {
    super.removed();
    this.mounted = false;
  }

  /** Step 1: the question catalogue. */
  async getInitialForm(): Promise<void> {
    this.setState({ dialogVisible: false });
    const stored = await this.download('Getting initial Form', (s) => this.deps.server.getQuestions(s), (data) =>
      this.deps.store.writeQuestions(data),
    );
    if (stored) {
      if (this.mounted) await this.getProjectNames();
      return;
    }
    this.deps.log.log('Error / Cancelled get-questions');
    await this.deps.clock.delay(2000);
    await this.onwardIfQuestions(() => this.getProjectNames());
  }

  /** Step 2: the project tree. Its failure is never checked against stored data. */
  async getProjectNames(): Promise<void> {
    const stored = await this.download('Getting get-project-details', (s) => this.deps.server.getProjectDetails(s), (data) =>
      this.deps.store.writeProjectTree(data),
    );
    if (!stored) {
      this.deps.log.log('Error / Cancelled get-project-details');
      await this.getManagerNames();
      return;
    }
    await this.deps.clock.delay(1000);
    if (this.mounted) await this.getManagerNames();
  }

  /** Step 3: the manager list, used only from a reply with status exactly 200. */
  async getManagerNames(): Promise<void> {
    const stored = await this.download(
      'Getting Manger Names',
      (s) => this.deps.server.getAllManagers(s),
      (data, status) => this.deps.store.writeManagers(managerListFrom({ status, data }, titleCase, this.deps.log)),
      false,
    );
    if (!stored) {
      this.deps.log.log('Error / Cancelled get-all-manager');
      await this.onwardIfQuestions(() => this.syncAlreadySubmittedForms());
      return;
    }
    await this.deps.clock.delay(1000);
    if (this.mounted) await this.syncAlreadySubmittedForms();
  }

  /** Step 4: the upload run, awaited. A run always completes. */
  async syncAlreadySubmittedForms(): Promise<void> {
    await syncAlreadySubmittedForms(this.deps).completed;
    await this.getUpdatedFormIds();
  }

  /** Step 5: the form-id map. */
  async getUpdatedFormIds(): Promise<void> {
    const stored = await this.download('Getting Form Ids', (s) => this.deps.server.getFormIds(s), (data) =>
      this.deps.store.writeFormIds(formIdMapFromDownload(data, this.deps.log)),
      false,
    );
    if (!stored) {
      this.deps.log.log('Error / Cancelled get form ids');
      await this.onwardIfQuestions(() => this.proceedToNextScreen());
      return;
    }
    await this.deps.clock.delay(1000);
    if (this.mounted) await this.proceedToNextScreen();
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
    if (this.mounted) void this.getInitialForm();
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
      return (await this.deps.store.readQuestions()) !== null;
    } catch (error) {
      this.deps.log.log(error);
      return false;
    }
  }

  /**
   * One download step: start line, cancel timer, request, store. True when the reply was
   * a success and was stored; a failed write counts as a failed step, so the chain falls
   * back to what is stored.
   */
  private async download(
    startLine: string,
    request: (signal: AbortSignal) => Promise<HttpResult>,
    save: (data: unknown, status: number) => Promise<void>,
    logReason = true,
  ): Promise<boolean> {
    const { log } = this.deps;
    log.log(startLine);
    const timer = startCancelTimer(this.deps);
    const reply = await request(timer.signal);
    if (!reply.ok) {
      if (logReason) log.log(reply.reason);
      return false;
    }
    timer.replied();
    try {
      await save(reply.data, reply.status);
      return true;
    } catch (error) {
      log.log('could not store the download', error);
      return false;
    }
  }
}
