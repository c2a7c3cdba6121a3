// The thank-you screen: it waits for Exit, which brings back the project details screen at
// the bottom of the stack (closing the visit's screens) for the next visitor.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';

export class ThankYou extends ScreenModel<Record<string, never>> {
  private left = false;

  constructor(private readonly nav: StackNav) {
    super({});
  }

  /** Exit: always online as far as the next screen is told; it follows the monitor itself. */
  _goToScreen(): void {
    // A second tap while the stack is closing must not open another project details screen.
    if (this.left) return;
    this.left = true;
    this.nav.backTo('AuthScreen', { isOnline: true });
  }
}
