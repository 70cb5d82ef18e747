import { Icon, type IconName } from './Icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** the fill of a selected chip, `accent` by default */
  tint?: string;
  /** "pill": fully rounded; "square": a small square for one figure */
  shape?: 'pill' | 'square';
  style?: StyleProp<ViewStyle>;
}

/** One choice of a set: outlined, filled with `tint` while selected, faded while disabled. */
export function Chip({
  label,
  selected,
  onPress,
  disabled = false,
  tint = colors.accent,
  shape = 'pill',
  style,
}: ChipProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      // The fill of a selected chip comes last: a caller's background must not hide its label.
      style={[
        styles.chip,
        shape === 'square' && styles.square,
        style,
        selected && { backgroundColor: tint, borderColor: tint },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, selected && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

/** Chips side by side, wrapping onto further lines. */
export function ChipRow({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/** The filter a list is narrowed to, with its icon and a cross that removes it. */
export function FilterChip({ icon, label, onRemove }: { icon: IconName; label: string; onRemove: () => void }) {
  return (
    <View style={styles.filter}>
      <Icon name={icon} size={16} color={colors.accent} />
      <Text style={styles.filterText} numberOfLines={1}>
        {label}
      </Text>
      <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel="Retirer le filtre" hitSlop={8}>
        <Icon name="close" size={18} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  square: {
    width: 30,
    height: 30,
    paddingHorizontal: 0,
    paddingVertical: 0,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  text: { color: colors.text, fontSize: 13, fontWeight: '800' },
  textOn: { color: colors.onAccent },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  filter: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  filterText: { flexShrink: 1, color: colors.text, fontSize: 13, fontWeight: '700' },
});
