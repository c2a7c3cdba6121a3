// The browser's start bundle draws the splash screen's look and runs its start-up chain
// at once, while the rest of the app is still on its way; the route's view takes up that
// running splash screen (takeEarlySplash) when the screen stack is drawn. The app's
// chunk is fetched when the link is free: at the chain's first pause (the chain's own
// requests go first on a slow link), or as soon as the splash has something to show (the
// connection dialog, the enrolment screen) or somewhere to go.
import type { ParamArgs, StackNav } from '../../core/nav';
import type { RouteName } from '../../core/routes';
import { ScreenModel } from '../../core/ScreenModel';
import { SplashScreen, type StartupDeps } from './splashScreen';

type Move = (nav: StackNav) => void;

/** Navigation held back until the screen stack exists. */
class LateNav implements StackNav {
  private nav: StackNav | null = null;
  private held: Move[] = [];
  constructor(private readonly wanted: () => void) {}

  private move(move: Move): void {
    if (this.nav) move(this.nav);
    else {
      this.held.push(move);
      this.wanted();
    }
  }

  attach(nav: StackNav): void {
    this.nav = nav;
    const held = this.held;
    this.held = [];
    for (const move of held) move(nav);
  }

  open<R extends RouteName>(route: R, ...params: ParamArgs<R>): void {
    this.move((nav) => nav.open(route, ...params));
  }
  replaceAll<R extends RouteName>(route: R, ...params: ParamArgs<R>): void {
    this.move((nav) => nav.replaceAll(route, ...params));
  }
  backTo<R extends RouteName>(route: R, ...params: ParamArgs<R>): void {
    this.move((nav) => nav.backTo(route, ...params));
  }
}

/** A splash screen whose chain runs once: the view that takes it up shows it again. */
class EarlySplash extends SplashScreen {
  private started = false;

  override shown(): void {
    if (!this.started) {
      this.started = true;
      super.shown();
      return;
    }
    // Shown again by the route's view: shown as any screen is, the chain going on from
    // where it is rather than starting over.
    ScreenModel.prototype.shown.call(this);
  }
}

let early: { screen: SplashScreen; nav: LateNav } | null = null;

/**
 * Shows the splash screen ahead of the screen stack and starts its chain. `linkFree` is
 * called once, when the app's chunk should be fetched.
 */
export function startEarlySplash(deps: StartupDeps, linkFree: () => void): SplashScreen {
  let called = false;
  const free = () => {
    if (called) return;
    called = true;
    linkFree();
  };
  const clock: StartupDeps['clock'] = {
    ...deps.clock,
    delay: (ms) => {
      free();
      return deps.clock.delay(ms);
    },
  };
  const nav = new LateNav(free);
  const screen = new EarlySplash({ ...deps, clock }, nav);
  screen.subscribe(() => {
    const state = screen.getState();
    if (state.dialogVisible || state.enrolment) free();
  });
  early = { screen, nav };
  screen.shown();
  return screen;
}

/** The splash screen started ahead of the stack, now given the stack; null when none was. */
export function takeEarlySplash(nav: StackNav): SplashScreen | null {
  const taken = early;
  early = null;
  if (!taken) return null;
  taken.nav.attach(nav);
  return taken.screen;
}
