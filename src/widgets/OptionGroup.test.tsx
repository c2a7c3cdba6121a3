// The option group: what it reports, in which order, and when the free-text box shows.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { OptionGroup, type OptionChoice, type OptionGroupItem } from './OptionGroup';

const item = (text: string, valueRequired = false): OptionGroupItem => ({ text, valueRequired });
const OPTIONS = [item('A', true), item('B'), item('C'), item('D'), item('E', true)];

function renderGroup(checked: OptionChoice[] = [], options: { value: OptionGroupItem[] | undefined } = { value: OPTIONS }) {
  const onSelect = jest.fn<void, [OptionChoice[]]>();
  const view = render(<OptionGroup items={{ options: options.value }} checked={checked} onSelect={onSelect} />);
  const last = () => onSelect.mock.calls.at(-1)?.[0];
  return { onSelect, last, view };
}

const tick = (text: string) => fireEvent.press(screen.getByRole('checkbox', { name: text }));
const box = (text: string) => screen.queryByLabelText(`${text}: Please specify`);

describe('option group', () => {
  it.each<[string, OptionGroupItem[] | undefined]>([
    ['no option list', undefined],
    ['an empty option list', []],
  ])('%s: draws nothing and reports nothing', (_, options) => {
    const { onSelect, view } = renderGroup([{ text: 'A', meta: null }], { value: options });
    expect(view.toJSON()).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('lays the options out two to a line, the odd last one alone', () => {
    renderGroup();
    // The nearest view above the box that lays its children out in a row.
    const lineOf = (text: string) => {
      let node = screen.getByRole('checkbox', { name: text }).parent;
      while (node && !(node.type === 'View' && (node.props.style as { flexDirection?: string } | undefined)?.flexDirection === 'row')) node = node.parent;
      return node;
    };
    const sameLine = (a: string, b: string) => lineOf(a) === lineOf(b);
    expect([sameLine('A', 'B'), sameLine('C', 'D'), sameLine('B', 'C'), sameLine('D', 'E')]).toEqual([true, true, false, false]);
  });

  it('a group made with ticked entries shows them and reports that list once, before any tap', () => {
    const checked = [
      { text: 'C', meta: null },
      { text: 'A', meta: 'typed' },
    ];
    const { onSelect } = renderGroup(checked);
    expect(onSelect.mock.calls).toEqual([[checked]]);
    expect(screen.getByRole('checkbox', { name: 'C' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'B' })).not.toBeChecked();
  });

  it('a group made with nothing ticked reports nothing until a tap', () => {
    const { onSelect } = renderGroup();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('ticking A, then B, then typing in A reports B before A, with the typed text', () => {
    const { last } = renderGroup();
    tick('A');
    expect(last()).toEqual([{ text: 'A', meta: null }]);
    tick('B');
    fireEvent.changeText(box('A')!, 'Friends');
    expect(last()).toEqual([
      { text: 'B', meta: null },
      { text: 'A', meta: 'Friends' },
    ]);
    tick('B');
    expect(last()).toEqual([{ text: 'A', meta: 'Friends' }]);
  });

  it('unticking drops the free text; ticking again starts with none and an empty box', () => {
    const { last } = renderGroup();
    tick('A');
    fireEvent.changeText(box('A')!, 'Friends');
    tick('A');
    expect(last()).toEqual([]);
    expect(box('A')).toBeNull();
    tick('A');
    expect(last()).toEqual([{ text: 'A', meta: null }]);
    expect(box('A')).toHaveDisplayValue('');
  });

  it('free text from before shows its box untapped, even without a value asked; erased, the box goes and the tick stays', () => {
    const { last } = renderGroup([{ text: 'B', meta: 'old' }]);
    expect(box('B')).toHaveDisplayValue('old');
    fireEvent.changeText(box('B')!, '');
    expect(box('B')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'B' })).toBeChecked();
    expect(last()).toEqual([{ text: 'B', meta: '' }]);
  });

  it('a ticked option that asks for a value but holds no text from before shows no box until ticked anew', () => {
    renderGroup([{ text: 'A', meta: null }]);
    expect(box('A')).toBeNull();
    tick('A');
    tick('A');
    expect(box('A')).toHaveDisplayValue('');
  });

  it('the free-text box takes at most 40 characters and hints "Please specify"', () => {
    renderGroup();
    tick('E');
    expect(box('E')!.props).toMatchObject({ maxLength: 40, placeholder: 'Please specify' });
  });
});
