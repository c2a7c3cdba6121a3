// The app as the entry starts it: the root component with this platform's services, and
// what runs once before it is first drawn.
import { AppRoot } from './App';
import { E2E } from '../core/testBuild';
import { dialogQueue, platformServices } from './platformServices';
import { installTestHooks } from './testHooks';
import { ROUTES, type RouteName } from '../core/routes';

function initialRoute(): RouteName | undefined {
  // Browser tests open a route by name: /?route=OtpScreen (test build only).
  if (!E2E || typeof window === 'undefined') return undefined;
  const wanted = new URLSearchParams(window.location.search).get('route');
  return ROUTES.find((route) => route === wanted);
}

export function Root() {
  return <AppRoot services={platformServices()} dialogQueue={dialogQueue} initialRoute={initialRoute()} />;
}

/** Runs once, before the root component is first drawn. */
export function startApp(): void {
  if (E2E && typeof window !== 'undefined') installTestHooks(platformServices());
  // The browser build keeps itself for offline starts. The test build leaves the worker off
  // unless a test asks for it (/?sw=1), so the other browser tests run against the server.
  if (!E2E || (typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('sw'))) platformServices().updates.start();
}
