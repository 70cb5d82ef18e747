import { haversineM, toPair } from './measure';
import type { BoundingBox, LatLngPair, LatLon } from './types';

/**
 * Decodes an Encoded Polyline Algorithm Format text into pairs (latitude first).
 * Throws on a truncated text or a character outside the format.
 */
export function decodePolyline(encoded: string, precision = 5): LatLngPair[] {
  const factor = 10 ** precision;
  const out: LatLngPair[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new Error('Tracé encodé invalide.');
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new Error('Tracé encodé invalide.');
      // Plain arithmetic instead of bit shifts: long lines overflow 32 bits at high precision.
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    out.push([lat / factor, lng / factor]);
  }
  return out;
}

/** Length in kilometres of the straight legs joining the pairs (great circle). */
export function straightDistKm(pairs: ReadonlyArray<LatLon>): number {
  let km = 0;
  for (let i = 1; i < pairs.length; i++) {
    const [la, ga] = toPair(pairs[i - 1] as LatLon);
    const [lb, gb] = toPair(pairs[i] as LatLon);
    km += haversineM(la, ga, lb, gb) / 1000;
  }
  return km;
}

/** Smallest and largest latitude and longitude of the positions; null when none is finite. */
export function boundingBox(positions: ReadonlyArray<LatLon>): BoundingBox | null {
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (const p of positions) {
    const [lat, lng] = toPair(p);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  if (minLat === Infinity) return null;
  return { southWest: { latitude: minLat, longitude: minLng }, northEast: { latitude: maxLat, longitude: maxLng } };
}
