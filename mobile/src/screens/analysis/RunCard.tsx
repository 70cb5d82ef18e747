/*
 * Draws the summary card of one run: mode icon, title, time, a line of details and three figures.
 * Absent values are replaced by fallbacks or dashes, so a sparse run keeps the same layout as a
 * full one.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { runnerName, runTimeLabel, type Run } from '@pistrak/core';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Card, Stat } from '@/ui/controls';
import { fmtDate } from './fmtDate';

/**
 * Any mode other than "session" and "live", including undefined, falls through to the "create"
 * icon, so a new mode needs its own branch here to look different.
 */
export function modeIcon(mode: string | undefined): IconName {
  if (mode === 'session') return 'flag';
  if (mode === 'live') return 'flash';
  return 'create';
}

/**
 * Tests for null and undefined rather than falsiness, so a real 0 prints as "0". The unit stays
 * with the dash: a missing value with " G" gives "— G", and 1.4 gives "1.4 G".
 */
function figure(value: number | null | undefined, unit = ''): string {
  return value === null || value === undefined ? `—${unit}` : `${value}${unit}`;
}

/** One run of a list; the whole card opens it. */
export function RunCard({ run, myId, onPress }: { run: Run; myId: string; onPress: () => void }) {
  // The driver and the date are always listed, while the vehicle is added only when its label is
  // non-empty. Building an array first means the join leaves no dangling " · " separator.
  const details = [`par ${runnerName(run, myId)}`, fmtDate(run.createdAt)];
  if (run.vehicleLabel) details.push(run.vehicleLabel);
  return (
    <Card onPress={onPress} style={styles.card}>
      <View style={styles.top}>
        <Icon name={modeIcon(run.mode)} size={18} color={colors.accentBright} />
        <Text style={styles.title} numberOfLines={1}>
          {run.title || run.trackName || 'Session libre'}
        </Text>
        <Text style={styles.time}>{runTimeLabel(run)}</Text>
      </View>
      <Text style={styles.details} numberOfLines={1}>
        {details.join(' · ')}
      </Text>
      <View style={styles.figures}>
        <Stat value={figure(run.maxSpeed)} label="V-max" />
        <Stat value={figure(run.avgSpeed)} label="V-moy" />
        <Stat value={figure(run.maxG, ' G')} label="G-max" />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '800' },
  time: { color: colors.text, fontSize: 16, fontWeight: '900', fontVariant: ['tabular-nums'] },
  details: { color: colors.muted, fontSize: 13 },
  figures: { flexDirection: 'row', marginTop: 4 },
});
