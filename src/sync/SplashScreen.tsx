import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useServices } from '../app/services';
import { colors } from '../app/theme';

/** Only a loader near the bottom of an otherwise empty screen. */
export function SplashScreenView() {
  const services = useServices();
  useEffect(() => {
    services.launchImage.hide();
  }, [services]);
  return (
    <View style={styles.screen} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.brandBlue} style={styles.loader} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'flex-end' },
  loader: { marginBottom: 80 },
});
