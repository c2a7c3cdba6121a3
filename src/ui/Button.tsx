/*
 * Draws a pressable in one of three looks, picked by the variant. The variant's name serves as a
 * key twice: into a small table that decides on capitals, and into the style sheet, where the
 * names of the disabled and title styles are built from it. The accessible name stays the title as
 * given, whatever is drawn.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type View, type ViewStyle } from 'react-native';
import { colors, fonts } from '../theme';

/**
 * raised: the main action, its title in capitals.
 * outlined: a flat second action beside a raised one, its title as given.
 * band: a square button of the signature screen's band, its title in capitals.
 */
export type ButtonVariant = 'raised' | 'outlined' | 'band';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /**
   * Applied last, so it also overrides the disabled look.
   */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/**
 * The satisfies clause makes a new variant fail to compile until it has an entry here.
 */
const LOOKS = {
  raised: { capitals: true },
  outlined: { capitals: false },
  band: { capitals: true },
} as const satisfies Record<ButtonVariant, { capitals: boolean }>;

/** The app's one button. */
export function Button({ title, onPress, variant = 'raised', disabled = false, style, ref }: ButtonProps) {
  const look = styles[variant];
  // The key is built from the variant: 'raised' gives 'raisedDisabled'. Each variant therefore
  // needs four styles, the plain name and the same name with Disabled, Title and TitleDisabled,
  // even if one is empty, as bandTitleDisabled is.
  const off = disabled ? styles[`${variant}Disabled`] : null;
  const titleOff = disabled ? styles[`${variant}TitleDisabled`] : null;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[look, off, style]}
    >
      <Text style={[styles.title, styles[`${variant}Title`], titleOff]}>{LOOKS[variant].capitals ? title.toUpperCase() : title}</Text>
    </Pressable>
  );
}

/**
 * Shared by raised and outlined only; band takes its size from its container through flex.
 */
const shaped: ViewStyle = { height: 50, borderRadius: 5, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 };

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15 },
  raised: {
    ...shaped,
    backgroundColor: colors.brandBlue,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  raisedDisabled: { backgroundColor: colors.disabled, elevation: 0, shadowOpacity: 0 },
  raisedTitle: { color: colors.white },
  raisedTitleDisabled: { color: colors.disabledTitle },
  outlined: { ...shaped, borderWidth: 1, borderColor: colors.brandBlue, backgroundColor: colors.white },
  outlinedDisabled: { borderColor: colors.underline },
  outlinedTitle: { color: colors.brandBlue },
  outlinedTitleDisabled: { color: colors.disabledTitle },
  band: { flex: 1, backgroundColor: colors.signatureBand, justifyContent: 'center', alignItems: 'center' },
  // Still readable ("Submitting"), plainly not pressable.
  bandDisabled: { opacity: 0.6 },
  bandTitle: { color: colors.white },
  bandTitleDisabled: {},
});
