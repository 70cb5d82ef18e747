/*
 * Draws a heading and one pressable card per track, and hands the whole track to `onOpen`. Nothing
 * is filtered here: the caller leaves out the current track and other people's, and decides
 * whether the section appears, since the heading is drawn for an empty list too.
 */
import { Icon } from '@/ui/Icon';
import type { Track } from '@pistrak/core';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Card } from '@/ui/controls';
import { TrackThumbnail } from '@/ui/TrackThumbnail';
import { NONE, starsText } from './trackFigures';

/** "Autres tracés partagés par …": one card per other track of the author. */
export function OtherTracks({
  author,
  tracks,
  onOpen,
}: {
  author: string | undefined;
  tracks: Track[];
  onOpen: (track: Track) => void;
}) {
  // The distance uses ??, so 0 reads "0 km" and only a missing one becomes NONE. The rating turns
  // gold only for a non-zero difficulty; otherwise its text keeps the muted colour of the line
  // around it.
  return (
    <View>
      <Text style={styles.title}>Autres tracés partagés par {author}</Text>
      <View style={styles.list}>
        {tracks.map((track) => (
          <Card key={String(track._id)} style={styles.card} onPress={() => onOpen(track)}>
            <View style={styles.thumb}>
              <TrackThumbnail points={track.points} isCircuit={track.isCircuit} width={92} height={56} pad={8} />
            </View>
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {track.name}
              </Text>
              <Text style={styles.figures}>
                {track.distance ?? NONE} km ·{' '}
                <Text style={track.difficulty ? styles.stars : null}>{starsText(track.difficulty)}</Text>
              </Text>
            </View>
            <Icon name="chevron-forward" size={16} color={colors.muted} />
          </Card>
        ))}
      </View>
    </View>
  );
}

/**
 * `thumb` repeats the 92 by 56 passed to TrackThumbnail and clips it to rounded corners, so the
 * two sizes have to change together.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '900', marginBottom: 8 },
  list: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8 },
  thumb: { width: 92, height: 56, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.surface2 },
  text: { flex: 1 },
  name: { color: colors.text, fontSize: 15, fontWeight: '800' },
  figures: { color: colors.muted, fontSize: 13, marginTop: 3 },
  stars: { color: colors.gold },
});
