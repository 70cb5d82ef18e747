/*
 * Shows the tracks returned by a filtered query on a map whose camera follows the driver. Location
 * fixes go to one `FollowCamera` object, which lives outside React state; the screen copies its
 * following flag and heading into state so the button and cursor redraw. The first region comes
 * from the permission and position reads, and it is also the centre given to the track query. A
 * splash covers the screen until that region is known and the map has been ready for a moment.
 * Opening a track leaves a mark in refs, which the next focus reads to decide whether to recenter.
 * A tutorial step can take the camera away from the driver.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { computePacenotes, pacenoteSegments, toCoords, TUTORIAL_TRACK, type Position, type Track } from '@pistrak/core';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, gainGreen } from '@/ui/theme';
import { Button, Muted } from '@/ui/controls';
import { PositionCursor } from '@/maps/PositionCursor';
import { SmoothMarker } from '@/maps/SmoothMarker';
import { FlagIcon } from '@/maps/FlagIcon';
import { FollowCamera, type FollowCameraOptions } from '@/maps/FollowCamera';
import { MAP_STYLE } from '@/maps/mapStyle';
import { location, type Fix, type Subscription } from '@/platform/location';
import {
  MapView,
  Marker,
  Polyline,
  type MapType,
  type MapViewHandle,
  type MarkerHandle,
  type Region,
} from '@/platform/mapView';
import { errorText } from '@/services/errors';
import { useMapTracksQuery } from '@/services/queries/tracks';
import { Chip, ChipRow } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { useTutorial } from '@/screens/frame/tutorial';
import { BrandSplash } from './BrandSplash';

/**
 * Used when location permission is refused, or when no position at all could be read.
 */
export const DEFAULT_REGION: Region = { latitude: 46.6, longitude: 1.88, latitudeDelta: 6, longitudeDelta: 6 };
/**
 * A close view around a point: 0.004 degrees of latitude is roughly 450 m from top to bottom.
 */
const around = (p: Position): Region => ({
  latitude: p.latitude,
  longitude: p.longitude,
  latitudeDelta: 0.004,
  longitudeDelta: 0.004,
});

/** The map's camera: slower than a live run's, and a recenter zooms for the speed too. */
export const MAP_CAMERA: FollowCameraOptions = { followMs: 950, recenterMs: 500, recenterZooms: true };
/** The tour's first step shows its demo track: after a short pause, an 800 ms move there. */
export const TOUR_MOVE_DELAY_MS = 500;
export const TOUR_MOVE_MS = 800;
/**
 * How long the splash stays over the map after the map reports that it is ready.
 */
const READY_DELAY_MS = 500;
/**
 * Counted from the latest fix, as each new fix restarts the wait until it has run out once.
 */
const SETTLE_MS = 1500;

/**
 * A null value means no radius limit. It is also the starting choice, so "Tout" is selected at
 * first.
 */
const RADII: { value: number | null; label: string }[] = [
  { value: 25, label: '25 km' },
  { value: 50, label: '50 km' },
  { value: 100, label: '100 km' },
  { value: null, label: 'Tout' },
];
const LEVELS = [1, 2, 3, 4, 5];
/**
 * One shared empty array, so that `tracks` keeps the same identity while there is no data; a fresh
 * `[]` on each render would defeat the memo on the drawn tracks.
 */
const NO_TRACKS: Track[] = [];

/**
 * A track made ready for drawing: `coords` is the whole path, used to place the end flags, while
 * `lines` is the same track cut into coloured pieces.
 */
interface DrawnTrack {
  key: string;
  track: Track;
  coords: Position[];
  lines: { positions: Position[]; color: string }[];
}

/**
 * Turns tracks into coloured lines. A track with fewer than two coordinates cannot form a line and
 * is left out. The key joins the id and the index in the input list, so a repeated id still gives
 * distinct keys: id "a" at indexes 0 and 2 gives "a-0" and "a-2".
 */
function drawnTracks(tracks: readonly Track[]): DrawnTrack[] {
  const drawn: DrawnTrack[] = [];
  tracks.forEach((track, i) => {
    const coords = toCoords(track.points);
    if (coords.length < 2) return;
    const segments = pacenoteSegments(computePacenotes(track.points), colors.trackBase);
    // Without any pacenote segment, the whole path is drawn as one line in the base colour, so the
    // track stays visible.
    const lines =
      segments.length > 0
        ? segments.map((s) => ({
            positions: s.positions.map(([latitude, longitude]) => ({ latitude, longitude })),
            color: s.color,
          }))
        : [{ positions: coords, color: colors.trackBase }];
    drawn.push({ key: `${String(track._id)}-${i}`, track, coords, lines });
  });
  return drawn;
}

/** Tracks around the driver on a map that follows them, driving-style. */
export function MapScreen() {
  const navigation = useNavigation();
  // Null until a position or the default region is chosen. It can be set twice, first from the
  // last known position and then from the current one, and the second value also becomes the
  // centre of the track query.
  const [initialRegion, setInitialRegion] = useState<Region | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [mapType, setMapType] = useState<MapType>('standard');
  const [radiusKm, setRadiusKm] = useState<number | null>(null);
  // Chosen levels, in the order they were tapped. Tapping toggles: from [2, 3], a tap on 2 gives
  // [3] and a tap on 5 gives [2, 3, 5]. An empty list counts as no filter.
  const [difficulties, setDifficulties] = useState<number[]>([]);
  const [position, setPosition] = useState<Position | null>(null);
  const [rotation, setRotation] = useState(0);
  // Copy of the camera's own following flag, kept for the recenter button's icon and colour. Code
  // that changes one must change the other.
  const [following, setFollowing] = useState(true);
  const [screenHeight, setScreenHeight] = useState(0);
  // Until this turns true the cursor marker keeps `tracksViewChanges` on, so its drawing is
  // refreshed; afterwards that repeated work stops.
  const [cursorSettled, setCursorSettled] = useState(false);

  // Read by the position watch, installed once: fields, not captured values.
  const [camera] = useState(() => new FollowCamera(MAP_CAMERA));
  // Set when a track is opened, then read and cleared on the next focus.
  const trackOpened = useRef(false);
  // The flag whose callout opened the track: closed on the way back.
  const openedFlag = useRef<MarkerHandle | null>(null);
  const onTourStep = useTutorial().current?.screen === 'Carte';
  // Mirrors the tour state for the focus and map-ready effects. As a dependency it would run them
  // again when the step ends, and the camera would jump back to the driver at that moment.
  const onTourStepNow = useRef(onTourStep);
  onTourStepNow.current = onTourStep;

  // Kept stable because React calls a changed ref callback again, first with null and then with
  // the handle, which would detach the camera's map on each render.
  const setMap = useCallback(
    (handle: MapViewHandle | null) => {
      camera.map = handle;
    },
    [camera],
  );

  // Moves the camera and updates the button together. Used by the button and by the focus effect.
  const recenter = useCallback(() => {
    camera.recenter();
    setFollowing(true);
  }, [camera]);

  // The region only matters to a radius search: without one, finding the position reloads nothing.
  // Read again on each focus; a failed read leaves only its error text for the screen's life.
  const tracksQuery = useMapTracksQuery({ radiusKm, center: initialRegion, difficulties });
  const tracks = tracksQuery.data ?? NO_TRACKS;
  const error = tracksQuery.error ? errorText(tracksQuery.error) : null;

  // Runs on the first focus and on each return. There are three cases: back from a track, close
  // its callout and leave the camera alone; on the tour step, do nothing; otherwise recenter on
  // the driver. `openedFlag` is null when the track was opened from its line, hence the optional
  // call.
  useFocusEffect(
    useCallback(() => {
      // Back from a track's page the camera stays where the user left it.
      if (trackOpened.current) {
        trackOpened.current = false;
        openedFlag.current?.hideCallout();
        openedFlag.current = null;
      } else if (!onTourStepNow.current) recenter();
    }, [recenter]),
  );

  // A fix that came while the map was still opening (it opens at once without a known position): the camera goes
  // there as soon as it can.
  useEffect(() => {
    if (mapReady && camera.following && !onTourStepNow.current) camera.recenter();
  }, [mapReady, camera]);

  // The tour's first step: stop following the driver and show the demo track (the tour starts
  // from the profile, so the map may still be out of sight).
  useEffect(() => {
    // Waits for both conditions, in whichever order they come. When the step ends, nothing here
    // resumes following: the recenter button does, or a later focus that recenters.
    if (!onTourStep || !mapReady) return undefined;
    camera.following = false;
    setFollowing(false);
    const timer = setTimeout(
      () =>
        camera.map?.animateCamera(
          { center: TUTORIAL_TRACK, zoom: 15, pitch: 0, heading: 0 },
          { duration: TOUR_MOVE_MS },
        ),
      TOUR_MOVE_DELAY_MS,
    );
    // Leaving the step or the screen during the pause cancels the move before it starts.
    return () => clearTimeout(timer);
  }, [onTourStep, mapReady, camera]);

  // Owns the location watch for the life of the screen. The local variables belong to this one run
  // of the effect, and `alive` keeps late async results from setting state or leaving a watch
  // running after unmount.
  useEffect(() => {
    let alive = true;
    let watch: Subscription | null = null;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;

    const onFix = (fix: Fix) => {
      // Converts metres per second to km/h: 10 becomes 36. A missing, zero or negative speed gives
      // 0, while the raw value is passed to the camera as well, so it can tell the cases apart.
      const v = fix.speed != null && fix.speed > 0 ? fix.speed * 3.6 : 0;
      // The cursor moves on every fix, but it turns only when the camera reports back that it
      // should.
      setPosition({ latitude: fix.latitude, longitude: fix.longitude });
      // A fix without speed still turns the cursor here.
      if (camera.onFix(fix, v, fix.speed)) setRotation(camera.heading);
      if (!settled) {
        if (settleTimer) clearTimeout(settleTimer);
        settleTimer = setTimeout(() => {
          settled = true;
          if (alive) setCursorSettled(true);
        }, SETTLE_MS);
      }
    };

    void (async () => {
      let known = false;
      try {
        // When permission is refused the map opens on the default region and no watch is started,
        // so no cursor appears.
        if ((await location.requestPermission()) !== 'granted') {
          if (alive) setInitialRegion(DEFAULT_REGION);
          return;
        }
        // Started without waiting, so fixes can arrive while the positions below are still being
        // read. If the watch fails, the error is swallowed and the map still opens, only without
        // live movement.
        location
          .watch({ accuracy: 'navigation', timeIntervalMs: 1000, distanceIntervalM: 1 }, onFix)
          .then((sub) => {
            // The subscription may arrive after unmount, when the cleanup has already run and
            // found nothing to remove; it is then removed here.
            if (alive) watch = sub;
            else sub.remove();
          })
          .catch(() => undefined);
        // Without a last known position the current one may still come.
        const last = await location.getLastKnown().catch(() => null);
        // Lets the map open at once on the last known position instead of waiting for the current
        // one.
        if (last && alive) {
          known = true;
          setInitialRegion(around(last));
        }
        // If this read fails after a last known position was found, that region stays; if neither
        // is available, the catch below falls back to the default.
        const current = await location.getCurrent('balanced');
        if (alive) {
          known = true;
          setInitialRegion(around(current));
        }
      } catch {
        if (alive && !known) setInitialRegion(DEFAULT_REGION);
      }
    })();

    return () => {
      alive = false;
      watch?.remove();
      if (settleTimer) clearTimeout(settleTimer);
    };
  }, [camera]);

  const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only a cleanup: it keeps the pending ready timer from setting state after unmount.
  useEffect(
    () => () => {
      if (readyTimer.current) clearTimeout(readyTimer.current);
    },
    [],
  );
  const onMapReady = useCallback(() => {
    readyTimer.current = setTimeout(() => setMapReady(true), READY_DELAY_MS);
  }, []);

  // The camera decides whether a drag ends the following; the state changes only when it says so.
  const onPanDrag = useCallback(() => {
    if (camera.onPanDrag()) setFollowing(false);
  }, [camera]);

  // Each fix renders the screen again, so the pacenotes are computed only when the track list
  // itself changes.
  const drawn = useMemo(() => drawnTracks(tracks), [tracks]);

  // The refs are set before navigating, because the focus effect reads them on the way back. A tap
  // on a line passes no flag, which also clears any earlier one.
  const open = useCallback(
    (track: Track, flag: MarkerHandle | null = null) => {
      trackOpened.current = true;
      openedFlag.current = flag;
      navigation.navigate('TrackDetail', { id: String(track._id), name: track.name });
    },
    [navigation],
  );

  // The early returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render. An error is tested first, so it shows even while the region is unknown.
  if (error !== null) {
    return (
      <View style={styles.center}>
        <Muted style={styles.errorText}>{error}</Muted>
      </View>
    );
  }
  if (!initialRegion) return <BrandSplash />;

  // Counts kinds of filter, not choices: a 50 km radius with levels 2 and 3 gives 2. The map type
  // is not counted.
  const activeFilters = (radiusKm != null ? 1 : 0) + (difficulties.length > 0 ? 1 : 0);

  // The top padding pushes the followed point down so that more road shows ahead: on an 800-high
  // screen it is 480, and the middle of the remaining 320 lies at 640. The height is 0 until the
  // first layout. The splash is drawn over the map rather than in its place, because the map must
  // be mounted to report that it is ready.
  return (
    <View style={styles.screen} onLayout={(e) => setScreenHeight(e.nativeEvent.layout.height)}>
      <MapView
        ref={setMap}
        testID="tracks-map"
        style={StyleSheet.absoluteFill}
        mapType={mapType}
        customMapStyle={MAP_STYLE}
        initialRegion={initialRegion}
        // The tour's track sits in the middle of the map, clear of the card at the bottom.
        mapPadding={{ top: onTourStep ? 0 : screenHeight * 0.6, right: 0, bottom: 0, left: 0 }}
        onPanDrag={onPanDrag}
        onMapReady={onMapReady}
      >
        {drawn.map(({ key, track, coords, lines }) => (
          <TrackOnMap key={key} track={track} coords={coords} lines={lines} onOpen={open} />
        ))}
        {position ? (
          <SmoothMarker
            coordinate={position}
            anchor={{ x: 0.5, y: 0.5 }}
            flat
            rotation={rotation}
            tracksViewChanges={!cursorSettled}
            zIndex={10}
          >
            <PositionCursor size={30} />
          </SmoothMarker>
        ) : null}
      </MapView>

      <IconButton
        icon={following ? 'navigate' : 'navigate-outline'}
        label="Recentrer"
        onPress={recenter}
        color={following ? colors.accent : colors.text}
        size={24}
        variant="round"
        diameter={FAB}
        style={[styles.fab, styles.fabLeft]}
      />

      {menuOpen ? (
        <FilterMenu
          mapType={mapType}
          onMapType={setMapType}
          radiusKm={radiusKm}
          onRadius={setRadiusKm}
          difficulties={difficulties}
          onToggleLevel={(level) =>
            setDifficulties((d) => (d.includes(level) ? d.filter((l) => l !== level) : [...d, level]))
          }
        />
      ) : null}
      <IconButton
        icon={menuOpen ? 'close' : 'options-outline'}
        label="Filtres de la carte"
        onPress={() => setMenuOpen((o) => !o)}
        size={24}
        variant="round"
        diameter={FAB}
        style={[styles.fab, styles.fabRight]}
      >
        {!menuOpen && activeFilters > 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{activeFilters}</Text>
          </View>
        ) : null}
      </IconButton>

      <View style={styles.freeRoute} pointerEvents="box-none">
        <Button
          title="Route libre"
          icon="flag-outline"
          variant="secondary"
          onPress={() => navigation.navigate('FreeRoute')}
        />
      </View>

      {!mapReady ? (
        <View style={StyleSheet.absoluteFill}>
          <BrandSplash />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one track as tappable lines with a flag at each end. Any of them opens the track, but only
 * a flag passes its marker handle, as only a flag has a callout to close later.
 */
function TrackOnMap({
  track,
  coords,
  lines,
  onOpen,
}: {
  track: Track;
  coords: Position[];
  lines: DrawnTrack['lines'];
  onOpen: (track: Track, flag?: MarkerHandle | null) => void;
}) {
  const open = () => onOpen(track);
  const openFrom = (flag: MarkerHandle | null) => onOpen(track, flag);
  // The ends come from the whole path, so they do not depend on how the track was cut into
  // coloured pieces.
  const start = coords[0];
  const finish = coords[coords.length - 1];
  return (
    <>
      {lines.map((line, i) => (
        <Polyline
          key={i}
          coordinates={line.positions}
          strokeColor={line.color}
          strokeWidth={4}
          lineCap="round"
          lineJoin="round"
          tappable
          onPress={open}
        />
      ))}
      {start ? <EndMarker coordinate={start} name={track.name} end="start" onOpen={openFrom} /> : null}
      {finish ? <EndMarker coordinate={finish} name={track.name} end="finish" onOpen={openFrom} /> : null}
    </>
  );
}

/** The start or finish flag of a track on the map; both open the track. */
function EndMarker({
  coordinate,
  name,
  end,
  onOpen,
}: {
  coordinate: { latitude: number; longitude: number };
  name: string | undefined;
  end: 'start' | 'finish';
  onOpen: (flag: MarkerHandle | null) => void;
}) {
  const start = end === 'start';
  const flag = useRef<MarkerHandle | null>(null);
  // The ref is read at the moment of the tap, since it is still null during the first render. The
  // marker and its callout share this handler.
  const open = () => onOpen(flag.current);
  return (
    <Marker
      ref={flag}
      coordinate={coordinate}
      anchor={{ x: 0.5, y: 0.5 }}
      title={name}
      description={start ? 'Départ' : 'Arrivée'}
      onPress={open}
      onCalloutPress={open}
    >
      <View style={styles.markerBadge}>
        <FlagIcon size={14} color={start ? gainGreen : '#ffffff'} chequered={!start} />
      </View>
    </Marker>
  );
}

/**
 * Holds no choices itself: they live in the screen, so they survive when the menu is closed and
 * unmounted. Which sections are unfolded is not kept, and they are all folded when the menu opens
 * again.
 */
function FilterMenu({
  mapType,
  onMapType,
  radiusKm,
  onRadius,
  difficulties,
  onToggleLevel,
}: {
  mapType: MapType;
  onMapType: (type: MapType) => void;
  radiusKm: number | null;
  onRadius: (km: number | null) => void;
  difficulties: readonly number[];
  onToggleLevel: (level: number) => void;
}) {
  return (
    <View style={styles.menu} testID="map-menu">
      <MenuSection icon="layers-outline" label="Type de carte" active={mapType === 'hybrid'}>
        <Chip label="Plan" selected={mapType === 'standard'} onPress={() => onMapType('standard')} />
        <Chip label="Satellite" selected={mapType === 'hybrid'} onPress={() => onMapType('hybrid')} />
      </MenuSection>
      <MenuSection icon="locate-outline" label="Rayon" active={radiusKm != null}>
        {RADII.map((r) => (
          <Chip key={r.label} label={r.label} selected={radiusKm === r.value} onPress={() => onRadius(r.value)} />
        ))}
      </MenuSection>
      <MenuSection icon="flame-outline" label="Difficulté" active={difficulties.length > 0}>
        {LEVELS.map((level) => (
          <Chip
            key={level}
            label={String(level)}
            shape="square"
            selected={difficulties.includes(level)}
            onPress={() => onToggleLevel(level)}
          />
        ))}
      </MenuSection>
    </View>
  );
}

function MenuSection({
  icon,
  label,
  active,
  children,
}: {
  icon: IconName;
  /** read by screen readers only: the head shows icons */
  label: string;
  /**
   * True when the section's choice differs from the default. It colours the icon, and adds a dot
   * while the section is folded, when the selected chips are out of sight.
   */
  active: boolean;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.menuSection}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        style={styles.menuHead}
      >
        <View>
          <Icon name={icon} size={20} color={active ? colors.accent : colors.text} />
          {active && !open ? <View testID={`${label}-dot`} style={styles.menuDot} /> : null}
        </View>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.muted} />
      </Pressable>
      {open ? <ChipRow style={styles.menuChoices}>{children}</ChipRow> : null}
    </View>
  );
}

/**
 * Diameter of the round buttons. It must be declared before the styles, which read it while the
 * module loads; the components above read it only when they render.
 */
const FAB = 52;

/**
 * The menu sits 12 above the round buttons: 20 + 52 + 12 = 84 from the bottom. The free route row
 * spans the full width and is drawn after those buttons, so its view needs `box-none` to let taps
 * beside its own button reach them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.bg },
  errorText: { textAlign: 'center' },
  fab: { position: 'absolute', bottom: 20, backgroundColor: colors.surface },
  fabLeft: { left: 16 },
  fabRight: { right: 16 },
  // between the two round buttons, at their height
  freeRoute: { position: 'absolute', bottom: 24, left: 0, right: 0, alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { color: colors.onAccent, fontSize: 12, fontWeight: '900' },
  markerBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(13,10,8,0.9)',
    borderColor: colors.borderStrong,
    borderWidth: 1,
  },
  menu: {
    position: 'absolute',
    right: 16,
    bottom: 20 + FAB + 12,
    width: 200,
    padding: 6,
    gap: 4,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: 16,
  },
  menuSection: { borderRadius: 12 },
  menuHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 10 },
  menuDot: {
    position: 'absolute',
    top: -2,
    right: -5,
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  menuChoices: { gap: 6, paddingHorizontal: 8, paddingBottom: 10 },
});
