// What every screen of this folder draws around its content: the status strip, the title band
// and, where the screen has one, the connection status badge at the band's right end.
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useKeyboardInset } from '../../questionnaire/useKeyboardInset';
import { ConnectionBadge } from '../../ui/ConnectionBadge';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors } from '../../theme';
import { UnderlinedInput } from '../../ui/UnderlinedInput';
import type { BadgeState } from './connection';
import { NAME_MAX_LENGTH, OTHERS_NAME_HINT } from './texts';

export function AlternativeFrame({ title, badge, children }: { title: string; badge?: BadgeState; children?: ReactNode }) {
  return (
    <ScreenFrame title={title} right={badge ? <ConnectionBadge online={badge.status === 'Online'} /> : undefined}>
      {children}
    </ScreenFrame>
  );
}

/**
 * A scroll area that keeps the fields near its end above the on-screen keyboard; taps on its
 * buttons act while the keyboard is open.
 */
export function KeyboardScroll({ contentContainerStyle, children }: { contentContainerStyle?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const page = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const inset = useKeyboardInset(page, () => scroll.current?.scrollToEnd({ animated: true }));
  return (
    <View ref={page} style={[styles.page, { paddingBottom: inset }]}>
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
        {children}
      </ScrollView>
    </View>
  );
}

/** The thin line between the parts of a form. */
export function Divider() {
  return <View style={styles.divider} />;
}

/** "Enter your name", drawn while the manager choice is "Others", and the line under it. */
export function OthersNameField({ value, onChangeText }: { value: string | undefined; onChangeText: (text: string) => void }) {
  return (
    <>
      <UnderlinedInput
        accessibilityLabel={OTHERS_NAME_HINT}
        placeholder={OTHERS_NAME_HINT}
        autoFocus
        maxLength={NAME_MAX_LENGTH}
        value={value ?? ''}
        onChangeText={onChangeText}
      />
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.frameDivider, marginVertical: 12 },
});
