/*
 * Provides the two kinds of row used to list runs: a leaderboard entry and the choice of no ghost.
 * Both share the same row styles and selected state, so they line up in one list. Neither keeps
 * any state; the caller says which row is highlighted and what a press does.
 */
import { Icon, type IconName } from '@/ui/Icon';
import type { LeaderboardRow } from '@pistrak/core';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '@/ui/theme';
import { Avatar } from '@/ui/controls';
import { timeText } from './trackFigures';

/**
 * Exported so that callers can mark a chosen runner with the same icon that NoGhostRow draws for
 * itself.
 */
export const CHOSEN_ICON: IconName = 'checkmark-circle';

/** One leaderboard entry as every list of this screen shows it: rank, avatar, name, time. */
export function RunnerRow({
  rank,
  row,
  name,
  onPress,
  highlighted = false,
  trailing,
  testID,
}: {
  rank: number;
  row: LeaderboardRow;
  /**
   * Passed in because the caller decides how a runner is called, for example "Vous" for one's own
   * run. The avatar takes its name from the row instead, so it does not depend on that choice.
   */
  name: string;
  /**
   * Left out, the row is disabled and only displays.
   */
  onPress?: () => void;
  highlighted?: boolean;
  /**
   * Drawn after the time. A highlighted RunnerRow adds no icon by itself, so a list that wants the
   * check mark passes it here.
   */
  trailing?: ReactNode;
  testID?: string;
}) {
  // creatorName || username also skips an empty creatorName, which ?? would keep.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.row, highlighted && styles.highlighted, pressed && styles.pressed]}
    >
      <Text style={styles.rank}>{rank}</Text>
      <Avatar uri={row.profilePicture} name={row.creatorName || row.username} size={28} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.time}>{timeText(row)}</Text>
      {trailing}
    </Pressable>
  );
}

/** The "Sans fantôme" choice that heads the ghost lists. */
export function NoGhostRow({ onPress, highlighted = false }: { onPress: () => void; highlighted?: boolean }) {
  // Has neither rank nor time; the lightning icon stands where the other rows have their avatar.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, highlighted && styles.highlighted, pressed && styles.pressed]}
    >
      <View style={styles.flash}>
        <Icon name="flash-outline" size={16} color={colors.accentBright} />
      </View>
      <Text style={styles.name}>Sans fantôme</Text>
      {highlighted ? <Icon name={CHOSEN_ICON} size={20} color={colors.accent} /> : null}
    </Pressable>
  );
}

/**
 * The row always has a border of width 1, transparent until highlighted, so selecting a row does
 * not shift its content. The 28 by 28 of `flash` equals the avatar size given in RunnerRow.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  highlighted: { borderColor: colors.accent, backgroundColor: 'rgba(255,106,26,0.10)' },
  pressed: { backgroundColor: colors.surface2 },
  rank: { width: 22, color: colors.muted, fontSize: 14, fontWeight: '900', textAlign: 'center' },
  flash: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
  },
  name: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  time: { color: colors.accentBright, fontSize: 15, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
