/*
 * Wraps the map view with the app style and, once the map reports ready, moves it to the region
 * twice without animation. The region is read from a ref at that moment and shared by both moves;
 * their timers go into one array that the unmount cleanup clears. Callers reach the map through a
 * forwarding handle.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { clock, type TimerId } from '@/platform/clock';
import { MapView, type MapViewHandle, type MapViewProps, type Region } from '@/platform/mapView';
import { MAP_STYLE } from './mapStyle';

/** The second move catches a map whose first layout was not final. */
export const FIT_DELAYS_MS = [250, 650] as const;

export type FitMapViewProps = Omit<MapViewProps, 'initialRegion' | 'customMapStyle'> & {
  region?: Region;
  ref?: Ref<MapViewHandle>;
};

/** A styled map that frames `region` once ready; later changes of `region` do not move it. */
export function FitMapView({ region, onMapReady, ref, children, ...rest }: FitMapViewProps) {
  const map = useRef<MapViewHandle>(null);
  const latestRegion = useRef(region);
  const timers = useRef<TimerId[]>([]);

  useEffect(() => {
    latestRegion.current = region;
  }, [region]);

  useEffect(() => {
    // The array is pushed to but never replaced, so this reference also holds timers added after
    // the effect ran.
    const pending = timers.current;
    return () => pending.forEach((t) => clock.clearTimeout(t));
  }, []);

  // The methods look up `map.current` when called, so a handle built once keeps working.
  useImperativeHandle(
    ref,
    () => ({
      animateCamera: (camera, options) => map.current?.animateCamera(camera, options),
      setCamera: (camera) => map.current?.setCamera(camera),
      animateToRegion: (r, duration) => map.current?.animateToRegion(r, duration),
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
      // Callers get a promise even with no map, here a rejected one.
      getCamera: () => (map.current ? map.current.getCamera() : Promise.reject(new Error('Carte indisponible'))),
    }),
    [],
  );

  const ready = () => {
    const target = latestRegion.current;
    if (target) {
      for (const ms of FIT_DELAYS_MS) {
        timers.current.push(clock.setTimeout(() => map.current?.animateToRegion(target, 0), ms));
      }
    }
    onMapReady?.();
  };

  return (
    <MapView ref={map} initialRegion={region} customMapStyle={MAP_STYLE} onMapReady={ready} {...rest}>
      {children}
    </MapView>
  );
}
