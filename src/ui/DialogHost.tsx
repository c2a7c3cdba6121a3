/*
 * Shows the current dialog of a queue in a modal and reports the user's choice back through the
 * dialog's settle. It holds no state of its own: it subscribes to the queue and draws again when
 * the current dialog changes, so a settled dialog leaves the screen only once the queue stops
 * returning it.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';
import type { DialogQueue } from '../platform/dialogHost';

/** Draws the oldest dialog of the queue over everything else. */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  // React compares snapshots by identity, so current() has to return the same object until the
  // queue really changes; a new object on each call would make it render without end.
  const dialog = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
  );
  if (!dialog) return null;
  // Shared by the system's back request and a press on the backdrop. A dialog that is not
  // cancelable ignores both and can be settled here only by its buttons.
  const dismiss = () => {
    if (dialog.cancelable) dialog.settle('dismissed');
  };
  // The box is a pressable with an empty handler, so a press inside it does not reach the backdrop
  // and dismiss the dialog. Buttons are keyed by text plus choice, a pair that must differ within
  // one dialog.
  return (
    // The browser's modal is the dialog (modal already): it is named by the alert's title.
    <Modal transparent visible animationType="none" onRequestClose={dismiss} {...({ 'aria-label': dialog.title } as object)}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Close dialog">
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.text + button.choice}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dialog.settle(button.choice)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', alignItems: 'center', padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 4, padding: 20, width: '100%', maxWidth: 420, elevation: 6 },
  title: { fontFamily: fonts.bold, fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.regular, fontSize: 15, color: colors.dialogMessage, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { fontFamily: fonts.bold, color: colors.brandBlue, fontWeight: 'bold', fontSize: 14 },
});
