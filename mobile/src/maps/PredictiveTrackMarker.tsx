/*
 * Ties a PredictiveTrackMarkerEngine to React: effects feed it options, points and fixes, and its
 * snapshots drive the marker's position, rotation and redrawing. Nothing is drawn until it has a
 * pose.
 */
import type { Position } from '@pistrak/core';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clock } from '@/platform/clock';
import { Marker, type MarkerProps } from '@/platform/mapView';
import { PredictiveTrackMarkerEngine, type PredictiveOptions, type TrackFix } from './PredictiveTrackMarkerEngine';

export type PredictiveTrackMarkerProps = Partial<PredictiveOptions> &
  Omit<MarkerProps, 'coordinate' | 'rotation' | 'flat' | 'tracksViewChanges'> & {
    /**
     * A new array on each render would make the engine rebuild its track each time.
     */
    points: ReadonlyArray<Position>;
    fix: TrackFix | null | undefined;
  };

/** The car on the map: glides along the track between fixes, slides straight to fixes away from it. */
export function PredictiveTrackMarker({
  points,
  fix,
  offTrackM,
  maxPredictS,
  alpha,
  minDuration,
  maxDuration,
  children,
  ...marker
}: PredictiveTrackMarkerProps) {
  const [engine] = useState(() => new PredictiveTrackMarkerEngine(clock));
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  // Effects run in this order, so options and points are in place before the first fix is judged.
  useEffect(() => {
    engine.configure({ offTrackM, maxPredictS, alpha, minDuration, maxDuration });
  }, [engine, offTrackM, maxPredictS, alpha, minDuration, maxDuration]);
  useEffect(() => engine.setPoints(points), [engine, points]);
  useEffect(() => engine.setFix(fix), [engine, fix]);
  // Both are arrow properties of the engine, so they keep `this` and their identity between
  // renders.
  const { pose, frozen } = useSyncExternalStore(engine.subscribe, engine.snapshot);
  if (!pose) return null;
  return (
    <Marker {...marker} coordinate={pose} rotation={pose.heading} flat tracksViewChanges={!frozen}>
      {children}
    </Marker>
  );
}
