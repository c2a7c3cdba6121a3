/*
 * Checks which connection reading a screen ends up with when several compete, and that none
 * reaches it after removal. Badge stores the last reading passed on, with null meaning none yet.
 * SlowMonitor leaves its answer open, so a test can place it before or after a change or a
 * removal.
 */
import { FakeConnectivity } from '../testing/fakes';
import type { Connectivity } from '../platform/types';
import { ScreenModel, type ConnectionStart } from './ScreenModel';

class Badge extends ScreenModel<{ online: boolean | null }> {
  constructor(
    private readonly connectivity: Connectivity,
    private readonly start: ConnectionStart,
  ) {
    super({ online: null });
  }
  override shown(): void {
    super.shown();
    this.followConnection(this.connectivity, (online) => this.setState({ online }), this.start);
  }
}

/** A monitor whose answer to "are we online" arrives only when told. */
class SlowMonitor extends FakeConnectivity {
  answer: (online: boolean) => void = () => undefined;
  override isOnline() {
    return new Promise<boolean>((resolve) => (this.answer = resolve));
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('following the connection', () => {
  it.each<[string, ConnectionStart, (monitor: SlowMonitor) => void, boolean | null]>([
    ['the reading it was opened with shows at once', { opened: true }, () => undefined, true],
    ['the monitor is asked only when the screen wants it', { opened: false }, (m) => m.answer(true), false],
    ['the monitor\'s answer is taken', { ask: true }, (m) => m.answer(true), true],
    [
      'a change heard before the answer wins over it',
      { ask: true },
      (m) => {
        m.set(false);
        m.answer(true);
      },
      false,
    ],
  ])('%s', async (_name, start, act, expected) => {
    const monitor = new SlowMonitor(true);
    const screen = new Badge(monitor, start);
    screen.shown();
    // In the second row nothing has called isOnline(), so answer is still the empty default and
    // online keeps the opened value, false.
    act(monitor);
    // The answer is passed on in a promise callback, which runs before this timer fires.
    await settle();
    expect(screen.getState().online).toBe(expected);
  });

  it('a removed screen hears nothing more, and one shown again listens once', async () => {
    const monitor = new SlowMonitor(true);
    const screen = new Badge(monitor, { ask: true });
    screen.shown();
    screen.removed();
    monitor.answer(false);
    monitor.set(false);
    await settle();
    expect(screen.getState().online).toBeNull();
    screen.shown();
    // Showing again first drops the earlier subscription; without that the count would be 2.
    screen.shown();
    expect(monitor.listenerCount()).toBe(1);
  });
});
