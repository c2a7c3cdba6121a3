import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';

/** A brand-blue strip as tall as the system status bar, which is drawn translucent over it. */
export function StatusStrip() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.strip, { height: insets.top }]}>
      <StatusBar barStyle="light-content" translucent backgroundColor={colors.brandBlue} />
    </View>
  );
}

const styles = StyleSheet.create({ strip: { backgroundColor: colors.brandBlue } });
