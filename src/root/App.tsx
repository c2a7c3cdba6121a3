// The root component: the screen stack on a transparent background, and the hosts for
// what draws above every screen. It holds no state of its own. `Root` is the app as the
// entry starts it, with this platform's services.
import { NavigationContainer, DefaultTheme, createNavigationContainerRef, type DocumentTitleOptions, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setBackFallback } from '../platform/backButton';
import { DialogHost } from '../ui/DialogHost';
import type { DialogQueue } from '../platform/dialogHost';
import { FONT_FILES } from './fonts';
import { dialogQueue, platformServices } from './platformServices';
import { TEST_BUILD } from './Root';
import { RootNavigator, type RootNavigatorProps } from './Navigator';
import type { RootStackParamList } from '../core/routes';
import { ServicesProvider, type AppServices } from '../core/services';
import { APP_NAME } from '../theme';

const TRANSPARENT: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

// The browser tab shows the app's name and the screen's title, never a route name.
const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME),
};

export interface AppRootProps extends RootNavigatorProps {
  services: AppServices;
  dialogQueue: DialogQueue;
}

export function AppRoot({ services, dialogQueue, ...navigator }: AppRootProps) {
  // The screens draw with fallback fonts until the families have loaded.
  useFonts(FONT_FILES);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // A back press that no screen takes goes one screen back, as the phone's stack does.
  useEffect(() => {
    setBackFallback(() => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
    return () => setBackFallback(() => false);
  }, [navigation]);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={styles.root}>
          <NavigationContainer ref={navigation} theme={TRANSPARENT} documentTitle={DOCUMENT_TITLE}>
            <RootNavigator {...navigator} />
          </NavigationContainer>
          <DialogHost queue={dialogQueue} />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: 'transparent' } });

export function Root() {
  return <AppRoot services={platformServices()} dialogQueue={dialogQueue} {...TEST_BUILD?.navigator} />;
}
