// Route SplashScreen: the splash screen, which runs the start-up chain.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { stackNav } from '../core/nav';
import type { ScreenProps } from '../core/routes';
import { useServices } from '../core/services';
import { colors } from '../ui/theme';
import { useScreen } from '../core/useScreen';
import { preloadCities } from '../data/cityTable';
import { SplashScreen } from './startupChain';

/** Only a loader near the bottom of an otherwise empty screen, while the chain runs. */
export function SplashScreenView({ navigation }: ScreenProps<'SplashScreen'>) {
  const services = useServices();
  useScreen(() => new SplashScreen(services, stackNav(navigation)));
  // The city table is large: fetch it in the background now, so it is at hand (also
  // offline) by the time a visitor reaches the location question.
  useEffect(() => preloadCities(), []);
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
