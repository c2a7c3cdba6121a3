// The phone's entry: registers the root component under the app's key; the platform
// starts the app by it.
import 'expo';
import { AppRegistry } from 'react-native';
import { APP_KEY } from './appKey';
import { Root } from './App';
import { startApp } from './Root';

startApp();
AppRegistry.registerComponent(APP_KEY, () => Root);
