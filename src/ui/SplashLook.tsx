// What the splash screen draws: only a loader near the bottom of an otherwise empty screen.
// The browser's page shows it too, as markup the build step draws from it (staticSplash.ts),
// before any of the app's code has come.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { APP_NAME, colors } from '../theme';
import { ScreenHeading } from './ScreenHeading';

export function SplashLook() {
  return (
    // The page's one main landmark while it shows; the app's name is read, not drawn.
    <View style={styles.screen} role="main">
      <ScreenHeading title={APP_NAME} hidden />
      {/* The name goes on the loader itself: a screen reader finds it by its role. */}
      <ActivityIndicator size="large" color={colors.brandBlue} style={styles.loader} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, justifyContent: 'flex-end' },
  loader: { marginBottom: 80 },
});
