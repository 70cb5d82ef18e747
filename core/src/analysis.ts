import { cumulativeDistances, sectorBounds } from './geometry';
import { haversineM, present, RAD } from './measure';
import { distTimeProfile, timeAtDistance } from './profile';
import type { Corner, LatLngPair, Position, ProfilePoint, Region, SampleInput, Track } from './types';

/** The map region framing a run's samples with a margin; null with fewer than 2 samples with coordinates. */
export function regionFor(samples: ReadonlyArray<SampleInput | null | undefined> | null | undefined): Region | null {
  let count = 0;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const s of samples ?? []) {
    if (!s || !present(s.lat) || !present(s.lng)) continue;
    count++;
    minLat = Math.min(minLat, s.lat);
    maxLat = Math.max(maxLat, s.lat);
    minLng = Math.min(minLng, s.lng);
    maxLng = Math.max(maxLng, s.lng);
  }
  if (count < 2) return null;
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(0.005, 1.4 * (maxLat - minLat)),
    longitudeDelta: Math.max(0.005, 1.4 * (maxLng - minLng)),
  };
}

/** A point of a run's line nearest to a tap, with its figures interpolated. */
export interface ProjectedPoint {
  /** squared degrees, only to compare two candidates */
  d2: number;
  /** metres along the line from its first point */
  dAlong: number;
  lat: number;
  lng: number;
  speed: number;
  g: number;
  /** ms since the run's start */
  t: number;
}

type Field = 'lat' | 'lng' | 'speed' | 'g' | 't';

function lerpField(a: SampleInput, b: SampleInput, key: Field, u: number): number {
  const va = a[key];
  const vb = b[key];
  if (present(va) && present(vb)) return va + (vb - va) * u;
  return va ?? vb ?? 0;
}

/** The nearest point of a run's line to a tapped coordinate (flat approximation in degrees); null with fewer than 2 points. */
export function projectOnto(
  points: ReadonlyArray<SampleInput & { lat: number; lng: number }>,
  q: Position,
): ProjectedPoint | null {
  if (points.length < 2) return null;
  const k = Math.cos(q.latitude * RAD);
  const qx = q.longitude * k;
  const qy = q.latitude;
  let best = -1;
  let bestU = 0;
  let bestD2 = Infinity;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as SampleInput & { lat: number; lng: number };
    const b = points[i] as SampleInput & { lat: number; lng: number };
    const x0 = a.lng * k;
    const y0 = a.lat;
    const dx = b.lng * k - x0;
    const dy = b.lat - y0;
    let u = ((qx - x0) * dx + (qy - y0) * dy) / (dx * dx + dy * dy || 1e-12);
    u = u < 0 ? 0 : u > 1 ? 1 : u;
    const ex = x0 + u * dx - qx;
    const ey = y0 + u * dy - qy;
    const d2 = ex * ex + ey * ey;
    if (d2 < bestD2) {
      bestD2 = d2;
      best = i;
      bestU = u;
    }
  }
  if (best < 0) return null;
  const a = points[best - 1] as SampleInput & { lat: number; lng: number };
  const b = points[best] as SampleInput & { lat: number; lng: number };
  let dAlong = 0;
  for (let i = 1; i < best; i++) {
    const p = points[i - 1] as { lat: number; lng: number };
    const r = points[i] as { lat: number; lng: number };
    dAlong += haversineM(p.lat, p.lng, r.lat, r.lng);
  }
  dAlong += haversineM(a.lat, a.lng, b.lat, b.lng) * bestU;
  return {
    d2: bestD2,
    dAlong,
    lat: lerpField(a, b, 'lat', bestU),
    lng: lerpField(a, b, 'lng', bestU),
    speed: lerpField(a, b, 'speed', bestU),
    g: lerpField(a, b, 'g', bestU),
    t: lerpField(a, b, 't', bestU),
  };
}

/** One row of the sector table: the run's time in the sector and its delta to the reference (null without one). */
export interface SectorTime {
  index: number;
  /** seconds; null when the run never reached the sector's end */
  time: number | null;
  delta: number | null;
}

/** Metres short of a sector's end at which a profile still counts as reaching it: the finish circle. */
export const SECTOR_REACH_M = 25;

/** Sector times of a run against a reference, read on both distance-time profiles at the track's sector bounds. */
export function sectorTimes(
  track: Pick<Track, 'points' | 'sectors'> | null | undefined,
  runProfile: ReadonlyArray<ProfilePoint>,
  refProfile: ReadonlyArray<ProfilePoint>,
): SectorTime[] {
  if (!track || !track.sectors || track.sectors.length === 0 || runProfile.length === 0) return [];
  const cum = cumulativeDistances(track.points ?? []);
  const bounds = sectorBounds(track.sectors, cum[cum.length - 1] ?? 0);
  const span = (profile: ReadonlyArray<ProfilePoint>, a: number, b: number): number =>
    timeAtDistance(profile, b) - timeAtDistance(profile, a);
  const reaches = (profile: ReadonlyArray<ProfilePoint>, b: number): boolean =>
    (profile[profile.length - 1]?.d ?? 0) >= b - SECTOR_REACH_M;
  const rows: SectorTime[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const a = bounds[i] as number;
    const b = bounds[i + 1] as number;
    const time = reaches(runProfile, b) ? span(runProfile, a, b) : null;
    const delta = time !== null && reaches(refProfile, b) ? time - span(refProfile, a, b) : null;
    rows.push({ index: i, time, delta });
  }
  return rows;
}

/** The time delta at one corner, drawn at its badge position. */
export interface CornerDelta {
  pos: LatLngPair;
  delta: number;
}

/** Run time minus reference time at each corner's distance; empty without a reference profile. */
export function cornerDeltas(
  corners: ReadonlyArray<Pick<Corner, 'pos' | 'distanceFromStart'>>,
  runProfile: ReadonlyArray<ProfilePoint>,
  refProfile: ReadonlyArray<ProfilePoint>,
): CornerDelta[] {
  if (refProfile.length === 0) return [];
  return corners.map((c) => ({
    pos: c.pos,
    delta: timeAtDistance(runProfile, c.distanceFromStart) - timeAtDistance(refProfile, c.distanceFromStart),
  }));
}

/** A sample of the run with its delta to the reference at the same distance. */
export interface DeltaPoint {
  lat: number;
  lng: number;
  delta: number;
}

/**
 * The delta at every sample of the run that has coordinates (the i-th of them matches the i-th point of the
 * run's profile, by default its `distTimeProfile`); empty without a reference profile.
 */
export function deltaPoints(
  samples: ReadonlyArray<SampleInput | null | undefined> | null | undefined,
  refProfile: ReadonlyArray<ProfilePoint>,
  profile: ReadonlyArray<ProfilePoint> = distTimeProfile(samples ?? []),
): DeltaPoint[] {
  if (refProfile.length === 0) return [];
  const out: DeltaPoint[] = [];
  let i = 0;
  for (const s of samples ?? []) {
    if (!s || !present(s.lat) || !present(s.lng)) continue;
    const p = profile[i++] as ProfilePoint;
    out.push({ lat: s.lat, lng: s.lng, delta: p.t - timeAtDistance(refProfile, p.d) });
  }
  return out;
}
