// What the splash screen draws: only a loader near the bottom of an otherwise empty screen.
// The browser's start bundle draws it too, while the rest of the app is still loading.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

export function SplashLook() {
  return (
    <View style={styles.screen} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.brandBlue} style={styles.loader} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, justifyContent: 'flex-end' },
  loader: { marginBottom: 80 },
});
