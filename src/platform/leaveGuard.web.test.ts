/*
 * Drives the browser leave guard through a fake window that records its beforeunload listeners.
 * Taking and releasing holds changes the listener set, and leave() fires the event to show whether
 * the browser would ask.
 */
import { createLeaveGuard } from './leaveGuard.web';

/** A window that keeps its listeners, so a test can fire the page's leaving. */
function fakeWindow() {
  const listeners = new Set<(event: BeforeUnloadEvent) => void>();
  const win = {
    addEventListener: (type: string, listener: (event: BeforeUnloadEvent) => void) => {
      // A Set, because a real window also ignores a second registration of the same listener.
      if (type === 'beforeunload') listeners.add(listener);
    },
    removeEventListener: (type: string, listener: (event: BeforeUnloadEvent) => void) => {
      if (type === 'beforeunload') listeners.delete(listener);
    },
  } as unknown as Window;
  /** Whether leaving now would ask. */
  const leave = () => {
    const event = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() { this.defaultPrevented = true; } };
    for (const listener of listeners) listener(event as unknown as BeforeUnloadEvent);
    // returnValue starts as undefined, so both ways of asking must have been used for this to be
    // true.
    return event.defaultPrevented && event.returnValue === '';
  };
  return { win, leave, count: () => listeners.size };
}

describe('leave guard in the browser', () => {
  it('asks while any hold is kept, with one listener however many; a release given twice counts once', () => {
    const { win, leave, count } = fakeWindow();
    const guard = createLeaveGuard(win);
    expect(leave()).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect([leave(), count()]).toEqual([true, 1]);
    first();
    // If this repeat counted, the holds would drop from 2 to 0 and the guard would let go while
    // the second is still kept.
    first();
    expect(leave()).toBe(true);
    second();
    expect([leave(), count()]).toEqual([false, 0]);
    // Held again after all were let go.
    const third = guard.hold();
    expect(leave()).toBe(true);
    third();
  });
});
