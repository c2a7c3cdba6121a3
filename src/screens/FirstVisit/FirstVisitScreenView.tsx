// Route FirstVisit: the customer details screen.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { UnderlinedInput } from '../../ui/UnderlinedInput';
import { WaitDialog } from '../../ui/WaitDialog';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { colors, fonts } from '../../theme';
import { useScreen } from '../../core/useScreen';
import { RadioButton } from '../../widgets/RadioButton';
import { CONTINUE_WITHOUT_LOOKUP, FirstVisit, type FirstVisitChoice } from './firstVisit';
import { useVisitLeaveGuard } from '../../core/useVisitLeaveGuard';

/**
 * Used both as the visible text and as the radio group's accessible label, so the two cannot drift
 * apart.
 */
const FIRST_VISIT_QUESTION = 'Is this your first visit ?';

/**
 * The model decides and the view draws: presses and typed text go to `screen`, and `state` says
 * what to show. The number field is mounted only under "No" and has no value prop, so it reports
 * text and takes none back. Its limit is 40 rather than 10 because a number may carry a prefix:
 * "+919876543210" already has 13 characters. The wait dialog gets its button only once
 * `lookupSlow` is set; until then it offers no way on.
 */
export function FirstVisitScreenView({ route, navigation }: ScreenProps<'FirstVisit'>) {
  const services = useServices();
  const [screen, state] = useScreen(() => new FirstVisit(services, stackNav(navigation), route.params.data));
  // Returns the press handler instead of acting: `choose('yes')` runs during render, and
  // `setChoice` must wait for the press.
  const choose = (choice: FirstVisitChoice) => () => screen.setChoice(choice);
  useVisitLeaveGuard(true);
  return (
    <ScreenFrame title="Customer Details">
      <View style={styles.form}>
        <Text style={styles.question}>{FIRST_VISIT_QUESTION}</Text>
        <View style={styles.choices} role="radiogroup" accessibilityRole="radiogroup" accessibilityLabel={FIRST_VISIT_QUESTION}>
          <RadioButton label="Yes" checked={state.choice === 'yes'} onPress={choose('yes')} />
          <RadioButton label="No" checked={state.choice === 'no'} onPress={choose('no')} />
        </View>
        {state.choice === 'no' ? (
          <UnderlinedInput
            accessibilityLabel="Please enter 10-digit mobile number"
            placeholder="Please enter 10-digit mobile number"
            keyboardType="phone-pad"
            maxLength={40}
            style={styles.input}
            onChangeText={(text) => screen.setOthers(text)}
          />
        ) : null}
        <Button title="Proceed" disabled={!screen.proceedEnabled()} onPress={() => void screen._checkIfFormValid()} style={styles.proceed} />
      </View>
      <WaitDialog
        visible={state.waiting}
        action={state.lookupSlow ? { label: CONTINUE_WITHOUT_LOOKUP, onPress: () => screen.continueWithoutLookup() } : undefined}
      />
    </ScreenFrame>
  );
}

/**
 * The field and the button carry their own top margins, so the layout closes up when the field is
 * not mounted.
 */
const styles = StyleSheet.create({
  form: { padding: 16 },
  question: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text, marginTop: 16 },
  choices: { flexDirection: 'row', marginTop: 12 },
  input: { marginTop: 16 },
  proceed: { marginTop: 32 },
});
