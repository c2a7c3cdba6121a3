// The new-version notice as the project details screen draws it: only on top, only when a
// new build waits, and the reload only on the button.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { appUpdates } from '../platform/appUpdates';
import type { AppUpdates } from '../platform/types';
import { RELOAD_TITLE, UPDATE_READY_TEXT, UpdateNotice } from './UpdateNotice';

class FakeUpdates implements AppUpdates {
  private listeners = new Set<() => void>();
  constructor(private ready = false) {}
  start = jest.fn();
  check = jest.fn();
  applyUpdate = jest.fn();
  /**
   * An arrow field, like subscribe, because the notice hands both to React as bare functions; an
   * ordinary method would lose its this.
   */
  isReady = () => this.ready;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    // void drops the boolean that delete returns, matching the listener set's plain unsubscribe
    // signature.
    return () => void this.listeners.delete(listener);
  };
  becomeReady() {
    // Set before the listeners run: they read isReady again at once, and would see no change if it
    // were still false.
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}

const fakeUpdates = (ready = false) => new FakeUpdates(ready);

describe('the new-version notice', () => {
  it('appears when a new build has arrived, and reloads only on its button', () => {
    const updates = fakeUpdates();
    render(<UpdateNotice shown updates={updates} />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    // act lets React finish the redraw started by the listener before the next line looks at the
    // screen.
    act(() => updates.becomeReady());
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
    expect(updates.applyUpdate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: RELOAD_TITLE }));
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('is not drawn while another screen (a visit) lies on top, and asks for a build each time its screen is back', () => {
    // Ready from the start, so the empty screen below can only come from shown being false.
    const updates = fakeUpdates(true);
    const view = render(<UpdateNotice shown={false} updates={updates} />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    expect(updates.check).not.toHaveBeenCalled();
    view.rerender(<UpdateNotice shown updates={updates} />);
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
    expect(updates.check).toHaveBeenCalledTimes(1);
    view.rerender(<UpdateNotice shown={false} updates={updates} />);
    view.rerender(<UpdateNotice shown updates={updates} />);
    // Hiding asks for nothing; showing again runs the effect once more, taking the count from 1 to
    // 2.
    expect(updates.check).toHaveBeenCalledTimes(2);
  });

  it('draws nothing with the phone\'s updates, which never report a new build', () => {
    // Uses the real platform object instead of the fake, with the notice on top, so only its
    // readiness can keep the text away.
    render(<UpdateNotice shown updates={appUpdates} />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
  });
});
