import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, fonts, noFocusRing } from '../../theme';
import type { RowRegistry } from './rowRegistry';
import { useRowBorder } from './useRow';

export interface RowInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'style'> {
  row: number;
  registry: RowRegistry;
  /** What the input starts with. */
  initial: string;
  /** The row's answer: when something else than this input changes it, the input follows. */
  answerText: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  tall?: boolean;
}

/** The text input of a text, text-box or mobile-number row: bordered, focusable by the checks. */
export function RowInput({ row, registry, initial, answerText, onChangeText, onFocus, onBlur, tall = false, ...props }: RowInputProps) {
  const [text, setText] = useState(initial);
  const border = useRowBorder(registry, row);
  const [focused, setFocused] = useState(false);
  const register = useCallback((input: TextInput | null) => registry.registerInput(row, input), [registry, row]);
  // The occupation rule can take an organization answer away while its row is shown;
  // the field must not go on showing a text that is no longer the answer.
  const lastAnswer = useRef(answerText);
  useEffect(() => {
    if (lastAnswer.current === answerText) return;
    lastAnswer.current = answerText;
    setText((shown) => (shown === answerText ? shown : answerText));
  }, [answerText]);
  return (
    <TextInput
      ref={register}
      placeholderTextColor={colors.hint}
      {...props}
      value={text}
      onChangeText={(typed) => {
        setText(typed);
        lastAnswer.current = typed;
        onChangeText(typed);
      }}
      onFocus={() => {
        registry.focusedRow = row;
        setFocused(true);
        onFocus();
      }}
      onBlur={() => {
        if (registry.focusedRow === row) registry.focusedRow = null;
        setFocused(false);
        onBlur();
      }}
      // A red border from the checks wins over the focus colour.
      style={[styles.input, tall && styles.tall, focused && styles.focused, border === 'error' && styles.error]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 4,
    minHeight: 46,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    ...noFocusRing,
  },
  tall: { height: 70, textAlignVertical: 'top' },
  focused: { borderColor: colors.brandBlue },
  error: { borderColor: colors.errorBorder },
});
