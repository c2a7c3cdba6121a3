/*
 * Covers the screen with a spinner, a title and optionally a message and one action, driven
 * entirely by its props. It keeps no state and never closes itself: the owner shows and hides it
 * through visible, and pressing the action only calls the owner's handler.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';

/**
 * An empty message is treated like a missing one, and no line is drawn for it.
 */
export interface ProgressDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  /** A way out offered under the spinner (the work goes on, or is given up, as the owner decides). */
  action?: { label: string; onPress: () => void };
}

/** A modal that covers the screen with a spinner while the screen works. */
export function ProgressDialog({ visible, title, message, action }: ProgressDialogProps) {
  // Returning null removes the modal altogether, so nothing is left over the screen to catch
  // presses.
  if (!visible) return null;
  // The close request, such as Android's back button, is deliberately answered with nothing, so
  // the dialog stays up while the work runs. An owner that wants to offer a way out has to pass an
  // action.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <View style={styles.row}>
            <ActivityIndicator size="large" color={colors.brandBlue} accessibilityRole="progressbar" accessibilityLabel={title} />
            <View style={styles.texts}>
              <Text style={styles.title}>{title}</Text>
              {message ? <Text style={styles.message}>{message}</Text> : null}
            </View>
          </View>
          {action ? (
            <Pressable accessibilityRole="button" accessibilityLabel={action.label} onPress={action.onPress} style={styles.action}>
              <Text style={styles.actionText}>{action.label.toUpperCase()}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The action's minHeight of 44 keeps its touch area taller than its 14-point text.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', alignItems: 'center', padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 4, padding: 20, minWidth: 260, maxWidth: 420 },
  row: { flexDirection: 'row', alignItems: 'center' },
  action: { alignSelf: 'flex-end', marginTop: 16, minHeight: 44, paddingHorizontal: 8, justifyContent: 'center' },
  actionText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.brandBlue, textAlign: 'right' },
  texts: { marginLeft: 16 },
  title: { fontFamily: fonts.regular, fontSize: 17, color: colors.text },
  message: { fontFamily: fonts.regular, fontSize: 14, color: colors.progressMessage },
});
