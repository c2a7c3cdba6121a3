import * as SplashScreen from 'expo-splash-screen';
import type { LaunchImage } from './types';

// Keep the launch image up until the splash screen hides it.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function createLaunchImage(): LaunchImage {
  let hidden = false;
  return {
    hide: () => {
      if (hidden) return;
      hidden = true;
      void SplashScreen.hideAsync().catch(() => undefined);
    },
  } satisfies LaunchImage;
}
