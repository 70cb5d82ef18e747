/*
 * Draws the map, its markers and its lines with react-native-maps on the Google provider. Props go
 * straight through, while the event handlers are wrapped so that callers get a bare coordinate, a
 * region or nothing instead of the native event. Imperative calls go through an inner ref to the
 * native component, so callers see only the methods of the handle.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import RNMapView, {
  Marker as RNMarker,
  Polyline as RNPolyline,
  PROVIDER_GOOGLE,
  type MapMarker,
} from 'react-native-maps';
import type { MapViewHandle, MapViewProps, MarkerProps, PolylineProps } from './types';

// A thin pass-through: the seam's names are react-native-maps' own, only the events are flattened.

export function MapView({
  ref,
  onPress,
  onPanDrag,
  onRegionChangeComplete,
  children,
  ...rest
}: MapViewProps & { ref?: Ref<MapViewHandle> }) {
  const inner = useRef<RNMapView>(null);
  // The handle is built once and looks up inner.current on each call, so it needs no dependencies.
  // While the native map is not mounted, the moves do nothing.
  useImperativeHandle(
    ref,
    () => ({
      animateCamera: (camera, options) => inner.current?.animateCamera(camera, options),
      setCamera: (camera) => inner.current?.setCamera(camera),
      animateToRegion: (region, duration) => inner.current?.animateToRegion(region, duration),
      fitToCoordinates: (coordinates, options) => inner.current?.fitToCoordinates(coordinates, options),
      async getCamera() {
        // Unlike the moves, this has to return a value, so without a map it rejects.
        if (!inner.current) throw new Error('Carte indisponible');
        const c = await inner.current.getCamera();
        // The library's zoom is optional; a missing one is given as 0.
        return { center: c.center, heading: c.heading, pitch: c.pitch, zoom: c.zoom ?? 0 };
      },
    }),
    [],
  );
  // `rest` follows the fixed props, so a caller's value of the same name would win over them. The
  // handlers come last and are wrapped only when given: without one the library gets undefined,
  // not an empty function.
  return (
    <RNMapView
      ref={inner}
      provider={PROVIDER_GOOGLE}
      // the app draws its own position cursor
      showsUserLocation={false}
      showsMyLocationButton={false}
      toolbarEnabled={false}
      {...rest}
      onPress={onPress && ((e) => onPress({ coordinate: e.nativeEvent.coordinate }))}
      onPanDrag={onPanDrag && (() => onPanDrag())}
      onRegionChangeComplete={onRegionChangeComplete && ((region) => onRegionChangeComplete(region))}
    >
      {children}
    </RNMapView>
  );
}

/**
 * Only a drag end carries data, the coordinate where the marker was dropped; the two presses call
 * back without arguments.
 */
export function Marker({ ref, onDragEnd, onPress, onCalloutPress, children, ...rest }: MarkerProps) {
  const inner = useRef<MapMarker>(null);
  useImperativeHandle(ref, () => ({ hideCallout: () => inner.current?.hideCallout() }), []);
  return (
    <RNMarker
      ref={inner}
      {...rest}
      onPress={onPress && (() => onPress())}
      onCalloutPress={onCalloutPress && (() => onCalloutPress())}
      onDragEnd={onDragEnd && ((e) => onDragEnd({ coordinate: e.nativeEvent.coordinate }))}
    >
      {children}
    </RNMarker>
  );
}

export function Polyline({ onPress, ...rest }: PolylineProps) {
  // onPress is taken out of `rest`, so the library receives only the wrapped form.
  return <RNPolyline {...rest} onPress={onPress && (() => onPress())} />;
}
