import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';

/** Dot and word for the connection state, at the right end of a title band. */
export function ConnectionBadge({ online }: { online: boolean }) {
  const label = online ? 'Online' : 'Offline';
  return (
    <View style={styles.row} accessibilityLabel={`Connection: ${label}`}>
      <View style={[styles.dot, { backgroundColor: online ? colors.online : colors.offline }]} />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: 13 },
});
