// What the browser-test build (EXPO_PUBLIC_E2E=1) adds to the app, all in this folder: the
// route and visit context an address asks for, the store reachable from the page, the
// visit context that reached the form, and the offline worker left off unless asked for.
// Root loads this folder only when the bundler has written the flag in, so production
// bundles carry none of it.
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { AppServices } from '../../core/services';
import { ROUTES, type RouteName } from '../../core/routes';
import type { RootNavigatorProps } from '../Navigator';
import { installTestHooks } from './hooks';
import { contextFromAddress } from './visitContext';

export interface TestBuild {
  /** What the screen stack starts from and reports to in the test build. */
  navigator: RootNavigatorProps;
  /** Runs once, before the root component is first drawn. */
  start(services: AppServices): void;
  /** Whether the offline worker runs (only when a test asks for it: /?sw=1). */
  offlineWorker: boolean;
}

type StackState = NavigationState | PartialState<NavigationState>;

// Browser tests read the visit context that reached the form.
function showFeedbackContext(state: StackState): void {
  const shown = state.routes[state.index ?? state.routes.length - 1];
  if (shown?.name !== 'Feedback') return;
  (window as unknown as { __feedbackContext: unknown }).__feedbackContext = (shown.params as { data?: unknown } | undefined)?.data;
}

export function testBuild(): TestBuild {
  const address = new URLSearchParams(window.location.search);
  // Browser tests open a route by name: /?route=OtpScreen.
  const wanted = address.get('route');
  const initialRoute: RouteName | undefined = ROUTES.find((route) => route === wanted);
  const data = contextFromAddress();
  return {
    navigator: { initialRoute, initialParams: data && { data }, onStateChange: showFeedbackContext },
    start: installTestHooks,
    offlineWorker: address.has('sw'),
  };
}
