import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type ModalProps,
} from 'react-native';
import { colors, fonts, noFocusRing } from '../theme';
import type { PickerListRow } from './pickerFilter';
import type { FilterPickerProps } from './pickerProps';
import { HEADER_ROW_HEIGHT, OPTION_ROW_HEIGHT, OptionRow, SectionHeader } from './PickerRows';
import type { PickerOption } from './types';
import { usePickerRows, type BuildRows } from './usePickerRows';

/** What the open picker is called when it has no title. */
const PICKER_NAME = 'Choose from the list';

const ORIENTATIONS: ModalProps['supportedOrientations'] = [
  'portrait',
  'portrait-upside-down',
  'landscape',
  'landscape-left',
  'landscape-right',
];

/** The modal panel both pickers draw; `buildRows` decides flat or sectioned rows. */
export function PickerModal({
  options,
  onSelect,
  onCancel,
  visible = true,
  showFilter = true,
  title,
  placeholderText = 'Search...',
  placeholderTextColor = colors.pickerHint,
  androidUnderlineColor = colors.transparent,
  cancelButtonText = 'Cancel',
  selectedOption,
  autoFocus = false,
  renderOption,
  renderList,
  renderCancelButton,
  titleTextStyle,
  overlayStyle,
  listContainerStyle,
  filterTextInputContainerStyle,
  filterTextInputStyle,
  optionTextStyle,
  selectedOptionTextStyle,
  cancelContainerStyle,
  cancelButtonStyle,
  cancelButtonTextStyle,
  overlayProps,
  listProps,
  buildRows,
}: FilterPickerProps & { buildRows: BuildRows }) {
  const [filterFocused, setFilterFocused] = useState(false);
  const { filterText, setFilterText, rows } = usePickerRows(options, visible, buildRows);

  // Latest callbacks behind stable handlers, so memoised rows survive owner re-renders.
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;
  const choose = useCallback((option: PickerOption) => {
    // A tap while the keyboard is up only puts the keyboard away; the next tap selects.
    if (Keyboard.isVisible()) {
      Keyboard.dismiss();
      return;
    }
    onSelectRef.current(option.key, option.label);
  }, []);

  const renderRow = useCallback(
    (row: PickerListRow): ReactElement =>
      row.kind === 'header' ? (
        <SectionHeader key={row.id} title={row.title} />
      ) : (
        <OptionRow
          key={row.id}
          option={row.option}
          selected={selectedOption !== undefined && row.option.key === selectedOption}
          onChoose={choose}
          renderOption={renderOption}
          textStyle={optionTextStyle}
          selectedTextStyle={selectedOptionTextStyle}
        />
      ),
    [selectedOption, choose, renderOption, optionTextStyle, selectedOptionTextStyle],
  );

  const renderItem = useCallback(({ item }: ListRenderItemInfo<PickerListRow>) => renderRow(item), [renderRow]);

  // Built-in rows have fixed heights, which lets the list jump without measuring;
  // owner-drawn rows may be any height, so they are measured instead.
  const offsets = useMemo(() => {
    if (renderOption) return null;
    const out = new Array<number>(rows.length + 1);
    out[0] = 0;
    for (let i = 0; i < rows.length; i++) {
      out[i + 1] = (out[i] as number) + ((rows[i] as PickerListRow).kind === 'header' ? HEADER_ROW_HEIGHT : OPTION_ROW_HEIGHT);
    }
    return out;
  }, [rows, renderOption]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<PickerListRow> | null | undefined, index: number) => {
      const offset = offsets?.[index] ?? 0;
      return { length: (offsets?.[index + 1] ?? offset) - offset, offset, index };
    },
    [offsets],
  );

  // The overlay exists only while it is shown: a modal left mounted while it fades out keeps
  // its focus trap, and the browser build would pull the focus of the screen under it (or of
  // the next screen) back into an invisible picker.
  if (!visible) return null;
  return (
    <Modal
      transparent
      supportedOrientations={ORIENTATIONS}
      animationType="fade"
      {...overlayProps}
      // Names the browser's dialog.
      {...({ 'aria-label': title ?? PICKER_NAME } as object)}
      visible={visible}
      onRequestClose={onCancel}
    >
      <View style={[styles.overlay, overlayStyle]}>
        {/* The browser's modal focuses its first focusable element on opening: without
            auto-focus that is the panel itself, so no keyboard rises over the list. */}
        <View style={[styles.panel, noFocusRing]} tabIndex={autoFocus ? undefined : -1}>
          {title !== undefined && (
            <Text accessibilityRole="header" style={[styles.title, titleTextStyle]}>
              {title}
            </Text>
          )}
          {showFilter && (
            <View style={[styles.filterContainer, filterFocused && styles.filterContainerFocused, filterTextInputContainerStyle]}>
              <TextInput
                accessibilityLabel={placeholderText}
                value={filterText}
                onChangeText={setFilterText}
                placeholder={placeholderText}
                placeholderTextColor={placeholderTextColor}
                underlineColorAndroid={androidUnderlineColor}
                autoCorrect={false}
                autoCapitalize="none"
                autoFocus={autoFocus}
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={Keyboard.dismiss}
                onFocus={() => setFilterFocused(true)}
                onBlur={() => setFilterFocused(false)}
                style={[styles.filterInput, filterTextInputStyle]}
              />
            </View>
          )}
          <View style={[styles.listContainer, listContainerStyle]}>
            {renderList ? (
              renderList(rows, renderRow)
            ) : (
              <FlatList
                // keyboardShouldPersistTaps stays unset: its default makes the first tap on the
                // list only close the keyboard on the phone, and the browser build treats any
                // value given, even "never", as "keep the keyboard".
                // About one panel of rows at first, and a window of one panel above and below:
                // each keystroke then mounts few rows, and the rows are of fixed height.
                initialNumToRender={14}
                maxToRenderPerBatch={14}
                windowSize={3}
                {...listProps}
                data={rows}
                renderItem={renderItem}
                keyExtractor={rowKey}
                getItemLayout={offsets ? getItemLayout : undefined}
              />
            )}
          </View>
          {renderCancelButton ? (
            renderCancelButton()
          ) : (
            <View style={[styles.cancelContainer, cancelContainerStyle]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={cancelButtonText}
                onPress={onCancel}
                style={[styles.cancelButton, cancelButtonStyle]}
              >
                <Text style={[styles.cancelText, cancelButtonTextStyle]}>{cancelButtonText}</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

function rowKey(row: PickerListRow): string {
  return row.id;
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.pickerBackdrop,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  panel: {
    width: '100%',
    maxWidth: 520,
    flexShrink: 1,
    maxHeight: '100%',
  },
  title: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 17,
    textAlign: 'center',
    marginBottom: 10,
  },
  filterContainer: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.pickerLine,
    // Lines up with the text of the rows below.
    paddingHorizontal: 16,
  },
  filterContainerFocused: { borderBottomColor: colors.brandBlue, borderBottomWidth: 2 },
  filterInput: { height: 46, fontFamily: fonts.regular, fontSize: 16, color: colors.text, ...noFocusRing },
  // Clipped: a long list scrolls inside the panel instead of showing under it.
  listContainer: { flexShrink: 1, backgroundColor: colors.white, minHeight: OPTION_ROW_HEIGHT, overflow: 'hidden' },
  cancelContainer: { marginTop: 12, alignItems: 'center' },
  cancelButton: {
    minWidth: 140,
    height: 46,
    borderRadius: 6,
    backgroundColor: colors.white,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  cancelText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.brandBlue },
});
