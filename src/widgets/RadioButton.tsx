/*
 * Draws one labelled round choice and holds no state of its own: the owner passes checked and must
 * change it in answer to onPress. A press and, in the browser, the Space key both end in that same
 * callback. Pressing a button that is already checked calls it again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';
import { spaceChooses } from './choiceKeys';

export interface RadioButtonProps {
  label: string;
  checked: boolean;
  onPress: () => void;
}

/** One round choice of a group; tells assistive technology that it is a radio and whether it is checked. */
export function RadioButton({ label, checked, onPress }: RadioButtonProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      {...spaceChooses(onPress)}
      style={styles.choice}
    >
      <View style={styles.circle}>{checked ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The 2-wide border leaves 16 inside the 20-wide circle, so the centred 10-wide dot has 3 free on
 * each side.
 */
const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', marginRight: 32, paddingVertical: 6, minHeight: 44 },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandBlue },
  label: { marginLeft: 8, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
});
