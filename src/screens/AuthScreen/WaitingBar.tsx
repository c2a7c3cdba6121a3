/*
 * Draws the band that tells how many visits still wait on the phone, purely from its props and
 * without state of its own. A running upload takes over the line from the waiting counts, and the
 * outcome text appears beneath only while nothing is being sent. The band's look is exported as
 * barStyle, which the bars for drafts and unsigned visits build on, so a change there alters them
 * too.
 */
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { RunProgress } from '../../sync/uploadRunner';
import { sendingText, waitingTexts, type WaitingVisits } from '../../sync/waitingVisits';
import { colors, fonts } from '../../theme';

export interface WaitingBarProps {
  waiting: WaitingVisits | null;
  sending: RunProgress | null;
  outcome: string | null;
  online: boolean;
  onSendNow: () => void;
}

/** The visits still on this phone, and "Send now" while online; nothing when all are sent. */
export function WaitingBar({ waiting, sending, outcome, online, onSendNow }: WaitingBarProps) {
  // Null counts are treated like an empty list, so they give neither a line nor a button.
  const texts = waiting ? waitingTexts(waiting) : [];
  const line = sending ? sendingText(sending) : texts.join(' · ');
  if (!line && !outcome) return null;
  // Tests texts and not line, because an outcome alone can keep the band on show when nothing is
  // left to send.
  const canSend = online && !sending && texts.length > 0;
  return (
    <View style={styles.bar} accessibilityRole="summary">
      <View style={styles.texts}>
        {line ? (
          <Text style={styles.line} accessibilityLiveRegion="polite">
            {line}
          </Text>
        ) : null}
        {outcome && !sending ? <Text style={styles.outcome}>{outcome}</Text> : null}
      </View>
      {canSend ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Send now" onPress={onSendNow} style={styles.send}>
          <Text style={styles.sendText}>SEND NOW</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The look of a line about the visits on this phone, under the title band. */
export const barStyle: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 16,
  paddingVertical: 8,
  minHeight: 44,
  backgroundColor: colors.waitingBand,
  borderBottomWidth: 1,
  borderBottomColor: colors.waitingBandBorder,
};

const styles = StyleSheet.create({
  bar: barStyle,
  texts: { flex: 1 },
  line: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.text },
  outcome: { fontFamily: fonts.regular, fontSize: 13, color: colors.secondaryText, marginTop: 2 },
  send: { minHeight: 36, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 4, borderWidth: 1, borderColor: colors.brandBlue, marginLeft: 12 },
  sendText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: colors.brandBlue },
});
