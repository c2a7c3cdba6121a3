// The date entry as fingers use it: cells filled in turn, moving on and back by itself,
// and one report per change that leaves a whole date.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DateEntry } from './DateEntry';

type Focusable = { focus: jest.Mock };

/** The mounted cell behind a labelled input, to see where the focus was sent. */
function cell(name: 'day' | 'month' | 'year') {
  const host = screen.getByLabelText(`Birth ${name}`);
  return { host, instance: host.parent?.instance as Focusable };
}

/** The cell that the entry sent the focus to last. */
function lastFocused(): string | undefined {
  const { instance } = cell('day');
  const target = instance.focus.mock.contexts.at(-1);
  return (['day', 'month', 'year'] as const).find((name) => cell(name).instance === target);
}

function renderEntry(date?: string) {
  const onDateChange = jest.fn();
  render(<DateEntry accessibilityLabel="Birth" date={date} onDateChange={onDateChange} />);
  cell('day').instance.focus.mockClear();
  return onDateChange;
}

describe('date entry', () => {
  it.each<[string | undefined, string[]]>([
    ['07-03-1990', ['07', '03', '1990']],
    ['7-3-1990', ['7', '3', '1990']],
    [undefined, ['', '', '']],
    ['not a date', ['', '', '']],
    ['1990-03', ['', '', '']],
  ])('starts from %p', (date, cells) => {
    renderEntry(date);
    expect((['day', 'month', 'year'] as const).map((name) => cell(name).host.props.value)).toEqual(cells);
  });

  it('two digits move on to the next cell; the date is reported once every cell is full', () => {
    const onDateChange = renderEntry();
    fireEvent.changeText(cell('day').host, '2');
    expect(lastFocused()).toBeUndefined();
    fireEvent.changeText(cell('day').host, '29');
    expect(lastFocused()).toBe('month');
    fireEvent.changeText(cell('month').host, '02');
    expect(lastFocused()).toBe('year');
    fireEvent.changeText(cell('year').host, '200');
    expect(onDateChange).not.toHaveBeenCalled();
    fireEvent.changeText(cell('year').host, '2000');
    expect(onDateChange).toHaveBeenCalledWith('29-02-2000');
    // A change that leaves the date whole reports again; one that empties a cell does not.
    fireEvent.changeText(cell('day').host, '28');
    fireEvent.changeText(cell('month').host, '');
    expect(onDateChange.mock.calls).toEqual([['29-02-2000'], ['28-02-2000']]);
  });

  it('backspace in an empty cell goes back to the one before; in a cell with digits it stays', () => {
    renderEntry('12--');
    const backspace = { nativeEvent: { key: 'Backspace' } };
    fireEvent(cell('year').host, 'keyPress', backspace);
    expect(lastFocused()).toBe('month');
    fireEvent(cell('month').host, 'keyPress', backspace);
    expect(lastFocused()).toBe('day');
    cell('day').instance.focus.mockClear();
    fireEvent(cell('day').host, 'keyPress', backspace);
    expect(lastFocused()).toBeUndefined();
  });

  it('takes digits only, and outlines the active cell in the brand blue', () => {
    renderEntry();
    fireEvent.changeText(cell('day').host, '1a');
    expect(cell('day').host.props.value).toBe('1');
    fireEvent(cell('month').host, 'focus');
    expect(cell('month').host).toHaveStyle({ borderColor: 'rgba(41,92,162,1)' });
    expect(cell('day').host).not.toHaveStyle({ borderColor: 'rgba(41,92,162,1)' });
  });
});
