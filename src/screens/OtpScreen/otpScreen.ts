// The OTP verification screen: the visitor types the code sent to their number; a right code
// opens the manager screen that uploads pending visits. "Resend OTP" waits for a 60-second
// countdown.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import type { TimerHandle } from '../../platform/types';
import { OFFLINE_BADGE, badgeFor, type BadgeState } from '../alternative/connection';
import { OTP_ALERT } from '../alternative/texts';

export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;
/** "Resend OTP" becomes usable this long after the countdown began, even if it was stopped. */
export const ENABLE_AFTER_MS = 60_000;
export const OTP_LENGTH = 4;

export interface OtpScreenState extends BadgeState {
  /** Verdict of the last completed entry. */
  isValid: boolean;
  seconds: number;
  isButtonDisabled: boolean;
  waiting: boolean;
}

type Deps = Pick<AppServices, 'api' | 'clock' | 'connectivity' | 'dialogs' | 'log'>;

export class OtpScreen extends ScreenModel<OtpScreenState> {
  /** The code a completed entry must equal; only ever compared, never shown or logged. */
  readonly expectedCode: string | undefined;
  private tick: TimerHandle | null = null;
  private tickSetUp = false;
  private counting = false;
  private enableTimer: TimerHandle | null = null;
  /** When the pending enable timer is due (clock time), or null when none is pending. */
  private enableAt: number | null = null;
  private begun = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    private readonly data: VisitContext,
  ) {
    super({ isValid: false, seconds: COUNTDOWN_SECONDS, isButtonDisabled: true, waiting: false, ...OFFLINE_BADGE });
    this.expectedCode = typeof data.otp === 'string' ? data.otp : undefined;
  }

  override shown(): void {
    super.shown();
    this.followConnection(this.deps.connectivity, (online) => this.setState(badgeFor(online)), { opened: this.data.isOnline === true });
    if (!this.begun) {
      // The countdown begins with the screen's first showing.
      this.begun = true;
      this.startTimer();
      this.armEnableTimer(this.deps.clock.now() + ENABLE_AFTER_MS);
    } else {
      // Shown again after a remount: what was running runs on.
      if (this.counting) this.scheduleTick();
      if (this.enableAt !== null) this.armEnableTimer(this.enableAt);
    }
    this.listen(() => this.holdTimers());
  }

  /** Sets up the countdown tick, once in the life of the screen. */
  startTimer(): void {
    if (this.tickSetUp) return;
    this.tickSetUp = true;
    this.counting = true;
    this.scheduleTick();
  }

  stopTimer(): void {
    this.counting = false;
    this.clearTick();
  }

  countDown(): void {
    const seconds = Math.max(0, this.getState().seconds - 1);
    if (seconds === 0) {
      this.stopTimer();
      this.setState({ seconds, isButtonDisabled: false });
    } else {
      this.setState({ seconds });
    }
  }

  alertCode(isValid: boolean): void {
    this.setState({ isValid });
  }

  goToFeedbackForm(): void {
    if (!this.getState().isValid) {
      void this.deps.dialogs.alert(OTP_ALERT.title, OTP_ALERT.message);
      return;
    }
    this.setState({ waiting: true });
    this.stopTimer();
    const { isOnline, mobileNumber, city, project } = this.data;
    this.nav.open('AuthPageAuto', { data: { isOnline, mobileNumber, city, project, route: 'PersonalDetail' } });
    this.setState({ waiting: false });
  }

  async resendOtp(): Promise<void> {
    if (this.getState().isButtonDisabled) return;
    const result = await this.deps.api.resendOtp(this.data.mobileNumber ?? '');
    if (!this.isShown) return;
    if (!result.ok) {
      this.deps.log.log('Error resending OTP', result.reason);
      return;
    }
    this.setState({ waiting: false });
    this.restartCountdown();
  }

  /** A new code was sent: the visitor waits a full minute again before asking for another. */
  private restartCountdown(): void {
    this.stopTimer();
    this.setState({ seconds: COUNTDOWN_SECONDS, isButtonDisabled: true });
    this.counting = true;
    this.scheduleTick();
    this.armEnableTimer(this.deps.clock.now() + ENABLE_AFTER_MS);
  }

  private scheduleTick(): void {
    this.clearTick();
    this.tick = this.deps.clock.setTimeout(() => {
      this.tick = null;
      if (!this.counting) return;
      // The next tick is set up first, so that a countdown reaching 0 can cancel it.
      this.scheduleTick();
      this.countDown();
    }, TICK_MS);
  }

  private clearTick(): void {
    if (this.tick !== null) this.deps.clock.clearTimeout(this.tick);
    this.tick = null;
  }

  private armEnableTimer(at: number): void {
    if (this.enableTimer !== null) this.deps.clock.clearTimeout(this.enableTimer);
    this.enableAt = at;
    this.enableTimer = this.deps.clock.setTimeout(
      () => {
        this.enableTimer = null;
        this.enableAt = null;
        this.setState({ isButtonDisabled: false });
      },
      Math.max(0, at - this.deps.clock.now()),
    );
  }

  /** The screen went away: no timer of it fires until it is shown again. */
  private holdTimers(): void {
    this.clearTick();
    if (this.enableTimer !== null) this.deps.clock.clearTimeout(this.enableTimer);
    this.enableTimer = null;
  }
}
