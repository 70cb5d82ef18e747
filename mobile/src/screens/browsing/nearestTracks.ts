import { distanceM, type Track } from '@pistrak/core';
import type { LatLng } from '@/services/tracks';

/** Where a track begins: its first point, else the south-west corner of its bounding box. */
export function trackOrigin(track: Track): LatLng | null {
  const first = track.points?.[0];
  if (first && first.latitude != null) return { lat: Number(first.latitude), lng: Number(first.longitude) };
  const sw = track.boundingBox?.southWest;
  if (sw && sw.latitude != null) return { lat: Number(sw.latitude), lng: Number(sw.longitude) };
  return null;
}

export interface NearTrack {
  track: Track;
  distanceKm: number;
}

/** The `count` tracks whose origin is closest to `position`; ties keep the service's order. */
export function nearestTracks(tracks: readonly Track[], position: LatLng, count = 5): NearTrack[] {
  const near: NearTrack[] = [];
  for (const track of tracks) {
    const origin = trackOrigin(track);
    if (origin) near.push({ track, distanceKm: distanceM(position, origin) / 1000 });
  }
  // Array.prototype.sort is stable, so equal distances stay in list order.
  return near.sort((a, b) => a.distanceKm - b.distanceKm).slice(0, count);
}
