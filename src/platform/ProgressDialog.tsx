/*
 * Shows a blocking progress box: a dimmed backdrop, a spinner, a title and an optional second
 * line. It keeps no state, so the caller opens and closes it through the visible prop alone.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../ui/theme';

export interface ProgressDialogProps {
  visible: boolean;
  title: string;
  /**
   * An empty string counts as no message, so no blank line is drawn under the title.
   */
  message?: string;
}

/** A modal that covers the screen with a spinner while the screen works. */
export function ProgressDialog({ visible, title, message }: ProgressDialogProps) {
  if (!visible) return null;
  // The empty onRequestClose makes Android's back button do nothing, so the user cannot dismiss
  // the dialog while work is running.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop} accessibilityRole="progressbar" accessibilityLabel={title}>
        <View style={styles.box}>
          <ActivityIndicator size="large" color="rgba(41,92,162,1)" />
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            {message ? <Text style={styles.message}>{message}</Text> : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 4, padding: 20, flexDirection: 'row', alignItems: 'center', minWidth: 260 },
  texts: { marginLeft: 16 },
  title: { fontFamily: fonts.regular, fontSize: 17, color: '#212121' },
  message: { fontFamily: fonts.regular, fontSize: 14, color: '#616161' },
});
