/*
 * Draws a map marker whose position comes from an engine kept outside React's state: props flow in
 * through effects, and the coordinate of each step comes back through the store subscription,
 * which renders the marker again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clock } from '@/platform/clock';
import { Marker, type MarkerProps } from '@/platform/mapView';
import { SmoothMarkerEngine } from './SmoothMarkerEngine';

export type SmoothMarkerProps = MarkerProps & { minDuration?: number; maxDuration?: number };

/** A map marker that glides to each new `coordinate`; other marker settings pass through. */
export function SmoothMarker({ coordinate, minDuration, maxDuration, ...marker }: SmoothMarkerProps) {
  const [engine] = useState(() => new SmoothMarkerEngine(clock, { minDuration, maxDuration }));
  useEffect(() => () => engine.stop(), [engine]);
  useEffect(() => engine.configure({ minDuration, maxDuration }), [engine, minDuration, maxDuration]);
  const { latitude, longitude } = coordinate;
  // Runs after the `configure` effect, so a target arriving with new durations is already clamped
  // by them.
  useEffect(() => engine.setTarget({ latitude, longitude }), [engine, latitude, longitude]);
  // The snapshot is null until the first target is set, so the first render shows the prop itself.
  const shown = useSyncExternalStore(engine.subscribe, engine.snapshot) ?? coordinate;
  return <Marker {...marker} coordinate={shown} />;
}
