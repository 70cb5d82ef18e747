import { bearingDeg } from './measure';

/** Start and finish radius of a live run: 25 m, widened to the fix's reported accuracy. */
export function triggerRadius(accuracy?: number | null): number {
  return Math.max(25, accuracy || 0);
}

/** A ghost sample: a position and its time since the ghost run's start. */
export interface GhostSample {
  lat: number;
  lng: number;
  t?: number | null;
}

/** Where the ghost marker stands and points. */
export interface GhostPos {
  latitude: number;
  longitude: number;
  heading: number;
}

function heading(a: GhostSample | undefined, b: GhostSample | undefined): number {
  return a && b ? bearingDeg(a.lat, a.lng, b.lat, b.lng) : 0;
}

/** The ghost's position `ms` milliseconds after the start, replayed in real time over samples that all have coordinates; null without samples. */
export function ghostPosAt(samples: ReadonlyArray<GhostSample>, ms: number): GhostPos | null {
  const n = samples.length;
  const first = samples[0];
  const last = samples[n - 1];
  if (!first || !last) return null;
  if (ms <= (first.t ?? 0)) return { latitude: first.lat, longitude: first.lng, heading: heading(first, samples[1]) };
  if (ms >= (last.t ?? 0)) return { latitude: last.lat, longitude: last.lng, heading: heading(samples[n - 2], last) };
  let i = 1;
  while (i < n - 1 && ((samples[i] as GhostSample).t ?? 0) < ms) i++;
  const a = samples[i - 1] as GhostSample;
  const b = samples[i] as GhostSample;
  const ta = a.t ?? 0;
  const f = (ms - ta) / ((b.t ?? 0) - ta || 1);
  return { latitude: a.lat + (b.lat - a.lat) * f, longitude: a.lng + (b.lng - a.lng) * f, heading: heading(a, b) };
}
