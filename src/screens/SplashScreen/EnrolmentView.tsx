// The enrolment screen: shown by the splash screen while the survey server wants a desk code.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { ScreenProps } from '../../core/routes';
import { DESK_CODE_LENGTH, ENROLMENT_TEXTS } from '../../sync/enrolment';
import { SplashScreenView, type EnrolmentViewProps } from './SplashScreenView';
import { StackScreen } from '../../ui/ScreenFrame';
import { Button } from '../../ui/Button';
import { StatusStrip } from '../../ui/StatusStrip';
import { TitleBand } from '../../ui/TitleBand';
import { APP_NAME, colors, fonts } from '../../theme';
import { WaitDialog } from '../../ui/WaitDialog';
import { CodeEntry } from '../../widgets/CodeEntry';

/** Route SplashScreen: the splash screen, with this enrolment screen for when it needs one. */
export function SplashRouteView(props: ScreenProps<'SplashScreen'>) {
  // The enrolment screen is handed over as a prop because this module already imports the splash
  // screen; importing it from there would make a cycle. Passing the module's own function, not one
  // made inline, keeps the typed code across redraws.
  return <SplashScreenView {...props} enrolmentView={EnrolmentView} />;
}

/**
 * The digits typed so far live here, while the busy flag and the refusal message come from the
 * start-up chain through state. onEnrol hands the code to that chain, and its next state redraws
 * this screen.
 */
export function EnrolmentView({ state, onEnrol }: EnrolmentViewProps) {
  const [code, setCode] = useState('');
  // With a length of eight, "1357" leaves the button disabled and "13572468" enables it.
  const complete = code.length === DESK_CODE_LENGTH;
  const submit = () => {
    // The keyboard's submit key calls this too and does not pass through the disabled button, so
    // both conditions are checked again; otherwise a short code or a second request could go out.
    if (complete && !state.busy) onEnrol(code);
  };
  return (
    <StackScreen title="Desk enrolment">
      <StatusStrip />
      <TitleBand title={APP_NAME} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.prompt}>{ENROLMENT_TEXTS.prompt}</Text>
        <CodeEntry
          cellCount={DESK_CODE_LENGTH}
          cellSize={36}
          onFulfill={() => undefined}
          onChange={setCode}
          onSubmitEditing={submit}
          autoFocus
          // A code handed over by the office, never one that came by text message.
          autoComplete="off"
          accessibilityLabel={ENROLMENT_TEXTS.entryLabel}
        />
        {state.message ? (
          <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {state.message}
          </Text>
        ) : null}
        <Button title={ENROLMENT_TEXTS.submit} disabled={!complete || state.busy} onPress={submit} style={styles.button} />
      </ScrollView>
      <WaitDialog visible={state.busy} />
    </StackScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 40 },
  prompt: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 12 },
  message: { fontFamily: fonts.regular, fontSize: 14, color: colors.enrolError, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 28 },
});
