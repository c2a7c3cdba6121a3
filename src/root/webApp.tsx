// The browser's app chunk: expo, React and react-native-web with the app itself. Drawn into
// the page's root in place of the splash look the page showed until now; the app's splash
// screen takes up the start-up chain the start bundle is running.
import 'expo';
import * as PickerLibrary from 'expo-image-picker';
import { AppRegistry } from 'react-native';
import { setAppUnmount } from '../platform/appExit';
import { providePickerLibrary } from '../platform/imagePicker.web';
import { APP_KEY } from './appKey';
import { Root } from './App';

providePickerLibrary(PickerLibrary);
AppRegistry.registerComponent(APP_KEY, () => Root);

export function drawApp(): void {
  // react-native-web hands back the React root it rendered into.
  const root: unknown = AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
  const unmount = (root as { unmount?: () => void } | undefined)?.unmount;
  if (unmount) setAppUnmount(() => unmount.call(root));
}
