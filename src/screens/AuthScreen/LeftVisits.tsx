// Visits left behind, as the project details screen shows them: a visit left in the middle
// of the form that can be taken up again, and visits saved but never signed, with "Sign now".
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { unsignedText, type UnsignedVisit } from '../../sync/waitingVisits';
import type { VisitDraft } from '../../store/visits';
import { colors, fonts } from '../../theme';
import { toTitleCase } from '../../lib/text';
import { barStyle } from './WaitingBar';
import { CLOSE_BUTTON, CONTINUE_BUTTON, dayAndTime, DISCARD_BUTTON, draftOfferText, SIGN_NOW_BUTTON, UNSIGNED_LIST_TITLE } from './visitTexts';

/** "Continue the visit of +91 98…12 (started 10:42)" with Continue and Discard. */
export function DraftOffer({ draft, onContinue, onDiscard }: { draft: VisitDraft | null; onContinue: () => void; onDiscard: () => void }) {
  // With no draft there is no bar, so the parent can render this without a check of its own. Past
  // this point draft is known to be non-null, which draftOfferText relies on.
  if (!draft) return null;
  return (
    <View style={styles.bar}>
      <Text style={[styles.line, styles.grow]}>{draftOfferText(draft)}</Text>
      <View style={styles.actions}>
        <BarButton label={DISCARD_BUTTON} onPress={onDiscard} />
        <BarButton label={CONTINUE_BUTTON} onPress={onContinue} filled />
      </View>
    </View>
  );
}

/** "2 visits not signed": a tap lists them. */
export function UnsignedLine({ count, onPress }: { count: number; onPress: () => void }) {
  // The wording and the zero case both come from unsignedText: 0 gives null, 1 gives "1 visit not
  // signed", 3 gives "3 visits not signed". The null is what hides the line below.
  const text = unsignedText(count);
  if (!text) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.bar}>
      <Text style={[styles.line, styles.link, styles.grow]}>{text}</Text>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

export interface UnsignedListProps {
  visible: boolean;
  visits: readonly UnsignedVisit[];
  /**
   * Receives the key of the tapped visit. The same key identifies the row to React and is printed
   * as its number, so two visits in one list must not share it.
   */
  onSignNow: (key: string) => void;
  onClose: () => void;
}

/** The unsigned visits: number, project and when, each with "Sign now". */
export function UnsignedList({ visible, visits, onSignNow, onClose }: UnsignedListProps) {
  // Closing unmounts the whole Modal instead of passing visible={false}, so the Modal below can
  // keep visible fixed to true and the list starts from the top at each opening.
  if (!visible) return null;
  // On Android the hardware back button arrives at onRequestClose while the modal is open, so back
  // closes the list and does not reach the screen beneath. A visit whose when is null shows just
  // its project, without the dot separator.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label={UNSIGNED_LIST_TITLE}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {UNSIGNED_LIST_TITLE}
          </Text>
          <ScrollView style={styles.list}>
            <View role="list">
              {visits.map((visit) => (
                <View key={visit.key} style={styles.row} role="listitem">
                  <View style={styles.grow}>
                    <Text style={styles.line}>{visit.key}</Text>
                    <Text style={styles.detail}>
                      {toTitleCase(visit.project)}
                      {visit.when !== null ? ` · ${dayAndTime(visit.when)}` : ''}
                    </Text>
                  </View>
                  <BarButton label={SIGN_NOW_BUTTON} accessibilityLabel={`${SIGN_NOW_BUTTON} ${visit.key}`} onPress={() => onSignNow(visit.key)} filled />
                </View>
              ))}
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <BarButton label={CLOSE_BUTTON} onPress={onClose} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The visible text is upper-cased, but the accessibility label keeps the case it was given. In the
 * list the drawn text is the same on each row, so the caller passes a label with the visit's key,
 * such as "Sign now 9811100312", to tell the buttons apart.
 */
function BarButton({ label, accessibilityLabel, onPress, filled = false }: { label: string; accessibilityLabel?: string; onPress: () => void; filled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} onPress={onPress} style={[styles.button, filled && styles.filled]}>
      <Text style={[styles.buttonText, filled && styles.filledText]}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * In a bar the text starts from a 160 basis and takes the free width; when the buttons no longer
 * fit they wrap below it, and the auto margin keeps them on the right. In the box, flexGrow 0
 * stops the ScrollView from stretching a short list, while a long one scrolls within the 80%
 * height limit and leaves the Close button in view.
 */
const styles = StyleSheet.create({
  bar: { ...barStyle, flexWrap: 'wrap' },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  line: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.text },
  link: { color: colors.brandBlue, textDecorationLine: 'underline' },
  chevron: { fontSize: 20, color: colors.brandBlue, marginLeft: 8 },
  detail: { fontFamily: fonts.regular, fontSize: 13, color: colors.secondaryText, marginTop: 2 },
  actions: { flexDirection: 'row', marginLeft: 'auto', paddingTop: 4 },
  button: { minHeight: 36, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 4, borderWidth: 1, borderColor: colors.brandBlue, marginLeft: 8 },
  filled: { backgroundColor: colors.brandBlue },
  buttonText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: colors.brandBlue },
  filledText: { color: colors.white },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', alignItems: 'center', padding: 16 },
  box: { backgroundColor: colors.white, borderRadius: 4, padding: 16, width: '100%', maxWidth: 480, maxHeight: '80%' },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: colors.text, marginBottom: 8 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.divider },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
