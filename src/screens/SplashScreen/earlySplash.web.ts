// The browser's start bundle runs the splash screen's start-up chain at once, while the
// rest of the app is still on its way; the route's view takes up that running splash
// screen (takeEarlySplash) when the screen stack is drawn. The page is told each time the
// chain begins a pause (the link is free for the app's code until the next request), and
// when the splash has something to show (the connection dialog, the enrolment screen) or
// somewhere to go, which needs the app at once.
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

export interface EarlyLink {
  /** The chain begins a pause. */
  linkFree: () => void;
  /** The splash needs the app drawn; called again at each such need. */
  appWanted: () => void;
}

/** Shows the splash screen ahead of the screen stack and starts its chain. */
export function startEarlySplash(deps: StartupDeps, link: EarlyLink): SplashScreen {
  const clock: StartupDeps['clock'] = {
    ...deps.clock,
    delay: (ms) => {
      link.linkFree();
      return deps.clock.delay(ms);
    },
  };
  const nav = new LateNav(link.appWanted);
  const screen = new EarlySplash({ ...deps, clock }, nav);
  screen.subscribe(() => {
    const state = screen.getState();
    if (state.dialogVisible || state.enrolment) link.appWanted();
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
