import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInert } from './inert';
import { StatusStrip } from './StatusStrip';
import { TitleBand } from './TitleBand';
import { colors } from '../theme';

/**
 * A screen of the stack, for one that draws its own top (and its level-one heading). A screen that is not on top of the
 * stack is hidden from assistive technology and cannot take the focus.
 */
export function StackScreen({ title, children }: { title: string; children?: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const ref = useRef<View>(null);
  useInert(ref, !focused);
  // The browser tab shows the screen's title (see the root's document title).
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return (
    <View
      ref={ref}
      style={styles.screen}
      aria-hidden={!focused}
      // The screen on top is the page's one main landmark; those under it are hidden.
      role="main"
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

/** Status strip and title band above a screen's content. */
export function ScreenFrame({ title, right, children }: { title: string; right?: ReactNode; children?: ReactNode }) {
  return (
    <StackScreen title={title}>
      <StatusStrip />
      <TitleBand title={title} right={right} />
      <View style={styles.content}>{children}</View>
    </StackScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
});
