import { distanceM, type Track } from '@pistrak/core';

/** Difficulty filters and sort keys of the track lists. */
export type SortKey = 'recent' | 'distance' | 'difficulty' | 'difficultyDesc' | 'people';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Page size of the tracks list. */
export const PAGE_SIZE = 10;

// Shortest decimal that reads back as the same number.
const num = (n: number) => String(n);

/** The map's track list: tracks near the initial region's centre and of the chosen levels. */
export function mapTracksPath(options: {
  radiusKm: number | null;
  center: { latitude: number; longitude: number } | null;
  difficulties: readonly number[];
}): string {
  const parts = ['onMap=1'];
  const { radiusKm, center, difficulties } = options;
  if (radiusKm != null && center) {
    parts.push(`lat=${num(center.latitude)}`, `lng=${num(center.longitude)}`, `radius=${num(radiusKm)}`);
  }
  if (difficulties.length > 0) parts.push(`difficulty=${difficulties.join(',')}`);
  return `/tracks?${parts.join('&')}`;
}

// HTML form encoding: what encodeURIComponent leaves alone but a form encodes, and spaces as "+".
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** One page of the tracks list, form-encoded with its keys in a fixed order. */
export function tracksPagePath(options: {
  page: number;
  search: string;
  sort: SortKey;
  difficulties: readonly number[];
  position: LatLng | null;
}): string {
  const { page, search, sort, difficulties, position } = options;
  const params: [string, string][] = [
    ['page', num(page)],
    ['limit', num(PAGE_SIZE)],
  ];
  const q = search.trim();
  if (q) params.push(['q', q]);
  if (sort !== 'recent') params.push(['sort', sort]);
  if (difficulties.length > 0) params.push(['difficulty', difficulties.join(',')]);
  if (position && sort === 'distance') params.push(['lat', num(position.lat)], ['lng', num(position.lng)]);
  return `/tracks?${params.map(([k, v]) => `${k}=${formEncode(v)}`).join('&')}`;
}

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
