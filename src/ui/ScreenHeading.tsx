import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * A screen's title as its one level-one heading. `hidden` keeps it for assistive technology
 * only, on a screen whose title is already shown by something that is not a heading.
 */
export function ScreenHeading({ title, style, hidden = false }: { title: string; style?: StyleProp<TextStyle>; hidden?: boolean }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={hidden ? styles.hidden : style}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but still read: one unit, clipped, out of the layout.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
