import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInert } from '../../ui/inert';

/**
 * The frame of the two closing screens, which draw their own top (no title band): like every
 * screen, one that is not on top of the stack is hidden from assistive technology and cannot
 * take the focus, and the browser tab shows its title.
 */
export function CompletionFrame({ title, children }: { title: string; children: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const ref = useRef<View>(null);
  useInert(ref, !focused);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return (
    <View ref={ref} style={styles.screen} aria-hidden={!focused} importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#ffffff' } });
