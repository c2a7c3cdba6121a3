// Registers the root component under the app's key; the platform starts the app by it.
import 'expo';
import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './App';
import { setAppUnmount } from '../platform/appExit';
import { appUpdates } from '../platform/appUpdates';
import { E2E } from '../core/testBuild';
import { dialogQueue, platformServices } from './platformServices';
import { installTestHooks } from './testHooks';
import { ROUTES, type RouteName } from '../core/routes';

export const APP_KEY = 'kelvo_housing_feedback';

function initialRoute(): RouteName | undefined {
  // Browser tests open a route by name: /?route=OtpScreen (test build only).
  if (!E2E || typeof window === 'undefined') return undefined;
  const wanted = new URLSearchParams(window.location.search).get('route');
  return ROUTES.find((route) => route === wanted);
}

function Root() {
  const route = initialRoute();
  // The splash screen takes the launch image away; a test opening another screen first
  // takes it away itself.
  if (route !== undefined && route !== 'SplashScreen') platformServices().launchImage.hide();
  return <AppRoot services={platformServices()} dialogQueue={dialogQueue} initialRoute={route} />;
}

if (E2E && typeof window !== 'undefined') installTestHooks(platformServices());

AppRegistry.registerComponent(APP_KEY, () => Root);

// The browser build keeps itself for offline starts. The test build leaves the worker off
// unless a test asks for it (/?sw=1), so the other browser tests run against the server.
if (!E2E || (typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('sw'))) appUpdates.start();

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  // react-native-web hands back the React root it rendered into.
  const root: unknown = AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
  const unmount = (root as { unmount?: () => void } | undefined)?.unmount;
  if (unmount) setAppUnmount(() => unmount.call(root));
}
