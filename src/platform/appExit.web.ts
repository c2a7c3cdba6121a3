import type { AppExit } from './types';

let unmountApp: (() => void) | null = null;

/** The browser entry hands over how to take the app off the page. */
export function setAppUnmount(unmount: () => void): void {
  unmountApp = unmount;
}

// A page cannot close itself: take the app off it, leaving an empty page.
export function createAppExit(): AppExit {
  return {
    exit: () => {
      unmountApp?.();
      unmountApp = null;
      document.getElementById('root')?.replaceChildren();
    },
  } satisfies AppExit;
}
