/*
 * Draws a single-look action button that swaps its colours when disabled. Only the drawn text is
 * put in capitals; the accessible name keeps the title as given.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type View, type ViewStyle } from 'react-native';
import { colors, fonts } from '../theme';

export interface MainButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/** The raised main action button; its title shows in capitals. */
export function MainButton({ title, onPress, disabled = false, style, ref }: MainButtonProps) {
  // Style order matters: the shared shape first, then the enabled or disabled colours, then the
  // caller's style, which can override both.
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : styles.enabled, style]}
    >
      <Text style={[styles.title, disabled && styles.disabledTitle]}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * The base style carries the shadow, so disabled has to set elevation and shadowOpacity back to 0
 * to lie flat.
 */
const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 5,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  enabled: { backgroundColor: colors.brandBlue },
  disabled: { backgroundColor: colors.disabled, elevation: 0, shadowOpacity: 0 },
  title: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15 },
  disabledTitle: { color: '#a0a0a0' },
});
