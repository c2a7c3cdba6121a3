import type { TextInput } from 'react-native';
import { RowRegistry, type ScrollableList } from './rowRegistry';

/** A text input that only counts how often it was focused. */
function anInput(): TextInput & { focused: number } {
  // The method adds to `input` by name rather than through `this`, so the count is right however
  // `focus` is called.
  const input = { focused: 0, focus() { input.focused += 1; } };
  return input as unknown as TextInput & { focused: number };
}

describe('the rows of the enquiry list', () => {
  it('focuses the input of a drawn row at once', () => {
    const rows = new RowRegistry();
    const name = anInput();
    rows.registerInput(0, name);
    rows.focus(0);
    expect(name.focused).toBe(1);
  });

  it('focuses a row that the list has not drawn yet as soon as it is drawn, once, and no other row', () => {
    const rows = new RowRegistry();
    // Nothing is registered for row 7, so the request is held until that row's input arrives.
    rows.focus(7);
    const other = anInput();
    rows.registerInput(6, other);
    const wanted = anInput();
    rows.registerInput(7, wanted);
    expect([other.focused, wanted.focused]).toEqual([0, 1]);
    // Drawn again after scrolling: the old request is spent.
    rows.registerInput(7, null);
    // A new object with its own count, so 0 proves that this second mount was not focused.
    const again = anInput();
    rows.registerInput(7, again);
    expect(again.focused).toBe(0);
  });

  it('never focuses the input of a row taken out of the list; the row waits to be drawn again', () => {
    const rows = new RowRegistry();
    const old = anInput();
    rows.registerInput(3, old);
    rows.registerInput(3, null);
    rows.focus(3);
    expect(old.focused).toBe(0);
    const drawnAgain = anInput();
    rows.registerInput(3, drawnAgain);
    expect(drawnAgain.focused).toBe(1);
  });

  it('scrolls the list to put the row at the top, and does nothing before the list is there', () => {
    const rows = new RowRegistry();
    expect(() => rows.scrollTo(4)).not.toThrow();
    const calls: unknown[] = [];
    const list: ScrollableList = { scrollToIndex: (params) => calls.push(params) };
    rows.list = list;
    rows.scrollTo(4);
    expect(calls).toEqual([{ index: 4, animated: true, viewPosition: 0 }]);
  });

  it('tells only the row whose border changes, and only when it does', () => {
    const rows = new RowRegistry();
    const told: number[] = [];
    const stop = rows.subscribeBorder(2, () => told.push(2));
    rows.subscribeBorder(5, () => told.push(5));
    expect(rows.border(2)).toBe('normal');
    rows.setBorder(2, 'normal');
    rows.setBorder(2, 'error');
    rows.setBorder(2, 'error');
    expect(rows.border(2)).toBe('error');
    // After unsubscribing, the change back to normal must not be heard. Of the four `setBorder`
    // calls only the first 'error' is both a change and listened to, hence a single 2.
    stop();
    rows.setBorder(2, 'normal');
    expect(told).toEqual([2]);
  });
});
