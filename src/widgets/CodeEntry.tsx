// A row of round single-digit cells for a one-time code. A typed digit moves on to the next
// cell, a backspace in an empty cell goes back, and several digits at once (a pasted or
// autofilled code) spread over the cells. Each time a change leaves every cell full, the
// entry is compared with the expected code and the verdict reported. The expected code is
// only compared, never drawn, labelled or logged.
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { colors, fonts, noFocusRing } from '../ui/theme';

export interface CodeEntryProps {
  /** How many cells (digits) the code has. */
  cellCount: number;
  /** The code a completed entry must equal; with none, no entry matches. */
  code?: string | null;
  /** Called with the verdict each time a change leaves every cell full. */
  onFulfill: (isValid: boolean) => void;
  /** The first cell takes the focus when the row is shown. */
  autoFocus?: boolean;
  /** Names the cells for assistive technology ("… digit 1 of 4"). */
  accessibilityLabel?: string;
}

const onlyDigits = (text: string) => text.replace(/\D/g, '');

export function CodeEntry({ cellCount, code, onFulfill, autoFocus = false, accessibilityLabel = 'Code' }: CodeEntryProps) {
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length: cellCount }, () => ''));
  const [active, setActive] = useState<number | null>(null);
  // The latest digits, for events that arrive before React has drawn the last change.
  const digitsRef = useRef(digits);
  const cells = useRef<(TextInput | null)[]>([]);

  const change = (index: number, typed: string) => {
    const before = digitsRef.current[index] ?? '';
    let incoming = onlyDigits(typed);
    // A cell that held a digit and got more: what follows the old digit is what was typed.
    if (before !== '' && incoming.length > 1 && incoming.startsWith(before)) incoming = incoming.slice(1);
    const next = [...digitsRef.current];
    if (incoming === '') {
      next[index] = '';
    } else {
      for (let i = 0; i < incoming.length && index + i < cellCount; i++) next[index + i] = incoming[i] ?? '';
    }
    digitsRef.current = next;
    setDigits(next);
    if (incoming !== '') {
      const landed = Math.min(index + incoming.length, cellCount - 1);
      if (landed !== index) cells.current[landed]?.focus();
    }
    if (incoming !== '' && next.every((digit) => digit !== '')) onFulfill(typeof code === 'string' && next.join('') === code);
  };

  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && (digitsRef.current[index] ?? '') === '' && index > 0) cells.current[index - 1]?.focus();
  };

  return (
    <View style={styles.row}>
      {digits.map((digit, index) => (
        <TextInput
          // The cells are a fixed row; their position is their identity.
          key={index}
          ref={(input) => {
            cells.current[index] = input;
          }}
          accessibilityLabel={`${accessibilityLabel} digit ${index + 1} of ${cellCount}`}
          autoFocus={autoFocus && index === 0}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete={index === 0 ? 'sms-otp' : 'off'}
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          caretHidden
          selectTextOnFocus
          value={digit}
          onChangeText={(text) => change(index, text)}
          onKeyPress={(event) => keyPress(index, event)}
          onFocus={() => setActive(index)}
          onBlur={() => setActive((current) => (current === index ? null : current))}
          style={[styles.cell, digit !== '' && styles.filledCell, active === index && styles.activeCell]}
        />
      ))}
    </View>
  );
}

const CELL = 52;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 12 },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: CELL / 2,
    borderWidth: 1,
    borderColor: '#a8a8a8',
    marginHorizontal: 8,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 20,
    color: colors.text,
    padding: 0,
    ...noFocusRing,
  },
  filledCell: { borderColor: colors.brandBlue },
  activeCell: { borderColor: colors.brandBlue, borderWidth: 2 },
});
