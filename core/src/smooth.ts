import { lngDelta, M_PER_DEG, RAD, wrapLng } from './measure';
import type { LatLngPair } from './types';

/** Jitter below this many metres is treated as the router's rounding of coordinates, not as road shape. */
const SIMPLIFY_M = 1;
/** The rounded line never strays further than this from a routed vertex. */
const MAX_DEV_M = 3;
/** Arc pieces: at most this many degrees of turn and this many metres long. */
const ARC_STEP_DEG = 5;
const ARC_STEP_M = 4;

type XY = [number, number];

function segDist2(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let u = len2 > 0 ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2 : 0;
  u = u < 0 ? 0 : u > 1 ? 1 : u;
  const ex = a[0] + u * dx - p[0];
  const ey = a[1] + u * dy - p[1];
  return ex * ex + ey * ey;
}

/** Douglas-Peucker: indices of the vertices kept within `tol` metres of the line. */
function simplify(xy: ReadonlyArray<XY>, tol: number): number[] {
  const n = xy.length;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = tol * tol;
  const stack: Array<[number, number]> = [[0, n - 1]];
  while (stack.length > 0) {
    const [lo, hi] = stack.pop() as [number, number];
    let worst = -1;
    let worstD2 = tol2;
    for (let i = lo + 1; i < hi; i++) {
      const d2 = segDist2(xy[i] as XY, xy[lo] as XY, xy[hi] as XY);
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = i;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push([lo, worst], [worst, hi]);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return out;
}

/** Replaces the vertex b of a → b → c by a circular arc tangent to both legs, appending the arc's points to `out`. */
function fillet(a: XY, b: XY, c: XY, out: XY[]): void {
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const vx = c[0] - b[0];
  const vy = c[1] - b[1];
  const lenA = Math.hypot(ux, uy);
  const lenB = Math.hypot(vx, vy);
  const turn = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const abs = Math.abs(turn);
  if (abs < 1e-4 || abs > Math.PI - 1e-4) {
    out.push(b);
    return;
  }
  // tangent length t puts the arc's middle t·tan(θ/4) from the vertex; arcs of neighbouring vertices never overlap
  const t = Math.min(lenA / 2, lenB / 2, MAX_DEV_M / Math.tan(abs / 4));
  const r = t / Math.tan(abs / 2);
  const ax = ux / lenA;
  const ay = uy / lenA;
  const side = Math.sign(turn); // +1 turns left (counter-clockwise), -1 right
  const t1: XY = [b[0] - ax * t, b[1] - ay * t];
  const cx = t1[0] - side * ay * r;
  const cy = t1[1] + side * ax * r;
  const v0x = t1[0] - cx;
  const v0y = t1[1] - cy;
  const pieces = Math.max(1, Math.ceil(Math.max(abs / RAD / ARC_STEP_DEG, (r * abs) / ARC_STEP_M)));
  for (let j = 0; j <= pieces; j++) {
    const phi = (turn * j) / pieces;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    out.push([cx + v0x * cos - v0y * sin, cy + v0x * sin + v0y * cos]);
  }
}

/**
 * Smooths a routed line (pairs, latitude first) whose vertices sit only where the road bends. The router's
 * coordinate rounding is first simplified away (Douglas-Peucker, 1 m), then every remaining vertex is rounded
 * by a circular arc tangent to both legs, its tangent length limited to half of each leg and to 3 m of
 * deviation from the vertex. A bend drawn by a few chords becomes one arc of about its own radius, a straight
 * stays straight, each turn keeps its side and total angle, and the start and finish are kept exactly.
 */
export function smoothTrack(coords: ReadonlyArray<LatLngPair>): LatLngPair[] {
  const n = coords.length;
  if (n < 3) return coords.map(([lat, lng]) => [lat, lng]);
  const [lat0, lng0] = coords[0] as LatLngPair;
  // at a pole every longitude is the same place: the guard only keeps the division finite
  const kx = M_PER_DEG * Math.max(Math.cos(lat0 * RAD), 1e-9);
  const xy: XY[] = coords.map(([lat, lng]) => [lngDelta(lng - lng0) * kx, (lat - lat0) * M_PER_DEG]);
  const kept = simplify(xy, SIMPLIFY_M).map((i) => xy[i] as XY);
  const rounded: XY[] = [kept[0] as XY];
  for (let i = 1; i + 1 < kept.length; i++) fillet(kept[i - 1] as XY, kept[i] as XY, kept[i + 1] as XY, rounded);
  rounded.push(kept[kept.length - 1] as XY);

  const out: LatLngPair[] = [[lat0, lng0]];
  for (let i = 1; i + 1 < rounded.length; i++) {
    const [x, y] = rounded[i] as XY;
    const prev = rounded[i - 1] as XY;
    // neighbouring arcs meet at shared tangent points
    if (Math.abs(x - prev[0]) < 1e-6 && Math.abs(y - prev[1]) < 1e-6) continue;
    out.push([lat0 + y / M_PER_DEG, wrapLng(lng0 + x / kx)]);
  }
  const [latN, lngN] = coords[n - 1] as LatLngPair;
  out.push([latN, lngN]);
  return out;
}
