import { BackHandler } from 'react-native';
import type { AppExit } from './types';

/** Only the browser needs this; the phone ends the whole app. */
export function setAppUnmount(_unmount: () => void): void {}

export function createAppExit(): AppExit {
  return { exit: () => BackHandler.exitApp() } satisfies AppExit;
}
