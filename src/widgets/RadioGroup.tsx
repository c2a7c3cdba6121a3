// A column of radio buttons, one chosen at most. The owner holds the choice; the group
// only draws it and says which button was pressed.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { requiredProps } from '../ui/a11y';
import { colors, fonts } from '../theme';
import { spaceChooses } from './choiceKeys';
import { RadioCircle } from './marks';

export interface RadioGroupItem {
  label: string;
  value: string;
}

export interface RadioGroupProps {
  items: readonly RadioGroupItem[];
  /** The chosen value; none of the buttons is chosen when no item has it. */
  selected: string | null | undefined;
  onSelect: (value: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Names the group for assistive technology. */
  accessibilityLabel?: string;
  /** A choice must be made. */
  required?: boolean;
}

export function RadioGroup({ items, selected, onSelect, onFocus, onBlur, accessibilityLabel, required = false }: RadioGroupProps) {
  return (
    <View role="radiogroup" accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} {...requiredProps(required)}>
      {items.map((item) => {
        const checked = selected !== null && selected !== undefined && item.value === selected;
        return (
          <Pressable
            key={item.value}
            role="radio"
            aria-checked={checked}
            accessibilityRole="radio"
            accessibilityLabel={item.label}
            accessibilityState={{ checked }}
            onPress={() => onSelect(item.value)}
            {...spaceChooses(() => onSelect(item.value))}
            onFocus={onFocus}
            onBlur={onBlur}
            style={styles.choice}
          >
            <RadioCircle checked={checked} color={colors.brandBlue} size={22} />
            <Text style={styles.label}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 4 },
  label: { flex: 1, marginLeft: 10, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
});
