import { haversineM, present } from './measure';
import type { ProfilePoint, SampleInput } from './types';

/** Distance-time profile of a run: metres along the sampled path and seconds, one point per sample with coordinates. */
export function distTimeProfile(samples: ReadonlyArray<SampleInput | null | undefined> = []): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  let d = 0;
  let prevLat = 0;
  let prevLng = 0;
  for (const s of samples) {
    if (!s || !present(s.lat) || !present(s.lng)) continue;
    if (out.length > 0) d += haversineM(prevLat, prevLng, s.lat, s.lng);
    prevLat = s.lat;
    prevLng = s.lng;
    out.push({ d, t: s.t ? s.t / 1000 : 0 });
  }
  return out;
}

/** Seconds at which the profile first reaches a distance, interpolated; clamped to the first and last points. */
export function timeAtDistance(profile: ReadonlyArray<ProfilePoint>, d: number): number {
  const first = profile[0];
  const last = profile[profile.length - 1];
  if (!first || !last) return 0;
  if (d <= first.d) return first.t;
  if (d >= last.d) return last.t;
  if (typeof d !== 'number' || Number.isNaN(d)) return last.t;
  // first point from the second on whose distance reaches the target (d never decreases)
  let lo = 1;
  let hi = profile.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((profile[mid] as ProfilePoint).d >= d) hi = mid;
    else lo = mid + 1;
  }
  const p1 = profile[lo] as ProfilePoint;
  const p0 = profile[lo - 1] as ProfilePoint;
  return p0.t + ((p1.t - p0.t) * (d - p0.d)) / (p1.d - p0.d || 1);
}

/** A delta in seconds with its sign and two decimals, exact ties away from zero: 0.125 → "+0.13", -0.004 → "-0.00". */
export function fmtDelta(seconds: number): string {
  // toFixed rounds the exact binary value and takes the larger candidate on an exact tie
  return (seconds >= 0 ? '+' : '-') + Math.abs(seconds).toFixed(2);
}
