import { Icon, type IconName } from './Icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface IconButtonProps {
  icon: IconName;
  /** what a screen reader says; the button shows no text */
  label: string;
  onPress: () => void;
  /** icon colour, `text` by default */
  color?: string;
  /** icon size in points */
  size?: number;
  /** "plain": the bare icon; "round": the icon on a dark disc with a strong outline (over maps) */
  variant?: 'plain' | 'round';
  /** the disc's diameter for "round" */
  diameter?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** drawn over the icon (a count badge, a dot) */
  children?: ReactNode;
}

/** A pressable icon without text, dimmed while pressed. */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.text,
  size = 22,
  variant = 'plain',
  diameter = 40,
  style,
  testID,
  children,
}: IconButtonProps) {
  const round = variant === 'round';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={round ? 6 : 8}
      style={({ pressed }) => [
        round ? [styles.round, { width: diameter, height: diameter, borderRadius: diameter / 2 }] : styles.plain,
        style,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={size} color={color} />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plain: { padding: 6 },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(13,10,8,0.82)',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  pressed: { opacity: 0.7 },
});
