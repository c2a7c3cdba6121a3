import type { LeaveGuard } from './types';

/**
 * While any hold is kept, leaving the page (reload, closing the tab, typing another
 * address) makes the browser ask first; a release that comes twice counts once.
 */
export function createLeaveGuard(win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): LeaveGuard {
  let holds = 0;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  return {
    hold: () => {
      holds += 1;
      if (holds === 1) win.addEventListener('beforeunload', ask);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) win.removeEventListener('beforeunload', ask);
      };
    },
  } satisfies LeaveGuard;
}
