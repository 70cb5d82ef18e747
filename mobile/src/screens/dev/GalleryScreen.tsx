/*
 * Draws a scrolling page of the app's map, banner, list and thumbnail components on two invented
 * roads and a set of sample corners. `MOUNTAIN` is the main shared input: the pace notes, the
 * coloured map segments, several thumbnails and the simulated route come from it. While the screen
 * has focus it hands that road to the simulator and watches the position; a fix goes into state
 * and from there to both moving cursors. Gestures on the map end up in a line of text below it. A
 * separate panel tries the phone services on demand, one after another, and prints what each
 * answered.
 */
import { useFocusEffect } from '@react-navigation/native';
import {
  buildRoad,
  computePacenotes,
  orientedCamera,
  pacenoteSegments,
  type Corner,
  type Position,
} from '@pistrak/core';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { colors, gainGreen } from '@/ui/theme';
import { Button, Card, Muted } from '@/ui/controls';
import { PositionCursor } from '@/maps/PositionCursor';
import type { TrackFix } from '@/maps/PredictiveTrackMarkerEngine';
import { PredictiveTrackMarker } from '@/maps/PredictiveTrackMarker';
import { SmoothMarker } from '@/maps/SmoothMarker';
import { CornerBadges } from '@/maps/CornerBadges';
import { FitMapView } from '@/maps/FitMapView';
import { PaceNoteBanner } from '@/maps/PaceNoteBanner';
import { PaceNoteList } from '@/maps/PaceNoteList';
import { clipboard } from '@/platform/clipboard';
import { clock } from '@/platform/clock';
import { images } from '@/platform/images';
import { location, type Subscription } from '@/platform/location';
import { Marker, Polyline, type LatLng, type MapType, type MapViewHandle } from '@/platform/mapView';
import { motion } from '@/platform/motion';
import { notifications } from '@/platform/notifications';
import { speech } from '@/platform/speech';
import { setSimRoute } from '@/platform/sim';
import { errorText } from '@/services/errors';
import { BrandSplash } from '@/screens/browsing/BrandSplash';
import { CheckeredFlag } from '@/ui/CheckeredFlag';
import { CodeButton } from '@/screens/browsing/CodeButton';
import { TrackThumbnail } from '@/ui/TrackThumbnail';
import { regionFor } from '@/screens/track/trackFigures';

/** A mountain road running from east to west: bends of every severity, a hairpin and a linked pair. */
const MOUNTAIN = buildRoad(
  [
    { straight: 160 },
    { radius: 120, angle: 45 },
    { straight: 120 },
    { radius: 35, angle: -100 },
    { straight: 20 },
    { radius: 30, angle: 95 },
    { straight: 140 },
    { radius: 12, angle: -178 },
    { straight: 150 },
    { radius: 60, angle: 70 },
    { straight: 120 },
    { radius: 200, angle: -30 },
    { straight: 160 },
  ],
  { latitude: 45.2, longitude: 5.8 },
  { headingDeg: 270, stepM: 6 },
);

/** A small closed circuit. */
const CIRCUIT = buildRoad(
  [
    { straight: 300 },
    { radius: 40, angle: 180 },
    { straight: 120 },
    { radius: 25, angle: -90 },
    { radius: 25, angle: 90 },
    { straight: 120 },
    { radius: 40, angle: 180 },
  ],
  { latitude: 45.25, longitude: 5.85 },
  { headingDeg: 90, stepM: 6 },
);

/**
 * Supplies a complete corner so that a sample states just what differs. The overrides are spread
 * last and so win over the defaults. `distanceTo`, `linkNext` and `toFinish` have no default here
 * and stay absent unless a sample sets them.
 */
const corner = (over: Partial<Corner>): Corner => ({
  apexIndex: 0,
  startIndex: 0,
  endIndex: 0,
  distanceFromStart: 0,
  direction: 'R',
  severity: 3,
  angle: 62,
  pos: [45.2, 5.8],
  length: 30,
  lengthTag: null,
  gap: 90,
  ...over,
});

/**
 * The label is both the caption and the React key of its banner, so two samples must not share
 * one. The null entry shows the banner with no corner to announce.
 */
const BANNERS: Array<[string, Corner | null]> = [
  ['Aucun virage', null],
  ['Droite 3 long', corner({ lengthTag: 'long', distanceTo: 140 })],
  ['Épingle (taguée court)', corner({ direction: 'L', severity: 1, angle: 178, lengthTag: 'court', distanceTo: 85 })],
  ['Gauche liée', corner({ direction: 'L', severity: 2, angle: 95, linkNext: true, distanceTo: 60 })],
  [
    'Épingle liée, loin',
    corner({ direction: 'L', severity: 1, angle: 172, lengthTag: 'court', linkNext: true, distanceTo: 148 }),
  ],
  ['Dernier virage', corner({ severity: 4, angle: 48, lengthTag: 'court', toFinish: true, distanceTo: 35 })],
  ['Au virage', corner({ severity: 5, angle: 30, distanceTo: 0 })],
  ['Sévérité 6', corner({ severity: 6, angle: 12, distanceTo: 210 })],
];

/**
 * Anchor as fractions of the marker's own size: half across and half down puts the middle of a
 * badge or cursor on its coordinate, not its bottom edge.
 */
const CENTRE = { x: 0.5, y: 0.5 };
/** Beside the road, south of its start. */
const PIN_START: LatLng = { latitude: 45.1985, longitude: 5.797 };

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * `as const` keeps 'navigation' as a literal type; a plain object would widen it to string.
 */
const WATCH = { accuracy: 'navigation', timeIntervalMs: 1000, distanceIntervalM: 1 } as const;

/** An 8 × 4 orange picture, for the resizer. */
const ORANGE_8X4 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAECAIAAAA8r+mnAAAAEUlEQVR42mP4nyWFFTFQTwIAkEswYVkk45wAAAAASUVORK5CYII=';

/**
 * Five decimals resolve about 1.1 m of latitude; 45.2 and 5.8 read "45.20000, 5.80000".
 */
const fmt = (p: LatLng) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
/**
 * Takes unknown because a catch clause or a rejected promise can carry a value that is not an
 * Error.
 */
const failure = (e: unknown) => `échec : ${errorText(e)}`;

/** Waits for one accelerometer reading, or says there was none. */
function nextReading(ms: number): Promise<string> {
  // The reading and the timeout race, and whichever comes first removes the listener, so the
  // sensor subscription does not outlive the check. The promise never rejects for lack of a sensor
  // reading: the timeout resolves it with a text instead.
  return new Promise((resolve) => {
    motion.setUpdateInterval(50);
    const sub = motion.addListener(({ x, y, z }) => {
      // Cancels the pending timeout. This callback reads `timer` and `sub`, both assigned after
      // the listener is registered, so it counts on readings arriving later than the `addListener`
      // call itself.
      clock.clearTimeout(timer);
      sub.remove();
      resolve(`${x.toFixed(2)}, ${y.toFixed(2)}, ${z.toFixed(2)} g`);
    });
    // With the 1500 passed by `checkPlatform`, a device that sends no reading gives 'aucune
    // mesure' after a second and a half.
    const timer = clock.setTimeout(() => {
      sub.remove();
      resolve('aucune mesure');
    }, ms);
  });
}

/** One line per phone service, as this browser answers. */
async function checkPlatform(): Promise<Array<[string, string]>> {
  const lines: Array<[string, string]> = [];
  // `fn` is called inside the try and awaited there, so a direct throw and a rejected promise both
  // become a line of text. One failing service therefore does not stop those after it. The checks
  // are awaited in turn, which keeps the lines in the order written below.
  const run = async (name: string, fn: () => Promise<string>) => {
    try {
      lines.push([name, await fn()]);
    } catch (e) {
      lines.push([name, failure(e)]);
    }
  };
  // Reads the permission and the last known position without starting a watch. A null position is
  // a normal answer here, not a failure.
  await run('location', async () => {
    const permission = await location.getPermission();
    const last = await location.getLastKnown();
    return `${permission} · ${last ? fmt(last) : 'aucune position'}`;
  });
  await run('motion', () => nextReading(1500));
  // Stops right after speaking, so the line means that neither call threw, not that a voice was
  // heard.
  await run('speech', async () => {
    speech.speak('Essai de la voix', { language: 'fr-FR', rate: 1 });
    speech.stop();
    return 'dit puis arrêté';
  });
  // A missing token comes back as a result with a reason, which is printed as it stands; just a
  // thrown error goes through `failure`.
  await run('notifications', async () => {
    const permission = await notifications.getPermission();
    const token = await notifications.getPushToken('pistrak');
    return `${permission} · ${token.ok ? 'jeton reçu' : token.reason}`;
  });
  // The size printed is the one the resizer reports, not the one requested. The source is 8 × 4,
  // so halving it in proportion reads "4 × 2 JPEG".
  await run('images', async () => {
    const out = await images.resizeJpeg(ORANGE_8X4, 4, 0.7);
    return `${out.width} × ${out.height} JPEG`;
  });
  // Does not read the text back: 'copié' says that the write completed without an error.
  await run('clipboard', async () => {
    await clipboard.setText('PISTRAK');
    return 'copié';
  });
  // The timer is started from inside the frame callback, so this line appears once both have
  // fired, one after the other.
  await run(
    'clock',
    () => new Promise((resolve) => clock.requestFrame(() => clock.setTimeout(() => resolve('image et minuterie'), 10))),
  );
  return lines;
}

function PlatformCheck() {
  // Null until the first check ends. Results are replaced as a whole, so during a second check the
  // earlier lines stay on screen.
  const [lines, setLines] = useState<Array<[string, string]> | null>(null);
  const [busy, setBusy] = useState(false);
  // `finally` clears the busy state whether the check succeeds or fails, so the button cannot stay
  // stuck on it.
  const check = () => {
    setBusy(true);
    void checkPlatform()
      .then(setLines)
      .finally(() => setBusy(false));
  };
  // The service name serves as the key and as the end of the test id, as in `check-motion`, so
  // names must be unique and renaming one changes its id.
  return (
    <Card style={styles.tile}>
      <Button title="Vérifier" variant="secondary" busy={busy} onPress={check} />
      {lines?.map(([name, result]) => (
        <Text key={name} style={styles.checkLine} testID={`check-${name}`}>
          {name} : {result}
        </Text>
      ))}
    </Card>
  );
}

/** Every shared control on sample data, for the browser's simulation mode. */
export function GalleryScreen() {
  const { width } = useWindowDimensions();
  // Takes off the 16 of padding on both sides of the content. A 390 wide window gives 358, and
  // from 480 upwards the map stays at 448.
  const mapWidth = Math.min(width, 480) - 32;
  // `MOUNTAIN` is a module constant, so the empty dependency list is right and the notes are not
  // recomputed when a fix or a map event renders the screen again.
  const pace = useMemo(() => computePacenotes(MOUNTAIN), []);
  // Depends on `pace`, itself memoised, so the segments keep their identity across renders.
  const segments = useMemo(() => pacenoteSegments(pace, colors.trackBase), [pace]);
  // Turns a null region into undefined, which React treats as a prop that was not given.
  const region = useMemo(() => regionFor(MOUNTAIN) ?? undefined, []);
  const map = useRef<MapViewHandle>(null);
  const [mapType, setMapType] = useState<MapType>('standard');
  // Null until the first position arrives. The blue `SmoothMarker` is not rendered until then,
  // while `PredictiveTrackMarker` is mounted from the start and receives the null.
  const [fix, setFix] = useState<TrackFix | null>(null);
  const [event, setEvent] = useState('Touchez la carte, le tracé ou déplacez l’épingle.');
  const [span, setSpan] = useState<number | null>(null);
  const [pin, setPin] = useState<LatLng>(PIN_START);

  // While shown: the panel drives along this road, and its fixes move the cursors.
  useFocusEffect(
    useCallback(() => {
      // The route is shared outside this screen, which is why the cleanup has to set it back to
      // null.
      setSimRoute(MOUNTAIN);
      let sub: Subscription | null = null;
      // `watch` answers asynchronously, so focus can be lost before the subscription exists. The
      // cleanup then finds `sub` still null, and this flag makes the late subscription be removed
      // on arrival instead of kept.
      let gone = false;
      // Renames the fields for the marker: heading becomes `course` and timestamp becomes `t`. A
      // watch that fails is ignored, and the cursors stay without a fix while the rest of the
      // gallery works.
      location
        .watch(WATCH, (f) =>
          setFix({ latitude: f.latitude, longitude: f.longitude, speed: f.speed, course: f.heading, t: f.timestamp }),
        )
        .then((s) => (gone ? s.remove() : (sub = s)))
        .catch(() => undefined);
      // Runs when the screen loses focus as well as when it unmounts. `gone` covers a watch still
      // being set up, `sub` one already running.
      return () => {
        gone = true;
        sub?.remove();
        setSimRoute(null);
      };
    }, []),
  );

  // The 300 is the height of `mapBox` in the styles; change both together, or the camera is worked
  // out for a different frame. A duration of 0 jumps without animation. With no camera or no
  // mounted map, nothing happens.
  const orient = () => {
    const camera = orientedCamera(MOUNTAIN, mapWidth, 300);
    if (camera) map.current?.animateCamera(camera, { duration: 0 });
  };

  // The casts drop the undefined that an index access may carry, which holds as long as `MOUNTAIN`
  // has at least one point.
  const start = MOUNTAIN[0] as Position;
  const finish = MOUNTAIN[MOUNTAIN.length - 1] as Position;

  // Segment positions are [latitude, longitude] pairs and are turned into objects for the map. A
  // segment weight of 0 falls back to a width of 4. The index can serve as the segments' key
  // because their list does not change while the screen is mounted. The second `PaceNoteList` and
  // the one-point thumbnail are there to show the empty and the shortest input.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Section title="PaceNoteBanner">
        {BANNERS.map(([label, c]) => (
          <View key={label} style={styles.gap6}>
            <Muted style={styles.caption}>{label}</Muted>
            <PaceNoteBanner corner={c} />
          </View>
        ))}
      </Section>

      <Section title="Carte · FitMapView, CornerBadges, curseurs">
        <View style={[styles.mapBox, { width: mapWidth }]}>
          <FitMapView
            ref={map}
            testID="gallery-map"
            style={StyleSheet.absoluteFill}
            region={region}
            mapType={mapType}
            onPress={(e) => setEvent(`Carte touchée : ${fmt(e.coordinate)}`)}
            onPanDrag={() => setEvent('Carte déplacée')}
            onRegionChangeComplete={(r) => setSpan(r.latitudeDelta)}
          >
            {segments.map((s, i) => (
              <Polyline
                key={i}
                coordinates={s.positions.map(([latitude, longitude]) => ({ latitude, longitude }))}
                strokeColor={s.color}
                strokeWidth={s.weight || 4}
                lineCap="round"
                lineJoin="round"
                tappable
                onPress={() => setEvent(`Tracé touché (segment ${i + 1})`)}
              />
            ))}
            <Marker
              coordinate={pin}
              testID="gallery-pin"
              draggable
              title="Épingle"
              description="Glisser pour déplacer"
              onDragEnd={(e) => {
                // The marker takes its coordinate from state, so the drop has to be stored;
                // otherwise the next render would pass the old position again.
                setPin(e.coordinate);
                setEvent(`Épingle posée : ${fmt(e.coordinate)}`);
              }}
            />
            <CornerBadges corners={pace.corners} />
            <Marker coordinate={start} anchor={CENTRE} title="Col de la galerie" description="Départ">
              <View style={styles.endBadge}>
                <Text style={[styles.endText, { color: gainGreen }]}>D</Text>
              </View>
            </Marker>
            <Marker coordinate={finish} anchor={CENTRE} title="Col de la galerie" description="Arrivée">
              <View style={styles.endBadge}>
                <Text style={styles.endText}>A</Text>
              </View>
            </Marker>
            {fix ? (
              <SmoothMarker
                coordinate={fix}
                anchor={CENTRE}
                flat
                rotation={fix.course ?? 0}
                zIndex={9}
                testID="gallery-smooth"
              >
                <PositionCursor size={22} color="#6fa8ff" />
              </SmoothMarker>
            ) : null}
            <PredictiveTrackMarker points={MOUNTAIN} fix={fix} anchor={CENTRE} zIndex={10} testID="gallery-car">
              <PositionCursor size={30} />
            </PredictiveTrackMarker>
          </FitMapView>
        </View>
        <View style={styles.row}>
          <Button
            title="Plan"
            variant={mapType === 'standard' ? 'primary' : 'secondary'}
            onPress={() => setMapType('standard')}
          />
          <Button
            title="Satellite"
            variant={mapType === 'hybrid' ? 'primary' : 'secondary'}
            onPress={() => setMapType('hybrid')}
          />
          <Button title="Caméra orientée" variant="secondary" onPress={orient} />
        </View>
        <Text style={styles.checkLine} testID="map-event">
          {event}
        </Text>
        <Muted style={styles.caption}>{span === null ? '—' : `Écart de latitude visible : ${span.toFixed(4)}°`}</Muted>
        <Muted>
          Curseur orange : PredictiveTrackMarker · bleu : SmoothMarker. L’onglet SIM, au bord gauche, lance un trajet.
        </Muted>
      </Section>

      <Section title="PaceNoteList">
        <PaceNoteList corners={pace.corners} />
        <PaceNoteList corners={[]} />
      </Section>

      <Section title="TrackThumbnail">
        <Muted style={styles.caption}>Est → ouest, départ à gauche</Muted>
        <TrackThumbnail points={MOUNTAIN} width={mapWidth} height={90} pad={12} />
        <Muted style={styles.caption}>Circuit</Muted>
        <TrackThumbnail points={CIRCUIT} isCircuit width={230} height={120} />
        <View style={styles.row}>
          <TrackThumbnail points={MOUNTAIN} width={92} height={56} pad={8} />
          <TrackThumbnail points={MOUNTAIN} width={62} height={42} pad={6} strokeScale={0.4} dotR={2.5} />
          <TrackThumbnail points={[start]} width={92} height={56} pad={8} />
        </View>
      </Section>

      <Section title="CheckeredFlag · PositionCursor · CodeButton">
        <View style={styles.row}>
          <Card style={styles.tile}>
            <Svg width={80} height={60}>
              <Rect width={80} height={60} fill={colors.surface2} />
              <CheckeredFlag x={40} y={30} cell={10} />
            </Svg>
          </Card>
          <Card style={styles.tile}>
            <View style={styles.row}>
              <PositionCursor />
              <PositionCursor size={44} color="#6fa8ff" />
            </View>
          </Card>
          <CodeButton onPress={() => undefined} />
          <CodeButton onPress={() => undefined} label="CODE" height={36} />
        </View>
      </Section>

      <Section title="Services du téléphone">
        <PlatformCheck />
      </Section>

      <Section title="BrandSplash">
        <View style={styles.splash}>
          <BrandSplash />
        </View>
      </Section>
    </ScrollView>
  );
}

/**
 * `mapWidth` relies on the content padding of 16. `mapBox` and `splash` hide their overflow so
 * that what they hold is clipped to the rounded corners, and the end badge is a circle because its
 * radius of 11 is half its side of 22.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, gap: 20, paddingBottom: 80 },
  section: { gap: 8 },
  sectionTitle: { color: colors.accentBright, fontSize: 13, fontWeight: '800', letterSpacing: 0.6 },
  caption: { fontSize: 12 },
  gap6: { gap: 4 },
  mapBox: { height: 300, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  tile: { padding: 10 },
  splash: { height: 320, borderRadius: 14, overflow: 'hidden' },
  endBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  checkLine: { color: colors.text, fontSize: 13 },
});
