// The browser's entry. Its start bundle holds only what draws the splash screen's look; the
// app itself is a chunk of its own, fetched at once and drawn in the look's place once it
// has loaded, so the page draws the splash screen without first evaluating the whole app.
import 'expo';
import { AppRegistry } from 'react-native';
import { APP_KEY } from './appKey';
import { BootShell } from './BootShell';
import { setAppUnmount } from '../platform/appExit';

AppRegistry.registerComponent(APP_KEY, () => BootShell);

// react-native-web hands back the React root it rendered into.
const root: unknown = AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
const unmount = (root as { unmount?: () => void } | undefined)?.unmount;
if (unmount) setAppUnmount(() => unmount.call(root));
