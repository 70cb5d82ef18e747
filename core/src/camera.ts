import { bearingDeg, clamp, lngDelta, M_PER_DEG, RAD, wrapLng } from './measure';
import type { Camera, LatLngPair, Position } from './types';

/**
 * A line seen in local metres around the centre of its bounding box, turned so that the direction from its
 * first to its last point runs along +x.
 */
interface OrientedFrame {
  center: Position;
  /** degrees in [0, 360): the first-to-last bearing minus 90 */
  heading: number;
  /** turned local metres of a pair */
  turn(p: LatLngPair): { x: number; y: number };
}

function orientedFrame(pairs: ReadonlyArray<LatLngPair>): OrientedFrame {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  const first = pairs[0] as LatLngPair;
  // longitudes from the first one's, the short way round: a line across ±180° keeps a small box
  for (const [lat, lng] of pairs) {
    const rel = lngDelta(lng - first[1]);
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (rel < minLng) minLng = rel;
    if (rel > maxLng) maxLng = rel;
  }
  const cLat = (minLat + maxLat) / 2;
  const cLng = wrapLng(first[1] + (minLng + maxLng) / 2);
  const last = pairs[pairs.length - 1] as LatLngPair;
  const heading = (bearingDeg(first[0], first[1], last[0], last[1]) - 90 + 360) % 360;
  const cos = Math.cos(heading * RAD);
  const sin = Math.sin(heading * RAD);
  const kx = M_PER_DEG * Math.cos(cLat * RAD);
  return {
    center: { latitude: cLat, longitude: cLng },
    heading,
    turn: ([lat, lng]) => {
      const x = lngDelta(lng - cLng) * kx;
      const y = (lat - cLat) * M_PER_DEG;
      return { x: x * cos - y * sin, y: x * sin + y * cos };
    },
  };
}

/** A position as a pair (latitude first) or an object with `latitude` and `longitude`. */
export type CameraPosition =
  ReadonlyArray<number> | { latitude?: number | null; longitude?: number | null } | null | undefined;

function isNumberArray(p: NonNullable<CameraPosition>): p is ReadonlyArray<number> {
  return Array.isArray(p);
}

function usablePair(p: CameraPosition): LatLngPair | null {
  if (!p) return null;
  const [lat, lng] = isNumberArray(p) ? [p[0], p[1]] : [p.latitude, p.longitude];
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? [lat, lng]
    : null;
}

/**
 * A camera showing the whole line turned so that start to finish runs left to right, zoomed to fit a frame of
 * `width` × `height` screen units with a margin factor; null with fewer than 2 usable positions.
 */
export function orientedCamera(
  positions: ReadonlyArray<CameraPosition>,
  width: number,
  height: number,
  margin = 1.25,
): Camera | null {
  const pairs = positions.map(usablePair).filter((p): p is LatLngPair => p !== null);
  if (pairs.length < 2) return null;
  const frame = orientedFrame(pairs);
  let across = 1;
  let up = 1;
  for (const p of pairs) {
    const { x, y } = frame.turn(p);
    across = Math.max(across, Math.abs(x));
    up = Math.max(up, Math.abs(y));
  }
  const metresPerUnit = Math.max((2 * across * margin) / width, (2 * up * margin) / height);
  const zoom = clamp(Math.log2((156_543.03392 * Math.cos(frame.center.latitude * RAD)) / metresPerUnit), 3, 18);
  return { center: frame.center, heading: frame.heading, pitch: 0, zoom };
}

/**
 * Screen projection of a thumbnail: the line turned so that its start is on the left and its finish on the right,
 * scaled to fit `width` × `height` less `pad` on each side and centred; y grows downwards. Null without points.
 */
export function buildProjector(
  points: ReadonlyArray<LatLngPair>,
  width: number,
  height: number,
  pad: number,
): ((p: LatLngPair) => { x: number; y: number }) | null {
  if (points.length === 0) return null;
  const frame = orientedFrame(points);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const { x, y } = frame.turn(p);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const spanX = maxX - minX || 1;
  const spanY = maxY - minY || 1;
  const scale = Math.min((width - 2 * pad) / spanX, (height - 2 * pad) / spanY);
  const ox = (width - spanX * scale) / 2;
  const oy = (height - spanY * scale) / 2;
  return (p) => {
    const { x, y } = frame.turn(p);
    return { x: ox + (x - minX) * scale, y: height - oy - (y - minY) * scale };
  };
}

/** Map zoom for a speed in km/h: 18.5 standing still down to 15 at 130 km/h and above. */
export function zoomForSpeed(v: number): number {
  return clamp(18.5 - (3.5 * Math.min(v, 130)) / 130, 15, 18.5);
}

/** Camera pitch in degrees for a speed in km/h: 30 standing still up to 55 at 90 km/h and above. */
export function pitchForSpeed(v: number): number {
  return 30 + (25 * Math.min(v, 90)) / 90;
}

type Coord = number | string | null | undefined;

/** A track point as stored or as a sample: `lat`/`lng` first, else `latitude`/`longitude`; a two-element array reads latitude first. */
export type CoordInput =
  ReadonlyArray<Coord> | { lat?: Coord; lng?: Coord; latitude?: Coord; longitude?: Coord } | null | undefined;

function isCoordArray(p: NonNullable<CoordInput>): p is ReadonlyArray<Coord> {
  return Array.isArray(p);
}

// an absent or empty value is no coordinate, not 0
function coordNumber(v: Coord): number {
  return v === null || v === undefined || v === '' ? NaN : Number(v);
}

/** Map coordinates of a track's points; points whose coordinates do not read as finite numbers are dropped. */
export function toCoords(points: ReadonlyArray<CoordInput> | null | undefined): Position[] {
  const out: Position[] = [];
  for (const p of points ?? []) {
    if (!p) continue;
    const [lat, lng] = isCoordArray(p) ? [p[0], p[1]] : [p.lat ?? p.latitude, p.lng ?? p.longitude];
    const latitude = coordNumber(lat);
    const longitude = coordNumber(lng);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) out.push({ latitude, longitude });
  }
  return out;
}
