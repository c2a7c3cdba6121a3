// The browser's start bundle draws the splash screen's look and runs its start-up chain
// at once, while the rest of the app is still on its way; the route's view takes up that
// running splash screen (SplashScreen.takeEarly) when the screen stack is drawn. The app's
// chunk is fetched when the link is free: at the chain's first pause (the chain's own
// requests go first on a slow link), or as soon as the splash has something to show (the
// connection dialog, the enrolment screen) or somewhere to go.
import type { ParamArgs, StackNav } from '../../core/nav';
import type { RouteName } from '../../core/routes';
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
  const screen = new SplashScreen({ ...deps, clock }, nav);
  screen.subscribe(() => {
    const state = screen.getState();
    if (state.dialogVisible || state.enrolment) free();
  });
  SplashScreen.early = { screen, attach: (stack) => nav.attach(stack) };
  screen.shown();
  return screen;
}
