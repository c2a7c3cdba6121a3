// Base of every screen class: owns the screen's state, tells the view when it changes, and
// owns what the screen listens to while it is shown.
import type { Connectivity } from '../platform/types';

/** Where a screen's connection reading starts. */
export interface ConnectionStart {
  /** The reading the screen was opened with, applied at once. */
  opened?: boolean;
  /** Ask the monitor for its present reading as well. */
  ask?: boolean;
}

export class ScreenModel<S extends object> {
  private state: S;
  private listeners = new Set<() => void>();
  private subscriptions: (() => void)[] = [];

  constructor(initial: S) {
    this.state = initial;
  }

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Keeps an unsubscribe function until the screen is removed. Subscribe in `shown()`: a
   * screen can be shown, removed and shown again (a remount), and each showing wires it anew.
   */
  protected listen(unsubscribe: () => void): void {
    this.subscriptions.push(unsubscribe);
  }

  /**
   * Follows the connection monitor until the screen is removed: `changed` hears each
   * reading while the screen is shown. A change heard before the monitor's answer to `ask`
   * is newer than that answer, so the answer is then dropped.
   */
  protected followConnection(connectivity: Connectivity, changed: (online: boolean) => void, start: ConnectionStart = {}): void {
    if (start.opened !== undefined) changed(start.opened);
    let heard = false;
    this.listen(
      connectivity.subscribe((online) => {
        heard = true;
        if (this.isShown) changed(online);
      }),
    );
    if (!start.ask) return;
    connectivity
      .isOnline()
      .then((online) => {
        if (!heard && this.isShown) changed(online);
      })
      .catch(() => undefined);
  }

  private showing = false;

  /** Whether the screen is shown now (between `shown()` and `removed()`). */
  protected get isShown(): boolean {
    return this.showing;
  }

  /**
   * The screen is on the stack and drawn. Subclasses call `super.shown()` first; a screen
   * shown again without being removed lets go of what it listened to before, so it never
   * listens twice.
   */
  shown(): void {
    if (this.showing) this.dispose();
    this.showing = true;
  }

  /** The screen left the stack: everything it listened to is let go. */
  removed(): void {
    this.showing = false;
    this.dispose();
  }

  private dispose(): void {
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
  }
}
