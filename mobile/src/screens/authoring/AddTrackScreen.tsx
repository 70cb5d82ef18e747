/*
 * Lets a driver create a track in two steps: placing points on a map, or importing a GPX file,
 * then naming the line and sending it. Each change of the waypoints or of the circuit switch goes
 * to one route planner, whose route and routing flag are read on every render. Validating copies a
 * smoothed route into `final`, and the preview, the pace notes, the difficulty and the sector cuts
 * are worked out from that copy. An import fills `final` directly and leaves the waypoints empty,
 * which is why several checks ask where the line came from. Creating the track replaces this
 * screen by the track's page.
 */
import { Icon } from '@/ui/Icon';
import {
  autoDifficulty,
  computePacenotes,
  orientedCamera,
  pacenoteSegments,
  smoothTrack,
  type LatLngPair,
  type Region,
} from '@pistrak/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { CornerBadges } from '@/maps/CornerBadges';
import { FitMapView } from '@/maps/FitMapView';
import { MAP_STYLE } from '@/maps/mapStyle';
import { PaceNoteList } from '@/maps/PaceNoteList';
import { clock } from '@/platform/clock';
import { location } from '@/platform/location';
import { MapView, Marker, Polyline, type MapViewHandle } from '@/platform/mapView';
import { TrackLines } from '@/screens/track/TrackVisual';
import { starsText } from '@/screens/track/trackFigures';
import { errorText } from '@/services/errors';
import { importGpxTrack } from '@/services/gpx';
import { fetchOsrmRoute } from '@/services/router';
import { createTrack } from '@/services/tracks';
import { Button, Card, Muted, Stat } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { RoutePlanner, type PlannedRoute } from '@/driving/RoutePlanner';
import { SectorEditor } from './SectorEditor';
import { TrackDetailsFields, sectorsButtonTitle, useCuts, type TrackDetailsForm } from './TrackDetailsFields';
import { nameError, newTrackBody, placeError, toTrackPoints } from './trackDraft';
import { useErrorLine } from './useErrorLine';

export const DEFAULT_REGION: Region = { latitude: 46.6, longitude: 1.88, latitudeDelta: 6, longitudeDelta: 6 };
/**
 * In degrees: about 740 m from north to south, close enough to tap on single roads.
 */
const NEAR_SPAN = 0.0067;
const PREVIEW_HEIGHT = 240;
/**
 * Fractions of the marker's own size, so the middle of the disc, not its edge, sits on the
 * coordinate.
 */
const CENTRE = { x: 0.5, y: 0.5 };
export const STRAIGHT_NOTICE = 'Itinéraire routier indisponible : points reliés en ligne droite.';

const around = ({ latitude, longitude }: { latitude: number; longitude: number }, span: number): Region => ({
  latitude,
  longitude,
  latitudeDelta: span,
  longitudeDelta: span,
});
const toLatLng = ([latitude, longitude]: LatLngPair) => ({ latitude, longitude });

/** Where the waypoint map opens: the user's position when known, else the whole of France. */
function useInitialRegion(): Region | null {
  // Null means that nothing is known yet; the screen shows a spinner for as long as it lasts.
  const [region, setRegion] = useState<Region | null>(null);
  useEffect(() => {
    let live = true;
    // Drops a result that arrives after the screen has gone.
    const set = (r: Region) => live && setRegion(r);
    (async () => {
      if ((await location.requestPermission()) !== 'granted') return set(DEFAULT_REGION);
      // A failure here counts as having no last position, so the current one is still asked for.
      const last = await location.getLastKnown().catch(() => null);
      // The last known position opens the map without waiting for a fresh fix, which then replaces
      // it below.
      if (last) set(around(last, NEAR_SPAN));
      const current = await location.getCurrent('balanced');
      set(around(current, NEAR_SPAN));
    })().catch(() => {
      // Keeps the region already set: if the last position was found and the current one then
      // fails, the map stays near the user. The default is used only when there was nothing.
      if (live) setRegion((r) => r ?? DEFAULT_REGION);
    });
    return () => {
      live = false;
    };
  }, []);
  return region;
}

/** The route planner bound to the screen: re-renders on every change of its route or state. */
function usePlanner(waypoints: LatLngPair[], isCircuit: boolean): RoutePlanner {
  // The initialiser runs once, so the same planner serves the screen for its whole life; building
  // it in the render body would lose its pending request and its route each time.
  const [planner] = useState(() => new RoutePlanner({ fetchRoute: (pairs) => fetchOsrmRoute(pairs), clock }));
  // The planner changes its own fields, which React does not see. Counting its notifications is
  // what forces the render that reads them again.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = planner.subscribe(() => setVersion((v) => v + 1));
    return () => {
      stop();
    };
  }, [planner]);
  // Kept apart from the update below: its only dependency is the planner, so adding a waypoint
  // does not dispose of it, and leaving the screen does.
  useEffect(() => () => planner.dispose(), [planner]);
  // Compares the array by identity, so waypoints must be replaced by a new array, as the handlers
  // below do; pushing into the old one would not ask for a route.
  useEffect(() => planner.update(waypoints, isCircuit), [planner, waypoints, isCircuit]);
  return planner;
}

/**
 * The number is the point's place in the list, so removing point 2 of 4 turns points 3 and 4 into
 * 2 and 3.
 */
function NumberedMarker({ at, n, onPress }: { at: LatLngPair; n: number; onPress: () => void }) {
  return (
    <Marker coordinate={toLatLng(at)} anchor={CENTRE} onPress={onPress} testID={`waypoint-${n}`}>
      <View style={styles.waypoint}>
        <Text style={styles.waypointText}>{n}</Text>
      </View>
    </Marker>
  );
}

export function AddTrackScreen({ navigation }: StackScreenProps<'AddTrack'>) {
  const initialRegion = useInitialRegion();
  const { width } = useWindowDimensions();
  const [step, setStep] = useState<'place' | 'save'>('place');
  // In the order of travel, each as latitude then longitude.
  const [waypoints, setWaypoints] = useState<LatLngPair[]>([]);
  const [form, setForm] = useState<Required<TrackDetailsForm>>({
    name: '',
    description: '',
    showOnProfile: false,
    isCircuit: false,
  });
  const { isCircuit } = form;
  // The line to be saved: the smoothed route or the imported one. It stays null until the first
  // validation or import, and again after leaving an import.
  const [final, setFinal] = useState<PlannedRoute | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);
  const [sectorsOpen, setSectorsOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  /** the line came from a GPX file, not from waypoints */
  const [imported, setImported] = useState(false);
  const planner = usePlanner(waypoints, isCircuit);
  const { route, routing } = planner;
  const preview = useRef<MapViewHandle>(null);
  // What would be refused at this moment, handed to the error line on each render. An import has
  // no waypoints to count, so only its name is checked. In the save step `final` stands in while
  // the planner has no route, and the points are judged before the name.
  const refusalNow = imported
    ? nameError(form.name)
    : (placeError(waypoints.length, step === 'save' ? (route ?? final) : route, routing) ?? nameError(form.name));
  const { error, setError, refuse } = useErrorLine(refusalNow);

  // Only the coordinates change; the distance and duration stay those the planner gave for the
  // route.
  const smoothed = (r: PlannedRoute): PlannedRoute => ({ ...r, coords: smoothTrack(r.coords) });

  // A new route in the save step (the circuit switch) refreshes the preview, and is checked again.
  useEffect(() => {
    // Without a route the line on screen stays as it is, which keeps the old preview while a new
    // route is awaited.
    if (step !== 'save' || !route) return;
    setFinal(smoothed(route));
    // Routing is passed as false because a route has just arrived. An empty text stands for no
    // refusal. For example, a 40 km line that becomes 80 km when closed is refused here, without a
    // press on the button.
    refuse(placeError(waypoints.length, route, false) ?? '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route, step]);

  // Rebuilt only when `final` changes, so typing a name does not compute the corners, the
  // difficulty and the coloured segments again.
  const points = useMemo(() => toTrackPoints(final?.coords ?? []), [final]);
  const { cuts, handlers } = useCuts(points);
  const { pace, difficulty, segments } = useMemo(() => {
    const p = computePacenotes(points);
    return { pace: p, difficulty: autoDifficulty(p), segments: pacenoteSegments(p, colors.trackBase) };
  }, [points]);

  const fitPreview = () => {
    // The 36 is the scroll content's padding of 18 on both sides, so the camera is computed for
    // the width the map really has.
    const camera = final ? orientedCamera(final.coords, width - 36, PREVIEW_HEIGHT) : null;
    // The ref is empty while the map is not mounted, and the call is then skipped.
    if (camera) preview.current?.animateCamera(camera, { duration: 0 });
  };
  // The map's ready callback calls the same function. Both are needed: this effect follows later
  // changes of the line or the window, and the callback covers the first display.
  useEffect(fitPreview, [final, width]);

  // Has to stay below all the hooks: returning before one of them would change their number
  // between renders, which React does not allow.
  if (!initialRegion) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  const validate = () => {
    // Judges the planner's raw route, not `final`, which may still hold the line of an earlier
    // visit to the save step.
    const refused = placeError(waypoints.length, route, routing);
    if (refused || !route) {
      refuse(refused ?? '');
      return;
    }
    setError('');
    setFinal(smoothed(route));
    // Set together with `final`, so the save step first renders with its line.
    setStep('save');
  };

  // A GPX file's line, checked when it was read, goes to the save step as a drawn one would.
  const importGpx = async () => {
    setError('');
    try {
      const draft = await importGpxTrack();
      // No draft is not an error: the points and the form are left as they were.
      if (!draft) return;
      // Emptied only once the file has been read, so a file that fails leaves the drawn points in
      // place.
      setWaypoints([]);
      // A name already typed is kept and one made of blanks gives way to the file's; the circuit
      // switch follows the file in both cases.
      setForm((f) => ({ ...f, name: f.name.trim() ? f.name : draft.name, isCircuit: draft.isCircuit }));
      setFinal({ coords: draft.coords, distanceKm: draft.distanceKm, durationMin: draft.durationMin, straight: false });
      setImported(true);
      setStep('save');
    } catch (e) {
      // The step has not changed yet, so the message appears under the map.
      setError(errorText(e));
    }
  };

  const backToPoints = () => {
    // The import cleared the waypoints, so going back from it starts from an empty map. A drawn
    // track keeps its points and can be adjusted.
    if (imported) {
      setImported(false);
      setFinal(null);
    }
    setStep('place');
  };

  const create = async () => {
    // Also stops a call made while the circuit switch waits for its new route, when `final` still
    // holds the old line.
    if (!final || routing) return;
    // Everything is checked again here, because the name and the circuit switch can both change
    // after the first validation.
    const refused = (imported ? null : placeError(waypoints.length, final, routing)) ?? nameError(form.name);
    if (refused) {
      refuse(refused);
      return;
    }
    setSaving(true);
    setError('');
    try {
      // The cuts live outside the form and are joined to it only for the request.
      const id = await createTrack(newTrackBody(final, { ...form, cuts }));
      navigation.replace('TrackDetail', { id, name: form.name.trim() });
    } catch (e) {
      setError(errorText(e));
      // Only a failure frees the buttons again. After a success they stay disabled while the
      // track's page takes over, so a second press cannot create the track twice.
      setSaving(false);
    }
  };

  const straightNotice = route?.straight ? <Text style={styles.notice}>{STRAIGHT_NOTICE}</Text> : null;
  const errorLine = error ? <Text style={styles.error}>{error}</Text> : null;

  if (step === 'place') {
    // A line needs two coordinates; with fewer, the map shows just the markers.
    const drawn = route && route.coords.length > 1 ? route.coords.map(toLatLng) : null;
    return (
      <View style={styles.screen}>
        <FitMapView
          region={initialRegion}
          style={styles.map}
          onPress={(e) => setWaypoints((w) => [...w, [e.coordinate.latitude, e.coordinate.longitude]])}
          testID="waypoint-map"
        >
          {drawn ? <Polyline coordinates={drawn} strokeColor={colors.accent} strokeWidth={4} /> : null}
          {waypoints.map((w, i) => (
            <NumberedMarker
              key={`${i}-${w[0]}-${w[1]}`}
              at={w}
              n={i + 1}
              onPress={() => setWaypoints((list) => list.filter((_, j) => j !== i))}
            />
          ))}
        </FitMapView>
        <View style={styles.placeBar}>
          <View style={styles.hintRow}>
            <Muted>{`Touchez la carte pour ajouter · tapez un point pour le retirer · ${waypoints.length} placé(s)`}</Muted>
            {routing ? <Icon name="time-outline" size={14} color={colors.muted} testID="routing" /> : null}
          </View>
          {straightNotice}
          <View style={styles.row}>
            <Button
              title="Annuler dernier"
              icon="close"
              variant="secondary"
              onPress={() => setWaypoints((w) => w.slice(0, -1))}
              disabled={waypoints.length === 0}
              style={styles.flex}
            />
            <Button title="Valider" icon="checkmark" onPress={validate} disabled={routing} style={styles.flex} />
          </View>
          <Button
            title="Importer un GPX"
            icon="document-outline"
            variant="secondary"
            onPress={() => void importGpx()}
          />
          {errorLine}
        </View>
      </View>
    );
  }

  // Undefined when `final` is null or has no coordinates; the preview then falls back on the
  // opening region and the sector editor gets no region.
  const first = final?.coords[0];
  const cornersCount = pace.corners.length;
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MapView
          ref={preview}
          testID="track-preview"
          style={styles.preview}
          customMapStyle={MAP_STYLE}
          initialRegion={first ? around({ latitude: first[0], longitude: first[1] }, 0.1) : initialRegion}
          scrollEnabled={false}
          zoomEnabled={false}
          rotateEnabled={false}
          pitchEnabled={false}
          onMapReady={fitPreview}
        >
          <TrackLines points={points} segments={segments} bareColor={colors.accent} />
          <CornerBadges corners={pace.corners} />
        </MapView>
        {straightNotice}
        <Card style={styles.figures}>
          <Stat value={`${(final?.distanceKm ?? 0).toFixed(2)} km`} label="Distance" />
          <Stat value={`${Math.round(final?.durationMin ?? 0)} min`} label="Durée" />
          <Stat value={starsText(difficulty)} label="Difficulté" color={colors.gold} />
        </Card>
        <TrackDetailsFields form={form} onChange={(patch) => setForm((f) => ({ ...f, ...patch }))} />
        <Button
          title={sectorsButtonTitle(cuts.length)}
          icon="git-branch-outline"
          variant="secondary"
          onPress={() => setSectorsOpen(true)}
        />
        <Pressable accessibilityRole="button" onPress={() => setNotesOpen((o) => !o)} style={styles.notesHead}>
          <Text style={styles.notesTitle}>Notes du parcours</Text>
          <Text style={styles.notesCount}>{`${cornersCount} virage${cornersCount > 1 ? 's' : ''}`}</Text>
          <Icon name={notesOpen ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
        </Pressable>
        {notesOpen ? <PaceNoteList corners={pace.corners} /> : null}
        {errorLine}
        <Button title={saving ? '…' : 'Valider le tracé'} onPress={() => void create()} disabled={saving || routing} />
        <Button title="← Retour aux points" variant="secondary" onPress={backToPoints} disabled={saving} />
      </ScrollView>
      <SectorEditor
        visible={sectorsOpen}
        points={points}
        region={first ? around({ latitude: first[0], longitude: first[1] }, 0.05) : null}
        cuts={cuts}
        {...handlers}
        onSave={() => setSectorsOpen(false)}
        onClose={() => setSectorsOpen(false)}
      />
    </View>
  );
}

/**
 * The `content` padding and the 36 taken off the window width in `fitPreview` go together: change
 * one and the preview is fitted to the wrong width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { alignItems: 'center', justifyContent: 'center' },
  map: { flex: 1 },
  placeBar: { padding: 14, gap: 10, borderTopWidth: 1, borderTopColor: colors.border },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  waypoint: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.onAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waypointText: { color: colors.onAccent, fontSize: 12, fontWeight: '900' },
  content: { padding: 18, paddingBottom: 40, gap: 14 },
  preview: { height: PREVIEW_HEIGHT, borderRadius: 14 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  notesHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  notesTitle: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '800' },
  notesCount: { color: colors.muted, fontSize: 14 },
  notice: { color: colors.gold, fontSize: 13 },
  error: { color: colors.live, fontSize: 14 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
