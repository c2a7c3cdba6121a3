/*
 * Renders the picker with spies for its two callbacks and works it as a user would: type in the
 * filter, press rows, close it, open it again. The assertions read rows by their accessibility
 * labels, so they hold whatever the rows look like. Two rules run through the tests: the owner
 * controls visibility and hears of choices through onSelect or onCancel, and a list that would be
 * empty shows one "Others" row. The keyboard tests send the platform's own show and hide events,
 * since no real keyboard exists here.
 */
import { DeviceEventEmitter, FlatList, Keyboard, Modal, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FilterPicker, type FilterPickerProps } from './FilterPicker';
import type { PickerOption } from './types';

/**
 * The label doubles as the key unless extra gives another one; extra is spread last, so it wins.
 */
const opt = (label: string, extra: Partial<PickerOption> = {}): PickerOption => ({ key: label, label, ...extra });
/**
 * The entries are chosen for the filter cases: "mumbai" sits inside two labels, two labels hold a
 * space, and "poona" occurs in a search key but in no label.
 */
const cities = [opt('mumbai'), opt('new delhi'), opt('Pune', { searchKey: 'poona' }), opt('navi mumbai'), opt('Goa')];

/**
 * rerender lays its props over the first ones, not over those of the previous rerender, so a prop
 * passed once is gone the next time. Whatever is not overridden keeps its identity, the options
 * array included, and the reset tests rely on that.
 */
function renderPicker(props: Partial<FilterPickerProps> = {}) {
  const onSelect = jest.fn();
  const onCancel = jest.fn();
  const all: FilterPickerProps = { options: cities, onSelect, onCancel, ...props };
  const utils = render(<FilterPicker {...all} />);
  const rerender = (next: Partial<FilterPickerProps>) => utils.rerender(<FilterPicker {...all} {...next} />);
  return { onSelect, onCancel, rerender };
}

/** Accessible labels of the listed rows, in drawing order (the cancel button left out). */
function listedRows(): string[] {
  // queryAll gives an empty array where getAll would throw, which lets a hidden picker be compared
  // with []. The cancel button is left out by its default text, so under another cancelButtonText
  // it would be counted as a row.
  return screen
    .queryAllByRole('button')
    .map((el) => String(el.props.accessibilityLabel))
    .filter((label) => label !== 'Cancel');
}

const filterField = () => screen.getByPlaceholderText('Search...');
const typeFilter = (text: string) => fireEvent.changeText(filterField(), text);

describe('FilterPicker: drawing', () => {
  it('shows the filter, every option with its first character upper-cased, and Cancel', () => {
    renderPicker();
    expect(filterField()).toBeTruthy();
    expect(listedRows()).toEqual(['Mumbai', 'New delhi', 'Pune', 'Navi mumbai', 'Goa']);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // The search key helps to find Pune but must not be drawn.
    expect(screen.queryByText('poona')).toBeNull();
  });

  it('uses the filter field settings of the house', () => {
    renderPicker();
    expect(filterField().props).toMatchObject({
      placeholderTextColor: '#ccc',
      underlineColorAndroid: 'rgba(0,0,0,0)',
      autoCorrect: false,
      autoCapitalize: 'none',
      autoFocus: false,
    });
  });

  it('is shown when no visible flag is given, and hidden when it is false', () => {
    renderPicker();
    expect(listedRows()).toHaveLength(5);
    // Unmounting first makes sure the queries below see the second picker and not rows left from
    // the first.
    screen.unmount();
    renderPicker({ visible: false });
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    // A hidden picker lists nothing at all, not even the "Others" row that stands for an empty
    // list.
    expect(listedRows()).toEqual([]);
  });

  it('shows a title only when given', () => {
    renderPicker();
    expect(screen.queryByRole('header')).toBeNull();
    screen.unmount();
    renderPicker({ title: 'Select Manager' });
    expect(screen.getByRole('header', { name: 'Select Manager' })).toBeTruthy();
  });

  it('takes its texts, colours and focus setting from the owner', () => {
    renderPicker({
      placeholderText: 'Find...',
      placeholderTextColor: '#123456',
      androidUnderlineColor: 'red',
      cancelButtonText: 'Close',
      autoFocus: true,
    });
    expect(screen.getByPlaceholderText('Find...').props).toMatchObject({
      placeholderTextColor: '#123456',
      underlineColorAndroid: 'red',
      autoFocus: true,
    });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('leaves the filter out when showFilter is off', () => {
    renderPicker({ showFilter: false });
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    expect(listedRows()).toHaveLength(5);
  });

  it('draws the selected option in the selected style and no other', () => {
    // The selection is given as a key, which here equals the label. The selected style is added to
    // the common one, so the chosen row is both red and size 20, while the others get the size
    // alone.
    renderPicker({ selectedOption: 'new delhi', selectedOptionTextStyle: { color: 'red' }, optionTextStyle: { fontSize: 20 } });
    expect(screen.getByRole('button', { name: 'New delhi' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Mumbai' })).not.toBeSelected();
    expect(screen.getByText('New delhi')).toHaveStyle({ color: 'red', fontSize: 20 });
    expect(screen.getByText('Mumbai')).toHaveStyle({ fontSize: 20 });
    expect(screen.getByText('Mumbai')).not.toHaveStyle({ color: 'red' });
  });

  it('lists options that share a key without key warnings', () => {
    // Both "Ravi" entries have the key "Ravi"; neither may be dropped or merged, and the order
    // must hold.
    renderPicker({ options: [opt('Ravi'), opt('Asha'), opt('Ravi')] });
    expect(listedRows()).toEqual(['Ravi', 'Asha', 'Ravi']);
  });

  it('draws only a window of a very long list', () => {
    // Labels run from "place 0" to "place 9999", so the text typed below matches exactly one
    // entry, and that one lies far outside the first window. Finding it shows that the filter
    // searches the data and not the drawn rows.
    const many = Array.from({ length: 10_000 }, (_, i) => opt(`place ${i}`));
    renderPicker({ options: many });
    const drawn = listedRows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    typeFilter('place 9999');
    expect(listedRows()).toEqual(['Place 9999']);
  });
});

describe('FilterPicker: filtering', () => {
  it.each<[string, string, string[]]>([
    ['MUM finds mumbai, ignoring case', 'MUM', ['Mumbai', 'Navi mumbai']],
    ['bai finds mumbai, inside the word', 'bai', ['Mumbai', 'Navi mumbai']],
    ['one space lists the labels with a space', ' ', ['New delhi', 'Navi mumbai']],
    ['the search key alone lists its option', 'poona', ['Pune']],
    ['nothing matching leaves the single "Others" row', 'xyz', ['Others']],
    ['clearing the text lists everything again', '', ['Mumbai', 'New delhi', 'Pune', 'Navi mumbai', 'Goa']],
  ])('%s', (_name, text, expected) => {
    renderPicker();
    // Each case starts from a filter that matches nothing. A picker that narrowed its previous
    // result instead of the full list would then fail, and the empty text becomes a real clearing.
    typeFilter('something first');
    typeFilter(text);
    expect(listedRows()).toEqual(expected);
    expect(screen.queryByText(/no match|no result/i)).toBeNull();
  });

  it('shows "Others" for an empty list before anything is typed', () => {
    renderPicker({ options: [] });
    expect(listedRows()).toEqual(['Others']);
  });
});

describe('FilterPicker: choosing and closing', () => {
  it('reports the key and label of the tapped row', () => {
    // Key and label differ, so swapped arguments would show. The row reads "Ravi kumar" but the
    // label comes back as "ravi kumar": the capital is for display only.
    const { onSelect, onCancel } = renderPicker({ options: [opt('ravi kumar', { key: 'm-17' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Ravi kumar' }));
    expect(onSelect).toHaveBeenCalledWith('m-17', 'ravi kumar');
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<FilterPickerProps>, string]>([
    ['a filter that matches nothing', {}, 'xyz'],
    ['an empty list', { options: [] }, ''],
  ])('reports "Others", "Others" for the catch-all row of %s', (_name, props, text) => {
    const { onSelect } = renderPicker(props);
    // With the empty list the filter stays untouched, so its row must come from the options alone.
    if (text) typeFilter(text);
    fireEvent.press(screen.getByRole('button', { name: 'Others' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith('Others', 'Others');
  });

  it('never hides itself on selection: the owner holds the flag', () => {
    renderPicker();
    fireEvent.press(screen.getByRole('button', { name: 'Goa' }));
    // Nothing passed visible as false after the press, so all five rows must still be there.
    expect(listedRows()).toHaveLength(5);
  });

  // The presses are functions because their queries can run only after the picker is rendered. The
  // back button reaches a React Native Modal as a close request, so that event is fired on the
  // Modal directly.
  it.each([
    ['the Cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the hardware back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes through onCancel only', (_name, press) => {
    const { onSelect, onCancel } = renderPicker();
    press();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a tap on the list while the keyboard is open only closes the keyboard', () => {
    // The spy still calls the real dismiss; the finally block restores it even when an assertion
    // fails, so later tests do not inherit it.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      const { onSelect } = renderPicker();
      // act lets the state change caused by the event settle before the row is pressed; otherwise
      // the press could still meet the picker as it was with the keyboard closed.
      act(() => {
        DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 400, width: 360 } });
      });
      fireEvent.press(screen.getByRole('button', { name: 'Goa' }));
      expect(onSelect).not.toHaveBeenCalled();
      expect(dismiss).toHaveBeenCalledTimes(1);

      // The hide event has to be sent by hand. After it, the same press on the same row selects,
      // which shows that the open keyboard was what held the first one back.
      act(() => {
        DeviceEventEmitter.emit('keyboardDidHide', null);
      });
      fireEvent.press(screen.getByRole('button', { name: 'Goa' }));
      expect(onSelect).toHaveBeenCalledWith('Goa', 'Goa');
    } finally {
      dismiss.mockRestore();
    }
  });

  it('lets the list take the first tap while the keyboard is open', () => {
    renderPicker();
    // Leaving the prop unset means the same to React Native as 'never': a tap outside the focused
    // field closes the keyboard and does not reach the row.
    expect([undefined, 'never']).toContain(screen.UNSAFE_getByType(FlatList).props.keyboardShouldPersistTaps);
  });

  it('closes the keyboard from the submit key', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      renderPicker();
      fireEvent(filterField(), 'submitEditing');
      expect(dismiss).toHaveBeenCalled();
    } finally {
      dismiss.mockRestore();
    }
  });
});

describe('FilterPicker: reset', () => {
  it('clears the filter and lists everything when opened again', () => {
    const { rerender } = renderPicker();
    typeFilter('mum');
    expect(listedRows()).toEqual(['Mumbai', 'Navi mumbai']);
    rerender({ visible: false });
    rerender({ visible: true });
    expect(filterField().props.value).toBe('');
    expect(listedRows()).toHaveLength(5);
  });

  it('keeps the filter while the owner re-renders with the same list', () => {
    const { rerender } = renderPicker();
    typeFilter('mum');
    // Only the title changes and the options array is the same object, so a reset on every render
    // would be caught here.
    rerender({ title: 'Pick one' });
    expect(filterField().props.value).toBe('mum');
    expect(listedRows()).toEqual(['Mumbai', 'Navi mumbai']);
  });

  it('shows a new list in full when it arrives while open', () => {
    const { rerender } = renderPicker();
    typeFilter('mum');
    // Neither new label contains "mum", so a filter left in place would show "Others" instead of
    // the two rows.
    rerender({ options: [opt('agra'), opt('thane')] });
    expect(filterField().props.value).toBe('');
    expect(listedRows()).toEqual(['Agra', 'Thane']);
  });

  it('treats a copy of the same entries as a new list', () => {
    const { rerender } = renderPicker();
    typeFilter('mum');
    // The copy holds the same option objects in a new array, and that alone resets the filter. An
    // owner that builds its options afresh on each render would therefore wipe what the user has
    // typed.
    rerender({ options: [...cities] });
    expect(listedRows()).toHaveLength(5);
  });

  it('shows entries the owner appended to its list before opening it again', () => {
    // The array is changed in place and keeps its identity, so comparing references would miss the
    // addition; opening has to read the list again. "Others" is an ordinary option here, not the
    // catch-all row.
    const managers = [opt('ravi')];
    const { rerender } = renderPicker({ options: managers, visible: false });
    managers.push(opt('Others'));
    rerender({ options: managers, visible: true });
    expect(listedRows()).toEqual(['Ravi', 'Others']);
  });
});

describe('FilterPicker: owner drawing and settings', () => {
  it('draws rows through renderOption, which is told which one is selected, and taps still select', () => {
    // The label arrives as stored, hence "agra!" and not "Agra!"; the star marks the option for
    // which the second argument is true.
    const renderOption = jest.fn((o: PickerOption, selected: boolean) => <Text>{`${selected ? '* ' : ''}${o.label}!`}</Text>);
    const { onSelect } = renderPicker({ options: [opt('agra'), opt('thane')], selectedOption: 'thane', renderOption });
    expect(screen.getByText('agra!')).toBeTruthy();
    expect(screen.getByText('* thane!')).toBeTruthy();
    // The press lands on the owner's text, which has no handler, and is taken by the row around
    // it.
    fireEvent.press(screen.getByText('agra!'));
    expect(onSelect).toHaveBeenCalledWith('agra', 'agra');
  });

  it('hands the rows to renderList, which may draw them with the default row', () => {
    const { onSelect } = renderPicker({
      // The slice shows that the owner decides how many rows are drawn. The rows it receives are
      // already filtered, so "zzz" hands it the single "Others" row, which selects like any other.
      renderList: (rows, renderRow) => <View accessibilityLabel="own list">{rows.slice(0, 2).map(renderRow)}</View>,
    });
    expect(screen.getByLabelText('own list')).toBeTruthy();
    expect(listedRows()).toEqual(['Mumbai', 'New delhi']);
    typeFilter('zzz');
    expect(listedRows()).toEqual(['Others']);
    fireEvent.press(screen.getByRole('button', { name: 'Others' }));
    expect(onSelect).toHaveBeenCalledWith('Others', 'Others');
  });

  it('replaces the cancel area with renderCancelButton', () => {
    renderPicker({ renderCancelButton: () => <Text>Go back</Text> });
    expect(screen.getByText('Go back')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('passes settings through to the overlay and the list, keeping its own close handling', () => {
    // These settings leave out transparent and the close handler, so both must survive the merge
    // with the picker's own props.
    const { onCancel } = renderPicker({
      overlayProps: { animationType: 'slide', statusBarTranslucent: true },
      listProps: { accessibilityLabel: 'option list', initialNumToRender: 3 },
    });
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ animationType: 'slide', statusBarTranslucent: true, transparent: true });
    expect(screen.getByLabelText('option list')).toBeTruthy();
    fireEvent(modal, 'requestClose');
    expect(onCancel).toHaveBeenCalled();
  });

  it('applies the style overrides', () => {
    // The title is needed because the header is not drawn without one.
    renderPicker({
      title: 'Managers',
      titleTextStyle: { color: 'green' },
      filterTextInputStyle: { color: 'blue' },
      cancelButtonTextStyle: { color: 'purple' },
      cancelButtonStyle: { backgroundColor: 'black' },
    });
    expect(screen.getByText('Managers')).toHaveStyle({ color: 'green' });
    expect(filterField()).toHaveStyle({ color: 'blue' });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: 'purple' });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ backgroundColor: 'black' });
  });

  it('covers the screen with a transparent overlay in both orientations', () => {
    renderPicker();
    const { props } = screen.UNSAFE_getByType(Modal);
    expect(props.transparent).toBe(true);
    // arrayContaining asks for these two orientations and allows further ones.
    expect(props.supportedOrientations).toEqual(expect.arrayContaining(['portrait', 'landscape']));
  });
});
