// Route OtpScreen: the OTP verification screen.
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { useScreen } from '../../core/useScreen';
import { Button } from '../../ui/Button';
import { colors, fonts } from '../../theme';
import { WaitDialog } from '../../ui/WaitDialog';
import { CodeEntry } from '../../widgets/CodeEntry';
import { AlternativeFrame, KeyboardScroll } from '../alternative/AlternativeFrame';
import { OTP_LENGTH, OtpScreen } from './otpScreen';
import { visitContextOf } from '../alternative/visitContext';
import { OTP_TEXTS, OTP_TITLE } from '../alternative/texts';

/**
 * Metro resolves image requires while bundling, so the path has to stay a literal string.
 */
const MESSAGE_ON_PHONE: ImageSourcePropType = require('./images/message-on-phone.png');

/**
 * Draws the state of an OtpScreen model and passes presses back to it, keeping no rules of its
 * own. A completed entry reaches the model only as a boolean through alertCode; "SUBMIT" later
 * acts on the last verdict stored there, so the order is entry first, then submit.
 */
export function OtpScreenView({ route, navigation }: ScreenProps<'OtpScreen'>) {
  const services = useServices();
  // The initializer runs on the first render only, so route params that change later don't reach
  // the context or the model built from it.
  const [data] = useState(() => visitContextOf(route.params));
  const [screen, state] = useScreen(() => new OtpScreen(services, stackNav(navigation), data));

  // "Resend OTP" follows isButtonDisabled, not the seconds, because the two can part: a right code
  // submitted at 20 s leaves the countdown at 40, yet the button still becomes usable at 60 s.
  return (
    <AlternativeFrame title={OTP_TITLE} badge={state}>
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Text style={styles.line}>{OTP_TEXTS.sentLine1}</Text>
        <Text style={styles.line}>{OTP_TEXTS.sentLine2}</Text>
        <Text style={styles.number}>{data.mobileNumber ?? ''}</Text>
        <Image source={MESSAGE_ON_PHONE} style={styles.picture} accessible accessibilityRole="image" accessibilityLabel="A phone receiving a message" />
        <Text style={styles.prompt}>{OTP_TEXTS.prompt}</Text>
        <CodeEntry cellCount={OTP_LENGTH} code={screen.expectedCode} onFulfill={(isValid) => screen.alertCode(isValid)} autoFocus accessibilityLabel="One-Time Password" />
        {/* At 0 the line has nothing left to say: "Resend OTP" is usable then. */}
        {state.seconds > 0 ? <Text style={styles.countdown}>{OTP_TEXTS.countdown(state.seconds)}</Text> : <View style={styles.countdownGone} />}
        <View style={styles.buttons}>
          <Button title={OTP_TEXTS.submit} onPress={() => screen.goToFeedbackForm()} style={styles.button} />
          <Button variant="outlined" title={OTP_TEXTS.resend} disabled={state.isButtonDisabled} onPress={() => void screen.resendOtp()} style={styles.button} />
        </View>
      </KeyboardScroll>
      <WaitDialog visible={state.waiting} />
    </AlternativeFrame>
  );
}

/**
 * countdown and countdownGone share the bottom margin of 20, so the gap above the buttons survives
 * when the text goes at 0. Change both together.
 */
const styles = StyleSheet.create({
  content: { padding: 20, alignItems: 'stretch' },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, textAlign: 'center' },
  number: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 24, color: colors.text, textAlign: 'center', marginTop: 10 },
  picture: { width: 120, height: 120, alignSelf: 'center', marginVertical: 16 },
  prompt: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, textAlign: 'center' },
  countdown: { fontFamily: fonts.regular, fontSize: 13, color: colors.text, textAlign: 'center', marginBottom: 20 },
  countdownGone: { marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, marginHorizontal: 6 },
});
