// "A new version is ready": drawn on the project details screen only, before a visit
// starts, so a new build of the app never replaces the running one in the middle of a
// visit. The reload happens only when the desk presses the button.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AppUpdates } from '../platform/types';
import { colors, fonts } from '../theme';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_TITLE = 'Reload';

export interface UpdateNoticeProps {
  /** Whether the screen that holds the notice is the one on top. */
  shown: boolean;
  updates: AppUpdates;
}

export function UpdateNotice({ shown, updates }: UpdateNoticeProps) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady, updates.isReady);
  // Each return to this screen, between visits, is a good moment to ask for a new build.
  useEffect(() => {
    if (shown) updates.check();
  }, [shown, updates]);
  if (!shown || !ready) return null;
  return (
    <View style={styles.notice} role="status">
      <Text style={styles.text}>{UPDATE_READY_TEXT}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={RELOAD_TITLE} onPress={() => updates.applyUpdate()} style={styles.button}>
        <Text style={styles.buttonTitle}>{RELOAD_TITLE.toUpperCase()}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    backgroundColor: colors.noticeBand,
    borderBottomWidth: 1,
    borderBottomColor: colors.underline,
  },
  text: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 5, backgroundColor: colors.brandBlue },
  buttonTitle: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
});
