import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

/** A small `accent` disc holding a count (already written, see `badgeText`). */
export function CountBadge({
  text,
  corner = false,
  style,
  testID,
}: {
  text: string;
  /** drawn over the top right corner of what holds it */
  corner?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} pointerEvents="none" style={[styles.badge, corner && styles.corner, style]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  // A `bg` ring sets it off whatever it overlaps.
  corner: { position: 'absolute', top: -8, right: -4, borderWidth: 2, borderColor: colors.bg },
  text: { color: colors.onAccent, fontSize: 12, fontWeight: '800' },
});
