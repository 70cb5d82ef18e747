/*
 * Shows a timed run on a known track: a loading or error text, the live map while armed or
 * running, then the analysis view with a footer to save or abandon. The hook supplies the engine
 * and its state; position fixes update that state and also go straight to the follow camera. Taps
 * come back as engine calls, and leaving passes through a guard that asks about an unsaved drive.
 * Much of the code keeps object identities stable, because state changes often and redrawing map
 * lines or badges each time is wasted work.
 */
import { Icon } from '@/ui/Icon';
import { fmt, fmtDelta, pacenoteSegments, type Corner, type Pace, type TrackPoint } from '@pistrak/core';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@/navigation/routes';
import { colors, gainGreen, radius } from '@/ui/theme';
import { Muted } from '@/ui/controls';
import { FIT_PADDING } from '@/maps/FitMapView';
import { CornerBadges } from '@/maps/CornerBadges';
import { MAP_STYLE } from '@/maps/mapStyle';
import { PaceNoteBanner } from '@/maps/PaceNoteBanner';
import { MapView, Marker, Polyline, type MapViewHandle, type Region } from '@/platform/mapView';
import { setSimRoute } from '@/platform/sim';
import { RunDetailView } from '@/screens/analysis/RunDetailView';
import { errorText } from '@/services/errors';
import { exportRunGpx } from '@/services/gpx';
import { fetchReference } from '@/services/runs';
import { alertError } from '@/ui/alert';
import { FollowCamera } from '@/maps/FollowCamera';
import {
  OFF_TRACK_TEXT,
  WRONG_WAY_TEXT,
  type InvalidReason,
  type LiveRunEngine,
  type LiveRunState,
} from '@/driving/LiveRunEngine';
import { cornersAhead, trackLineWidth, visibleHeightM } from '@/driving/liveRunView';
import { PositionCursor } from '@/maps/PositionCursor';
import { PredictiveTrackMarker } from '@/maps/PredictiveTrackMarker';
import { ResultFooter } from './ResultFooter';
import { resetToMap } from '@/driving/runUpload';
import { useAbandonGuard } from '@/driving/useAbandonGuard';
import { useLiveRun } from '@/driving/useLiveRun';
import { useSaveStatus } from '@/driving/useRunSave';

/**
 * Marks the ghost's cursor, to tell it from the car, which uses the accent colour.
 */
const GHOST_BLUE = '#3aa0ff';
const LIMIT_RED = '#e11d1d';
const CENTRE = { x: 0.5, y: 0.5 };
/**
 * Sets the stop button's width and height, and half of it is the radius, so the button stays round
 * when this changes.
 */
const STOP_SIZE = 64;
/** Share of the screen above the followed car. */
const TOP_PADDING = 0.6;

type Props = StackScreenProps<'LiveRun'>;

/** Shown while the car stands in the start circle: the clock waits for it to move. */
const STAGED_TEXT = 'En place : le chrono part dès que vous roulez';
const APPROACH_TEXT = 'Approchez-vous du départ…';

/** A point-to-point run: armed at once, started and stopped by position, with pace notes and a ghost. */
export function LiveRunScreen({ navigation, route }: Props) {
  // One camera for the life of the screen, built by the initializer. LiveMap gives it the map
  // handle; the hook's callback gives it the fixes.
  const [camera] = useState(() => new FollowCamera());
  // Held here rather than in LiveMap, which receives it with its setter. It mirrors the camera's
  // own state and must change along with it.
  const [following, setFollowing] = useState(true);
  // The route params choose the track, the ghost and whether pace notes are on. A saved run leads
  // straight back to the map without another press.
  const { engine, state } = useLiveRun(route.params, {
    onFix: (fix, speedKmh) => camera.onFix(fix, speedKmh),
    onSaved: () => resetToMap(navigation),
  });
  const { phase, track } = state;
  // Decides both the title bar and the view: the bar is hidden exactly while the live map is up,
  // so the map's "Annuler" button is the way back there.
  const onMap = phase === 'armed' || phase === 'running';
  // A drive under way, or a valid run not kept yet, is only left on purpose.
  const abandon = useAbandonGuard(
    navigation,
    () => engine.drive.isUnsaved(),
    () => engine.drive.drop(),
  );
  // Only a busy value of 'run' counts as saving, so other work reported in the same field does not
  // make the footer look as if a send were in progress.
  const save = useSaveStatus(engine.drive.clientId, {
    busy: state.busy === 'run',
    queued: state.queued,
    error: state.error,
  });

  // Runs in the same commit as the view change, so the bar and the map switch together.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: !onMap });
  }, [navigation, onMap]);

  const points = track?.points;
  // Registers the track for the simulator and clears it when the track changes or the screen goes.
  // Until the track has loaded there is nothing to register.
  useEffect(() => {
    if (!points) return undefined;
    setSimRoute(points);
    return () => setSimRoute(null);
  }, [points]);

  // Comes first because the views below need the track. An error replaces the waiting text and
  // stops the spinner, as a failed load would otherwise seem to go on.
  if (!track) return <Centered text={state.error || 'Chargement…'} busy={!state.error} />;
  const { run } = state;
  // Both conditions matter: the analysis view needs a run, so a finished phase without one falls
  // through to the centred text below.
  if (phase === 'done' && run) {
    // An invalid run still gets its full analysis; the refusal text only tells the footer why it
    // cannot be saved. Export returns a promise that nothing awaits, so its failure is caught here
    // and shown as an alert.
    return (
      <View style={styles.fill}>
        <RunDetailView
          run={run}
          track={track}
          navigation={navigation}
          loadReference={fetchReference}
          onExport={() => void exportRunGpx(run).catch((e: unknown) => alertError(errorText(e)))}
          footer={
            <ResultFooter
              save={save}
              refusal={invalidText(state.invalidReason)}
              onSave={() => void engine.saveRun()}
              onAbandon={abandon}
              onLeave={() => resetToMap(navigation)}
            />
          }
        />
      </View>
    );
  }
  // Reached with a track but no map phase, for instance when location access is refused: the
  // reason shows here, with the title bar still present.
  if (!onMap) return <Centered text={state.error || 'Préparation du run…'} busy={!state.error} />;
  return (
    <LiveMap
      engine={engine}
      state={state}
      camera={camera}
      following={following}
      setFollowing={setFollowing}
      onCancel={() => navigation.goBack()}
    />
  );
}

/**
 * While busy the text sits under the spinner in the muted style; otherwise it is the message
 * itself and takes the normal text colour.
 */
function Centered({ text, busy }: { text: string; busy: boolean }) {
  return (
    <View style={[styles.fill, styles.centered]}>
      {busy ? <ActivityIndicator color={colors.accent} /> : null}
      <Muted style={busy ? styles.centeredBusy : styles.centeredText}>{text}</Muted>
    </View>
  );
}

/**
 * Turns the engine's reason into the driver's message. A valid run has no reason and gives
 * undefined, so the footer receives no refusal.
 */
function invalidText(reason: InvalidReason | null): string | undefined {
  if (reason === 'wrongWay') return WRONG_WAY_TEXT;
  if (reason === 'offTrack') return OFF_TRACK_TEXT;
  return undefined;
}

interface LiveMapProps {
  engine: LiveRunEngine;
  state: LiveRunState;
  camera: FollowCamera;
  following: boolean;
  setFollowing: (on: boolean) => void;
  /** armed: stop watching and go back */
  onCancel: () => void;
}

/**
 * The map with its overlays for both the armed and the running phase. One component serves both,
 * so the native map and the camera's handle survive the start of the clock. The phase chooses the
 * overlays: the approach card and "Annuler" when armed, the time box, the corner banner and the
 * stop button when running.
 */
function LiveMap({ engine, state, camera, following, setFollowing, onCancel }: LiveMapProps) {
  const insets = useSafeAreaInsets();
  const { phase, pace, paceOn, position, speed } = state;
  // Memoized so that the empty fallback is one array rather than a new one per render, which would
  // make the lines and the callbacks below rebuild.
  const points = useMemo(() => state.track?.points ?? [], [state.track]);
  // The cast relies on a track with at least one point: its latitude is read on each render for
  // the line width.
  const first = points[0] as TrackPoint;
  // Zero until the first layout, so the map starts without top padding. At a height of 800 the
  // padding is 480, which puts the followed car in the lower 320.
  const [layoutHeight, setLayoutHeight] = useState(0);
  // Null until the map has reported a region; the line width is computed without a known zoom
  // until then.
  const [visibleHeight, setVisibleHeight] = useState<number | null>(null);
  // The object is rebuilt on each render but the ref keeps the first, so the map's starting region
  // does not change under it.
  const initialRegion = useRef({ ...first, latitudeDelta: 0.02, longitudeDelta: 0.02 }).current;

  // The handle is shared: this ref serves the opening fit, and the camera keeps its own reference
  // for following.
  const map = useRef<MapViewHandle | null>(null);
  // A stable callback, since React would pass null and then the handle again for each new
  // function, briefly detaching the camera.
  const setMap = useCallback(
    (handle: MapViewHandle | null) => {
      map.current = handle;
      camera.map = handle;
    },
    [camera],
  );
  // The camera says whether the drag ended following. Later moves of the same drag then cause no
  // further state change.
  const onPanDrag = useCallback(() => {
    if (camera.onPanDrag()) setFollowing(false);
  }, [camera, setFollowing]);
  // A span of zero or less gives no usable height, so the last good value is kept.
  const onRegion = useCallback((r: Region) => {
    if (r.latitudeDelta > 0) setVisibleHeight(visibleHeightM(r.latitudeDelta));
  }, []);
  // before the first fix the whole track is shown, with room around it, not a speck in a fixed span
  const positioned = useRef(false);
  // Updated during render so that the ready callback can read the latest answer without depending
  // on position and being recreated with each fix.
  positioned.current = position !== null;
  // If a fix came before the map was ready, the camera is already following the car and a fit
  // would pull the view away. Framing also needs two points, as one has no extent.
  const onMapReady = useCallback(() => {
    if (!positioned.current && points.length >= 2)
      map.current?.fitToCoordinates(points, { edgePadding: FIT_PADDING, animated: false });
  }, [points]);
  // Restarts the camera at the current speed, then hides the button that called it.
  const recenter = () => {
    camera.recenter(speed);
    setFollowing(true);
  };

  // The stroke width depends on the zoom, the screen height, the latitude and the speed, so it is
  // worked out again on each render. Only the width reaches the lines, which is why they can skip
  // renders where it comes out the same.
  const width = trackLineWidth({
    visibleHeightM: visibleHeight,
    layoutHeight,
    latitude: first.latitude,
    speedKmh: speed,
  });
  // the engine follows the car along the track: its next corner is the one the voice calls
  const banner = state.nextCorner;

  // The overlays let touches through except on their own buttons, so the map between them can
  // still be panned. On the armed card the wrong-way warning wins over the staged text, and its
  // dot is dropped because neither ready nor approaching applies.
  return (
    <View style={styles.fill} onLayout={(e) => setLayoutHeight(e.nativeEvent.layout.height)}>
      <MapView
        ref={setMap}
        style={StyleSheet.absoluteFill}
        customMapStyle={MAP_STYLE}
        initialRegion={initialRegion}
        onMapReady={onMapReady}
        mapPadding={{ top: layoutHeight * TOP_PADDING, right: 0, bottom: 0, left: 0 }}
        onPanDrag={onPanDrag}
        onRegionChangeComplete={onRegion}
        testID="live-map"
      >
        <TrackLines pace={pace} points={points} paceOn={paceOn} width={width} />
        {paceOn ? <Badges corners={pace.corners} car={position} /> : null}
        {state.ghostPosition ? (
          <Marker
            coordinate={state.ghostPosition}
            anchor={CENTRE}
            rotation={state.ghostPosition.heading}
            flat
            tracksViewChanges={false}
            testID="ghost-marker"
          >
            <PositionCursor size={30} color={GHOST_BLUE} />
          </Marker>
        ) : null}
        {state.lastFix ? (
          <PredictiveTrackMarker points={points} fix={state.lastFix} anchor={CENTRE} testID="car-marker">
            <PositionCursor size={30} color={colors.accent} />
          </PredictiveTrackMarker>
        ) : null}
      </MapView>

      <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        {phase === 'armed' ? (
          <View style={[styles.armed, state.wrongWay && styles.wrongWay]}>
            {state.wrongWay ? null : (
              <View style={[styles.armedDot, { backgroundColor: state.staged ? gainGreen : colors.gold }]} />
            )}
            <Text style={styles.armedText}>
              {state.wrongWay ? WRONG_WAY_TEXT : state.staged ? STAGED_TEXT : APPROACH_TEXT}
            </Text>
          </View>
        ) : null}
        {phase === 'running' && paceOn ? <PaceNoteBanner corner={banner} /> : null}
        {phase === 'running' ? <TimeBox elapsed={state.elapsed} delta={state.delta} /> : null}
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <View style={styles.sideButtons} pointerEvents="box-none">
          {!following ? (
            <RoundButton icon="navigate" color={colors.text} label="Recentrer" onPress={recenter} />
          ) : (
            <View />
          )}
          {paceOn ? (
            <RoundButton
              icon={state.voiceOn ? 'volume-high' : 'volume-mute'}
              color={state.voiceOn ? colors.accent : colors.muted}
              label={state.voiceOn ? 'Couper la voix' : 'Activer la voix'}
              onPress={() => engine.toggleVoice()}
            />
          ) : null}
        </View>
        <View style={styles.bar}>
          <View style={styles.limit} accessibilityLabel="Vitesse">
            <Text style={styles.limitText}>{Math.round(speed)}</Text>
          </View>
          {phase === 'running' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Arrêter le run"
              onPress={() => engine.finish()}
              style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
            >
              <Icon name="stop" size={28} color={colors.text} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              onPress={onCancel}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Icon name="close" size={20} color={colors.text} />
              <Text style={styles.cancelText}>Annuler</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/** The coloured track, rebuilt only when the pace notes or the width change. */
const TrackLines = memo(function TrackLines({
  pace,
  points,
  paceOn,
  width,
}: {
  pace: Pace;
  points: ReadonlyArray<TrackPoint>;
  paceOn: boolean;
  width: number;
}) {
  // With pace notes, one line per coloured segment, whose positions are latitude then longitude;
  // without them, a single line in the base colour. The width is left out of the dependencies on
  // purpose: a new width redraws the strokes but reuses the coordinates.
  const lines = useMemo(
    () =>
      paceOn
        ? pacenoteSegments(pace, colors.trackBase).map((s) => ({
            color: s.color,
            coordinates: s.positions.map(([latitude, longitude]) => ({ latitude, longitude })),
          }))
        : [
            {
              color: colors.trackBase,
              coordinates: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
            },
          ],
    [pace, points, paceOn],
  );
  // Segments have no identity of their own and are replaced as a whole list, so the index serves
  // as key.
  return (
    <>
      {lines.map((l, i) => (
        <Polyline
          key={i}
          coordinates={l.coordinates}
          strokeColor={l.color}
          strokeWidth={width}
          lineCap="round"
          lineJoin="round"
        />
      ))}
    </>
  );
});

/** Badges of the corners not yet reached; the layer changes only when that set does. */
function Badges({ corners, car }: { corners: Corner[]; car: { latitude: number; longitude: number } | null }) {
  // Runs on each new position and sums up the result as a text key. Corners with apexes at 12 and
  // 40 give "12,40", then "40" once the first is reached.
  const ahead = useMemo(() => {
    const shown = cornersAhead(corners, car);
    return { key: shown.map((c) => c.apexIndex).join(','), shown };
  }, [corners, car]);
  // Holds the last list whose key differed. While the key stays the same, the old array is passed
  // again even though cornersAhead has just built a new one, and that unchanged reference is what
  // lets the layer skip its render.
  const kept = useRef(ahead);
  if (kept.current.key !== ahead.key) kept.current = ahead;
  return <BadgeLayer corners={kept.current.shown} />;
}
/**
 * memo compares props by reference, so it helps only because Badges hands over the same array.
 */
const BadgeLayer = memo(CornerBadges);

/**
 * The delta is null when there is no comparison to show, and then only the clock appears. Zero or
 * more is behind the ghost and red; below zero is ahead and green. A car taking 1 s where the
 * ghost took 2.5 s reads "-1.50s".
 */
function TimeBox({ elapsed, delta }: { elapsed: number; delta: number | null }) {
  return (
    <View style={styles.timeBox}>
      <Text style={styles.clock}>{fmt(elapsed)}</Text>
      {delta !== null ? (
        <Text style={[styles.delta, { color: delta >= 0 ? colors.live : gainGreen }]}>{`${fmtDelta(delta)}s`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The button shows an icon alone, so the label is the one description a screen reader gets; it
 * should name what the press will do, not the current state.
 */
function RoundButton({
  icon,
  color,
  label,
  onPress,
}: {
  icon: 'navigate' | 'volume-high' | 'volume-mute';
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * The round badges and buttons pair a size with half of it as radius, so both must change
 * together. The armed text may shrink, which lets the long wrong-way message wrap inside its card.
 * Tabular digits keep the clock, delta and speed from shifting sideways. The speed sign has fixed
 * black on white instead of theme colours.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredBusy: { marginTop: 12, textAlign: 'center' },
  centeredText: { textAlign: 'center', color: colors.text },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12, gap: 8 },
  armed: {
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    paddingVertical: 12,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  armedDot: { width: 12, height: 12, borderRadius: 6 },
  wrongWay: { borderColor: colors.live, backgroundColor: '#3a1010' },
  armedText: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  timeBox: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 12,
    backgroundColor: 'rgba(13,10,8,0.85)',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    paddingVertical: 6,
    paddingHorizontal: 16,
  },
  clock: { color: colors.text, fontSize: 28, fontWeight: '900', fontVariant: ['tabular-nums'] },
  delta: { fontSize: 20, fontWeight: '800', fontVariant: ['tabular-nums'] },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, gap: 12 },
  sideButtons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  limit: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#ffffff',
    borderColor: LIMIT_RED,
    borderWidth: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  limitText: { color: '#111111', fontSize: 26, fontWeight: '900', fontVariant: ['tabular-nums'] },
  stop: {
    width: STOP_SIZE,
    height: STOP_SIZE,
    borderRadius: STOP_SIZE / 2,
    backgroundColor: colors.live,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: {
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
  },
  cancelText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
