/*
 * Wraps the platform's text input and tracks its focus to switch the underline, passing other
 * props and the ref through.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, fonts, noFocusRing } from '../theme';

/** The app's one-line text field: an underline that turns brand blue with the focus, and a grey hint. */
export const UnderlinedInput = forwardRef<TextInput, TextInputProps>(function UnderlinedInput({ style, onFocus, onBlur, ...props }, ref) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.hint}
      {...props}
      onFocus={(event) => {
        // The caller's onFocus was taken out of props, so it has to be called here or it would be
        // lost.
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[styles.input, focused && styles.focused, style]}
    />
  );
});

/**
 * Focus keeps the height steady: padding 8 plus border 1 becomes 7 plus 2, 9 units both times, so
 * the text does not jump.
 */
const styles = StyleSheet.create({
  input: {
    borderBottomWidth: 1,
    borderColor: colors.underline,
    fontFamily: fonts.regular,
    fontSize: 15,
    paddingVertical: 8,
    minHeight: 44,
    color: colors.text,
    ...noFocusRing,
  },
  focused: { borderColor: colors.brandBlue, borderBottomWidth: 2, paddingBottom: 7 },
});
