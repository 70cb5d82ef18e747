// Roads drawn from straights and arcs: the test lines, the gallery's roads and the demo content.
import { M_PER_DEG, RAD } from './measure';
import type { TrackPoint } from './types';

/**
 * A straight of some metres, or a circular bend of `radius` metres turning `angle` degrees
 * (positive: right). A bend of radius 0 turns on the spot and adds no point.
 */
export type RoadPiece = { straight: number } | { radius: number; angle: number };

/** A point of a road on a local plane, metres east (`x`) and north (`y`) of its start. */
export interface PlanePoint {
  x: number;
  y: number;
  /** the radius of the bend that led here, metres; Infinity after a straight */
  radius: number;
}

export interface RoadOptions {
  /** the heading at the start, compass degrees (0 north, 90 east) */
  headingDeg?: number;
  /** about this many metres between points; each piece is cut into equal steps */
  stepM?: number;
  /**
   * How a bend is stepped: "chord" puts every point on the circle; "arc" advances by the arc's
   * length at each step's middle heading (a hair outside the circle).
   */
  bends?: 'chord' | 'arc';
}

/** The points of a road on a local plane, its start at (0, 0) and included. */
export function roadPlane(pieces: readonly RoadPiece[], options: RoadOptions = {}): PlanePoint[] {
  const { headingDeg = 0, stepM = 2, bends = 'chord' } = options;
  // Worked as an angle from east, anticlockwise: x = cos, y = sin. Degrees are turned into radians
  // as (d × π) / 180, not d × RAD, so that the demo content comes out to the same last digit.
  let h = ((90 - headingDeg) * Math.PI) / 180;
  let x = 0;
  let y = 0;
  const out: PlanePoint[] = [{ x, y, radius: Infinity }];
  for (const piece of pieces) {
    const straight = 'straight' in piece;
    if (!straight && piece.radius === 0) {
      h -= (piece.angle * Math.PI) / 180;
      continue;
    }
    const length = straight ? piece.straight : (Math.abs(piece.angle) * Math.PI * piece.radius) / 180 || 0;
    const steps = Math.max(1, Math.round(length / stepM));
    const dh = straight ? 0 : (-piece.angle * Math.PI) / 180 / steps;
    const step = straight || bends === 'arc' ? length / steps : 2 * piece.radius * Math.sin(Math.abs(dh) / 2);
    for (let i = 0; i < steps; i++) {
      h += dh / 2;
      x += Math.cos(h) * step;
      y += Math.sin(h) * step;
      h += dh / 2;
      out.push({ x, y, radius: straight ? Infinity : piece.radius });
    }
  }
  return out;
}

/** The position `x` metres east and `y` metres north of `origin`, on a local flat projection. */
export function planeToPoint(origin: TrackPoint, x: number, y: number): TrackPoint {
  return {
    latitude: origin.latitude + y / M_PER_DEG,
    longitude: origin.longitude + x / (M_PER_DEG * Math.cos(origin.latitude * RAD)),
  };
}

/** A road from `origin`, a point about every `stepM` metres (good to centimetres over a few km). */
export function buildRoad(pieces: readonly RoadPiece[], origin: TrackPoint, options: RoadOptions = {}): TrackPoint[] {
  return roadPlane(pieces, options).map((p) => planeToPoint(origin, p.x, p.y));
}
