/*
 * Shows a circuit run from loading to its saved result. `useCircuitRun` supplies an engine and its
 * state; the screen picks a view from `state.phase`, and buttons call back into the engine, which
 * changes the state and so the view. One `FollowCamera` is shared by the hook, which feeds it
 * fixes, and `CircuitMap`, which hands it the map to move. Leaving passes through
 * `useAbandonGuard`, so laps under way or an unsaved result are dropped after a confirmation. The
 * lap table serves both the live view and the result.
 */
import { Icon } from '@/ui/Icon';
import { fmtDelta, fmtLap, fmtPreciseTime, type TrackPoint } from '@pistrak/core';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { FollowCamera } from '@/maps/FollowCamera';
import { MAP_STYLE } from '@/maps/mapStyle';
import { PositionCursor } from '@/maps/PositionCursor';
import { PredictiveTrackMarker } from '@/maps/PredictiveTrackMarker';
import { MapView, Polyline, type MapViewHandle } from '@/platform/mapView';
import { setSimRoute } from '@/platform/sim';
import { RunDetailView } from '@/screens/analysis/RunDetailView';
import { fetchReference } from '@/services/runs';
import { Button, Card, Muted, Stat } from '@/ui/controls';
import { IconButton } from '@/ui/IconButton';
import { colors, gainGreen, radius } from '@/ui/theme';
import {
  BEST_TOLERANCE_S,
  type CircuitBanner,
  type CircuitRunEngine,
  type CircuitRunState,
  type LapRow,
} from '@/driving/CircuitRunEngine';
import { WRONG_WAY_TEXT } from '@/driving/LiveRunEngine';
import { ResultFooter } from './ResultFooter';
import { resetToMap } from '@/driving/runUpload';
import { useAbandonGuard } from '@/driving/useAbandonGuard';
import { useCircuitRun } from '@/driving/useCircuitRun';
import { useSaveStatus } from '@/driving/useRunSave';

const GHOST_BLUE = '#3aa0ff';
/**
 * Kept outside the component so the marker gets the same object on every render.
 */
const CENTRE = { x: 0.5, y: 0.5 };
const MAP_HEIGHT = 200;

type Props = StackScreenProps<'CircuitRun'>;

/**
 * Plural from two up: 1 gives "1 tour", 2 gives "2 tours".
 */
const toursText = (laps: number) => `${laps} tour${laps > 1 ? 's' : ''}`;
/**
 * A delta is time lost when positive. Zero counts as not gained, so it takes the same colour as a
 * loss.
 */
const deltaColor = (delta: number) => (delta >= 0 ? colors.live : gainGreen);

/** Laps of a circuit from a standing or flying start, with sectors, the ghost's best lap and the driver's best. */
export function CircuitRunScreen({ navigation, route }: Props) {
  // The initialiser function makes one camera for the life of the screen; `new FollowCamera()`
  // written straight in the body would build another on each render and lose the attached map.
  const [camera] = useState(() => new FollowCamera());
  const { engine, state } = useCircuitRun(route.params, {
    onFix: (fix, speedKmh) => camera.onFix(fix, speedKmh),
    onSaved: () => resetToMap(navigation),
    onClose: () => navigation.goBack(),
  });
  const { phase, track, laps, lap } = state;
  // The phases in which the stop button and the map are shown. Loading and the result have
  // neither.
  const timing = phase === 'countdown' || phase === 'armed' || phase === 'running';
  // laps under way, or a run not kept yet, are only left on purpose
  const abandon = useAbandonGuard(
    navigation,
    () => engine.drive.isUnsaved(),
    () => engine.drive.drop(),
  );
  const save = useSaveStatus(engine.drive.clientId, {
    busy: state.saving,
    queued: state.queued,
    error: state.error,
  });

  // A layout effect, so title and button change before the new phase is painted. `lap` and `laps`
  // are dependencies because the title counts them.
  useLayoutEffect(() => {
    // `Math.min` keeps the count within the run: with `lap` at 3 of 2 laps the title still reads
    // "Tour 2/2". The countdown shows the circuit's name, and `||` makes an empty name fall back
    // to "Circuit" as well.
    const title =
      phase === 'running' || phase === 'armed' ? `Tour ${Math.min(lap, laps)}/${laps}` : route.params.name || 'Circuit';
    // `setOptions` merges into the earlier options, so `headerRight` is passed as undefined
    // explicitly; leaving the key out would keep the stop button on the result.
    navigation.setOptions({
      title,
      headerRight: timing
        ? () => (
            <IconButton
              icon="stop-circle"
              label="Arrêter le run"
              color={colors.live}
              size={28}
              onPress={() => engine.finish()}
            />
          )
        : undefined,
    });
  }, [navigation, engine, phase, lap, laps, timing, route.params.name]);

  const points = track?.points;
  // Gives the simulator this circuit's road once the track is loaded. The cleanup takes it away
  // when the points change or the screen closes, so the route does not outlive the screen.
  useEffect(() => {
    if (!points) return undefined;
    setSimRoute(points);
    return () => setSimRoute(null);
  }, [points]);

  // Both conditions are needed: a "done" phase without a run goes on to the views below, where the
  // lap view shows its clock at zero. An invalid run is still displayed, with the wrong-way text
  // passed to the footer as the refusal.
  if (phase === 'done' && state.run) {
    return (
      <View style={styles.fill}>
        <RunDetailView
          run={state.run}
          track={track}
          navigation={navigation}
          loadReference={fetchReference}
          footer={
            <ResultFooter
              top={
                <>
                  <Text style={styles.heading}>Temps au tour</Text>
                  <LapTable rows={state.rows} bestOfRun={state.bestOfRun} />
                </>
              }
              save={save}
              refusal={state.run.invalid ? WRONG_WAY_TEXT : undefined}
              onSave={() => void engine.saveRun()}
              onAbandon={abandon}
              onLeave={() => resetToMap(navigation)}
            />
          }
        />
      </View>
    );
  }
  // An error replaces the spinner and the loading text, so a failed load does not look as if it
  // were still going on. Once a track is there, errors appear below the current view instead.
  if (!track) {
    return (
      <View style={[styles.fill, styles.centered]}>
        {state.error ? null : <ActivityIndicator color={colors.accent} />}
        <Muted style={styles.centeredText}>{state.error || 'Chargement…'}</Muted>
      </View>
    );
  }
  // `LapView` is the default, for running and for whatever phase is neither countdown nor armed.
  // The map needs at least two points to draw a line. The banner sits outside the `ScrollView`, so
  // it stays in place while the page scrolls.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.page}>
        {timing && points && points.length > 1 ? <CircuitMap points={points} state={state} camera={camera} /> : null}
        {phase === 'countdown' ? (
          <Countdown state={state} engine={engine} />
        ) : phase === 'armed' ? (
          <Armed state={state} engine={engine} />
        ) : (
          <LapView state={state} />
        )}
        {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
      </ScrollView>
      {state.banner ? <Banner banner={state.banner} /> : null}
    </View>
  );
}

/**
 * The caller checks that there are at least two points, which is what makes the cast of
 * `points[0]` hold.
 */
function CircuitMap({ points, state, camera }: { points: TrackPoint[]; state: CircuitRunState; camera: FollowCamera }) {
  const first = points[0] as TrackPoint;
  // The ref keeps the region of the first render. State changes with the fixes, and a fresh object
  // each time would offer the map a new starting region while the camera is following the car.
  const initialRegion = useRef({ ...first, latitudeDelta: 0.01, longitudeDelta: 0.01 }).current;
  // Keeps the two coordinates the polyline needs, and the same array until the points change, so a
  // new fix does not hand the map the whole road again.
  const line = useMemo(() => points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })), [points]);
  // React calls this with the map's handle on mount and with null on unmount, so the camera does
  // not hold on to a map that is gone. It has to be stable: a new function on each render would
  // make React detach and reattach the handle each time.
  const setMap = useCallback(
    (handle: MapViewHandle | null) => {
      camera.map = handle;
    },
    [camera],
  );
  // The car's marker waits for the first fix; until then just the road is drawn. Its centre anchor
  // puts the middle of the cursor, not an edge, on the position.
  return (
    <View style={styles.map}>
      <MapView
        ref={setMap}
        style={StyleSheet.absoluteFill}
        customMapStyle={MAP_STYLE}
        initialRegion={initialRegion}
        testID="circuit-map"
      >
        <Polyline coordinates={line} strokeColor={colors.trackBase} strokeWidth={5} lineCap="round" lineJoin="round" />
        {state.lastFix ? (
          <PredictiveTrackMarker points={points} fix={state.lastFix} anchor={CENTRE} testID="car-marker">
            <PositionCursor size={26} color={colors.accent} />
          </PredictiveTrackMarker>
        ) : null}
      </MapView>
    </View>
  );
}

interface WaitingProps {
  state: CircuitRunState;
  engine: CircuitRunEngine;
}

/**
 * Displays the number held in the state and has no timer of its own, so the engine alone decides
 * when the countdown ends.
 */
function Countdown({ state, engine }: WaitingProps) {
  return (
    <View style={styles.hero}>
      <Muted style={styles.heroLabel}>Départ dans</Muted>
      <Text style={styles.countdown} testID="countdown">
        {state.countdown}
      </Text>
      <Muted style={styles.heroLabel}>{`Départ arrêté · ${toursText(state.laps)}`}</Muted>
      <CancelButton engine={engine} />
    </View>
  );
}

function Armed({ state, engine }: WaitingProps) {
  // Compares the unrounded speed: at 59.6 against 60 the text reads "60 km/h" but keeps the plain
  // colour, as the threshold is not reached yet.
  const fast = state.speed >= state.flyingSpeed;
  // The wrong-way warning is added to this view without replacing it, so the target speed and the
  // cancel button stay available after the line is crossed backwards.
  return (
    <View style={styles.hero}>
      <Icon name="flag-outline" size={40} color={colors.accent} />
      <Text style={styles.armedTitle}>{`Franchis la ligne à ≥ ${state.flyingSpeed} km/h`}</Text>
      <Text
        style={[styles.armedSpeed, { color: fast ? gainGreen : colors.text }]}
      >{`${Math.round(state.speed)} km/h`}</Text>
      <Muted style={styles.heroLabel}>{`Départ lancé · ${toursText(state.laps)}`}</Muted>
      {state.wrongWay ? (
        <Text style={styles.error} testID="wrong-way">
          {WRONG_WAY_TEXT}
        </Text>
      ) : null}
      <CancelButton engine={engine} />
    </View>
  );
}

/** Before the clock runs: stops the watch and goes back. */
function CancelButton({ engine }: { engine: CircuitRunEngine }) {
  // Calls `cancel`, where the header's stop button calls `finish`: here there is no lap time to
  // turn into a result.
  return (
    <Button title="Annuler" icon="close" variant="secondary" style={styles.cancel} onPress={() => engine.cancel()} />
  );
}

function LapView({ state }: { state: CircuitRunState }) {
  const running = state.phase === 'running';
  // No live delta at the very start of a lap, while `lapMs` is still 0, nor outside the running
  // phase. `lapDelta` can itself be null, so the display tests for null and not for truthiness: a
  // delta of exactly 0 is still shown.
  const currentDelta = running && state.lapMs > 0 ? state.lapDelta : null;
  return (
    <View style={styles.lapView}>
      <Text style={styles.lapOf}>{`Tour ${Math.min(state.lap, state.laps)}/${state.laps}`}</Text>
      <Text style={styles.lapClock} testID="lap-clock">
        {fmtLap(running ? state.lapMs : 0)}
      </Text>
      <Muted style={styles.lapClockLabel}>TEMPS AU TOUR</Muted>
      {currentDelta !== null ? (
        <Text
          style={[styles.liveDelta, { color: deltaColor(currentDelta) }]}
          testID="lap-delta"
        >{`${fmtDelta(currentDelta)}s vs fantôme`}</Text>
      ) : null}
      <View style={styles.stats}>
        <Card style={styles.statCard}>
          <Stat value={String(Math.round(state.speed))} label="km/h" />
        </Card>
        <Card style={styles.statCard}>
          <Stat value={`${state.g.toFixed(2)} G`} label="Force G" />
        </Card>
      </View>
      <Text style={styles.heading}>Temps au tour</Text>
      <LapTable rows={state.rows} bestOfRun={state.bestOfRun} />
    </View>
  );
}

function LapTable({ rows, bestOfRun }: { rows: LapRow[]; bestOfRun: number | null }) {
  // Holds the index of the one open row, so opening a lap closes the other. The live view and the
  // result each mount their own table, so a row opened during the run is closed again on the
  // result.
  const [expanded, setExpanded] = useState<number | null>(null);
  return (
    <Card style={styles.table}>
      <View style={styles.tableHead}>
        <Text style={[styles.headCell, styles.lapCell]}>Tour</Text>
        <Text style={[styles.headCell, styles.timeCell]}>Temps</Text>
        <Text style={[styles.headCell, styles.deltaCell]}>Δ</Text>
        <View style={styles.chevronCell} />
      </View>
      {rows.length === 0 ? <Muted style={styles.empty}>Aucun tour bouclé pour l&apos;instant.</Muted> : null}
      {rows.map((row) => {
        // `row.ms` is in milliseconds and `bestOfRun` in seconds, hence the division: 30000 ms
        // against a best of 30 compares 30 with 30 plus the tolerance. The tolerance absorbs small
        // differences between the two figures, and laps that close together all get the star.
        // Without a best, no row has one.
        const best = bestOfRun !== null && row.ms / 1000 <= bestOfRun + BEST_TOLERANCE_S;
        const open = expanded === row.index;
        const splits = row.splits;
        // A lap without splits stays plain: it can't be pressed, has no chevron and is not
        // announced as a button. Pressing the open row sets null and closes it. A null delta means
        // there is nothing to compare with and gives a muted dash, whereas 0 is a real delta and
        // is coloured.
        return (
          <View key={row.index} testID={`lap-row-${row.index}`}>
            <Pressable
              accessibilityRole={splits ? 'button' : undefined}
              disabled={!splits}
              onPress={() => setExpanded(open ? null : row.index)}
              style={styles.tableRow}
            >
              <Text style={[styles.cell, styles.lapCell, best && styles.best]}>
                {best ? `${row.index} ★` : String(row.index)}
              </Text>
              <Text style={[styles.cell, styles.timeCell]} testID={`lap-time-${row.index}`}>
                {fmtPreciseTime(row.ms)}
              </Text>
              <Text
                style={[
                  styles.cell,
                  styles.deltaCell,
                  { color: row.delta === null ? colors.muted : deltaColor(row.delta) },
                ]}
              >
                {row.delta === null ? '—' : fmtDelta(row.delta)}
              </Text>
              <View style={styles.chevronCell}>
                {splits ? <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} /> : null}
              </View>
            </Pressable>
            {open && splits ? (
              <View style={styles.splits}>
                {splits.map((s, i) => (
                  <View key={i} style={styles.split}>
                    <Muted>{`S${i + 1}`}</Muted>
                    <Text style={styles.splitTime}>{`${s.toFixed(2)}s`}</Text>
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

function Banner({ banner }: { banner: CircuitBanner }) {
  // Two looks: blue with the comparison icon for the "ghost" kind, gold with a star for any other.
  const ghost = banner.kind === 'ghost';
  // `pointerEvents="none"` lets touches through to the page below, since the wrapper spans the
  // full width over the content.
  return (
    <View style={styles.bannerWrap} pointerEvents="none">
      <View
        style={[
          styles.banner,
          ghost
            ? { borderColor: GHOST_BLUE, backgroundColor: 'rgba(58,160,255,0.15)' }
            : { borderColor: colors.gold, backgroundColor: 'rgba(255,176,32,0.15)' },
        ]}
        testID="circuit-banner"
      >
        <View style={styles.bannerHead}>
          <Icon name={ghost ? 'git-compare' : 'star'} size={18} color={ghost ? GHOST_BLUE : colors.gold} />
          <Text style={styles.bannerText}>{banner.text}</Text>
        </View>
        <Text style={styles.bannerTime}>{fmtPreciseTime(banner.ms)}</Text>
      </View>
    </View>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so running clocks and speeds don't shift sideways
 * as they change. The table's heading and rows share `lapCell`, `timeCell`, `deltaCell` and
 * `chevronCell`: three have fixed widths and the time takes the rest. Change a width there and
 * both stay aligned; the heading's empty chevron cell is there for that reason. `bannerWrap` is
 * absolute, so a banner appearing does not push the page down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centeredText: { textAlign: 'center', color: colors.text },
  page: { padding: 16, gap: 16, paddingBottom: 40 },
  error: { color: colors.live, fontSize: 14, textAlign: 'center' },
  map: { height: MAP_HEIGHT, borderRadius: radius, overflow: 'hidden', borderColor: colors.border, borderWidth: 1 },
  hero: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  heroLabel: { fontSize: 16, textAlign: 'center' },
  cancel: { alignSelf: 'stretch', marginTop: 12 },
  countdown: { color: colors.text, fontSize: 120, fontWeight: '900', fontVariant: ['tabular-nums'], lineHeight: 132 },
  armedTitle: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  armedSpeed: { fontSize: 56, fontWeight: '900', fontVariant: ['tabular-nums'] },
  lapView: { gap: 8, alignItems: 'stretch' },
  lapOf: { color: colors.muted, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  lapClock: { color: colors.text, fontSize: 64, fontWeight: '900', fontVariant: ['tabular-nums'], textAlign: 'center' },
  lapClockLabel: { textAlign: 'center', letterSpacing: 1.5, fontSize: 12 },
  liveDelta: { fontSize: 22, fontWeight: '800', textAlign: 'center', fontVariant: ['tabular-nums'] },
  stats: { flexDirection: 'row', gap: 12, marginTop: 8 },
  statCard: { flex: 1, alignItems: 'center' },
  heading: { color: colors.text, fontSize: 18, fontWeight: '800', marginTop: 12 },
  table: { paddingVertical: 4, paddingHorizontal: 0 },
  tableHead: {
    flexDirection: 'row',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  headCell: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  cell: { color: colors.text, fontSize: 16, fontVariant: ['tabular-nums'] },
  lapCell: { width: 64 },
  timeCell: { flex: 1 },
  deltaCell: { width: 72, textAlign: 'right' },
  chevronCell: { width: 28, alignItems: 'flex-end' },
  best: { color: colors.gold, fontWeight: '800' },
  empty: { padding: 14 },
  splits: { paddingHorizontal: 14, paddingBottom: 12, gap: 6, backgroundColor: colors.surface2 },
  split: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 6 },
  splitTime: { color: colors.text, fontVariant: ['tabular-nums'] },
  bannerWrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  banner: { borderWidth: 2, borderRadius: 999, paddingVertical: 10, paddingHorizontal: 22, alignItems: 'center' },
  bannerText: { color: colors.text, fontSize: 18, fontWeight: '800' },
  bannerTime: { color: colors.text, fontSize: 14, fontVariant: ['tabular-nums'], marginTop: 2 },
});
