import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { CodeEntry } from './CodeEntry';

const cell = (n: number) => screen.getByLabelText(`Code digit ${n} of 4`);
const values = () => [1, 2, 3, 4].map((n) => cell(n).props.value as string);

function renderEntry(code: string | null = '4821') {
  const onFulfill = jest.fn();
  render(<CodeEntry cellCount={4} code={code} onFulfill={onFulfill} autoFocus />);
  return { onFulfill };
}

function typeDigits(text: string, from = 1) {
  [...text].forEach((digit, i) => fireEvent.changeText(cell(from + i), digit));
}

describe('CodeEntry', () => {
  it('draws four numeric cells, the first focused, none of them holding or naming the code', () => {
    renderEntry();
    expect(values()).toEqual(['', '', '', '']);
    expect(cell(1).props.autoFocus).toBe(true);
    expect(cell(2).props.autoFocus).toBe(false);
    for (const n of [1, 2, 3, 4]) expect(cell(n).props.keyboardType).toBe('number-pad');
    expect(JSON.stringify(screen.toJSON())).not.toContain('4821');
  });

  it.each([
    ['the expected code', '4821', true],
    ['another code', '4812', false],
  ])('reports the verdict once the fourth cell is filled: %s', (_, typed, verdict) => {
    const { onFulfill } = renderEntry();
    typeDigits(typed.slice(0, 3));
    expect(onFulfill).not.toHaveBeenCalled();
    typeDigits(typed.slice(3), 4);
    expect(onFulfill.mock.calls).toEqual([[verdict]]);
  });

  it('each completed entry gets its own verdict, so a correction is judged again', () => {
    const { onFulfill } = renderEntry();
    typeDigits('4820');
    fireEvent.changeText(cell(4), '');
    expect(onFulfill.mock.calls).toEqual([[false]]);
    fireEvent.changeText(cell(4), '1');
    fireEvent.changeText(cell(2), '3');
    expect(onFulfill.mock.calls).toEqual([[false], [true], [false]]);
  });

  it('moves the focus on after a digit and back after a backspace in an empty cell', () => {
    renderEntry();
    // The test renderer's inputs share one focus mock; its calls record which input was asked.
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    const focusedCell = () => [1, 2, 3, 4].find((n) => focus.mock.contexts.at(-1) === cell(n).parent?.instance);
    fireEvent.changeText(cell(1), '4');
    expect(focusedCell()).toBe(2);
    fireEvent.changeText(cell(2), '8');
    expect(focusedCell()).toBe(3);
    fireEvent(cell(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focusedCell()).toBe(2);
    // A backspace in a cell that still holds a digit stays there: the cell's change clears it.
    const calls = focus.mock.calls.length;
    fireEvent(cell(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focus.mock.calls.length).toBe(calls);
  });

  it('spreads a pasted code over the cells and ignores what is not a digit', () => {
    const { onFulfill } = renderEntry();
    fireEvent.changeText(cell(1), '48-21');
    expect(values()).toEqual(['4', '8', '2', '1']);
    expect(onFulfill.mock.calls).toEqual([[true]]);
    fireEvent.changeText(cell(3), 'x');
    expect(values()).toEqual(['4', '8', '', '1']);
  });

  it('a digit typed into a full cell replaces it', () => {
    renderEntry();
    typeDigits('48');
    fireEvent.changeText(cell(2), '85');
    expect(values()).toEqual(['4', '5', '', '']);
  });

  it('without an expected code no entry matches', () => {
    const { onFulfill } = renderEntry(null);
    typeDigits('0000');
    expect(onFulfill.mock.calls).toEqual([[false]]);
  });
});
