/*
 * Drives the code row through its single text field, then reads the drawn cells and the verdicts
 * passed to a spy. Typing is played by appending to the field's current value, so each keystroke
 * depends on the redraw after the one before. Comparing the spy's whole call list proves the
 * number and order of verdicts as well as their values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CodeEntry } from './CodeEntry';

const field = () => screen.getByLabelText('Code');
/** What the four cells show, in order. */
const cells = () => screen.getAllByText(/^\d?$/, { includeHiddenElements: true }).map((cell) => String(cell.props.children));

/**
 * An explicit null stays null, because a default parameter replaces only undefined.
 */
function renderEntry(code: string | null = '4821') {
  const onFulfill = jest.fn();
  render(<CodeEntry cellCount={4} code={code} onFulfill={onFulfill} autoFocus />);
  return { onFulfill };
}

/** Types digit after digit, as a keyboard does: each keystroke gives the field its whole text. */
function typeDigits(text: string) {
  // The field is looked up anew for each digit: typing "48" sends "4", then "48".
  for (const digit of text) fireEvent.changeText(field(), String(field().props.value) + digit);
}

describe('CodeEntry', () => {
  it('draws four empty cells over one numeric field that takes the focus; nothing names or shows the code', () => {
    renderEntry();
    expect(cells()).toEqual(['', '', '', '']);
    expect(field().props).toMatchObject({ autoFocus: true, keyboardType: 'number-pad', maxLength: 4, value: '' });
    expect(JSON.stringify(screen.toJSON())).not.toContain('4821');
  });

  it.each([
    ['the expected code', '4821', true],
    ['another code', '4812', false],
  ])('fills the cells one by one and reports the verdict when the fourth is filled: %s', (_, typed, verdict) => {
    const { onFulfill } = renderEntry();
    typeDigits(typed.slice(0, 3));
    expect(cells()).toEqual([...typed.slice(0, 3), '']);
    expect(onFulfill).not.toHaveBeenCalled();
    typeDigits(typed.slice(3));
    expect(cells()).toEqual([...typed]);
    expect(onFulfill.mock.calls).toEqual([[verdict]]);
  });

  it('a digit typed again after a backspace is judged again, so a correction counts', () => {
    const { onFulfill } = renderEntry();
    typeDigits('4820');
    // Three digits give no verdict, but they make room: without this step "48201" would be cut
    // back to "4820" and ignored as unchanged.
    fireEvent.changeText(field(), '482');
    expect(cells()).toEqual(['4', '8', '2', '']);
    typeDigits('1');
    // The same digit again: still a change, still a verdict.
    fireEvent.changeText(field(), '482');
    typeDigits('1');
    expect(onFulfill.mock.calls).toEqual([[false], [true], [true]]);
  });

  it('a pasted code fills every cell; what is not a digit is dropped, and no more than four are kept', () => {
    const { onFulfill } = renderEntry();
    // Dropping the dash and the space leaves "48219", and the cut to four cells gives "4821".
    fireEvent.changeText(field(), '48-21 9');
    expect(cells()).toEqual(['4', '8', '2', '1']);
    expect(field().props.value).toBe('4821');
    expect(onFulfill.mock.calls).toEqual([[true]]);
  });

  it('without an expected code no entry matches', () => {
    const { onFulfill } = renderEntry(null);
    typeDigits('0000');
    expect(onFulfill.mock.calls).toEqual([[false]]);
  });
});
