// The browser's first component: the splash screen's look, and the launch image taken away,
// until the app's chunk has loaded; then the app in its place. The app's own splash screen
// draws the same look, so the change cannot be seen.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createLaunchImage } from '../platform/launchImage';
import { SplashLook } from '../ui/SplashLook';
import { colors, fonts } from '../theme';

type AppModule = typeof import('./Root');

// Asked for as the start bundle runs, so the chunk downloads while the look is drawn.
const appModule: Promise<AppModule> = import('./Root').then((loaded) => {
  loaded.startApp();
  return loaded;
});
// A failure is drawn by the shell once it is up; it is not a fault of the page before that.
appModule.catch(() => undefined);

const LOAD_FAILED_TEXT = 'The app could not be loaded. Reload the page to try again.';

export function BootShell() {
  const [app, setApp] = useState<AppModule | 'failed' | null>(null);
  useEffect(() => {
    createLaunchImage().hide();
    let live = true;
    appModule.then(
      (loaded) => live && setApp(loaded),
      () => live && setApp('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  if (app === 'failed')
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert" style={styles.line}>
          {LOAD_FAILED_TEXT}
        </Text>
      </View>
    );
  if (app === null) return <SplashLook />;
  return <app.Root />;
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: colors.white },
  // The app's fonts come with the app's chunk: without it, the browser's own face.
  line: { fontFamily: `${fonts.regular}, sans-serif`, fontSize: 16, color: colors.text, marginVertical: 48, marginHorizontal: 24, textAlign: 'center' },
});
