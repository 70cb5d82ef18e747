import { cumulativeDistances } from './geometry';
import { lngDelta, M_PER_DEG, RAD, toPair } from './measure';
import type { LatLon, ProfilePoint, Sample, TrackPointInput } from './types';

/** A track's line made ready for many projections: flat metres around its first point and along-track metres. */
export interface TrackLine {
  /** east and north metres of each usable point from the first one */
  xs: number[];
  ys: number[];
  /** along-track metres of each point (great-circle legs, as `cumulativeDistances`) */
  cum: number[];
  length: number;
  lat0: number;
  lng0: number;
  /** metres per degree of longitude around the line */
  kx: number;
}

/** Where a fix lies on the line. */
export interface LinePlace {
  /** metres along the line of the spot nearest to the fix, 0 to the length */
  s: number;
  /** metres from the fix to that spot */
  lateral: number;
}

/** Metres either side of the predicted spot searched whatever the speed: GPS noise and lag. */
export const PROGRESS_SLACK_M = 20;
/** Beyond this distance from the line near the predicted spot, the car counts as lost and the whole line is searched. */
export const PROGRESS_LOST_M = 25;
/** Weight of the distance from the predicted spot against the distance to the line (m² per m²), for a car standing. */
const EXPECTED_WEIGHT = 0.1;
/** Metres from the line beyond which a fix fits poorly, and how far along the line another leg is looked for. */
const POOR_FIT_M = 12;
const LEG_REACH_M = 80;
/** The same when the car is lost: a kilometre away weighs as 22 m from the line. */
const LOST_WEIGHT = 0.0005;
/** A run's first fix lies at its start: it is looked for on the first 60 m of the line. */
export const START_REACH_M = 60;

/** The line of a track's usable points; null with fewer than 2. */
export function buildTrackLine(points: ReadonlyArray<TrackPointInput | null | undefined>): TrackLine | null {
  const usable = points.filter(
    (p): p is { latitude: number; longitude: number } =>
      !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
  );
  const first = usable[0];
  if (!first || usable.length < 2) return null;
  const kx = M_PER_DEG * Math.cos(first.latitude * RAD);
  const cum = cumulativeDistances(usable);
  return {
    xs: usable.map((p) => lngDelta(p.longitude - first.longitude) * kx),
    ys: usable.map((p) => (p.latitude - first.latitude) * M_PER_DEG),
    cum,
    length: cum[cum.length - 1] ?? 0,
    lat0: first.latitude,
    lng0: first.longitude,
    kx,
  };
}

/** A position in the line's flat metres. */
export function toLineXY(line: TrackLine, position: LatLon): [number, number] {
  const [lat, lng] = toPair(position);
  return [lngDelta(lng - line.lng0) * line.kx, (lat - line.lat0) * M_PER_DEG];
}

/** Index of the last point whose along-track distance is at most s (0 below the start). */
function pointAtOrBefore(cum: ReadonlyArray<number>, s: number): number {
  let lo = 0;
  let hi = cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((cum[mid] as number) <= s) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The spot of the line nearest to a position among the segments that overlap [from, to] metres along it. With
 * `expected`, a spot far from where the car should be counts as farther: near the mouth of a hairpin the other
 * leg can lie closer to a noisy fix than the car's own.
 */
export function placeOnLine(
  line: TrackLine,
  position: LatLon,
  from = -Infinity,
  to = Infinity,
  expected?: { s: number; weight: number },
): LinePlace {
  const [px, py] = toLineXY(line, position);
  const { xs, ys, cum } = line;
  const last = xs.length - 1;
  const i0 = Math.min(last - 1, pointAtOrBefore(cum, from));
  let bestCost = Infinity;
  let bestD2 = Infinity;
  let bestS = 0;
  for (let i = i0; i < last; i++) {
    const ca = cum[i] as number;
    if (ca > to && i > i0) break;
    const ax = xs[i] as number;
    const ay = ys[i] as number;
    const dx = (xs[i + 1] as number) - ax;
    const dy = (ys[i + 1] as number) - ay;
    let u = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1e-9);
    u = u < 0 ? 0 : u > 1 ? 1 : u;
    const ex = ax + u * dx - px;
    const ey = ay + u * dy - py;
    const d2 = ex * ex + ey * ey;
    const s = ca + u * ((cum[i + 1] as number) - ca);
    const cost = expected === undefined ? d2 : d2 + expected.weight * (s - expected.s) * (s - expected.s);
    if (cost < bestCost) {
      bestCost = cost;
      bestD2 = d2;
      bestS = s;
    }
  }
  return { s: bestS, lateral: Math.sqrt(bestD2) };
}

/**
 * Where the car is along the line, following it from where it was: the search covers the spot it can have
 * reached (`previous` moved on by `advanceM`) give or take the noise, so a fix near another leg of a
 * switchback is not taken for it. A car lost near that spot is looked for on the whole line.
 */
export function followOnLine(
  line: TrackLine,
  position: LatLon,
  previous: number | null,
  advanceM: number,
  previousLateral = 0,
): LinePlace {
  if (previous === null) return placeOnLine(line, position);
  const expected = previous + Math.max(0, advanceM);
  const half = PROGRESS_SLACK_M + Math.max(0, advanceM) / 2;
  // the farther the car can have gone, the less its predicted spot is worth
  const weight = EXPECTED_WEIGHT * (PROGRESS_SLACK_M / (PROGRESS_SLACK_M + Math.max(0, advanceM))) ** 2;
  const near = placeOnLine(line, position, expected - half, expected + half, { s: expected, weight });
  // two poor fits in a row: the car is on the next or the last leg of a switchback, not off the road
  if (near.lateral > POOR_FIT_M && previousLateral > POOR_FIT_M) {
    const reach = LEG_REACH_M + Math.max(0, advanceM);
    const leg = placeOnLine(line, position, expected - reach, expected + reach);
    if (leg.lateral < near.lateral / 2) return leg;
  }
  if (near.lateral <= PROGRESS_LOST_M) return near;
  // lost: anywhere on the line, yet of two legs as near, the one closer to where the car was
  const anywhere = placeOnLine(line, position, -Infinity, Infinity, { s: expected, weight: LOST_WEIGHT });
  return anywhere.lateral <= PROGRESS_LOST_M ? anywhere : near;
}

/** A car's progress along the line after a fix. */
export interface Progress extends LinePlace {
  /** farthest `s` reached so far */
  sMax: number;
  /** wall clock of the fix, ms */
  tMs: number;
  /** m/s: the fix's speed, or the progress made since the fix before when it had none */
  speed: number;
}

/** A fix as the progress reads it. */
export interface ProgressFix {
  position: LatLon;
  tMs: number;
  /** m/s; null when unknown */
  speed: number | null;
}

/** The first place of a run: on the first `START_REACH_M` of the line, or anywhere when it is lost there. */
function startPlace(line: TrackLine, position: LatLon): LinePlace {
  const near = placeOnLine(line, position, 0, START_REACH_M);
  return near.lateral <= PROGRESS_LOST_M ? near : placeOnLine(line, position);
}

/** The progress after one more fix; `previous` null for a run's first fix, which lies at the start. */
export function advanceProgress(line: TrackLine, previous: Progress | null, fix: ProgressFix): Progress {
  let place: LinePlace;
  if (previous) {
    const dt = Math.max(0, (fix.tMs - previous.tMs) / 1000);
    const speed = fix.speed === null ? previous.speed : (fix.speed + previous.speed) / 2;
    place = followOnLine(line, fix.position, previous.s, speed * dt, previous.lateral);
  } else {
    place = startPlace(line, fix.position);
  }
  let speed = fix.speed ?? 0;
  if (fix.speed === null && previous) {
    const dt = (fix.tMs - previous.tMs) / 1000;
    speed = dt > 0 ? Math.max(0, (place.s - previous.s) / dt) : previous.speed;
  }
  return { ...place, sMax: Math.max(previous?.sMax ?? place.s, place.s), tMs: fix.tMs, speed };
}

/**
 * Distance-time profile of a run along the track line: each sample with coordinates projected by following
 * the line, `d` never decreasing, `t` in seconds. Unlike summed fix-to-fix distances it does not grow with GPS noise.
 * A sample speed of 0 counts as unknown, as recorders write 0 when the fix had none.
 */
export function trackProfile(
  line: TrackLine,
  samples: ReadonlyArray<Partial<Sample> | null | undefined>,
): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  let progress: Progress | null = null;
  for (const s of samples) {
    if (!s || typeof s.lat !== 'number' || typeof s.lng !== 'number') continue;
    const tMs = s.t ?? 0;
    const speed = s.speed ? s.speed / 3.6 : null;
    progress = advanceProgress(line, progress, { position: { lat: s.lat, lng: s.lng }, tMs, speed });
    out.push({ d: progress.sMax, t: tMs / 1000 });
  }
  return out;
}
