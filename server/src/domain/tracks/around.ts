/*
 * Radius search on bounding boxes: the circle around the origin is widened to a latitude and
 * longitude box, the cells covering it supply candidates, and these are then measured exactly from
 * the origin to their own box.
 */
import { distanceM } from '@pistrak/core';
import { cellsFor } from '../../db/cells.js';
import type { Db, TrackRow } from '../../db/schema.js';
import { tracksOfCells, type Around } from '../../db/trackCells.js';

const KM_PER_DEG = 111.32;

/** Distance in km from a position to the nearest point of a bounding box. */
function kmToBox(
  origin: { latitude: number; longitude: number },
  box: Pick<TrackRow, 'min_lat' | 'max_lat' | 'min_lng' | 'max_lng'>,
): number {
  // Clamping leaves a position inside the box unchanged, so its distance is 0.
  const nearest = {
    latitude: Math.min(Math.max(origin.latitude, box.min_lat), box.max_lat),
    longitude: Math.min(Math.max(origin.longitude, box.min_lng), box.max_lng),
  };
  return distanceM(origin, nearest) / 1000;
}

/** Tracks whose bounding box comes within `radius` km of `origin`, removed ones included. */
export async function tracksAround(
  db: Db,
  origin: { latitude: number; longitude: number },
  radius: number,
): Promise<Around[]> {
  const dLat = radius / KM_PER_DEG;
  // A degree of longitude shrinks with the cosine of the latitude: 50 km is about 0.45 degrees at
  // the equator and 0.90 at 60. The 0.01 floor keeps the division finite at the poles.
  const dLng = Math.min(180, radius / (KM_PER_DEG * Math.max(0.01, Math.cos((origin.latitude * Math.PI) / 180))));
  const box = {
    south: Math.max(-90, origin.latitude - dLat),
    north: Math.min(90, origin.latitude + dLat),
    west: Math.max(-180, origin.longitude - dLng),
    east: Math.min(180, origin.longitude + dLng),
  };
  const candidates = await tracksOfCells(db, cellsFor(box));
  return candidates.filter(
    (t) =>
      t.max_lng >= box.west &&
      t.max_lat >= box.south &&
      t.min_lat <= box.north &&
      t.min_lng <= box.east &&
      kmToBox(origin, t) <= radius,
  );
}
