// The tick square and radio circle of the questionnaire's choices, drawn from plain views
// so they need no icon font to be loaded before the first drawing.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';
import { spaceChooses } from './choiceKeys';

export interface MarkProps {
  checked: boolean;
  color: string;
  size?: number;
}

/** A square, with a tick inside when checked. */
export function TickSquare({ checked, color, size = 22 }: MarkProps) {
  const inner = size * 0.78;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[styles.square, { width: inner, height: inner, borderColor: color, borderRadius: size * 0.12 }]}>
        {checked ? (
          <View
            style={[
              styles.tick,
              { width: inner * 0.32, height: inner * 0.58, borderColor: color, borderRightWidth: size * 0.12, borderBottomWidth: size * 0.12 },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

/** A ring, with a dot inside when checked. */
export function RadioCircle({ checked, color, size = 22 }: MarkProps) {
  const ring = size * 0.84;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[styles.ring, { width: ring, height: ring, borderRadius: ring / 2, borderColor: color, borderWidth: Math.max(2, size * 0.1) }]}>
        {checked ? <View style={{ width: ring * 0.5, height: ring * 0.5, borderRadius: ring * 0.25, backgroundColor: color }} /> : null}
      </View>
    </View>
  );
}

export interface ChoiceLineProps {
  label: string;
  radio: boolean;
  checked: boolean;
  chosenColor: string;
  idleColor: string;
  onPress: () => void;
  /** The smaller line of a sub-option. */
  small?: boolean;
}

/** A tick box or radio and its label, pressed as one; tells assistive technology which and whether checked. */
export function ChoiceLine({ label, radio, checked, chosenColor, idleColor, onPress, small = false }: ChoiceLineProps) {
  const Mark = radio ? RadioCircle : TickSquare;
  return (
    <Pressable
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={checked}
      accessibilityRole={radio ? 'radio' : 'checkbox'}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      {...spaceChooses(onPress)}
      style={[styles.choice, small && styles.smallChoice]}
    >
      <Mark checked={checked} color={checked ? chosenColor : idleColor} size={small ? 20 : 22} />
      <Text style={[styles.choiceText, small && styles.smallText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 4 },
  smallChoice: { minHeight: 40 },
  choiceText: { flex: 1, marginLeft: 8, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  smallText: { fontSize: 14 },
  square: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  // An L turned on its side: the short and the long stroke of a tick.
  tick: { transform: [{ rotate: '45deg' }], marginTop: -3 },
  ring: { alignItems: 'center', justifyContent: 'center' },
});
