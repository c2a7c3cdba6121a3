import type { BackButton } from './types';

type Handler = () => boolean;

/** Marks the history entry the app keeps above the page's own. */
const OWN_ENTRY = { kelvoBack: true } as const;

let fallback: Handler = () => false;

/** The root hands over what an unhandled Back does inside the app (one screen back). */
export function setBackFallback(handler: Handler): void {
  fallback = handler;
}

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { kelvoBack?: unknown }).kelvoBack === true;
}

// The browser's Back button works as the phone's back button. The app keeps one history entry
// of its own above the page, so Back lands on the page instead of leaving it; the entry is put
// back and the handlers are asked, newest first, as on the phone. When none of them, nor the
// screen stack, takes the press, the app is left as the phone would leave it.
export function createBackButton(win: Window = window): BackButton {
  const handlers: Handler[] = [];
  let listening = false;

  const onPopState = (event: PopStateEvent) => {
    if (isOwnEntry(event.state)) return; // Forward onto our own entry: nothing was pressed.
    for (const handler of [...handlers].reverse()) {
      if (handler()) return rearm();
    }
    if (fallback()) return rearm();
    win.removeEventListener('popstate', onPopState);
    listening = false;
    win.history.back();
  };

  function rearm() {
    win.history.pushState(OWN_ENTRY, '');
  }

  function listen() {
    if (listening) return;
    listening = true;
    // A reload keeps the entry a previous load pushed.
    if (!isOwnEntry(win.history.state)) rearm();
    win.addEventListener('popstate', onPopState);
  }

  return {
    addHandler: (handler) => {
      listen();
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index !== -1) handlers.splice(index, 1);
      };
    },
  } satisfies BackButton;
}
