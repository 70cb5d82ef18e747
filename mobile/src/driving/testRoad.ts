import {
  bearingLL,
  buildRoad as drawRoad,
  cumulativeDistances,
  planeToPoint,
  pointAtDistance,
  RAD,
} from '@pistrak/core';
import type { RoadPiece, TrackPoint } from '@pistrak/core';

export type { RoadPiece } from '@pistrak/core';

/** A test road from its pieces, a point every `stepM` metres, from `origin` heading north. */
export function buildRoad(
  pieces: RoadPiece[],
  origin: TrackPoint = { latitude: 45, longitude: 6 },
  stepM = 2,
): TrackPoint[] {
  return drawRoad(pieces, origin, { stepM });
}

/** A point `lateralM` metres to the right of `p` (left when negative), taking the road as heading `headingDeg`. */
export function offsetPoint(p: TrackPoint, headingDeg: number, lateralM: number): TrackPoint {
  const right = (headingDeg + 90) * RAD;
  return planeToPoint(p, lateralM * Math.sin(right), lateralM * Math.cos(right));
}

/** Positions every `stepM` metres along a line, with the line's heading there: where a car's fixes fall. */
export function walkRoad(points: TrackPoint[], stepM: number): Array<TrackPoint & { heading: number }> {
  const cum = cumulativeDistances(points);
  const total = cum[cum.length - 1] ?? 0;
  const out: Array<TrackPoint & { heading: number }> = [];
  for (let d = 0; d <= total; d += stepM) {
    const p = pointAtDistance(points, d, cum) as TrackPoint;
    const q = pointAtDistance(points, Math.min(total, d + 1), cum) as TrackPoint;
    out.push({ ...p, heading: bearingLL(p, q) });
  }
  const last = points[points.length - 1];
  if (last && total % stepM !== 0) out.push({ ...last, heading: out[out.length - 1]?.heading ?? 0 });
  return out;
}

/** A closed loop heading north from its line, in the middle of one of two straights of 150 m joined by half-circles of 40 m. */
export const LOOP = buildRoad([
  { straight: 75 },
  { radius: 40, angle: 180 },
  { straight: 150 },
  { radius: 40, angle: 180 },
  { straight: 75 },
]);
const LOOP_CUM = cumulativeDistances(LOOP);
export const LOOP_LENGTH = LOOP_CUM[LOOP_CUM.length - 1] ?? 0;

/** The point `m` metres round the loop from its line, any number of laps on (or before it, below 0). */
export function aroundLoop(m: number): TrackPoint {
  return pointAtDistance(LOOP, ((m % LOOP_LENGTH) + LOOP_LENGTH) % LOOP_LENGTH, LOOP_CUM) as TrackPoint;
}
