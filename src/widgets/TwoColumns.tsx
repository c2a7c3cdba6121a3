// The questionnaire's option lists, two to a line. An odd last item keeps its partner's
// half empty, so it stays as wide as the items above it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

function inPairs<T>(items: readonly T[]): T[][] {
  const lines: T[][] = [];
  for (let i = 0; i < items.length; i += 2) lines.push(items.slice(i, i + 2));
  return lines;
}

export interface TwoColumnsProps<T extends { readonly text: string }> {
  /** Keyed by their text, which is unique within one list. */
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /** What stands under an item across the full width, below its line (given the line's items). */
  renderUnder?: (item: T, line: readonly T[]) => ReactNode;
}

export function TwoColumns<T extends { readonly text: string }>({ items, renderItem, renderUnder }: TwoColumnsProps<T>) {
  return (
    <>
      {inPairs(items).map((line) => (
        <View key={line.map((item) => item.text).join('\u0000')}>
          <View style={styles.line}>
            {line.map((item) => (
              <View key={item.text} style={styles.half}>
                {renderItem(item)}
              </View>
            ))}
            {line.length === 1 ? <View style={styles.half} /> : null}
          </View>
          {renderUnder ? line.map((item) => <View key={item.text}>{renderUnder(item, line)}</View>) : null}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row' },
  half: { flex: 1, flexBasis: 0, paddingRight: 8 },
});
