// The browser's first component: the splash screen's look, and the launch image taken away,
// until the app's chunk has loaded; then the app in its place. The app's own splash screen
// draws the same look, so the change cannot be seen.
//
// The splash screen's start-up chain does not wait for that chunk: it starts here, from
// the start bundle, and the screen stack takes it up once drawn. The chunk is fetched when
// the chain first leaves the link free, so on a slow link the chain's own requests are
// not queued behind it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { INITIAL_ROUTE } from '../core/routes';
import { takeEnrolCode } from '../platform/enrolLink';
import { createLaunchImage } from '../platform/launchImage';
import { startEarlySplash } from '../screens/SplashScreen/earlySplash.web';
import { SplashLook } from '../ui/SplashLook';
import { colors, fonts } from '../theme';
import { platformServices } from './platformServices';
import { startApp, TEST_BUILD } from './Root';

type AppModule = typeof import('./App');

startApp();

let fetchApp: () => void = () => undefined;
const appModule: Promise<AppModule> = new Promise<AppModule>((resolve, reject) => {
  let asked = false;
  fetchApp = () => {
    if (asked) return;
    asked = true;
    import('./App').then(resolve, reject);
  };
});
// A failure is drawn by the shell once it is up; it is not a fault of the page before that.
appModule.catch(() => undefined);

let begun = false;

/** Once, when the splash screen's look is first drawn: its chain, or (another route first) the app at once. */
function begin(): void {
  if (begun) return;
  begun = true;
  if ((TEST_BUILD?.navigator.initialRoute ?? INITIAL_ROUTE) === 'SplashScreen') startEarlySplash({ ...platformServices(), takeLinkCode: takeEnrolCode }, fetchApp);
  else fetchApp();
}

const LOAD_FAILED_TEXT = 'The app could not be loaded. Reload the page to try again.';

export function BootShell() {
  const [app, setApp] = useState<AppModule | 'failed' | null>(null);
  useEffect(() => {
    createLaunchImage().hide();
    begin();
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
