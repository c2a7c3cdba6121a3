// The custom option grid: options two to a line, and under a chosen option its
// sub-options as text boxes, tick boxes or radio circles, with value boxes where asked.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { requiredProps } from '../../ui/a11y';
import { colors, fonts, noFocusRing } from '../../theme';
import { ChoiceLine } from '../../widgets/marks';
import { TwoColumns } from '../../widgets/TwoColumns';
import { readCustomChoices, type CustomChoiceEntry } from '../model/answers';
import type { CustomOptionDef, SubOptionDef } from '../model/questions';
import { PLEASE_SPECIFY, POSSESSION_HEADING } from '../texts';
import { RowFrame } from './RowFrame';
import type { RowProps } from './types';

/**
 * Both kinds share one component; `question.kind` is read at run time to tell radio from tick
 * behaviour.
 */
type CustomKind = 'custom_multi_select' | 'custom_single_select';

/**
 * Caps typing in text-box sub-options and in value boxes alike, since both are drawn by
 * `SubOptionInput`.
 */
const FIELD_LIMIT = 40;

/** The sub-heading shows for tick or radio sub-options of a question about possession. */
function asksPossession(label: string, option: CustomOptionDef): boolean {
  // Lower-casing the label once makes both word checks ignore case, and `includes` matches
  // anywhere in it: "Possession By" and "What are you looking for?" both pass. An option with only
  // text boxes fails on the flags, whatever the label says.
  const lower = label.toLowerCase();
  return (option.checkBoxes || option.radioButtons) && (lower.includes('possession') || lower.includes('looking'));
}

/**
 * Holds no choice of its own: a tap goes to the form, the form's new answer comes back as
 * `answer`, and the ticks and sub-options are worked out again from that.
 */
export function CustomSelectRow({ form, question, answer, marked }: RowProps<CustomKind>) {
  const single = question.kind === 'custom_single_select';
  // The answer is parsed again only when the form hands over a different answer object, not on
  // every draw.
  const list = useMemo(() => readCustomChoices(answer?.user_answer), [answer]);
  // The option's text is the key between question and answer, so it must match the stored entry
  // exactly, case included. `undefined` means the option is not chosen.
  const chosenOf = (option: CustomOptionDef) => list.find((e) => e.text === option.text);

  return (
    <RowFrame question={question} marked={marked}>
      {/* A group of tick boxes has no required state of its own; its radio twin does. */}
      <View role={single ? 'radiogroup' : 'group'} accessibilityLabel={question.label} {...requiredProps(single && question.mandatory)}>
        <TwoColumns
          items={question.options}
          renderItem={(option) => (
            <ChoiceLine
              label={option.text}
              radio={single}
              checked={chosenOf(option) !== undefined}
              chosenColor={colors.brandBlue}
              idleColor={single ? colors.brandBlue : colors.mark}
              onPress={() => form.tapped(question, option)}
            />
          )}
          // Sub-options take the full width under their option's line, so their hints fit.
          renderUnder={(option, line) => {
            const entry = chosenOf(option);
            // An option that is not chosen gets no block at all, which also unmounts its inputs.
            // Choosing it again mounts new ones that start from the answer.
            if (!entry) return null;
            // `line` holds the options sharing this line. With A and B side by side and both
            // chosen, each block is headed by its option's text, so it is clear whose it is; with
            // only A chosen, `caption` is null and no heading is drawn.
            const partnerChosen = line.some((other) => other !== option && chosenOf(other) !== undefined);
            return (
              <SubOptions
                label={question.label}
                option={option}
                entry={entry}
                caption={partnerChosen ? option.text : null}
                onText={(sub, text) => form.subOptionTyped(question, option, sub, text)}
                onTap={(sub) => form.subOptionTapped(question, option, sub)}
                onValue={(sub, text) => form.subOptionValueTyped(question, option, sub, text)}
              />
            );
          }}
        />
      </View>
    </RowFrame>
  );
}

interface SubOptionsProps {
  label: string;
  option: CustomOptionDef;
  /**
   * Present whenever this is drawn, because the caller returns early for an option without an
   * entry.
   */
  entry: CustomChoiceEntry;
  /** The option's text above its sub-options, when both options of its line stand chosen. */
  caption: string | null;
  /**
   * Reports typing in a text-box sub-option, whereas `onValue` reports the value box under a
   * chosen tick or radio.
   */
  onText: (sub: SubOptionDef, text: string) => void;
  onTap: (sub: SubOptionDef) => void;
  onValue: (sub: SubOptionDef, text: string) => void;
}

function SubOptions({ label, option, entry, caption, onText, onTap, onValue }: SubOptionsProps) {
  // Independent of `textBoxes`: an option with both flags draws both lists, and the `text-` and
  // `tick-` key prefixes keep them apart. If `checkBoxes` and `radioButtons` are both set, tick
  // boxes are drawn.
  const ticks = option.checkBoxes || option.radioButtons;
  // A box shows what the answer holds for it.
  const metaOf = (sub: SubOptionDef) => entry.user_answer.find((c) => c.text === sub.text)?.meta ?? '';
  return (
    <View style={styles.subOptions}>
      {caption !== null ? <Text style={styles.heading}>{caption}</Text> : null}
      {asksPossession(label, option) ? <Text style={styles.heading}>{POSSESSION_HEADING}</Text> : null}
      {option.textBoxes
        ? option.subOptions.map((sub) => (
            <SubOptionInput
              key={`text-${sub.text}`}
              label={`${option.text}: ${sub.text}`}
              placeholder={sub.text}
              initial={metaOf(sub)}
              onChangeText={(text) => onText(sub, text)}
            />
          ))
        : null}
      {ticks
        ? option.subOptions.map((sub) => {
            // Being in the entry's list is what counts as chosen, whatever its `meta`, so a
            // sub-option whose value is still empty stays ticked and keeps its value box open.
            const chosen = entry.user_answer.some((c) => c.text === sub.text);
            return (
              <View key={`tick-${sub.text}`}>
                <ChoiceLine
                  label={sub.text}
                  radio={!option.checkBoxes}
                  checked={chosen}
                  chosenColor={colors.brandBlue}
                  idleColor={colors.mark}
                  onPress={() => onTap(sub)}
                  small
                />
                {chosen && sub.valueRequired ? (
                  <SubOptionInput
                    label={`${sub.text}: ${sub.meta ?? PLEASE_SPECIFY}`}
                    placeholder={sub.meta ?? PLEASE_SPECIFY}
                    initial={metaOf(sub)}
                    onChangeText={(text) => onValue(sub, text)}
                  />
                ) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}

/** A sub-option's input: it starts with the text the answer holds for it. */
function SubOptionInput({
  label,
  placeholder,
  initial,
  onChangeText,
}: {
  label: string;
  placeholder: string;
  initial: string;
  onChangeText: (text: string) => void;
}) {
  // `initial` counts only at mount. After that the box shows its own state, and a later change of
  // `initial` does not replace the text on screen.
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.hint}
      maxLength={FIELD_LIMIT}
      value={text}
      onChangeText={(typed) => {
        // The input is controlled by `text`, so without this update typed characters would not
        // stay in the box.
        setText(typed);
        onChangeText(typed);
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.focused]}
    />
  );
}

const styles = StyleSheet.create({
  subOptions: { paddingLeft: 8, marginBottom: 6 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: colors.text, marginTop: 2, marginBottom: 2 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 4,
    paddingHorizontal: 8,
    marginVertical: 4,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.text,
    ...noFocusRing,
  },
  focused: { borderColor: colors.brandBlue },
});
