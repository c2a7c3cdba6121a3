// A row of round single-digit cells for a one-time code. The digits go into one numeric field
// laid invisibly over the cells, so the entry moves on from cell to cell by itself, a
// backspace takes the last digit back, and a pasted or autofilled code fills every cell. (One
// field per cell loses keystrokes: a digit typed over the same digit changes nothing, so the
// field reports no change and the focus stays put.) Each time a change fills the last cell,
// the entry is compared with the expected code and the verdict reported. The expected code is
// only compared, never drawn, labelled or logged.
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, fonts, noFocusRing } from '../theme';

export interface CodeEntryProps {
  /** How many cells (digits) the code has. */
  cellCount: number;
  /** The code a completed entry must equal; with none, no entry matches. */
  code?: string | null;
  /** Called with the verdict each time a change fills the last cell. */
  onFulfill: (isValid: boolean) => void;
  /** The entry takes the focus when the row is shown. */
  autoFocus?: boolean;
  /** Names the entry for assistive technology. */
  accessibilityLabel?: string;
  /** Called with the digits entered so far, on every change. */
  onChange?: (entry: string) => void;
  /** The width of a cell; a long code takes smaller cells to fit a phone's width. */
  cellSize?: number;
  /** The keyboard's done key. */
  onSubmitEditing?: () => void;
  /** What the platform may fill in: by default a code that came by text message. */
  autoComplete?: TextInputProps['autoComplete'];
}

const onlyDigits = (text: string) => text.replace(/\D/g, '');

export function CodeEntry({
  cellCount,
  code,
  onFulfill,
  autoFocus = false,
  accessibilityLabel = 'Code',
  onChange,
  cellSize = CELL,
  onSubmitEditing,
  autoComplete = 'sms-otp',
}: CodeEntryProps) {
  const [entry, setEntry] = useState('');
  const [focused, setFocused] = useState(false);
  // The latest entry, for events that arrive before React has drawn the last change.
  const entryRef = useRef(entry);

  const change = (typed: string) => {
    const next = onlyDigits(typed).slice(0, cellCount);
    if (next === entryRef.current) return;
    entryRef.current = next;
    setEntry(next);
    onChange?.(next);
    if (next.length === cellCount) onFulfill(typeof code === 'string' && next === code);
  };

  const active = Math.min(entry.length, cellCount - 1);
  const size = cellSize === CELL ? null : { width: cellSize, height: cellSize, borderRadius: cellSize / 2, marginHorizontal: Math.round(cellSize / 9) };
  return (
    <View style={styles.row}>
      {/* The cells only draw the entry; assistive technology reads the field. */}
      <View style={styles.cells} importantForAccessibility="no-hide-descendants" aria-hidden>
        {Array.from({ length: cellCount }, (_, index) => (
          <View key={index} style={[styles.cell, size, index < entry.length && styles.filledCell, focused && index === active && styles.activeCell]}>
            <Text style={styles.digit}>{entry[index] ?? ''}</Text>
          </View>
        ))}
      </View>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        autoFocus={autoFocus}
        keyboardType="number-pad"
        inputMode="numeric"
        // The browser knows a code from a message by the standard token; Android by its own.
        autoComplete={autoComplete === 'sms-otp' && Platform.OS === 'web' ? 'one-time-code' : autoComplete}
        textContentType={autoComplete === 'sms-otp' ? 'oneTimeCode' : 'none'}
        maxLength={cellCount}
        caretHidden
        selectionColor="transparent"
        value={entry}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmitEditing}
        style={styles.field}
      />
    </View>
  );
}

const CELL = 52;

const styles = StyleSheet.create({
  row: { alignSelf: 'center', marginVertical: 12 },
  cells: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: CELL / 2,
    borderWidth: 1,
    borderColor: colors.mark,
    marginHorizontal: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  filledCell: { borderColor: colors.brandBlue },
  activeCell: { borderColor: colors.brandBlue, borderWidth: 2 },
  digit: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, color: colors.text },
  // Over the whole row, so a tap on any cell focuses it; its own text is not seen.
  field: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
    padding: 0,
    borderWidth: 0,
    ...noFocusRing,
  },
});
