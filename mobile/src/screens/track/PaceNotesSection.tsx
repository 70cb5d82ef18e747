/*
 * Shows a track's corner notes under a heading that counts them. Short lists are drawn whole;
 * longer ones are cut to a fixed height under a fade until `expanded` is set. The parent owns that
 * flag, and both the heading and the cut list ask for the change through `onToggle`.
 */
import { Icon } from '@/ui/Icon';
import type { Corner } from '@pistrak/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { PaceNoteList } from '@/maps/PaceNoteList';

/**
 * Three corners are still drawn whole; the fourth brings the peek.
 */
const WHOLE_UP_TO = 3;
const PEEK_HEIGHT = 132;
/**
 * Covers the lower 64 of the peek's 132, leaving the upper 68 fully readable.
 */
const FADE_HEIGHT = 64;
/**
 * Stacked plain bands imitate a gradient, each 64 / 12, about 5.3, high. At least two are needed,
 * because the opacity formula divides by FADE_BANDS - 1.
 */
const FADE_BANDS = 12;
// Band k (0 at the top) hides (k / 11)^1.6 of what lies under it.
const bandOpacities = Array.from({ length: FADE_BANDS }, (_, k) => Math.pow(k / (FADE_BANDS - 1), 1.6));

/** "Notes du parcours": the whole list, or a peek under a fade for longer lists. */
export function PaceNotesSection({
  corners,
  expanded,
  onToggle,
}: {
  corners: Corner[];
  expanded: boolean;
  onToggle: () => void;
}) {
  const n = corners.length;
  const whole = expanded || n <= WHOLE_UP_TO;
  // With no corner only the heading is drawn, reading "0 virage", as the plural starts at 2. The
  // fade ignores touches, so a tap on it still reaches the Pressable that opens the list.
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded }} onPress={onToggle} style={styles.heading}>
        <Text style={styles.title}>Notes du parcours</Text>
        <Text style={styles.count}>
          {n} virage{n > 1 ? 's' : ''}
        </Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
      </Pressable>
      {n === 0 ? null : whole ? (
        <PaceNoteList corners={corners} />
      ) : (
        <Pressable testID="pace-notes-peek" accessibilityRole="button" onPress={onToggle} style={styles.peek}>
          <PaceNoteList corners={corners} />
          <View style={styles.fade} pointerEvents="none">
            {bandOpacities.map((opacity, k) => (
              <View key={k} style={[styles.band, { opacity }]} />
            ))}
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, marginBottom: 6 },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '900' },
  count: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  peek: { height: PEEK_HEIGHT, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
  band: { height: FADE_HEIGHT / FADE_BANDS, backgroundColor: colors.bg },
});
