/*
 * Provides the basic pieces that screens are composed of: titles, muted text, cards, pills,
 * figures, buttons and avatars. They take their colours from the theme and what they show from
 * props, and report presses through callbacks. Only the avatar keeps state, to remember that its
 * picture failed to load.
 */
import { Icon, type IconName } from './Icon';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, radius } from './theme';

/**
 * `children` must be a plain string because it is upper-cased here; anything else for the row goes
 * in `right`.
 */
export function PageTitle({ children, right }: { children: string; right?: ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title} accessibilityRole="header">
        {children.toUpperCase()}
      </Text>
      {right}
    </View>
  );
}

export function PageSub({ children }: { children: ReactNode }) {
  return <Text style={styles.pageSub}>{children}</Text>;
}

export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

export function Card({
  children,
  style,
  onPress,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
}) {
  // Without a handler the card stays a plain view, so it is neither pressable nor announced as a
  // button.
  if (!onPress) return <View style={[styles.card, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed, style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * A new variant needs an entry of the same name in `pillVariants`, which sets the border colour;
 * the text colour is the same for all.
 */
export function Pill({ label, variant = 'route' }: { label: string; variant?: 'route' }) {
  return (
    <View style={[styles.pill, pillVariants[variant]]}>
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

export function Stat({
  value,
  label,
  color,
  sub,
  subColor,
  testID,
}: {
  value: ReactNode;
  label: string;
  color?: string;
  /**
   * Hidden when null, undefined or an empty string; a numeric 0 is still shown, which a plain
   * truthiness test would prevent.
   */
  sub?: ReactNode;
  subColor?: string;
  /** on the value */
  testID?: string;
}) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
      {sub != null && sub !== '' ? (
        <Text style={[styles.statSub, subColor ? { color: subColor } : null]}>{sub}</Text>
      ) : null}
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  iconColor,
  style,
  disabled = false,
  busy = false,
}: {
  title: string;
  onPress?: () => void;
  variant?: 'primary' | 'secondary';
  icon?: IconName;
  /** a colour of its own for the icon (a destructive action's bin) */
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /** A request is under way: a spinner replaces the label and presses are ignored. */
  busy?: boolean;
}) {
  const primary = variant === 'primary';
  const tint = primary ? colors.onAccent : colors.text;
  // Either flag blocks presses and dims the button, but only `busy` swaps the content for the
  // spinner.
  const inactive = disabled || busy;
  // The accessibility label keeps the title available to screen readers while the spinner stands
  // in for the text. `style` comes last, so an opacity given by the caller would override the
  // dimming.
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.buttonPrimary : styles.buttonSecondary,
        pressed && !inactive && styles.pressed,
        inactive && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-spinner" color={tint} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={iconColor ?? tint} /> : null}
          <Text style={[styles.buttonText, { color: tint }]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

export function Avatar({
  uri,
  name,
  size = 28,
  style,
}: {
  uri?: string | null;
  name?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  // Belongs to the picture in `shownUri`, not to the component for good.
  const [failed, setFailed] = useState(false);
  const [shownUri, setShownUri] = useState(uri);
  // A new picture gets its own chance, even after the previous one failed.
  if (shownUri !== uri) {
    // Setting state during render makes React redo this component at once, before its children, so
    // the fallback does not flash for the new picture. The condition above is false on that second
    // pass, which ends the loop.
    setShownUri(uri);
    setFailed(false);
  }
  // Half the side as radius gives a circle: size 28 has radius 14.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A null, undefined or empty `uri` goes straight to the letter, as does one whose loading
  // failed.
  if (uri && !failed) {
    return (
      <Image
        testID="avatar-image"
        source={{ uri }}
        onError={() => setFailed(true)}
        style={[round, { backgroundColor: colors.surface2 }, style as StyleProp<ImageStyle>]}
      />
    );
  }
  // The first letter of the trimmed name, so " léa" shows "L". A blank name yields an empty string
  // and a missing one undefined; `||` turns both into "?", where `??` would let the empty string
  // through. The letter scales with the disc: 28 × 0.42 is about 11.8 points.
  return (
    <View style={[round, styles.avatarFallback, style]}>
      <Text style={[styles.avatarLetter, { fontSize: size * 0.42 }]}>
        {name?.trim().charAt(0).toUpperCase() || '?'}
      </Text>
    </View>
  );
}

/**
 * Keyed by the pill's `variant` values, as `Pill` indexes it directly.
 */
const pillVariants = StyleSheet.create({
  route: { borderColor: colors.accent },
});

/**
 * The button's minimum height of 48 holds with either content, so switching to the spinner does
 * not make it shorter.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { flexShrink: 1, color: colors.text, fontSize: 28, fontWeight: '900', letterSpacing: 1 },
  pageSub: { color: colors.muted, fontSize: 14, marginTop: 4 },
  muted: { color: colors.muted, fontSize: 14 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    padding: 14,
  },
  cardPressed: { backgroundColor: colors.surface2 },
  pill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  stat: { alignItems: 'center', flex: 1 },
  statValue: { color: colors.text, fontSize: 22, fontWeight: '900' },
  statSub: { color: colors.muted, fontSize: 11, marginTop: 1 },
  statLabel: { color: colors.muted, fontSize: 10, fontWeight: '700', letterSpacing: 0.8, marginTop: 3 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: radius,
  },
  buttonPrimary: { backgroundColor: colors.accent },
  buttonSecondary: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  buttonText: { fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  avatarFallback: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.onAccent, fontWeight: '900' },
});
