// The phone's app is updated by installing a new one: nothing to watch, nothing to offer.
import type { AppUpdates } from './types';

export const appUpdates = {
  start: () => {},
  isReady: () => false,
  subscribe: () => () => {},
  check: () => {},
  applyUpdate: () => {},
} satisfies AppUpdates;
