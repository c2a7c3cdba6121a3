// The two kinds of row a picker list draws: an option, and a section header.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors, fonts } from '../theme';
import { rowLabel, type SectionTitle } from './pickerFilter';
import type { PickerOption } from './types';

/**
 * Height of a row drawn the built-in way. A row drawn by renderOption gets no style here, so its
 * height comes from what renderOption returns.
 */
export const OPTION_ROW_HEIGHT = 48;
export const HEADER_ROW_HEIGHT = 36;

export interface OptionRowProps {
  option: PickerOption;
  selected: boolean;
  /**
   * Receives the option object as passed in, not the text drawn for it.
   */
  onChoose: (option: PickerOption) => void;
  renderOption: ((option: PickerOption, isSelected: boolean) => ReactNode) | undefined;
  textStyle: StyleProp<TextStyle>;
  selectedTextStyle: StyleProp<TextStyle>;
}

/**
 * Memoised on a shallow comparison of props, so an onChoose, renderOption or style array made anew
 * on each parent render redraws the row anyway. The Pressable keeps the press, the label and the
 * selected state even when renderOption draws the inside.
 */
export const OptionRow = memo(function OptionRow({ option, selected, onChoose, renderOption, textStyle, selectedTextStyle }: OptionRowProps) {
  const shown = rowLabel(option.label);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ selected }}
      onPress={() => onChoose(option)}
      style={renderOption ? undefined : [styles.option, selected && styles.selectedOption]}
    >
      {renderOption ? (
        renderOption(option, selected)
      ) : (
        <Text numberOfLines={1} style={selected ? [styles.optionText, textStyle, styles.selectedOptionText, selectedTextStyle] : [styles.optionText, textStyle]}>
          {shown}
        </Text>
      )}
    </Pressable>
  );
});

/**
 * The row height is fixed at 36, so text enlargement is capped: 15 at 1.6 times is 24, which still
 * fits.
 */
export const SectionHeader = memo(function SectionHeader({ title }: { title: SectionTitle }) {
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" maxFontSizeMultiplier={1.6} style={styles.headerText}>
        {title}
      </Text>
    </View>
  );
});

/**
 * Later entries win in a style array: a selected row's bold blue overrides textStyle, and
 * selectedTextStyle overrides both.
 */
const styles = StyleSheet.create({
  option: {
    height: OPTION_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.pickerRowLine,
  },
  selectedOption: { backgroundColor: colors.pickerSelected },
  optionText: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
  selectedOptionText: { fontFamily: fonts.bold, fontWeight: 'bold', color: colors.brandBlue },
  headerText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, textAlign: 'center', color: colors.text },
  header: {
    height: HEADER_ROW_HEIGHT,
    alignSelf: 'stretch',
    justifyContent: 'center',
    backgroundColor: colors.pickerSection,
  },
});
