// The date-entry test screen: shows what the date entry reports, and nothing else.
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import { OFFLINE_BADGE, badgeFor, type BadgeState } from '../alternative/connection';

type Deps = Pick<AppServices, 'connectivity' | 'dialogs'>;

export class DateTest extends ScreenModel<BadgeState> {
  constructor(private readonly deps: Deps) {
    super(OFFLINE_BADGE);
  }

  override shown(): void {
    super.shown();
    // No visit context to start from: ask the monitor, then follow it.
    this.followConnection(this.deps.connectivity, (online) => this.setState(badgeFor(online)), { ask: true });
  }

  /** The date entry's cells are complete. */
  setDate(date: string): void {
    void this.deps.dialogs.alert(date, '');
  }
}
