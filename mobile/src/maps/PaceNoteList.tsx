/*
 * Lists a track's corners as rows in one card, with an arrow, the note, the angle and the gap, or
 * shows a short message when there are none.
 */
import { noteLabel, severityColor, type Corner } from '@pistrak/core';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Card, Muted } from '@/ui/controls';
import { DirectionArrow } from './DirectionArrow';

/** A track's pace notes, in the given order; the last one is taken to lead to the finish. */
export function PaceNoteList({ corners = [] }: { corners?: Corner[] }) {
  // Covers an omitted prop too, which defaults to an empty list.
  if (corners.length === 0) return <Muted>Aucun virage marquant détecté sur ce tracé.</Muted>;
  return (
    <Card style={styles.card}>
      {corners.map((c, i) => {
        // The finish mark follows the position in the list, not the corner's `toFinish` as in
        // PaceNoteBanner, so a partial list would have its own final row marked.
        const last = i === corners.length - 1;
        // `!last && …` yields false on the final row, which React Native ignores in a style array,
        // so no line is drawn under it.
        return (
          <View key={`${c.apexIndex}-${i}`} style={[styles.row, !last && styles.separated]} testID="pace-note-row">
            <DirectionArrow direction={c.direction} size={24} color={severityColor(c.severity)} />
            <View style={styles.middle}>
              <Text style={styles.label}>
                {noteLabel(c)}
                {c.linkNext ? <Text style={styles.link}> · sur</Text> : null}
                {last ? <Text style={styles.finish}> sur arrivée 🏁</Text> : null}
              </Text>
              <Text style={styles.angle}>{c.angle}°</Text>
            </View>
            <Text style={styles.gap}>+{c.gap} m</Text>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * `middle` takes the spare width, which lines the gaps up at the right edge.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 2, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  middle: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  link: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  finish: { color: colors.accentBright, fontSize: 13, fontWeight: '700' },
  angle: { color: colors.muted, fontSize: 12, marginTop: 2 },
  gap: { color: colors.muted, fontSize: 13, fontVariant: ['tabular-nums'] },
});
