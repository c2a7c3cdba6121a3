// The browser build's launch image is drawn by index.html itself, before the app's script
// has loaded (the build step puts it there); the start bundle takes it away once it draws
// the splash screen's look, as the splash screen takes the phone's launch screen away.
import type { LaunchImage } from './types';

/** The id of the launch image that index.html draws until the splash screen is up. */
export const LAUNCH_IMAGE_ID = 'launch-image';

export function createLaunchImage(doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): LaunchImage {
  return {
    hide: () => {
      doc?.getElementById(LAUNCH_IMAGE_ID)?.remove();
    },
  } satisfies LaunchImage;
}
