import type { LatLng } from '@/platform/mapView/types';

type Listener = (points: LatLng[] | null) => void;

let current: LatLng[] | null = null;
const listeners = new Set<Listener>();

/** The line the simulation panel drives along: screens showing a track set it, and clear it when they close. */
export function setSimRoute(points: ReadonlyArray<LatLng> | null): void {
  current = points && points.length >= 2 ? points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })) : null;
  for (const l of listeners) l(current);
}

export function getSimRoute(): LatLng[] | null {
  return current;
}

export function onSimRoute(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
