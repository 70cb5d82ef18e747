/*
 * Renders a stateless, bordered press target around a short text label and leaves the tap's effect
 * to the caller's handler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radius } from '@/ui/theme';

/** The small button that opens a code entry; at least as wide as it is high. */
export function CodeButton({
  onPress,
  label = '[···]',
  height = 44,
}: {
  onPress: () => void;
  label?: string;
  /**
   * Sets both the fixed height and the minimum width: at 44 the button is square until the label
   * plus 20 of side padding needs more.
   */
  height?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, { height, minWidth: height }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 10,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.text, fontSize: 15, fontWeight: '800', letterSpacing: 1 },
});
