/*
 * Shows one vehicle from three separate reads: the record, its distance and its activity. Only the
 * record can hold back the page; the other two fill in with placeholders. Route params decide
 * whether a preloaded record is used and whether the owner's actions or the copy button appear.
 * Making current and deleting report a failure by replacing the page with its text, while a failed
 * copy raises an alert and leaves the page up. The activity lists become `TrackRow` and `RunRow`
 * items inside two `ScrollSection` cards, and pressing a photo opens `PhotoViewer` at its index.
 */
import { Icon } from '@/ui/Icon';
import { runTimeLabel } from '@pistrak/core';
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ScrollViewInstance,
} from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { errorText } from '@/services/errors';
import {
  useDeleteVehicle,
  useImportVehicleById,
  useSetActiveVehicle,
  useVehicleActivityQuery,
  useVehicleDistanceQuery,
  useVehicleQuery,
} from '@/services/queries/vehicles';
import {
  vehicleLabel,
  weightToPowerText,
  type ActivityRun,
  type ActivityTrack,
  type VehicleActivity,
} from '@/services/vehicles';
import { ShareSheet } from '@/screens/social/ShareSheet';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import { Button, Card, Muted, Pill, Stat } from '@/ui/controls';
import { colors, radius } from '@/ui/theme';
import { TrackThumbnail } from '@/ui/TrackThumbnail';
import { ScrollSection } from './ScrollSection';

/**
 * Stands in for activity that is loading or failed, so both sections can map and measure their
 * lists without null checks and show their empty texts.
 */
const NO_ACTIVITY: VehicleActivity = { tracks: [], runs: [] };

/**
 * One vehicle: photos, figures, distance and what was driven with it; the owner's actions, or for
 * another user's vehicle the copy into one's own garage. A preloaded record shows at once; without
 * one (a reload, a link) the vehicle is read by its id.
 */
export function VehicleDetailScreen({ route, navigation }: StackScreenProps<'VehicleDetail'>) {
  // `readOnly` is false when the route omits it, so a plain link by id opens with the owner's
  // actions.
  const { id, preload, readOnly = false } = route.params;
  const confirm = useConfirm();
  // A preload is used only if it belongs to the route's id: with id 'v1' and a preloaded 'v2',
  // `known` is null and the wrong vehicle is not shown.
  const known = preload && preload._id === id ? preload : null;
  // Another user's vehicle comes from their run, already read: it is only asked for when missing.
  const vehicleState = useVehicleQuery(id, known, readOnly);
  // Null means no distance yet and displays '…'. The default replaces undefined alone, so a real 0
  // is displayed as 0.
  const { data: km = null } = useVehicleDistanceQuery(id);
  const activityState = useVehicleActivityQuery(id);
  // A failed read shows no activity rather than an old one.
  const activity = (activityState.isError ? null : activityState.data) ?? NO_ACTIVITY;
  const setActive = useSetActiveVehicle(id);
  const removal = useDeleteVehicle(id);
  const importCopy = useImportVehicleById();
  // Empty means no failure. A text here takes over the whole page and stays while the screen is
  // mounted, since nothing sets it back to empty.
  const [actionError, setActionError] = useState('');
  const [sharing, setSharing] = useState(false);
  // Index of the photo open full screen, null when closed. The render compares with null because
  // 0, the first photo, is falsy.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // Disables the copy button while a request runs, so a second press does not ask for a second
  // copy.
  const [importing, setImporting] = useState(false);

  const vehicle = vehicleState.data;
  // A failed action wins over everything. A read error counts only without a vehicle, so a refresh
  // that fails while a record is held keeps that record on screen.
  const error = actionError || (vehicle || !vehicleState.error ? '' : errorText(vehicleState.error));
  // Hooks must stay above this return, as React needs the same hooks in the same order on each
  // render. Below it `vehicle` is known to be present, which the labels and handlers rely on.
  if (error || !vehicle) {
    return (
      <View style={styles.centre}>
        <Muted>{error || 'Chargement…'}</Muted>
      </View>
    );
  }

  const label = vehicleLabel(vehicle);
  const photos = vehicle.photos ?? [];

  // Sets nothing on success: the pill or the button is chosen from `vehicle.current`, taken from
  // the query's data at the next render.
  const makeCurrent = async () => {
    try {
      await setActive.mutateAsync();
    } catch (e) {
      setActionError(errorText(e));
    }
  };

  const remove = async () => {
    // Resolves to the user's answer, so the function pauses here while the dialog is open and the
    // delete request is not sent before it closes.
    const confirmed = await confirm({
      title: 'Supprimer le véhicule',
      message: `« ${label} » sera retiré de ton garage.`,
      confirmLabel: 'Supprimer',
      destructive: true,
      icon: 'trash-outline',
    });
    if (!confirmed) return;
    try {
      await removal.mutateAsync();
      // Leaves only after the deletion has succeeded. On failure the screen stays and shows the
      // error instead.
      navigation.goBack();
    } catch (e) {
      setActionError(errorText(e));
    }
  };

  const addCopy = async () => {
    setImporting(true);
    try {
      const copy = await importCopy.mutateAsync(id);
      // `replace` takes the read-only page off the stack, so going back from the new copy does not
      // return to the vehicle it was made from.
      navigation.replace('VehicleDetail', { id: copy._id });
    } catch (e) {
      // An alert rather than `actionError`, which would hide the vehicle; here the page stays and
      // the copy can be tried again.
      alertError(errorText(e));
      // Cleared on failure only, to enable the button again. After a success this screen is
      // replaced, so its state no longer matters.
      setImporting(false);
    }
  };

  // Shared by both 'Voir plus' links, so the Traces and Runs tabs receive the same vehicle, for
  // example `{ vehicleId: 'v1', vehicleLabel: 'Trueno AE86' }`.
  const filter = { vehicleId: id, vehicleLabel: label };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {photos.map((uri, i) => (
            <Pressable
              key={`${uri}-${i}`}
              onPress={() => setViewerIndex(i)}
              accessibilityRole="imagebutton"
              accessibilityLabel={`Photo ${i + 1}`}
            >
              <Image testID="vehicle-photo" source={{ uri }} style={styles.photo} />
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noPhoto}>
          <Icon name="camera-outline" size={32} color={colors.muted} />
          <Muted>Aucune photo</Muted>
        </View>
      )}

      <Text style={styles.title} accessibilityRole="header">
        {label}
      </Text>

      {readOnly ? (
        <Button
          title={importing ? '…' : 'Ajouter à mon garage'}
          icon="add-circle-outline"
          disabled={importing}
          onPress={() => void addCopy()}
        />
      ) : (
        <View style={styles.actions}>
          <View style={styles.actionRow}>
            <Button
              title="Éditer"
              icon="create-outline"
              variant="secondary"
              style={styles.half}
              onPress={() => navigation.navigate('AddCar', { id, vehicle })}
            />
            <Button
              title="Supprimer"
              icon="trash"
              iconColor={colors.live}
              variant="secondary"
              style={styles.half}
              onPress={() => void remove()}
            />
          </View>
          <Button title="Partager" icon="share-social" variant="secondary" onPress={() => setSharing(true)} />
          {vehicle.current ? (
            <Pill label="★ Véhicule actif" />
          ) : (
            <Button
              title="Définir comme véhicule actif"
              icon="star-outline"
              iconColor={colors.gold}
              variant="secondary"
              onPress={() => void makeCurrent()}
            />
          )}
        </View>
      )}

      <Card style={styles.figures}>
        <View style={styles.figureRow}>
          <Stat value={vehicle.power ?? 0} label="CH" />
          <Stat value={vehicle.maxSpeed ?? 0} label="V-max" color={colors.accentBright} />
        </View>
        <View style={styles.figureRow}>
          <Stat value={vehicle.weight ?? 0} label="Poids (kg)" />
          <Stat value={weightToPowerText(vehicle.weight, vehicle.power)} label="kg/ch" color={colors.accentBright} />
        </View>
      </Card>

      <Card>
        <Stat value={km === null ? '…' : km} label="Km app" color={colors.accentBright} />
      </Card>

      <Card style={styles.description}>
        <Text style={styles.cardTitle}>Description</Text>
        <Muted>{vehicle.description || '—'}</Muted>
      </Card>

      <ScrollSection
        title="Tracés roulés"
        icon="git-branch"
        empty="Aucun tracé roulé avec ce véhicule."
        onSeeMore={
          activity.tracks.length > 0
            ? () => navigation.navigate('Tabs', { screen: 'Traces', params: filter })
            : undefined
        }
      >
        {activity.tracks.map((t) => (
          <TrackRow
            key={t._id}
            track={t}
            onPress={() => navigation.navigate('TrackDetail', { id: t._id, name: t.name })}
          />
        ))}
      </ScrollSection>

      <ScrollSection
        title="Runs"
        icon="stopwatch"
        empty="Aucune run avec ce véhicule."
        onSeeMore={
          activity.runs.length > 0 ? () => navigation.navigate('Tabs', { screen: 'Runs', params: filter }) : undefined
        }
      >
        {activity.runs.map((r) => (
          <RunRow key={r._id} run={r} onPress={() => navigation.navigate('RunDetail', { id: r._id })} />
        ))}
      </ScrollSection>

      {viewerIndex !== null ? (
        <PhotoViewer photos={photos} start={viewerIndex} onClose={() => setViewerIndex(null)} />
      ) : null}
      {readOnly ? null : (
        <ShareSheet
          visible={sharing}
          onClose={() => setSharing(false)}
          title="Partager ce véhicule"
          description="Un ami pourra ajouter une copie (mêmes stats) à son garage."
          kind="vehicle"
          id={id}
        />
      )}
    </ScrollView>
  );
}

function TrackRow({ track, onPress }: { track: ActivityTrack; onPress: () => void }) {
  // A missing count reads as 0. The plural starts above 1, as in French: 0 gives '0 run', 1 gives
  // '1 run' and 2 gives '2 runs'.
  const count = track.runCount ?? 0;
  // The loose `!= null` covers both null and undefined but lets 0 through, so a zero distance
  // still prints ' · 0 km' while an absent one adds nothing.
  const distance = track.distance != null ? ` · ${track.distance} km` : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.thumb}>
        <TrackThumbnail
          points={track.points}
          isCircuit={track.isCircuit}
          width={62}
          height={42}
          pad={6}
          strokeScale={0.4}
          dotR={2.5}
        />
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {track.name}
        </Text>
        <Text style={styles.rowSub} numberOfLines={1}>
          {`${count} run${count > 1 ? 's' : ''}${distance}`}
        </Text>
      </View>
      <Icon name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The heading falls back from the title to the track name, then to 'Run'. An untitled run on 'Col
 * de Porte' therefore shows that name on both lines, as the second line carries the track name in
 * any case.
 */
function RunRow({ run, onPress }: { run: ActivityRun; onPress: () => void }) {
  // Ranks 1 to 3 get the highlighted badge. A missing rank or a 0 does not, and neither does 4.
  const podium = run.rank !== undefined && run.rank >= 1 && run.rank <= 3;
  // Needs the field size to appear at all: rank 2 with field 14 gives ' · 2ᵉ / 14', and a known
  // field without a rank puts a dash in the rank's place.
  const place = run.field !== undefined ? ` · ${run.rank ?? '—'}ᵉ / ${run.field}` : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.rank, podium && styles.rankPodium]}>
        <Text style={[styles.rankText, podium && styles.rankTextPodium]}>
          {run.rank !== undefined ? `#${run.rank}` : '—'}
        </Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {run.title || run.trackName || 'Run'}
        </Text>
        <Text style={styles.rowSub} numberOfLines={1}>
          {`${run.trackName || '—'}${place}`}
        </Text>
      </View>
      <Text style={styles.time}>{runTimeLabel(run)}</Text>
    </Pressable>
  );
}

/** The photos full screen, one page each, opened on the pressed one. */
function PhotoViewer({ photos, start, onClose }: { photos: string[]; start: number; onClose: () => void }) {
  // Each image is exactly one window wide, so page n starts at n * width. Opening on index 2 in a
  // 400-wide window scrolls to x = 800; giving the pages another width would break that offset.
  const { width, height } = useWindowDimensions();
  // Held so that the starting page can be set from `onLayout`, once the scroll view has a size.
  // The jump is not animated, so the viewer does not slide through the earlier photos.
  const pages = useRef<ScrollViewInstance>(null);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.viewer}>
        <ScrollView
          ref={pages}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onLayout={() => pages.current?.scrollTo({ x: start * width, animated: false })}
        >
          {photos.map((uri, i) => (
            <Image key={`${uri}-${i}`} source={{ uri }} resizeMode="contain" style={{ width, height }} />
          ))}
        </ScrollView>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          style={styles.close}
          hitSlop={10}
        >
          <Icon name="close" size={28} color={colors.text} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Some sizes here are tied to values elsewhere. `row` is 58 high, the default `rowHeight` of
 * `ScrollSection`, which computes its three-row cap from it; change both together. `thumb` repeats
 * the 62 by 42 passed to `TrackThumbnail` and clips the drawing to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  strip: { gap: 10 },
  photo: { width: 280, height: 200, borderRadius: radius, backgroundColor: colors.surface2 },
  noPhoto: {
    height: 160,
    borderRadius: radius,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  title: { color: colors.text, fontSize: 26, fontWeight: '900' },
  actions: { gap: 10 },
  actionRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  figures: { gap: 16 },
  figureRow: { flexDirection: 'row' },
  description: { gap: 6 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '800' },
  row: { height: 58, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 4, borderRadius: 10 },
  rowPressed: { backgroundColor: colors.surface2 },
  thumb: { width: 62, height: 42, borderRadius: 8, overflow: 'hidden' },
  rowBody: { flex: 1, gap: 2 },
  rowTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowSub: { color: colors.muted, fontSize: 12 },
  rank: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
  },
  rankPodium: { backgroundColor: colors.accent, borderColor: colors.accent },
  rankText: { color: colors.text, fontSize: 14, fontWeight: '900' },
  rankTextPodium: { color: colors.onAccent },
  time: { color: colors.accentBright, fontSize: 15, fontWeight: '800' },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.96)' },
  close: { position: 'absolute', top: 40, right: 16, padding: 6 },
});
