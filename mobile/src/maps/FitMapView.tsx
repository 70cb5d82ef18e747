import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { clock, type TimerId } from '@/platform/clock';
import { MapView, type LatLng, type MapViewHandle, type MapViewProps, type Region } from '@/platform/mapView';
import { MAP_STYLE } from './mapStyle';

/** The second move catches a map whose first layout was not final. */
export const FIT_DELAYS_MS = [250, 650] as const;

/** Points of room around a fitted line, so its ends and badges do not touch the edges. */
export const FIT_PADDING = { top: 48, right: 48, bottom: 48, left: 48 };

export type FitMapViewProps = Omit<MapViewProps, 'initialRegion' | 'customMapStyle'> & {
  region?: Region;
  /** the line shown: fitted with `FIT_PADDING` once ready, whatever its size, rather than `region` */
  fit?: ReadonlyArray<LatLng>;
  ref?: Ref<MapViewHandle>;
};

/** A styled map that frames `fit` (or `region`) once ready; later changes of either do not move it. */
export function FitMapView({ region, fit, onMapReady, ref, children, ...rest }: FitMapViewProps) {
  const map = useRef<MapViewHandle>(null);
  const latestRegion = useRef(region);
  const latestFit = useRef(fit);
  useEffect(() => {
    latestFit.current = fit;
  }, [fit]);
  const timers = useRef<TimerId[]>([]);

  useEffect(() => {
    latestRegion.current = region;
  }, [region]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((t) => clock.clearTimeout(t));
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateCamera: (camera, options) => map.current?.animateCamera(camera, options),
      setCamera: (camera) => map.current?.setCamera(camera),
      animateToRegion: (r, duration) => map.current?.animateToRegion(r, duration),
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
      getCamera: () => (map.current ? map.current.getCamera() : Promise.reject(new Error('Carte indisponible'))),
    }),
    [],
  );

  const ready = () => {
    const target = latestRegion.current;
    const line = latestFit.current;
    if (line && line.length >= 2) {
      for (const ms of FIT_DELAYS_MS) {
        timers.current.push(
          clock.setTimeout(
            () => map.current?.fitToCoordinates([...line], { edgePadding: FIT_PADDING, animated: false }),
            ms,
          ),
        );
      }
    } else if (target) {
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
