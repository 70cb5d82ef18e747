import type { LatLngPair, LatLon } from './types';

/** Degrees to radians. */
export const RAD = Math.PI / 180;
/** Radians to degrees. */
export const DEG = 180 / Math.PI;
/** Earth diameter used by every great-circle distance of the app, metres. */
export const EARTH_DIAMETER_M = 12_742_000;
/** Metres per degree of latitude in the local flat projections. */
export const M_PER_DEG = 111_320;

/** Haversine term h from the latitude and longitude differences (radians) and the cosines of both latitudes. */
export function haversineTerm(dLatRad: number, dLngRad: number, cosLatA: number, cosLatB: number): number {
  const sLat = Math.sin(dLatRad / 2);
  const sLng = Math.sin(dLngRad / 2);
  return sLat * sLat + cosLatA * cosLatB * sLng * sLng;
}

/** Great-circle distance in metres, with the cosines of both latitudes already at hand. */
export function haversineCosM(
  lat1: number,
  lng1: number,
  cos1: number,
  lat2: number,
  lng2: number,
  cos2: number,
): number {
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(haversineTerm((lat2 - lat1) * RAD, (lng2 - lng1) * RAD, cos1, cos2)));
}

/** Great-circle distance in metres between two coordinates given in degrees. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineCosM(lat1, lng1, Math.cos(lat1 * RAD), lat2, lng2, Math.cos(lat2 * RAD));
}

/** Initial bearing in degrees, [0, 360), from the sines and cosines of both latitudes and the longitude difference (radians). */
export function bearingTrig(sin1: number, cos1: number, sin2: number, cos2: number, dLngRad: number): number {
  const y = Math.sin(dLngRad) * cos2;
  const x = cos1 * sin2 - sin1 * cos2 * Math.cos(dLngRad);
  return (Math.atan2(y, x) * DEG + 360) % 360;
}

/** Initial great-circle bearing in degrees, clockwise from north, in [0, 360). */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  return bearingTrig(Math.sin(p1), Math.cos(p1), Math.sin(p2), Math.cos(p2), (lng2 - lng1) * RAD);
}

/** Heading change from a to b in degrees, in [-180, 180]; positive turns right. */
export function angleDiff(a: number, b: number): number {
  let d = b - a;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

function isPair(p: LatLon): p is readonly [number, number] {
  return Array.isArray(p);
}

/** Reads any position shape as a pair, latitude first. */
export function toPair(p: LatLon): LatLngPair {
  if (isPair(p)) return [p[0], p[1]];
  if ('latitude' in p) return [p.latitude, p.longitude];
  return [p.lat, p.lng];
}

/** Great-circle distance in metres between two positions given as pairs (latitude first) or objects. */
export function distanceM(a: LatLon, b: LatLon): number {
  const [la, ga] = toPair(a);
  const [lb, gb] = toPair(b);
  return haversineM(la, ga, lb, gb);
}

/** Initial great-circle bearing from a to b, degrees in [0, 360); two equal points give 0. */
export function bearingLL(a: LatLon, b: LatLon): number {
  const [la, ga] = toPair(a);
  const [lb, gb] = toPair(b);
  return bearingDeg(la, ga, lb, gb);
}

/** Great-circle distance in metres between two sample-like positions (`lat`, `lng`). */
export function distM(p: { lat: number; lng: number }, q: { lat: number; lng: number }): number {
  return haversineM(p.lat, p.lng, q.lat, q.lng);
}

/** Clamps x to [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** True for a coordinate value that is neither absent nor null. */
export function present<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

/** A longitude difference in degrees taken the short way round, in [-180, 180]: across ±180° too. */
export function lngDelta(d: number): number {
  return d - 360 * Math.round(d / 360);
}

/** A longitude brought back into [-180, 180]. */
export function wrapLng(lng: number): number {
  return lng >= -180 && lng <= 180 ? lng : lngDelta(lng);
}

/**
 * Longitudes made continuous along a line: each one is moved by whole turns to lie within 180° of the one
 * before, so a line crossing ±180° keeps going instead of jumping back across the world.
 */
export function unwrapLngs(lngs: ReadonlyArray<number>): number[] {
  const out = new Array<number>(lngs.length);
  let prev = NaN;
  for (let i = 0; i < lngs.length; i++) {
    const l = lngs[i] as number;
    prev = prev === prev ? prev + lngDelta(l - prev) : l;
    out[i] = prev;
  }
  return out;
}
