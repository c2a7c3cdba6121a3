// The root component: the screen stack on a transparent background, and the hosts for
// what draws above every screen. It holds no state of its own.
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../platform/DialogHost';
import type { DialogQueue } from '../platform/dialogHost';
import { FONT_FILES } from './fonts';
import { RootNavigator, type RootNavigatorProps } from './Navigator';
import { ServicesProvider, type AppServices } from './services';

const TRANSPARENT: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

export interface AppRootProps extends RootNavigatorProps {
  services: AppServices;
  dialogQueue: DialogQueue;
}

export function AppRoot({ services, dialogQueue, ...navigator }: AppRootProps) {
  // The screens draw with fallback fonts until the families have loaded.
  useFonts(FONT_FILES);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={styles.root}>
          <NavigationContainer theme={TRANSPARENT}>
            <RootNavigator {...navigator} />
          </NavigationContainer>
          <DialogHost queue={dialogQueue} />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: 'transparent' } });
