// Route Signature: the signature screen.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { useScreen, useViewPort } from '../../core/useScreen';
import { useVisitLeaveGuard } from '../../core/useVisitLeaveGuard';
import { SignaturePad } from '../../platform/SignaturePad';
import type { SignaturePadHandle } from '../../platform/types';
import { StackScreen } from '../../ui/ScreenFrame';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { fonts } from '../../theme';
import { Signature } from './signature';
import { PAD_LABEL, RESET_BUTTON, SAVE_BUTTON, SIGN_HEADER, SUBMITTING_BUTTON } from '../completion/texts';

const BAND = '#385CAE';

export function SignatureScreenView({ route, navigation }: ScreenProps<'Signature'>) {
  const services = useServices();
  const [screen, state] = useScreen(() => new Signature(services, stackNav(navigation), route.params.data));
  const pad = useRef<SignaturePadHandle>(null);
  useViewPort(screen.attachPad, () => ({
    save: () => pad.current?.save(),
    reset: () => pad.current?.reset(),
  }));
  // No status strip here: the band itself reaches under the translucent status bar.
  const insets = useSafeAreaInsets();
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
        <BarButton title={state.savingStatus ? SUBMITTING_BUTTON : SAVE_BUTTON} disabled={disabled} onPress={() => screen.saveSign()} />
        <View style={styles.divider} />
        <BarButton title={RESET_BUTTON} disabled={disabled} onPress={() => screen.resetSign()} />
      </View>
    </StackScreen>
  );
}

/** One of the two square buttons under the pad; its title shows in capitals. */
function BarButton({ title, disabled, onPress }: { title: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

const HEADER_HEIGHT = 60;

const styles = StyleSheet.create({
  header: { backgroundColor: BAND, justifyContent: 'center', alignItems: 'center' },
  headerText: { color: '#ffffff', fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  padFrame: { flex: 1, borderWidth: 1, borderColor: '#000033' },
  pad: { flex: 1 },
  buttons: { flexDirection: 'row', height: 50 },
  button: { flex: 1, backgroundColor: BAND, justifyContent: 'center', alignItems: 'center' },
  // Still readable ("Submitting"), plainly not pressable.
  buttonDisabled: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15 },
  divider: { width: 1, backgroundColor: '#ffffff' },
});
