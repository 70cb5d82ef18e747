import { bearingLL, cumulativeDistances, pointAtDistance } from '@pistrak/core';
import type { TrackPoint } from '@pistrak/core';

/** A piece of road: a straight, or a circular bend turning right (positive angle) or left. */
export type RoadPiece = { straight: number } | { radius: number; angle: number };

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;

/**
 * Draws a road from its pieces with a point every `stepM` metres, starting at `origin` heading
 * north, on a local flat projection (good to a few centimetres over a few kilometres).
 */
export function buildRoad(pieces: RoadPiece[], origin: TrackPoint = { latitude: 45, longitude: 6 }, stepM = 2): TrackPoint[] {
  const kLng = M_PER_DEG * Math.cos(origin.latitude * RAD);
  let x = 0;
  let y = 0;
  let heading = 0;
  const out: TrackPoint[] = [];
  const emit = () => out.push({ latitude: origin.latitude + y / M_PER_DEG, longitude: origin.longitude + x / kLng });
  emit();
  for (const piece of pieces) {
    if ('straight' in piece) {
      const n = Math.round(piece.straight / stepM);
      for (let i = 0; i < n; i++) {
        x += stepM * Math.sin(heading * RAD);
        y += stepM * Math.cos(heading * RAD);
        emit();
      }
    } else {
      const length = (Math.abs(piece.angle) * RAD) * piece.radius;
      const n = Math.max(1, Math.round(length / stepM));
      const turn = piece.angle / n;
      const chord = 2 * piece.radius * Math.sin((Math.abs(turn) * RAD) / 2);
      for (let i = 0; i < n; i++) {
        const mid = heading + turn / 2;
        x += chord * Math.sin(mid * RAD);
        y += chord * Math.cos(mid * RAD);
        heading += turn;
        emit();
      }
    }
  }
  return out;
}

/** A point `lateralM` metres to the right of `p` (left when negative), taking the road as heading `headingDeg`. */
export function offsetPoint(p: TrackPoint, headingDeg: number, lateralM: number): TrackPoint {
  const kLng = M_PER_DEG * Math.cos(p.latitude * RAD);
  const right = (headingDeg + 90) * RAD;
  return {
    latitude: p.latitude + (lateralM * Math.cos(right)) / M_PER_DEG,
    longitude: p.longitude + (lateralM * Math.sin(right)) / kLng,
  };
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
