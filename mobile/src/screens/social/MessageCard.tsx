/*
 * Draws the track, run or vehicle attached to a message. The message's type picks the branch, but
 * the matching item must be present too; otherwise nothing is drawn. Presses go out through the
 * `actions` callbacks, so navigation and the import stay with the caller. `mine` switches the
 * colours to suit the bubble behind and hides the import button on the sender's own vehicle.
 */
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '@/services/messages';
import { Button } from '@/ui/controls';
import { colors, radius } from '@/ui/theme';
import { TrackThumbnail } from '@/ui/TrackThumbnail';

export const CARD_WIDTH = 230;
const THUMB_HEIGHT = 120;

/**
 * Tests for missing values by name rather than by truthiness, so a real 0 is printed as "0" and
 * not as a dash.
 */
const orDash = (value: unknown) => (value === undefined || value === null || value === '' ? '—' : String(value));
/**
 * Missing, zero and negative difficulties give a dash. Others are rounded, because `repeat` would
 * otherwise cut the fraction off: 2.6 gives three stars, not two.
 */
const stars = (difficulty: number | undefined) =>
  difficulty && difficulty > 0 ? '★'.repeat(Math.round(difficulty)) : '—';

export interface MessageCardActions {
  openTrack: (id: string, name?: string) => void;
  openRun: (id: string) => void;
  /** copies the shared vehicle into the reader's garage */
  importVehicle: (vehicleId: string) => void;
}

/** The shared item of a message, drawn inside its bubble; nothing for a text or a card without its item. */
export function MessageCard({
  message,
  mine,
  actions,
}: {
  message: Message;
  mine: boolean;
  actions: MessageCardActions;
}) {
  const tone = mine ? colors.onAccent : colors.text;
  const sub = mine ? styles.subMine : styles.sub;
  if (message.type === 'track' && message.track) {
    // The local constant keeps the type narrowed to a present track inside the press handler,
    // where the check on `message.track` no longer counts for the compiler.
    const track = message.track;
    return (
      <Pressable
        testID="track-card"
        accessibilityRole="button"
        onPress={() => actions.openTrack(track.id, track.name)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={styles.thumb}>
          <TrackThumbnail points={track.points} isCircuit={track.isCircuit} width={CARD_WIDTH} height={THUMB_HEIGHT} />
        </View>
        <Text style={[styles.name, { color: tone }]} numberOfLines={1}>
          {track.name}
        </Text>
        <Text style={sub}>{`${orDash(track.distance)} km · ${stars(track.difficulty)}`}</Text>
      </Pressable>
    );
  }
  // The whole run card is one button, and the chevron hints at it; the time shows a dash when the
  // run has no label for it.
  if (message.type === 'run' && message.run) {
    const run = message.run;
    return (
      <Pressable
        testID="run-card"
        accessibilityRole="button"
        onPress={() => actions.openRun(run.id)}
        style={({ pressed }) => [styles.card, styles.row, pressed && styles.pressed]}
      >
        <Icon name="flag" size={22} color={tone} />
        <View style={styles.grow}>
          <Text style={[styles.name, { color: tone }]} numberOfLines={1}>
            {run.title}
          </Text>
          <Text style={sub}>{`Run · ${orDash(run.timeLabel)}`}</Text>
        </View>
        <Icon name="chevron-forward" size={18} color={tone} />
      </Pressable>
    );
  }
  if (message.type === 'vehicle' && message.vehicle) {
    const vehicle = message.vehicle;
    // Cards sent before they named the vehicle `vehicleId` call it `id`.
    const vehicleId = vehicle.vehicleId ?? vehicle.id;
    // The card itself isn't pressable, unlike the other two: its one action is the button. That
    // needs a message from the other person and an id to import, so a card with neither id is
    // still drawn, without the button.
    return (
      <View testID="vehicle-card" style={styles.card}>
        <View style={styles.row}>
          <Icon name="car-sport" size={22} color={tone} />
          <View style={styles.grow}>
            <Text style={[styles.name, { color: tone }]} numberOfLines={1}>
              {vehicle.label}
            </Text>
            <Text style={sub}>{`${orDash(vehicle.power)} ch · ${orDash(vehicle.maxSpeed)} km/h`}</Text>
          </View>
        </View>
        {!mine && vehicleId ? (
          <Button title="Ajouter à mon garage" style={styles.import} onPress={() => actions.importVehicle(vehicleId)} />
        ) : null}
      </View>
    );
  }
  // Reached by plain texts and by messages whose item is missing. The bubble around the card still
  // shows any text.
  return null;
}

/**
 * The fixed width lines the card up with the thumbnail, while `maxWidth` lets it shrink inside a
 * narrower bubble. `overflow: 'hidden'` is what clips the thumbnail to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, maxWidth: '100%', gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  thumb: { borderRadius: radius - 4, overflow: 'hidden', marginBottom: 4 },
  name: { fontSize: 15, fontWeight: '800' },
  sub: { color: colors.muted, fontSize: 13 },
  subMine: { color: colors.onAccent, fontSize: 13, opacity: 0.75 },
  import: { marginTop: 8, paddingHorizontal: 10 },
  pressed: { opacity: 0.8 },
});
