// Route Signature: the signature screen.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { useScreen, useViewPort } from '../../core/useScreen';
import { useVisitLeaveGuard } from '../../core/useVisitLeaveGuard';
import { SignaturePad } from '../../platform/SignaturePad';
import type { SignaturePadHandle } from '../../platform/types';
import { Button } from '../../ui/Button';
import { StackScreen } from '../../ui/ScreenFrame';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors, fonts } from '../../theme';
import { Signature } from './signature';
import { PAD_LABEL, RESET_BUTTON, SAVE_BUTTON, SIGN_HEADER, SUBMITTING_BUTTON } from '../completion/texts';

/**
 * A press on Save goes to the screen model, which calls back through the port to the drawn pad;
 * the pad then answers with base64 text through onSave, and that answer starts the storing. The
 * view keeps no drawing or record itself and redraws from the model's savingStatus.
 */
export function SignatureScreenView({ route, navigation }: ScreenProps<'Signature'>) {
  const services = useServices();
  // The model gets the route's own data object, not a copy, and a finished save replaces
  // userAnswers inside it.
  const [screen, state] = useScreen(() => new Signature(services, stackNav(navigation), route.params.data));
  const pad = useRef<SignaturePadHandle>(null);
  // Both functions read pad.current when they are called, not when the port is built, so they
  // reach the pad mounted at that moment and do nothing if there is none.
  useViewPort(screen.attachPad, () => ({
    save: () => pad.current?.save(),
    reset: () => pad.current?.reset(),
  }));
  // No status strip here: the band itself reaches under the translucent status bar.
  const insets = useSafeAreaInsets();
  // This turns true once the record and the form id are stored, not at the press. While the
  // storing runs the buttons still look enabled, and the model itself drops a second Save.
  const disabled = state.savingStatus;
  // Once signed, the visit is kept: nothing is lost by leaving.
  useVisitLeaveGuard(!state.savingStatus);
  return (
    <StackScreen title="Signature">
      <View style={[styles.header, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
        <ScreenHeading title={SIGN_HEADER} style={styles.headerText} />
      </View>
      <View style={styles.padFrame}>
        <SignaturePad
          ref={pad}
          style={styles.pad}
          accessibilityLabel={PAD_LABEL}
          onSave={(base64) => void screen._onSaveEvent(base64)}
          onStroke={() => screen._onDragEvent()}
        />
      </View>
      <View style={[styles.buttons, { marginBottom: insets.bottom }]}>
        <Button variant="band" title={state.savingStatus ? SUBMITTING_BUTTON : SAVE_BUTTON} disabled={disabled} onPress={() => screen.saveSign()} />
        <View style={styles.divider} />
        <Button variant="band" title={RESET_BUTTON} disabled={disabled} onPress={() => screen.resetSign()} />
      </View>
    </StackScreen>
  );
}

/**
 * Height without the status bar: with a top inset of 24 the band is 84 high and padded by 24,
 * which leaves 60 for the heading.
 */
const HEADER_HEIGHT = 60;

const styles = StyleSheet.create({
  header: { backgroundColor: colors.signatureBand, justifyContent: 'center', alignItems: 'center' },
  headerText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  padFrame: { flex: 1, borderWidth: 1, borderColor: colors.signaturePadBorder },
  pad: { flex: 1 },
  buttons: { flexDirection: 'row', height: 50 },
  divider: { width: 1, backgroundColor: colors.white },
});
