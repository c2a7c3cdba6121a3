import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';

export interface DropDownProps {
  label: string;
  /** Values in the order shown. */
  names: readonly string[];
  selected: string;
  onChange: (name: string) => void;
  /** What each item shows; the value handed back keeps the stored spelling. */
  itemLabel?: (name: string) => string;
}

/** A heading and the platform's drop-down list. */
export function DropDown({ label, names, selected, onChange, itemLabel = (name) => name }: DropDownProps) {
  return (
    <>
      <Text style={styles.heading}>{label}</Text>
      <View style={styles.dropDown}>
        <Picker
          accessibilityLabel={label}
          prompt={label}
          selectedValue={selected}
          onValueChange={(value) => onChange(String(value))}
          style={styles.picker}
        >
          {names.map((name) => (
            <Picker.Item key={name} label={itemLabel(name)} value={name} />
          ))}
        </Picker>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginTop: 16, marginBottom: 6 },
  dropDown: { borderBottomWidth: 1, borderColor: colors.underline },
  // The browser's bare select is small and in the system font: give it the screen's font and
  // a tap target a finger can hit. The phone draws its own spinner.
  picker: Platform.select({
    web: {
      height: 48,
      fontFamily: fonts.regular,
      fontSize: 15,
      color: colors.text,
      borderWidth: 0,
      backgroundColor: 'transparent',
      // The browser's select draws its text a few units in; this lines it up with the
      // text of the fields below. Its own focus ring stays, so the keyboard's place shows.
      marginLeft: -4,
    },
    default: {},
  }),
});
