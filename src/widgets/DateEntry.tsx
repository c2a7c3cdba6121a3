// Three boxed numeric cells for day, month and year. Filling a cell moves on to the next,
// a backspace in an empty cell goes back, and once every cell is full the date is
// reported as day-month-year. Whether it is a real date is the owner's question.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { colors, fonts, noFocusRing } from '../theme';
import { requiredProps } from '../ui/a11y';

const CELLS = [
  { name: 'Day', hint: 'DD', length: 2 },
  { name: 'Month', hint: 'MM', length: 2 },
  { name: 'Year', hint: 'YYYY', length: 4 },
] as const;

type Parts = [string, string, string];

/** The cells of a date text "d-m-y"; anything unreadable starts them empty. */
export function dateParts(date: string | null | undefined): Parts {
  const parts = typeof date === 'string' ? date.split('-') : [];
  if (parts.length !== 3) return ['', '', ''];
  return parts.map((part, i) => part.replace(/\D/g, '').slice(0, CELLS[i]?.length ?? 0)) as Parts;
}

export interface DateEntryProps {
  /** The date to start with, as day-month-year. */
  date?: string | null;
  /** Called with day, month and year joined by "-" each time a change leaves every cell full. */
  onDateChange: (date: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Goes before each cell's name ("Date of Birth day"). */
  accessibilityLabel?: string;
  /** Each cell must be filled. */
  required?: boolean;
  /** The day cell takes the focus when the entry is first drawn. */
  autoFocus?: boolean;
}

export function DateEntry({ date, onDateChange, onFocus, onBlur, accessibilityLabel, autoFocus = false, required = false }: DateEntryProps) {
  const [parts, setParts] = useState<Parts>(() => dateParts(date));
  const [active, setActive] = useState<number | null>(null);
  const partsRef = useRef(parts);
  const cells = useRef<(TextInput | null)[]>([null, null, null]);

  const change = (index: number, typed: string) => {
    const cell = CELLS[index];
    if (!cell) return;
    const digits = typed.replace(/\D/g, '').slice(0, cell.length);
    const next = [...partsRef.current] as Parts;
    next[index] = digits;
    partsRef.current = next;
    setParts(next);
    if (digits.length === cell.length && index < CELLS.length - 1) cells.current[index + 1]?.focus();
    if (next.every((part, i) => part.length === CELLS[i]?.length)) onDateChange(next.join('-'));
  };

  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && partsRef.current[index] === '' && index > 0) cells.current[index - 1]?.focus();
  };

  return (
    <View style={styles.row}>
      {CELLS.map((cell, index) => (
        <View key={cell.name} style={styles.cellWrap}>
          <TextInput
            ref={(input) => {
              cells.current[index] = input;
            }}
            accessibilityLabel={accessibilityLabel ? `${accessibilityLabel} ${cell.name.toLowerCase()}` : cell.name}
            {...requiredProps(required)}
            placeholder={cell.hint}
            placeholderTextColor={colors.hint}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={cell.length}
            autoFocus={autoFocus && index === 0}
            value={parts[index]}
            onChangeText={(text) => change(index, text)}
            onKeyPress={(event) => keyPress(index, event)}
            onFocus={() => {
              setActive(index);
              onFocus?.();
            }}
            onBlur={() => {
              setActive((current) => (current === index ? null : current));
              onBlur?.();
            }}
            style={[styles.cell, cell.length === 4 && styles.yearCell, active === index && styles.activeCell]}
          />
          {index < CELLS.length - 1 ? <Text style={styles.dash}>-</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  cellWrap: { flexDirection: 'row', alignItems: 'center' },
  cell: {
    width: 56,
    height: 48,
    borderWidth: 1,
    borderColor: colors.mark,
    borderRadius: 4,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    ...noFocusRing,
  },
  yearCell: { width: 80 },
  activeCell: { borderColor: colors.brandBlue, borderWidth: 2 },
  dash: { marginHorizontal: 8, fontFamily: fonts.regular, fontSize: 18, color: colors.hint },
});
