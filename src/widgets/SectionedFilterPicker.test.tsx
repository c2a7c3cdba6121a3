/*
 * Renders the sectioned picker whole and checks what a user would meet: headers and rows in
 * drawing order, filtering, the "Others" fallback, selection and closing. Each test mounts its own
 * picker through renderPicker, acts on it through the screen, and reads the result back with
 * listed or from the two mock callbacks.
 */
import { Modal } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SectionedFilterPicker, type SectionedFilterPickerProps } from './SectionedFilterPicker';
import type { PickerOption } from './types';

/**
 * Key and label are the same text, so an expected onSelect call repeats that text twice.
 */
const opt = (label: string, extra: Partial<PickerOption> = {}): PickerOption => ({ key: label, label, ...extra });
const MAJOR = 'Major Cities';

/**
 * Each rerender starts from the first props and adds only what it is given; props from an earlier
 * rerender are not carried over.
 */
function renderPicker(props: Partial<SectionedFilterPickerProps> = {}) {
  const onSelect = jest.fn();
  const onCancel = jest.fn();
  const all: SectionedFilterPickerProps = { options: [], onSelect, onCancel, ...props };
  const utils = render(<SectionedFilterPicker {...all} />);
  const rerender = (next: Partial<SectionedFilterPickerProps>) => utils.rerender(<SectionedFilterPicker {...all} {...next} />);
  return { onSelect, onCancel, rerender };
}

/** Section headers as "# title" and rows by label, in drawing order (title and Cancel left out). */
function listed(): string[] {
  // The query returns an empty list instead of throwing when nothing matches. Rows are read by
  // their accessibility label, so they appear as drawn: 'agra' is listed as 'Agra'.
  return screen
    .queryAllByRole(/^(header|button)$/)
    .map((el) => (el.props.accessibilityRole === 'header' ? `# ${String(el.props.children)}` : String(el.props.accessibilityLabel)))
    .filter((text) => text !== 'Cancel' && text !== '# Cities');
}

const typeFilter = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search...'), text);

describe('SectionedFilterPicker: sections', () => {
  it.each<[string, PickerOption[], string[]]>([
    [
      'A and C with the same mark, B without',
      [opt('A', { major: MAJOR }), opt('B'), opt('C', { major: MAJOR })],
      ['# Major Cities', 'A', 'C', '# All Cities', 'B'],
    ],
    ['no marks at all', [opt('agra'), opt('pune')], ['# All Cities', 'Agra', 'Pune']],
    [
      'unmarked options met first',
      [opt('agra'), opt('mumbai', { major: MAJOR }), opt('pune')],
      ['# All Cities', 'Agra', 'Pune', '# Major Cities', 'Mumbai'],
    ],
  ])('%s', (_name, options, expected) => {
    // The title is itself drawn as a header, which is why listed leaves '# Cities' out.
    renderPicker({ options, title: 'Cities' });
    expect(listed()).toEqual(expected);
  });

  it('regroups what the filter lets through and drops emptied sections', () => {
    renderPicker({ options: [opt('mumbai', { major: MAJOR }), opt('thane', { major: MAJOR }), opt('navi mumbai')] });
    typeFilter('MUM');
    expect(listed()).toEqual(['# Major Cities', 'Mumbai', '# All Cities', 'Navi mumbai']);
    // Typing replaces the whole text. 'than' matches only Thane, so the section of unmarked cities
    // loses its one row and its header with it.
    typeFilter('than');
    expect(listed()).toEqual(['# Major Cities', 'Thane']);
  });

  it.each<[string, PickerOption[], string]>([
    ['an empty list', [], ''],
    ['a filter that matches nothing', [opt('A', { major: MAJOR }), opt('B')], 'zzz'],
  ])('shows the "Others" row without a header for %s, and reports it when tapped', (_name, options, text) => {
    const { onSelect } = renderPicker({ options });
    // The empty list needs no typing; its row must be there from the first drawing.
    if (text) typeFilter(text);
    expect(listed()).toEqual(['Others']);
    fireEvent.press(screen.getByRole('button', { name: 'Others' }));
    expect(onSelect).toHaveBeenCalledWith('Others', 'Others');
  });
});

describe('SectionedFilterPicker: shared behaviour', () => {
  const options = [opt('Mumbai', { major: MAJOR }), opt('agra'), opt('ambala')];

  it('reports the tapped city and draws the selected one in the selected style', () => {
    const { onSelect } = renderPicker({ options, selectedOption: 'agra' });
    expect(screen.getByRole('button', { name: 'Agra' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Mumbai' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Ambala' }));
    // The row is found by its drawn text 'Ambala', but the callback gets the option's own
    // 'ambala'.
    expect(onSelect).toHaveBeenCalledWith('ambala', 'ambala');
  });

  it('clears the filter when opened again and when a new list arrives', () => {
    const { rerender } = renderPicker({ options });
    typeFilter('amb');
    rerender({ visible: false });
    rerender({ visible: true });
    // Had 'amb' survived the closing, only Ambala would be listed under one header.
    expect(listed()).toEqual(['# Major Cities', 'Mumbai', '# All Cities', 'Agra', 'Ambala']);
    typeFilter('amb');
    // The filter is typed again first, because 'amb' does not match 'boston': a filter left over
    // would show "Others" here.
    rerender({ options: [opt('boston')] });
    expect(listed()).toEqual(['# All Cities', 'Boston']);
  });

  it('closes through onCancel on the back button', () => {
    const { onCancel, onSelect } = renderPicker({ options });
    // React Native's Modal raises requestClose for the Android back button, so the event is fired
    // on the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
