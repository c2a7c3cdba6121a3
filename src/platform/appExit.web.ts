import type { AppExit } from './types';
import { colors } from '../theme';

let unmountApp: (() => void) | null = null;

/** The browser entry hands over how to take the app off the page. */
export function setAppUnmount(unmount: () => void): void {
  unmountApp = unmount;
}

export const CLOSED_TEXT = 'The app was closed. Reload the page to start it again.';

// A page cannot close itself: take the app off it, and say so, rather than leave a blank page.
export function createAppExit(): AppExit {
  return {
    exit: () => {
      unmountApp?.();
      unmountApp = null;
      const root = document.getElementById('root');
      if (!root) return;
      const line = document.createElement('p');
      line.setAttribute('role', 'status');
      line.textContent = CLOSED_TEXT;
      Object.assign(line.style, { fontFamily: 'OpenSans-Regular, sans-serif', fontSize: '16px', color: colors.text, margin: '48px 24px', textAlign: 'center' });
      root.replaceChildren(line);
    },
  } satisfies AppExit;
}
