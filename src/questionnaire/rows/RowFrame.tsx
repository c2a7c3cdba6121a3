/*
 * Gives a question row its common shape: label on top, the row's own input in the middle, an error
 * line below. It keeps no state, so the star and the error appear and vanish purely with the props
 * it is given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../theme';
import type { FormQuestion } from '../model/questions';
import { REQUIRED_MARK, ROW_ERROR } from '../texts';

/** The label with its required mark, the row's input, and its error line when marked. */
export function RowFrame({ question, marked, children }: { question: FormQuestion; marked: boolean; children: ReactNode }) {
  // Two flags share a name: `question.marked` belongs to the question and draws the star, while
  // the `marked` prop is the row's current error state.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>
        {question.label}
        {question.marked ? <Text style={styles.required}>{REQUIRED_MARK}</Text> : null}
      </Text>
      {children}
      {marked ? (
        <Text style={styles.error} accessibilityRole="alert">
          {ROW_ERROR}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  label: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, marginBottom: 6 },
  required: { color: colors.required },
  error: { fontFamily: fonts.regular, fontStyle: 'italic', fontSize: 12, color: colors.errorText, marginTop: 4 },
});
