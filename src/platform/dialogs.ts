// Native dialogs: the platform's alert box.
import { Alert } from 'react-native';
import type { DialogQueue } from './dialogHost';
import type { ConfirmChoice, Dialogs } from './types';

/**
 * The queue is unused here; taking it gives both platforms the same signature, so one call fits
 * either.
 */
export function createDialogs(_queue: DialogQueue): Dialogs {
  return {
    alert: (title, message) =>
      new Promise<void>((resolve) => {
        Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], {
          cancelable: true,
          // A touch outside presses no button, so without this the promise would stay pending and
          // its caller would wait for good.
          onDismiss: () => resolve(),
        });
      }),
    confirm: (options) =>
      new Promise<ConfirmChoice>((resolve) => {
        // Closing without a button gives 'dismissed', a third answer distinct from 'negative'.
        Alert.alert(
          options.title,
          options.message,
          [
            { text: options.negative, onPress: () => resolve('negative') },
            { text: options.positive, onPress: () => resolve('positive') },
          ],
          { cancelable: options.cancelable !== false, onDismiss: () => resolve('dismissed') },
        );
      }),
  } satisfies Dialogs;
}
