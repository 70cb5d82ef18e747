/*
 * Draws a run on maps: coloured lines, corner labels, the tapped point and its banner, in an
 * inline and a full-screen version. `bandLines` and `cornerLabels` turn analysis results into
 * elements that the caller memoises and passes in as `items`. Both maps are controlled from
 * outside: they report taps through `onTap` and show whatever `picked` they get back. The only
 * state held here is the inline map's handle and its pending re-framing timer.
 */
import {
  fmtDelta,
  valueToColorGhost,
  type CornerDelta,
  type GradientBand,
  type Position,
  type Region,
} from '@pistrak/core';
import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, gainGreen } from '@/ui/theme';
import { FitMapView } from '@/maps/FitMapView';
import { MAP_STYLE } from '@/maps/mapStyle';
import { clock, type TimerId } from '@/platform/clock';
import { MapView, Marker, Polyline, type MapViewHandle } from '@/platform/mapView';
import { IconButton } from '@/ui/IconButton';
import { deltaTone, type PickedPoint } from './runAnalysis';

/**
 * Computed once on load and used for both the marker's ring and the banner's label, so a point on
 * the ghost is recognisable in either place.
 */
const GHOST_TINT = valueToColorGhost(0.5);

/** One polyline per band; built once per set of bands and reused on every render. */
export function bandLines(bands: ReadonlyArray<GradientBand>, width: number, key: string, zIndex: number): ReactNode[] {
  // An index is enough for the key, since the whole list is rebuilt when its bands change. No
  // bands give an empty list, which draws nothing.
  return bands.map((band, i) => (
    <Polyline
      key={`${key}${i}`}
      coordinates={band.positions}
      strokeColor={band.color}
      strokeWidth={width}
      lineCap="round"
      lineJoin="round"
      zIndex={zIndex}
    />
  ));
}

/** One time-delta label above each pace-note corner. */
export function cornerLabels(deltas: ReadonlyArray<CornerDelta>): ReactNode[] {
  // `pos` is latitude first, then longitude. An anchor y above 1 lies below the label, which lifts
  // it off the corner: a label 20 high ends 12 above the point (0.6 × 20).
  return deltas.map(({ pos, delta }, i) => {
    // Used for border and text alike; the loss colour is passed before the gain colour, as in the
    // other `deltaTone` calls.
    const tone = deltaTone(delta, colors.live, gainGreen);
    return (
      <Marker
        key={`corner${i}`}
        coordinate={{ latitude: pos[0], longitude: pos[1] }}
        anchor={{ x: 0.5, y: 1.6 }}
        zIndex={3}
        testID="corner-delta"
      >
        <View style={[styles.cornerLabel, { borderColor: tone }]}>
          <Text style={[styles.cornerText, { color: tone }]}>{fmtDelta(delta)}</Text>
        </View>
      </Marker>
    );
  });
}

/**
 * Anchored at its centre, so the dot sits exactly on the point. The z-index of 4 places it over
 * the corner labels, which use 3.
 */
function PickedMarker({ picked }: { picked: PickedPoint }) {
  return (
    <Marker
      coordinate={{ latitude: picked.lat, longitude: picked.lng }}
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={4}
      testID="picked-marker"
    >
      <View style={[styles.pickRing, { borderColor: picked.source === 'ghost' ? GHOST_TINT : '#ffffff' }]}>
        <View style={styles.pickDot} />
      </View>
    </Marker>
  );
}

/** The figures of the tapped point; touches go through it to the map. */
function PickedBanner({
  picked,
  bottom = 10,
  testID,
}: {
  picked: PickedPoint | null;
  /**
   * The default suits the inline map; the full-screen map passes a larger value that clears the
   * bottom inset.
   */
  bottom?: number;
  testID: string;
}) {
  // Lets both maps render the banner unconditionally.
  if (!picked) return null;
  // The delta is left out only when it is null, so a delta of 0 is still shown. A speed of 87.6
  // with a G of 1.234 reads "88 km/h · 1.23 G".
  return (
    <View style={[styles.banner, { bottom }]} testID={testID}>
      {picked.source === 'ghost' ? <Text style={[styles.bannerText, { color: GHOST_TINT }]}>Fantôme</Text> : null}
      <Text style={styles.bannerText}>{`${Math.round(picked.speed)} km/h · ${picked.g.toFixed(2)} G`}</Text>
      {picked.delta !== null ? (
        <Text style={[styles.bannerText, { color: deltaTone(picked.delta, colors.live, gainGreen) }]}>
          {`Δ ${fmtDelta(picked.delta)}s`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A map of the page: framed on the run's region, moved there again 300 ms after it is ready
 * (a first layout is not always final), with the picked point, its banner and an expand button.
 */
export function InlineMap({
  region,
  height,
  items,
  picked,
  onTap,
  onExpand,
  overlay,
  testID,
}: {
  region: Region;
  height: number;
  items: ReactNode;
  picked: PickedPoint | null;
  onTap: (tap: Position) => void;
  onExpand: () => void;
  /**
   * Drawn between the map and the banner, inside the clipped box, so it must position itself.
   */
  overlay?: ReactNode;
  /**
   * Also the stem of the banner's id: "delta-map" gives "delta-map-banner".
   */
  testID: string;
}) {
  const map = useRef<MapViewHandle>(null);
  // Held in a ref so that the id survives renders and can be read by any `cancel`, whichever
  // render created it.
  const timer = useRef<TimerId | null>(null);
  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
  };
  // The effect does nothing on mount and returns `cancel` as its cleanup, so a pending timer is
  // cleared on unmount. The empty dependency list is enough because `cancel` reads the ref when it
  // runs.
  useEffect(() => cancel, []);
  const onReady = () => {
    // If the map reports ready again within the delay, the earlier timer is dropped and only one
    // move takes place.
    cancel();
    // The handle may be null when the timer fires, hence the optional call. A duration of 0 makes
    // the move a jump rather than a visible animation.
    timer.current = clock.setTimeout(() => map.current?.animateToRegion(region, 0), 300);
  };
  return (
    <View style={[styles.mapBox, { height }]}>
      <MapView
        ref={map}
        testID={testID}
        style={StyleSheet.absoluteFill}
        customMapStyle={MAP_STYLE}
        initialRegion={region}
        onMapReady={onReady}
        onPress={(e) => onTap(e.coordinate)}
      >
        {items}
        {picked ? <PickedMarker picked={picked} /> : null}
      </MapView>
      {overlay}
      <PickedBanner picked={picked} testID={`${testID}-banner`} />
      <IconButton
        icon="expand"
        label="Plein écran"
        onPress={onExpand}
        size={18}
        variant="round"
        diameter={38}
        style={styles.expand}
      />
    </View>
  );
}

/** A map over the whole screen, fitted to the run's region. */
export function FullScreenMap({
  visible,
  region,
  items,
  picked,
  onTap,
  onClose,
}: {
  visible: boolean;
  region: Region;
  items: ReactNode;
  picked: PickedPoint | null;
  onTap: (tap: Position) => void;
  onClose: () => void;
}) {
  // Keeps the controls clear of notches and system bars: with a top inset of 47 the close button
  // sits at 59, and with a bottom inset of 34 the banner sits at 50.
  const insets = useSafeAreaInsets();
  // The content is mounted only while visible, so a closed modal holds no second map and each
  // opening starts with a new one framed on the region. `onRequestClose` lets the Android back
  // button close it.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.full}>
        {visible ? (
          <>
            <FitMapView
              testID="full-map"
              style={StyleSheet.absoluteFill}
              region={region}
              onPress={(e) => onTap(e.coordinate)}
            >
              {items}
              {picked ? <PickedMarker picked={picked} /> : null}
            </FitMapView>
            <PickedBanner picked={picked} bottom={16 + insets.bottom} testID="full-map-banner" />
            <IconButton
              icon="close"
              label="Fermer"
              onPress={onClose}
              size={18}
              variant="round"
              diameter={38}
              style={[styles.close, { top: 12 + insets.top }]}
            />
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * `overflow: 'hidden'` is what clips the map to the rounded corners of `mapBox`. The ring is a
 * circle because its radius is half its size; its border of 3 leaves 14 inside, so the dot of 6
 * has 4 around it.
 */
const styles = StyleSheet.create({
  mapBox: { borderRadius: 14, overflow: 'hidden', backgroundColor: colors.surface },
  full: { flex: 1, backgroundColor: colors.bg },
  expand: { position: 'absolute', top: 10, right: 10 },
  close: { position: 'absolute', right: 14 },
  banner: {
    position: 'absolute',
    left: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(22,17,13,0.92)',
    borderWidth: 1,
    borderColor: colors.borderStrong,
    pointerEvents: 'none',
  },
  bannerText: { color: colors.text, fontSize: 13, fontWeight: '800', fontVariant: ['tabular-nums'] },
  cornerLabel: {
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
    borderWidth: 1,
    backgroundColor: 'rgba(13,10,8,0.85)',
  },
  cornerText: { fontSize: 11, fontWeight: '800', fontVariant: ['tabular-nums'] },
  pickRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(13,10,8,0.6)',
  },
  pickDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#ffffff' },
});
