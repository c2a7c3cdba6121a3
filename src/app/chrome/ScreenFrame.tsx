/*
 * Lays a screen out as a column in which the strip and the band come first and the content view,
 * through flex: 1, takes the height they leave, on an opaque white background.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusStrip } from './StatusStrip';
import { TitleBand } from './TitleBand';

/** Status strip and title band above a screen's content. */
export function ScreenFrame({ title, right, children }: { title: string; right?: ReactNode; children?: ReactNode }) {
  return (
    <View style={styles.screen}>
      <StatusStrip />
      <TitleBand title={title} right={right} />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { flex: 1 },
});
