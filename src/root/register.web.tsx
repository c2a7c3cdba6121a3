// The browser's entry, the start bundle the page carries inline. It holds the start-up
// chain and nothing of React: the page itself already shows the splash screen's look
// (drawn at build time from SplashLook), so the chain starts at once. The app's code,
// React and react-native-web with it, comes as a chunk of its own while the chain's pauses
// leave the link free (startDownloads.web.ts), and draws the app in place of that markup;
// the app's splash screen takes up the running chain.
import { INITIAL_ROUTE } from '../core/routes';
import { takeEnrolCode } from '../platform/enrolLink';
import { showPageLine } from '../platform/appExit.web';
import { createLaunchImage } from '../platform/launchImage';
import { startEarlySplash } from '../screens/SplashScreen/earlySplash.web';
import { platformServices } from './platformServices';
import { startApp, TEST_BUILD } from './Root';
import { pageLoader, readManifest, startDownloads } from './startDownloads.web';

// How the bundler loads a chunk; `import 'expo'` installs it too, but that comes with the
// app. Required rather than imported: its source is not for this project's type check.
// The development server's chunk loading needs expo's reloading client set up first; the
// bundler writes the mode in, so an exported build requires none of it.
if (process.env.NODE_ENV !== 'production') require('expo');
require('expo/src/async-require');

const LOAD_FAILED_TEXT = 'The app could not be loaded. Reload the page to try again.';

const manifest = readManifest();
const downloads = manifest && startDownloads(manifest, pageLoader());

// The bundler loads a chunk through this global; the app's chunk comes in the pieces the
// manifest names, which the schedule above fetches.
if (manifest && downloads) {
  const global = globalThis as unknown as Record<string, (path: string) => Promise<void>>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const bundlerLoad = global[key]!;
  global[key] = (path) => {
    if (path !== manifest.chunk) return bundlerLoad(path);
    downloads.now();
    return downloads.pieces;
  };
}

/** The failure line in place of the splash look. */
const showFailure = () => showPageLine('alert', LOAD_FAILED_TEXT);

let drawing = false;
function drawApp(): void {
  if (drawing) return;
  drawing = true;
  // Only once every piece has run: the bundler first tries the module at once, and with
  // only some of the pieces in, it would start it and fail on what has not come yet.
  (downloads?.pieces ?? Promise.resolve())
    .then(() => import('./webApp'))
    .then((app) => app.drawApp(), showFailure);
}

let piecesIn = !downloads;
void downloads?.pieces.then(
  () => (piecesIn = true),
  () => undefined,
);

startApp();
createLaunchImage().hide();

/** The chain begins a pause: the next part of the app, or, once all of it is here, the app drawn. */
function linkFree(): void {
  if (!downloads) return drawApp();
  if (!piecesIn) return downloads.pause();
  downloads.now();
  drawApp();
}

/** The chain has something to show or somewhere to go: the app, at once. */
function appWanted(): void {
  downloads?.now();
  drawApp();
}

if ((TEST_BUILD?.navigator.initialRoute ?? INITIAL_ROUTE) === 'SplashScreen')
  startEarlySplash({ ...platformServices(), takeLinkCode: takeEnrolCode }, { linkFree, appWanted });
else appWanted();
