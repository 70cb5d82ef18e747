/*
 * Renders one track as a pressable card and builds the muted line under its name. The line builder
 * is a pure function, kept apart from the component so that it can be called without rendering.
 * Missing figures turn into dashes, and a press navigates to the track's detail with its id as
 * text.
 */
import type { Track } from '@pistrak/core';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Card, Stat } from '@/ui/controls';
import { TrackThumbnail } from '@/ui/TrackThumbnail';

/** The muted line under a track's name: owner, distance from the user, number of drivers. */
export function trackCardLine(track: Track, myId: string, distanceKm?: number | null): string {
  // Without the check for an empty myId, a user without an id would own each track that lacks a
  // uid, since both sides would be ''.
  const mine = myId !== '' && String(track.user?.uid ?? '') === myId;
  const owner = mine ? 'vous' : track.user?.username || 'Anonyme';
  let line = `par ${owner}`;
  // A given distance wins even when it is 0; null and undefined fall back to the track's own
  // distance.
  const km = distanceKm ?? track.distanceKm;
  if (km != null) line += ` · à ${(Math.round(km * 10) / 10).toFixed(1)} km`; // halves up
  const runners = track.runnerCount ?? 0;
  if (runners > 0) line += ` · ${runners} pilote${runners > 1 ? 's' : ''}`;
  return line;
}

const figure = (value: number | undefined, unit: string) => `${value ?? '—'}${unit}`;
/**
 * repeat throws on a negative count, hence the floor at 0; 3.7 gives three stars, and 0 or
 * undefined gives ''.
 */
const stars = (difficulty: number | undefined) => '★'.repeat(Math.max(0, Math.floor(difficulty ?? 0)));

/** One track of a list; the whole card opens the track. */
export function TrackCard({ track, distanceKm, myId }: { track: Track; distanceKm?: number | null; myId: string }) {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // Kept in a variable because '' decides two things below: the dash and the absence of the gold
  // colour.
  const difficultyStars = stars(track.difficulty);
  const open = () => navigation.navigate('TrackDetail', { id: String(track._id), name: track.name });
  return (
    <Card onPress={open} style={styles.card}>
      <TrackThumbnail points={track.points} isCircuit={track.isCircuit} width={width - 64} height={90} pad={12} />
      <Text style={styles.name} numberOfLines={1}>
        {track.name}
      </Text>
      <Text style={styles.line} numberOfLines={1}>
        {trackCardLine(track, myId, distanceKm)}
      </Text>
      <View style={styles.figures}>
        <Stat value={figure(track.distance, ' km')} label="Distance" />
        <Stat value={figure(track.duration, ' min')} label="Durée" />
        <Stat value={difficultyStars || '—'} label="Difficulté" color={difficultyStars ? colors.gold : undefined} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  name: { color: colors.text, fontSize: 17, fontWeight: '800', marginTop: 4 },
  line: { color: colors.muted, fontSize: 13 },
  figures: { flexDirection: 'row', marginTop: 4 },
});
