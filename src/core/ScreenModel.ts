// Base of every screen class: owns the screen's state, tells the view when it changes, and
// owns what the screen listens to while it is shown.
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
