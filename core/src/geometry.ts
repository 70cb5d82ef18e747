import { bearingDeg, haversineCosM, lngDelta, M_PER_DEG, RAD, toPair, wrapLng } from './measure';
import type { LatLon, Position, TrackPointInput } from './types';

type Points = ReadonlyArray<TrackPointInput | null | undefined>;

function readable(p: TrackPointInput | null | undefined): p is Position {
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/**
 * Metres along the line from the first point to each point (great-circle legs), one number per point.
 * A point without usable coordinates adds nothing: the next leg starts from the last usable point.
 */
export function cumulativeDistances(points: Points): number[] {
  const out = new Array<number>(points.length);
  let total = 0;
  let prevLat = NaN;
  let prevLng = NaN;
  let prevCos = NaN;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (readable(p)) {
      const c = Math.cos(p.latitude * RAD);
      if (prevCos === prevCos) {
        total += haversineCosM(prevLat, prevLng, prevCos, p.latitude, p.longitude, c);
      }
      prevLat = p.latitude;
      prevLng = p.longitude;
      prevCos = c;
    }
    out[i] = total;
  }
  return out;
}

/** Cumulative distances for the gliding marker: null with fewer than 2 points. */
export function buildCum(points: Points): number[] | null {
  return points.length < 2 ? null : cumulativeDistances(points);
}

/** The nearest spot of a polyline to a position, in a local flat projection around the position. */
interface Nearest {
  /** indices of the kept segment's ends */
  a: number;
  b: number;
  /** fraction along the segment, 0 to 1 */
  u: number;
  /** squared distance, m² */
  d2: number;
}

/** The point a fraction `f` of the way from a to b, the short way round across ±180°. */
function between(a: Position, b: Position, f: number): Position {
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: wrapLng(a.longitude + lngDelta(b.longitude - a.longitude) * f),
  };
}

function nearestSegment(points: Points, lat: number, lng: number): Nearest | null {
  // read once: loaders that turn imports into getters would otherwise call one per point
  const mPerDeg = M_PER_DEG;
  const k = mPerDeg * Math.cos(lat * RAD);
  // longitudes are taken from the position's, the short way round: a line across ±180° stays whole
  const px = 0;
  const py = lat * mPerDeg;
  let bestD2 = Infinity;
  let bestA = -1;
  let bestB = -1;
  let bestU = 0;
  let a = -1;
  let ax = 0;
  let ay = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!readable(p)) continue;
    const bx = lngDelta(p.longitude - lng) * k;
    const by = p.latitude * mPerDeg;
    if (a >= 0) {
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy || 1e-9;
      let u = ((px - ax) * dx + (py - ay) * dy) / len2;
      u = u < 0 ? 0 : u > 1 ? 1 : u;
      const ex = ax + u * dx - px;
      const ey = ay + u * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 < bestD2) {
        bestD2 = d2;
        bestA = a;
        bestB = i;
        bestU = u;
      }
    }
    a = i;
    ax = bx;
    ay = by;
  }
  return bestA < 0 ? null : { a: bestA, b: bestB, u: bestU, d2: bestD2 };
}

/** Metres from a position to the nearest point of the track's polyline; 0 with fewer than 2 points. */
export function distanceToTrackM(position: LatLon, points: Points): number {
  const [lat, lng] = toPair(position);
  const n = nearestSegment(points, lat, lng);
  return n ? Math.sqrt(n.d2) : 0;
}

/** Along-track metres `s` of the polyline's point nearest to a fix, and the fix's distance `lateral` to it; null with fewer than 2 points. */
export function project(
  points: Points,
  cum: ReadonlyArray<number>,
  fix: LatLon,
): { s: number; lateral: number } | null {
  const [lat, lng] = toPair(fix);
  const n = nearestSegment(points, lat, lng);
  if (!n) return null;
  const ca = cum[n.a] ?? 0;
  const cb = cum[n.b] ?? ca;
  return { s: ca + n.u * (cb - ca), lateral: Math.sqrt(n.d2) };
}

/** The line's point nearest to a position. */
export interface TrackSpot extends Position {
  /** metres along the line from its start */
  distance: number;
  /** metres from the position to this point */
  lateral: number;
}

/** The line's point nearest to a position, with its along-track `distance`; null with fewer than 2 usable points. */
export function nearestOnTrack(points: Points, position: LatLon, cum?: ReadonlyArray<number>): TrackSpot | null {
  const [lat, lng] = toPair(position);
  const n = nearestSegment(points, lat, lng);
  if (!n) return null;
  const distances = cum ?? cumulativeDistances(points);
  const pa = points[n.a] as Position;
  const pb = points[n.b] as Position;
  const ca = distances[n.a] ?? 0;
  const cb = distances[n.b] ?? ca;
  return {
    ...between(pa, pb, n.u),
    distance: ca + n.u * (cb - ca),
    lateral: Math.sqrt(n.d2),
  };
}

/** The position at `distance` metres along the line, or null outside [0, length] or without points. */
export function pointAtDistance(points: Points, distance: number, cum: ReadonlyArray<number>): Position | null {
  const n = Math.min(points.length, cum.length);
  if (n === 0 || !(distance >= 0) || !(distance <= (cum[n - 1] as number))) return null;
  // first index whose distance reaches the target
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((cum[mid] as number) >= distance) hi = mid;
    else lo = mid + 1;
  }
  const b = points[lo];
  const a = lo > 0 ? points[lo - 1] : b;
  if (!readable(a) || !readable(b)) return readable(b) ? { latitude: b.latitude, longitude: b.longitude } : null;
  const ca = cum[Math.max(0, lo - 1)] as number;
  const span = (cum[lo] as number) - ca;
  return between(a, b, span > 0 ? (distance - ca) / span : 0);
}

/** Sector boundaries: 0, the cuts strictly inside (0, length) ascending, then the length. */
export function sectorBounds(sectors: ReadonlyArray<number> | null | undefined, length: number): number[] {
  const cuts = (sectors ?? []).filter((c) => c > 0 && c < length).sort((x, y) => x - y);
  return [0, ...cuts, length];
}

/** Latitude, longitude and track heading at a distance along the line, and the segment index to start from next time. */
export interface TrackCoord extends Position {
  heading: number;
  hint: number;
}

/**
 * The track's position and heading at `s` metres (clamped to the line), walking from the segment `hint`
 * found last: successive targets are close, so the walk is short. Needs at least 2 points.
 */
export function coordAtS(
  points: ReadonlyArray<Position>,
  cum: ReadonlyArray<number>,
  s: number,
  hint: number,
): TrackCoord {
  const n = points.length;
  const total = cum[n - 1] ?? 0;
  const target = Math.min(total, Math.max(0, s));
  let i = Math.max(0, Math.min(n - 2, hint | 0));
  while (i > 0 && (cum[i] as number) > target) i--;
  while (i < n - 2 && (cum[i + 1] as number) < target) i++;
  const a = points[i] as Position;
  const b = points[i + 1] ?? a;
  const ca = cum[i] as number;
  const len = (cum[i + 1] ?? ca) - ca || 1e-9;
  return {
    ...between(a, b, (target - ca) / len),
    heading: bearingDeg(a.latitude, a.longitude, b.latitude, b.longitude),
    hint: i,
  };
}

/** Douglas–Peucker over points already in metres: the indices kept with the tolerance, ends included. */
function keptWithin(xy: ReadonlyArray<readonly [number, number]>, toleranceM: number): number[] {
  const n = xy.length;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: Array<[number, number]> = [[0, n - 1]];
  const tol2 = toleranceM * toleranceM;
  while (stack.length > 0) {
    const [i, j] = stack.pop()!;
    const [ax, ay] = xy[i]!;
    const [bx, by] = xy[j]!;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy || 1e-9;
    let worst = -1;
    let worstD2 = tol2;
    for (let k = i + 1; k < j; k++) {
      const [px, py] = xy[k]!;
      const u = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
      const ex = ax + u * dx - px;
      const ey = ay + u * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = k;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push([i, worst], [worst, j]);
  }
  const out: number[] = [];
  for (let k = 0; k < n; k++) if (keep[k]) out.push(k);
  return out;
}

/**
 * A line of at most `maxPoints` points for a map or a thumbnail: the line itself when short enough, else
 * Douglas–Peucker with the smallest tolerance (1 m, doubled) that keeps it under the cap. Ends are kept.
 */
export function simplifyLine<P extends Position>(points: ReadonlyArray<P>, maxPoints: number): P[] {
  if (points.length <= maxPoints || points.length < 3) return [...points];
  const first = points[0]!;
  const k = M_PER_DEG * Math.cos(first.latitude * RAD);
  const xy = points.map(
    (p) => [lngDelta(p.longitude - first.longitude) * k, (p.latitude - first.latitude) * M_PER_DEG] as const,
  );
  for (let tolerance = 1; ; tolerance *= 2) {
    const kept = keptWithin(xy, tolerance);
    if (kept.length <= Math.max(2, maxPoints)) return kept.map((i) => points[i]!);
  }
}
