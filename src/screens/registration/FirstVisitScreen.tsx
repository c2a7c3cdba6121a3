/*
 * Asks whether this is the customer's first visit and, on "No", for a mobile number. The answers
 * live in a CustomerDetails model built from the visit context that the project details screen
 * hands over; this view draws the model's state and reports presses and typing to it. The model
 * also decides when Proceed is enabled and when the wait dialog covers the form.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MainButton } from '../../app/chrome/MainButton';
import { ScreenFrame } from '../../app/chrome/ScreenFrame';
import { WaitDialog } from '../../app/chrome/WaitDialog';
import { stackNav } from '../../app/nav';
import type { ScreenProps } from '../../app/routes';
import { useServices } from '../../app/services';
import { colors, fonts } from '../../app/theme';
import { useScreen } from '../../app/useScreen';
import { CustomerDetails, type FirstVisitChoice } from './customerDetails';

/**
 * A radio button drawn from plain views. The role and checked state are set by hand, since a
 * screen reader could not tell from the dot which answer is chosen. It keeps no state: the parent
 * decides what is checked.
 */
function Choice({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="radio" accessibilityLabel={label} accessibilityState={{ checked }} onPress={onPress} style={styles.choice}>
      <View style={styles.circle}>{checked ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

export function FirstVisitScreenView({ route, navigation }: ScreenProps<'FirstVisit'>) {
  const services = useServices();
  // The params are read without a guard, so this route must be opened with a visit context, as the
  // project details screen does.
  const [screen, state] = useScreen(() => new CustomerDetails(services, stackNav(navigation), route.params.data));
  // Returns a handler and does not call the model itself, so choose('yes') is harmless during
  // rendering and setChoice runs on the press.
  const choose = (choice: FirstVisitChoice) => () => screen.setChoice(choice);
  // Before a choice is made both circles are empty and no number field is shown. The field has no
  // value prop, so it holds its own text, and switching to "Yes" and back to "No" mounts it empty.
  // The phone pad only selects a keyboard; it does not filter what is pasted.
  return (
    <ScreenFrame title="Customer Details">
      <View style={styles.form}>
        <Text style={styles.question}>Is this your first visit ?</Text>
        <View style={styles.choices} accessibilityRole="radiogroup">
          <Choice label="Yes" checked={state.choice === 'yes'} onPress={choose('yes')} />
          <Choice label="No" checked={state.choice === 'no'} onPress={choose('no')} />
        </View>
        {state.choice === 'no' ? (
          <TextInput
            accessibilityLabel="Please enter 10-digit mobile number"
            placeholder="Please enter 10-digit mobile number"
            keyboardType="phone-pad"
            maxLength={40}
            style={styles.input}
            onChangeText={(text) => screen.setOthers(text)}
          />
        ) : null}
        <MainButton title="Proceed" disabled={!screen.proceedEnabled()} onPress={() => void screen._checkIfFormValid()} style={styles.proceed} />
      </View>
      <WaitDialog visible={state.waiting} />
    </ScreenFrame>
  );
}

/**
 * The radii are half the widths, which makes the shapes round. The 20-wide circle loses 2 on each
 * side to its border, so the centred 10-wide dot has a gap of 3 around it.
 */
const styles = StyleSheet.create({
  form: { padding: 16 },
  question: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text, marginTop: 16 },
  choices: { flexDirection: 'row', marginTop: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', marginRight: 32, paddingVertical: 6 },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandBlue },
  choiceText: { marginLeft: 8, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  input: { borderBottomWidth: 1, borderColor: '#bdbdbd', fontFamily: fonts.regular, fontSize: 15, paddingVertical: 8, marginTop: 16, color: colors.text },
  proceed: { marginTop: 32 },
});
