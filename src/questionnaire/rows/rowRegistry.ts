// The list's side of the form's `FormRows` port: the inputs of text rows by row index,
// their border colours, and the list to scroll. Borders live here rather than in the
// rows, so a row that the list draws anew (after scrolling) still shows its red border.
import type { TextInput } from 'react-native';
import type { FormRows } from '../rowMarks';

export type Border = 'error' | 'normal';

/** What the view's list must offer for scrolling to a row. */
export interface ScrollableList {
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

export class RowRegistry implements FormRows {
  private readonly inputs = new Map<number, TextInput>();
  private readonly borders = new Map<number, Border>();
  private readonly listeners = new Map<number, Set<() => void>>();
  /** A row asked to take the focus before the list had drawn it. */
  private pendingFocus: number | null = null;
  list: ScrollableList | null = null;
  /** The row whose input has the focus, to bring back into view above the keyboard. */
  focusedRow: number | null = null;

  /** Ref callback of a row's input: null when the row is taken out of the list. */
  registerInput(row: number, input: TextInput | null): void {
    if (input === null) {
      this.inputs.delete(row);
      return;
    }
    this.inputs.set(row, input);
    if (this.pendingFocus === row) {
      this.pendingFocus = null;
      input.focus();
    }
  }

  border(row: number): Border {
    return this.borders.get(row) ?? 'normal';
  }

  subscribeBorder(row: number, listener: () => void): () => void {
    let set = this.listeners.get(row);
    if (!set) {
      set = new Set();
      this.listeners.set(row, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  scrollTo(row: number): void {
    this.list?.scrollToIndex({ index: row, animated: true, viewPosition: 0 });
  }

  focus(row: number): void {
    const input = this.inputs.get(row);
    if (input) input.focus();
    else this.pendingFocus = row;
  }

  setBorder(row: number, border: Border): void {
    if (this.border(row) === border) return;
    this.borders.set(row, border);
    for (const listener of [...(this.listeners.get(row) ?? [])]) listener();
  }
}
