/*
 * Takes a driver through a route chosen on the map, showing one view per engine phase: waiting for
 * a position, set-up, driving, then arrival. The engine and its state come from one hook; the
 * views read that state and send taps back as engine calls such as adding a stop, starting or
 * finishing. A single follow camera outlives the phase changes: the hook's callback feeds it
 * fixes, while the driving view lends it the map handle. The road found during set-up is also
 * registered as the simulator's route for as long as it stays current.
 */
import { fmt, pacenoteSegments, type LatLngPair, type TrackPoint } from '@pistrak/core';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@/navigation/routes';
import { CornerBadges } from '@/maps/CornerBadges';
import { FitMapView } from '@/maps/FitMapView';
import { FlagIcon } from '@/maps/FlagIcon';
import { FollowCamera } from '@/maps/FollowCamera';
import { MAP_STYLE } from '@/maps/mapStyle';
import { PaceNoteBanner } from '@/maps/PaceNoteBanner';
import { PaceNoteList } from '@/maps/PaceNoteList';
import { PositionCursor } from '@/maps/PositionCursor';
import { MapView, Marker, type MapViewHandle } from '@/platform/mapView';
import { setSimRoute } from '@/platform/sim';
import { TrackLines } from '@/screens/track/TrackVisual';
import { errorText } from '@/services/errors';
import { exportRunGpx } from '@/services/gpx';
import { alertError } from '@/ui/alert';
import { Button, Card, Muted, PageSub, PageTitle, Stat } from '@/ui/controls';
import { IconButton } from '@/ui/IconButton';
import { colors, radius } from '@/ui/theme';
import type { FreeRouteEngine, FreeRouteState } from '@/driving/FreeRouteEngine';
import { cornersAhead } from '@/driving/liveRunView';
import { resetToMap } from '@/driving/runUpload';
import { useFreeRoute } from '@/driving/useFreeRoute';

export const MAP_WARNING = 'Notes calculées d’après la carte : restez prudent.';
/**
 * Marker anchors are fractions of the marker's own size, so one half each way puts the middle of
 * the view on the coordinate.
 */
const CENTRE = { x: 0.5, y: 0.5 };
/**
 * Puts a point near the lower left of the flag on the coordinate: on a 30 by 30 view, 6 from the
 * left and 27 from the top.
 */
const FLAG_ANCHOR = { x: 0.2, y: 0.9 };
/** The set-up map's first frame: about 2 km around the car, where a destination is picked. */
export const SETUP_SPAN = 0.02;

type Props = StackScreenProps<'FreeRoute'>;

/** Pace notes on a road chosen on the map: the set-up, the drive, then the arrival. */
export function FreeRouteScreen({ navigation }: Props) {
  // The initializer form builds the camera once. A camera made on each render would lose its map
  // handle and its following state.
  const [camera] = useState(() => new FollowCamera());
  const { engine, state } = useFreeRoute((fix, speedKmh) => camera.onFix(fix, speedKmh));
  const { phase } = state;
  // Undefined until a route is found. The array's identity drives the simulator effect below, so a
  // new road registers itself again.
  const points = state.road?.points;

  // A layout effect applies the header change in the same commit as the new view, so the
  // full-screen map does not first appear under a title bar.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: phase !== 'running' });
  }, [navigation, phase]);
  // The cleanup runs before the next road is registered and again on unmount, so the simulator
  // does not keep the route of a screen that is gone.
  useEffect(() => {
    if (!points) return undefined;
    setSimRoute(points);
    return () => setSimRoute(null);
  }, [points]);

  // An error keeps the screen in this phase: its text takes the place of both the spinner and
  // "Localisation…".
  if (phase === 'locating') {
    return (
      <View style={[styles.fill, styles.centred]}>
        {state.error ? null : <ActivityIndicator color={colors.accent} />}
        <Muted style={styles.centredText}>{state.error || 'Localisation…'}</Muted>
      </View>
    );
  }
  if (phase === 'setup') return <Setup engine={engine} state={state} />;
  if (phase === 'running') return <Driving engine={engine} state={state} camera={camera} />;
  // Whatever phase is not handled above ends here, so a phase added to the engine would show the
  // arrival view until it gets its own branch.
  return <Arrival engine={engine} state={state} onLeave={() => resetToMap(navigation)} />;
}

/**
 * A pair is latitude first, then longitude; swapping the two would put stops in the wrong place
 * without a type error.
 */
const toLatLng = ([latitude, longitude]: LatLngPair) => ({ latitude, longitude });

/**
 * Lets the driver build the route by tapping: a tap on the map appends a stop, a tap on a stop
 * removes it by index. Each change goes to the engine, and the new road comes back through state,
 * bringing its line, corner badges, figures and note list.
 */
function Setup({ engine, state }: { engine: FreeRouteEngine; state: FreeRouteState }) {
  const { road, stops, origin } = state;
  // Colouring the road is keyed on the road object, so spinner or error updates reuse the same
  // segments.
  const segments = useMemo(() => (road ? pacenoteSegments(road.pace, colors.trackBase) : []), [road]);
  // Read once, at mount, so later state changes do not pull the map away from where the driver has
  // panned. The cast relies on the origin being known before the set-up phase begins.
  const [region] = useState(() => ({
    ...(origin as TrackPoint),
    latitudeDelta: SETUP_SPAN,
    longitudeDelta: SETUP_SPAN,
  }));
  // No road gives an empty list, so the count and the note list need no null checks.
  const corners = road?.pace.corners ?? [];
  // Stop keys join index and coordinates: two taps on the same spot still get distinct keys, and
  // removing a stop remounts the ones after it under their new numbers. The start button is also
  // disabled while routing, because the road on screen may then belong to the previous set of
  // stops.
  return (
    <View style={styles.fill}>
      <FitMapView
        region={region}
        style={styles.fill}
        onPress={(e) => engine.addStop([e.coordinate.latitude, e.coordinate.longitude])}
        testID="free-route-map"
      >
        {road ? <TrackLines points={road.points} segments={segments} bareColor={colors.accent} /> : null}
        {road ? <CornerBadges corners={corners} /> : null}
        {origin ? (
          <Marker coordinate={origin} anchor={CENTRE} tracksViewChanges={false}>
            <PositionCursor size={26} />
          </Marker>
        ) : null}
        {stops.map((s, i) => (
          <StopMarker
            key={`${i}-${s[0]}-${s[1]}`}
            at={s}
            n={i + 1}
            last={i === stops.length - 1}
            onPress={() => engine.removeStop(i)}
          />
        ))}
      </FitMapView>
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <View style={styles.hint}>
          <Muted style={styles.flex}>
            {stops.length === 0
              ? 'Touchez la carte pour choisir la destination.'
              : 'Touchez encore pour ajouter une étape · tapez un point pour le retirer'}
          </Muted>
          {state.routing ? <ActivityIndicator color={colors.accent} /> : null}
        </View>
        <Text style={styles.warning}>{MAP_WARNING}</Text>
        {road ? (
          <>
            <Card style={styles.figures}>
              <Stat value={`${road.distanceKm.toFixed(2)} km`} label="Distance" />
              <Stat value={`${Math.round(road.durationMin)} min`} label="Durée" />
              <Stat value={String(corners.length)} label={corners.length > 1 ? 'Virages' : 'Virage'} />
            </Card>
            {corners.length > 0 ? <PaceNoteList corners={corners} /> : null}
          </>
        ) : null}
      </ScrollView>
      <View style={styles.startBar}>
        {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
        <Button
          title="Démarrer"
          icon="navigate-outline"
          onPress={() => void engine.start()}
          disabled={!road || state.routing}
        />
      </View>
    </View>
  );
}

/**
 * Draws the last stop as the flag and the others as numbered discs. With three stops the map shows
 * 1, 2 and the flag; with one, just the flag. Adding a stop therefore turns the former flag into a
 * numbered disc. The number starts at 1, whereas the engine's removeStop takes the index from 0,
 * which the caller binds into onPress.
 */
function StopMarker({ at, n, last, onPress }: { at: LatLngPair; n: number; last: boolean; onPress: () => void }) {
  return (
    <Marker
      coordinate={toLatLng(at)}
      anchor={last ? FLAG_ANCHOR : CENTRE}
      onPress={onPress}
      testID={last ? 'route-destination' : `route-via-${n}`}
    >
      {last ? (
        <FlagIcon size={30} color={colors.text} chequered />
      ) : (
        <View style={styles.via}>
          <Text style={styles.viaText}>{n}</Text>
        </View>
      )}
    </Marker>
  );
}

/**
 * Full-screen map that follows the car, with the next corner, any notice, the speed and the
 * controls laid over it. Position, speed and next corner arrive through engine state, but map
 * movement goes through the camera, which acts on the native handle without a render.
 */
function Driving({ engine, state, camera }: { engine: FreeRouteEngine; state: FreeRouteState; camera: FollowCamera }) {
  const insets = useSafeAreaInsets();
  // Mirrors the camera's own following state, which React cannot observe. It decides whether
  // "Recentrer" shows, so both have to change together.
  const [following, setFollowing] = useState(true);
  const { road, position, speed } = state;
  const segments = useMemo(() => (road ? pacenoteSegments(road.pace, colors.trackBase) : []), [road]);
  // Recomputed on each new position, so badges drop away as their corners are reached.
  const ahead = useMemo(() => cornersAhead(road?.pace.corners ?? [], position), [road, position]);
  // The first frame takes the best place known: the car, else the origin, else the start of the
  // road. It is kept from mount on, since the camera moves the map afterwards.
  const [region] = useState(() => {
    const at = state.position ?? state.origin ?? (road?.points[0] as TrackPoint);
    return { ...at, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  });
  // Must keep the same identity between renders: React calls a changed ref callback with null and
  // then with the handle, which would detach the camera on each render. On unmount the null call
  // makes the camera let go of the map.
  const setMap = useCallback(
    (handle: MapViewHandle | null) => {
      camera.map = handle;
    },
    [camera],
  );
  // The overlays use box-none so that touches between their buttons still reach the map for
  // panning. A drag hides nothing by itself: the state changes only if the camera reports that the
  // drag ended following. An unknown heading draws the car unrotated.
  return (
    <View style={styles.fill}>
      <MapView
        ref={setMap}
        style={StyleSheet.absoluteFill}
        customMapStyle={MAP_STYLE}
        initialRegion={region}
        onPanDrag={() => camera.onPanDrag() && setFollowing(false)}
        testID="free-route-drive-map"
      >
        {road ? <TrackLines points={road.points} segments={segments} /> : null}
        <CornerBadges corners={ahead} />
        {position ? (
          <Marker coordinate={position} anchor={CENTRE} rotation={state.heading ?? 0} flat testID="car-marker">
            <PositionCursor size={30} color={colors.accent} />
          </Marker>
        ) : null}
      </MapView>
      <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        <PaceNoteBanner corner={state.nextCorner} />
        {state.notice ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{state.notice}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <View style={styles.sideButtons} pointerEvents="box-none">
          {following ? (
            <View />
          ) : (
            <IconButton
              icon="navigate"
              label="Recentrer"
              variant="round"
              diameter={48}
              size={24}
              onPress={() => {
                // The camera must resume before the button goes: hiding it alone would leave a map
                // that no longer follows and no way to restart it.
                camera.recenter(speed);
                setFollowing(true);
              }}
            />
          )}
          <IconButton
            icon={state.voiceOn ? 'volume-high' : 'volume-mute'}
            color={state.voiceOn ? colors.accent : colors.muted}
            label={state.voiceOn ? 'Couper la voix' : 'Activer la voix'}
            variant="round"
            diameter={48}
            size={24}
            onPress={() => engine.toggleVoice()}
          />
        </View>
        <View style={styles.bar}>
          <View style={styles.speed} accessibilityLabel="Vitesse">
            <Text style={styles.speedText}>{Math.round(speed)}</Text>
            <Text style={styles.speedUnit}>km/h</Text>
          </View>
          <Button title="Terminer" icon="stop" variant="secondary" onPress={() => engine.finish()} />
        </View>
      </View>
    </View>
  );
}

/**
 * Sums up the finished drive and offers to keep it. Distance is held in metres, so 540 reads "0.54
 * km". Saving goes through the engine, which reports back by state: busy while it works, then
 * trackSaved, which changes the title and disables the button against a second save. A failure
 * shows as text above the buttons.
 */
function Arrival({ engine, state, onLeave }: { engine: FreeRouteEngine; state: FreeRouteState; onLeave: () => void }) {
  const insets = useSafeAreaInsets();
  // The run may be missing, and then there is nothing to export and no GPX button. The called
  // notes are final by now, so their index is a stable key.
  const { run, called } = state;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.hint}>
        <FlagIcon size={30} color={colors.text} chequered />
        <PageTitle>Arrivée</PageTitle>
      </View>
      <PageSub>Route libre terminée.</PageSub>
      <Card style={styles.figures}>
        <Stat value={`${(state.distance / 1000).toFixed(2)} km`} label="Distance" />
        <Stat value={fmt(state.elapsed)} label="Temps" color={colors.accentBright} />
        <Stat value={String(called.length)} label="Notes annoncées" />
      </Card>
      {called.length > 0 ? (
        <Card style={styles.called}>
          {called.map((text, i) => (
            <Text key={i} style={styles.calledText}>{`${i + 1}. ${text}`}</Text>
          ))}
        </Card>
      ) : null}
      {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
      <Button
        title={state.trackSaved ? 'Tracé enregistré' : 'Enregistrer comme tracé'}
        icon={state.trackSaved ? 'checkmark-circle' : 'add-circle-outline'}
        variant="secondary"
        onPress={() => void engine.saveAsTrack()}
        disabled={state.trackSaved}
        busy={state.busy}
      />
      {run ? (
        <Button
          title="Exporter en GPX"
          icon="download-outline"
          variant="secondary"
          onPress={() => void exportRunGpx(run).catch((e: unknown) => alertError(errorText(e)))}
        />
      ) : null}
      <Button title="Retour à la carte" onPress={onLeave} />
    </ScrollView>
  );
}

/**
 * Discs such as the stop number and the speed take half their width as radius (24 and 12, 76 and
 * 38); change both together. The set-up panel does not grow and stops at 45% of the height,
 * leaving the rest to the map. Tabular digits keep the speed from shifting as it changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  panel: { flexGrow: 0, maxHeight: '45%', borderTopWidth: 1, borderTopColor: colors.border },
  panelContent: { padding: 14, gap: 10 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  startBar: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 14, gap: 8 },
  warning: { color: colors.gold, fontSize: 14, fontWeight: '700' },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  error: { color: colors.live, fontSize: 14 },
  via: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.onAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viaText: { color: colors.onAccent, fontSize: 12, fontWeight: '900' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12, gap: 8 },
  notice: {
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.gold,
    borderWidth: 1,
    borderRadius: radius,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  noticeText: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, gap: 12 },
  sideButtons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  speed: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedText: { color: colors.text, fontSize: 26, fontWeight: '900', fontVariant: ['tabular-nums'] },
  speedUnit: { color: colors.muted, fontSize: 11 },
  page: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  called: { gap: 4 },
  calledText: { color: colors.text, fontSize: 15 },
});
