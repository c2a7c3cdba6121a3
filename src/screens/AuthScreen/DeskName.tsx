// The name this desk was enrolled under, small under the title band, so a desk can tell
// which enrolment it runs on. Nothing is drawn for a desk without one.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '../../core/services';
import { colors, fonts } from '../../theme';

export function DeskName() {
  const { desk } = useServices();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void desk.enrolment().then((enrolment) => {
      if (live) setName(enrolment?.name || null);
    });
    return () => {
      live = false;
    };
  }, [desk]);
  if (!name) return null;
  return (
    <Text style={styles.name} numberOfLines={1} accessibilityLabel={`Desk: ${name}`}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: fonts.regular, fontSize: 12, color: colors.deskName, textAlign: 'center', paddingTop: 4, paddingHorizontal: 16 },
});
