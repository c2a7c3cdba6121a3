// The option group of multi-select questions: tick boxes two to a line, a "Please specify"
// box under a ticked option that asks for a value, and the whole list of ticked options
// reported after every change. It checks and stores nothing; its owner does.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors, fonts, noFocusRing } from '../theme';
import { ChoiceLine } from './marks';
import { PLEASE_SPECIFY } from './texts';
import { TwoColumns } from './TwoColumns';

const FREE_TEXT_LIMIT = 40;

/** A ticked option: its text, and the free text typed for it (null when none). */
export interface OptionChoice {
  readonly text: string;
  readonly meta: string | null;
}

export interface OptionGroupItem {
  readonly text: string;
  /** Ticking it opens the free-text box. */
  readonly valueRequired: boolean;
}

export interface OptionGroupProps {
  /** The question whose options are shown. */
  items: { readonly options?: readonly OptionGroupItem[] };
  /** The list to start with; read only when the group is created. */
  checked: readonly OptionChoice[];
  /** Gets the complete new list after every change (and once at creation, when `checked` is not empty). */
  onSelect: (selected: OptionChoice[]) => void;
  /** Names the group for assistive technology (the question's label). */
  accessibilityLabel?: string;
}

export function OptionGroup({ items, checked, onSelect, accessibilityLabel }: OptionGroupProps) {
  const [selected, setSelected] = useState<readonly OptionChoice[]>(() => (checked.length > 0 ? checked : []));
  // Two reports in one frame (a tick, then a keystroke) must each see the list the other made.
  const selectedRef = useRef(selected);
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;

  const options = items.options ?? [];
  // A group made from an earlier answer hands that answer to its owner once, unasked; a
  // question without options has nothing to show and never reports.
  const hasOptions = options.length > 0;
  useEffect(() => {
    if (hasOptions && selectedRef.current.length > 0) onSelectRef.current([...selectedRef.current]);
    // Once, when the group is made.
  }, []);

  const _onChange = (text: string, ticked: boolean, entry: OptionChoice) => {
    const current = selectedRef.current;
    let next: OptionChoice[];
    if (ticked) next = [...current.filter((c) => c.text !== text), entry];
    else next = current.some((c) => c.text === text) ? current.filter((c) => c.text !== text) : [...current];
    selectedRef.current = next;
    setSelected(next);
    onSelectRef.current(next);
  };

  if (!hasOptions) return null;
  return (
    <View accessibilityLabel={accessibilityLabel} role="group">
      <TwoColumns
        items={options}
        renderItem={(option) => {
          const entry = selected.find((c) => c.text === option.text);
          return (
            <OptionBox
              value={option.text}
              meta={entry?.meta ?? null}
              valueRequired={option.valueRequired}
              checked={entry !== undefined}
              onCheck={(ticked, choice) => _onChange(option.text, ticked, choice)}
            />
          );
        }}
      />
    </View>
  );
}

export interface OptionBoxProps {
  value: string;
  meta: string | null;
  valueRequired: boolean;
  checked: boolean;
  onCheck: (ticked: boolean, entry: OptionChoice) => void;
}

/** One option: its tick line and, when open, its free-text box. */
export function OptionBox({ value, meta, valueRequired, checked, onCheck }: OptionBoxProps) {
  const [textBox, setTextBox] = useState(false);
  const [focused, setFocused] = useState(false);

  const setStatus = (ticked: boolean) => {
    setTextBox(ticked && valueRequired);
    onCheck(ticked, { text: value, meta: null });
  };
  const _setMeta = (text: string) => onCheck(true, { text: value, meta: text });

  const showBox = textBox || (typeof meta === 'string' && meta !== '');
  return (
    <View>
      <ChoiceLine
        label={value}
        radio={false}
        checked={checked}
        chosenColor={colors.brandBlue}
        idleColor={colors.mark}
        onPress={() => setStatus(!checked)}
      />
      {showBox ? (
        <TextInput
          accessibilityLabel={`${value}: ${PLEASE_SPECIFY}`}
          placeholder={PLEASE_SPECIFY}
          placeholderTextColor={colors.hint}
          maxLength={FREE_TEXT_LIMIT}
          value={meta ?? ''}
          onChangeText={_setMeta}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.freeText, focused && styles.focused]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  freeText: {
    height: 50,
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 4,
    paddingHorizontal: 10,
    marginBottom: 6,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    ...noFocusRing,
  },
  focused: { borderColor: colors.brandBlue },
});
