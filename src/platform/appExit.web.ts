import type { AppExit } from './types';
import { colors } from '../theme';

let unmountApp: (() => void) | null = null;

/** The browser entry hands over how to take the app off the page. */
export function setAppUnmount(unmount: () => void): void {
  unmountApp = unmount;
}

export const CLOSED_TEXT = 'The app was closed. Reload the page to start it again.';

/**
 * One line of text in place of whatever the page's root holds, drawn without React (the app
 * may be gone, or not yet loaded); in the app's face if it has loaded, else the browser's.
 */
export function showPageLine(role: 'status' | 'alert', text: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const line = document.createElement('p');
  line.setAttribute('role', role);
  line.textContent = text;
  Object.assign(line.style, { fontFamily: 'OpenSans-Regular, sans-serif', fontSize: '16px', color: colors.text, margin: '48px 24px', textAlign: 'center' });
  root.replaceChildren(line);
}

// A page cannot close itself: take the app off it, and say so, rather than leave a blank page.
export function createAppExit(): AppExit {
  return {
    exit: () => {
      unmountApp?.();
      unmountApp = null;
      showPageLine('status', CLOSED_TEXT);
    },
  } satisfies AppExit;
}
