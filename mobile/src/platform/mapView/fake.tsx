/*
 * Stands in for the map with plain views, so tests can read props from the tree and imperative
 * calls from one list. The list is shared by all maps and markers and lives as long as the module,
 * so calls pile up until a test clears it.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';
import type { Camera, MapViewHandle, MapViewProps, MarkerHandle, MarkerProps, PolylineProps } from './types';

export type MapCall = { op: keyof MapViewHandle | keyof MarkerHandle; args: unknown[] };

/** Every imperative call made on any fake map, in order; tests clear it. */
export const mapCalls: MapCall[] = [];

const DEFAULT_CAMERA: Camera = { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 1 };

/** Draws nothing: a View carrying the props, ready at once, recording camera and region moves. */
export function MapView({
  ref,
  children,
  onMapReady,
  testID,
  style,
  ...rest
}: MapViewProps & { ref?: Ref<MapViewHandle> }) {
  const camera = useRef<Camera>(DEFAULT_CAMERA);
  useImperativeHandle(
    ref,
    () => ({
      animateCamera: (c, o) => {
        mapCalls.push({ op: 'animateCamera', args: [c, o] });
        // Merged, so fields left out keep their value: a zoom of 15 followed by a heading of 90
        // leaves both set for getCamera.
        camera.current = { ...camera.current, ...c };
      },
      setCamera: (c) => {
        mapCalls.push({ op: 'setCamera', args: [c] });
        camera.current = { ...camera.current, ...c };
      },
      // Region moves and fits are only recorded; getCamera does not reflect them.
      animateToRegion: (r, d) => void mapCalls.push({ op: 'animateToRegion', args: [r, d] }),
      fitToCoordinates: (c, o) => void mapCalls.push({ op: 'fitToCoordinates', args: [c, o] }),
      getCamera: async () => camera.current,
    }),
    [],
  );
  // Holds the callback of the first render. The effect runs once on mount, so a callback passed
  // later is not called.
  const ready = useRef(onMapReady);
  useEffect(() => {
    ready.current?.();
  }, []);
  return (
    <View testID={testID ?? 'map-view'} style={style} {...rest}>
      {children}
    </View>
  );
}

export function Marker({ ref, children, testID, ...rest }: MarkerProps) {
  // Rebuilt when testID changes, so the recorded call names the current marker. Without a testID
  // it records undefined, not the view's default name.
  useImperativeHandle(ref, () => ({ hideCallout: () => void mapCalls.push({ op: 'hideCallout', args: [testID] }) }), [
    testID,
  ]);
  return (
    <View testID={testID ?? 'map-marker'} {...rest}>
      {children}
    </View>
  );
}

export function Polyline(props: PolylineProps) {
  return <View testID="map-polyline" {...props} />;
}
