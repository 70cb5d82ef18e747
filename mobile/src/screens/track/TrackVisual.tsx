/*
 * Draws a track in three settings: a thumbnail, a small map that cannot be moved, and a
 * full-screen map. Both maps draw their line through TrackLines, so they show the same colours.
 * TrackVisual swaps the thumbnail for the small map on request, while the parent holds that choice
 * and opens the full-screen one. The small map sets its camera by timers after it is ready, and
 * the full-screen map leaves fitting to FitMapView.
 */
import { Icon } from '@/ui/Icon';
import { orientedCamera, type Corner, type Region, type Segment, type TrackPoint } from '@pistrak/core';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import { CornerBadges } from '@/maps/CornerBadges';
import { FitMapView } from '@/maps/FitMapView';
import { MAP_STYLE } from '@/maps/mapStyle';
import { clock, type TimerId } from '@/platform/clock';
import { MapView, Polyline, type MapViewHandle } from '@/platform/mapView';
import { TrackThumbnail } from '@/ui/TrackThumbnail';
import { IconButton } from '@/ui/IconButton';

/**
 * Shared by the frame, the thumbnail, the map style and the camera computation. They must agree,
 * or the camera would be worked out for a different height than the map has.
 */
export const VISUAL_HEIGHT = 220;
/** The small map's first layout is not always final: fit it once more a little later. */
const FIT_DELAYS_MS = [300, 700];

/**
 * Segment positions are pairs with latitude first: [45.1, 6.2] becomes latitude 45.1 and longitude
 * 6.2. Track points go to Polyline as they are.
 */
const toLatLng = ([latitude, longitude]: readonly [number, number]) => ({ latitude, longitude });

/** The pace-note segments in their colours, or the bare line when there are none. */
export function TrackLines({
  points,
  segments,
  bareColor = colors.trackBase,
}: {
  points: TrackPoint[];
  segments: Segment[];
  bareColor?: string;
}) {
  if (segments.length === 0) {
    return <Polyline coordinates={points} strokeColor={bareColor} strokeWidth={4} />;
  }
  // A segment whose weight is 0 or missing is drawn at width 4, like the bare line.
  return (
    <>
      {segments.map((segment, i) => (
        <Polyline
          key={i}
          coordinates={segment.positions.map(toLatLng)}
          strokeColor={segment.color}
          strokeWidth={segment.weight || 4}
        />
      ))}
    </>
  );
}

/** Top of the page: the thumbnail, or a still map in pace-note colours. */
export function TrackVisual({
  points,
  isCircuit,
  region,
  segments,
  mapShown,
  onToggleMap,
  onExpand,
}: {
  points: TrackPoint[];
  isCircuit: boolean;
  /**
   * Null means there is no area to show; the thumbnail then stays, whatever mapShown says.
   */
  region: Region | null;
  segments: Segment[];
  mapShown: boolean;
  onToggleMap: () => void;
  onExpand: () => void;
}) {
  const { width } = useWindowDimensions();
  // Icon, label and expand button follow this value and not mapShown, so with a null region the
  // button keeps offering the map. The test also narrows region to non-null for StillMap.
  const showMap = mapShown && region !== null;
  return (
    <View style={styles.visual}>
      {showMap ? (
        <StillMap points={points} region={region} segments={segments} width={width} />
      ) : (
        <TrackThumbnail points={points} isCircuit={isCircuit} width={width} height={VISUAL_HEIGHT} pad={24} />
      )}
      {showMap ? (
        <IconButton
          icon="expand"
          label="Plein écran"
          onPress={onExpand}
          size={20}
          variant="round"
          style={[styles.round, styles.expand]}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onToggleMap}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Icon name={showMap ? 'analytics-outline' : 'map'} size={15} color={colors.text} />
        <Text style={styles.toggleText}>{showMap ? 'Aperçu' : 'Voir sur la carte'}</Text>
      </Pressable>
    </View>
  );
}

function StillMap({
  points,
  region,
  segments,
  width,
}: {
  points: TrackPoint[];
  region: Region;
  segments: Segment[];
  width: number;
}) {
  const map = useRef<MapViewHandle>(null);
  // Kept in a ref because the timer ids must survive renders without causing one.
  const timers = useRef<TimerId[]>([]);
  const clearFits = () => timers.current.forEach((id) => clock.clearTimeout(id));
  // Cancels the pending moves on unmount. The first render's clearFits is good enough here, as it
  // reads timers.current only when called.
  useEffect(() => clearFits, []);

  // Runs each time the map reports ready. Without a camera the map stays on its initial region.
  const fitMap = () => {
    const camera = orientedCamera(points, width, VISUAL_HEIGHT);
    if (!camera) return;
    // A map made ready again is fitted afresh, not by the moves left over from before.
    clearFits();
    // Ready at 0 ms gives moves at 300 and 700. Ready again at 500 drops the one due at 700 and
    // plans 800 and 1200. The camera is computed once, so both moves aim at the same view.
    timers.current = FIT_DELAYS_MS.map((ms) => clock.setTimeout(() => map.current?.setCamera(camera), ms));
  };

  // With all four gestures off, the view stays where fitMap puts it; moving around is left to the
  // full-screen map.
  return (
    <MapView
      ref={map}
      testID="track-still-map"
      style={styles.map}
      customMapStyle={MAP_STYLE}
      initialRegion={region}
      scrollEnabled={false}
      zoomEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      onMapReady={fitMap}
    >
      <TrackLines points={points} segments={segments} />
    </MapView>
  );
}

/** The track on a whole-screen map with a badge per corner. */
export function FullScreenMap({
  visible,
  onClose,
  points,
  region,
  segments,
  corners,
}: {
  visible: boolean;
  onClose: () => void;
  points: TrackPoint[];
  /**
   * Turned from null into undefined for FitMapView, which also receives the points to fit.
   */
  region: Region | null;
  segments: Segment[];
  corners: Corner[];
}) {
  // The close button lies over the map, so it is pushed down by the top inset plus 12.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.full}>
        <FitMapView region={region ?? undefined} fit={points} style={styles.fullMap}>
          <TrackLines points={points} segments={segments} />
          <CornerBadges corners={corners} />
        </FitMapView>
        <IconButton
          icon="close"
          label="Fermer"
          onPress={onClose}
          size={20}
          variant="round"
          style={[styles.round, styles.close, { top: insets.top + 12 }]}
        />
      </View>
    </Modal>
  );
}

/**
 * The round style only makes a button absolute; expand and close add the corner. The expand button
 * sits top right and the toggle bottom right, so they stay apart within the 220 height.
 */
const styles = StyleSheet.create({
  visual: { height: VISUAL_HEIGHT, backgroundColor: colors.surface, overflow: 'hidden' },
  map: { width: '100%', height: VISUAL_HEIGHT },
  toggle: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(13,10,8,0.82)',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  toggleText: { color: colors.text, fontSize: 13, fontWeight: '800' },
  pressed: { opacity: 0.8 },
  round: { position: 'absolute' },
  expand: { top: 12, right: 12 },
  full: { flex: 1, backgroundColor: colors.bg },
  fullMap: { flex: 1 },
  close: { right: 14 },
});
