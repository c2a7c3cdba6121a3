/*
 * Draws a fixed-height band with a screen's title as its heading and an optional element at the
 * right end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenHeading } from './ScreenHeading';
import { colors, fonts } from '../theme';

/** The band under the status strip with the screen's title; `right` holds e.g. the connection badge. */
export function TitleBand({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.band}>
      <ScreenHeading title={title} style={styles.title} />
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * The right slot is positioned absolutely, so its width does not push the title off centre; top
 * and bottom at 0 stretch it over the band's 56 units, which centres its content vertically.
 */
const styles = StyleSheet.create({
  band: { height: 56, backgroundColor: colors.brandBlueBand, justifyContent: 'center', alignItems: 'center' },
  title: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  right: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
