// Browser dialogs: react-native-web's Alert does nothing, so the app draws its own.
import type { DialogQueue } from './dialogHost';
import type { Dialogs } from './types';

export function createDialogs(queue: DialogQueue): Dialogs {
  return {
    alert: (title, message) => queue.alert(title, message),
    confirm: (options) => queue.confirm(options),
  } satisfies Dialogs;
}
