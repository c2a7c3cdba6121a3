// Base of every screen class: owns the screen's state, tells the view when it changes.
export class ScreenModel<S extends object> {
  private state: S;
  private listeners = new Set<() => void>();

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

  /** The screen is on the stack and drawn. */
  shown(): void {}

  /** The screen left the stack. */
  removed(): void {}
}
