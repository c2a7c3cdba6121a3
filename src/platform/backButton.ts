import { BackHandler } from 'react-native';
import type { BackButton } from './types';

// BackHandler already asks the newest handler first and stops at one that returns true.
export function createBackButton(): BackButton {
  return {
    addHandler: (handler) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  } satisfies BackButton;
}

// The phone's screen stack takes an unhandled press itself.
export function setBackFallback(_handler: () => boolean): void {}
