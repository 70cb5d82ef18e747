import { leaderboardAnswer, okAnswer, personalBestAnswer, trackAnswer, tracksAnswer } from '@pistrak/contract';
import type { LeaderboardRow, ManualNote, Track } from '@pistrak/core';
import { api } from './api';

/** Sort keys of the tracks list. */
export type SortKey = 'recent' | 'distance' | 'difficulty' | 'difficultyDesc' | 'people';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Page size of the tracks list. */
export const TRACKS_PAGE_SIZE = 10;

/** A track's toggles: POST sets one, DELETE clears it. */
export type TrackFlag = 'favorite' | 'following' | 'hidden';

const FLAG_PATH: Record<TrackFlag, string> = { favorite: 'favorite', following: 'follow', hidden: 'hide' };

const trackPath = (id: string) => `/tracks/${encodeURIComponent(id)}`;
const tracksAt = async (path: string) => (await api(path, tracksAnswer)).tracks;

// Shortest decimal that reads back as the same number.
const num = (n: number) => String(n);

export interface MapTracksQuery {
  radiusKm: number | null;
  center: { latitude: number; longitude: number } | null;
  difficulties: readonly number[];
}

/** The map's track list: tracks near the initial region's centre and of the chosen levels. */
export function mapTracksPath({ radiusKm, center, difficulties }: MapTracksQuery): string {
  const parts = ['onMap=1'];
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

export interface TracksPageQuery {
  page: number;
  search: string;
  sort: SortKey;
  difficulties: readonly number[];
  position: LatLng | null;
}

/** One page of the tracks list, form-encoded with its keys in a fixed order. */
export function tracksPagePath({ page, search, sort, difficulties, position }: TracksPageQuery): string {
  const params: [string, string][] = [
    ['page', num(page)],
    ['limit', num(TRACKS_PAGE_SIZE)],
  ];
  const q = search.trim();
  if (q) params.push(['q', q]);
  if (sort !== 'recent') params.push(['sort', sort]);
  if (difficulties.length > 0) params.push(['difficulty', difficulties.join(',')]);
  if (position && sort === 'distance') params.push(['lat', num(position.lat)], ['lng', num(position.lng)]);
  return `/tracks?${params.map(([k, v]) => `${k}=${formEncode(v)}`).join('&')}`;
}

/** One track, with the reader's flags (`isFavorite`, `isOwner`, …). */
export async function fetchTrack(id: string): Promise<Track> {
  return (await api(trackPath(id), trackAnswer)).track;
}

export async function fetchLeaderboard(trackId: string): Promise<LeaderboardRow[]> {
  return (await api(`${trackPath(trackId)}/leaderboard`, leaderboardAnswer)).leaderboard;
}

/** Every track the reader may see, unpaged. */
export async function fetchTracks(): Promise<Track[]> {
  return tracksAt('/tracks');
}

export async function fetchMapTracks(query: MapTracksQuery): Promise<Track[]> {
  return tracksAt(mapTracksPath(query));
}

export async function fetchTracksPage(query: TracksPageQuery): Promise<Track[]> {
  return tracksAt(tracksPagePath(query));
}

export async function fetchFavoriteTracks(): Promise<Track[]> {
  return tracksAt('/tracks/favorites');
}

/** Tracks shared with the reader (by code or by a friend). */
export async function fetchSharedTracks(): Promise<Track[]> {
  return tracksAt('/tracks/shared');
}

/** The tracks of one author that the reader finds among their shared tracks (a friend's profile tracks). */
export async function fetchTracksSharedBy(uid: string): Promise<Track[]> {
  return (await fetchSharedTracks()).filter((t) => String(t.user?.uid ?? '') === uid);
}

/** Tracks the reader drove with one of their vehicles. */
export async function fetchVehicleTracks(vehicleId: string): Promise<Track[]> {
  return tracksAt(`/tracks?vehicle=${encodeURIComponent(vehicleId)}`);
}

/** The track a share code stands for; the code is sent upper-cased. */
export async function resolveTrackCode(code: string): Promise<Track> {
  const body = { code: code.toUpperCase() };
  return (await api('/tracks/resolve', trackAnswer, { method: 'POST', body })).track;
}

export async function setTrackFlag(id: string, flag: TrackFlag, on: boolean): Promise<void> {
  await api(`${trackPath(id)}/${FLAG_PATH[flag]}`, okAnswer, { method: on ? 'POST' : 'DELETE' });
}

/** Adds a track shared with the reader to their own tracks. */
export async function addTrackToAccount(id: string): Promise<void> {
  await api(`${trackPath(id)}/add`, trackAnswer, { method: 'POST' });
}

export async function deleteTrack(id: string): Promise<void> {
  await api(trackPath(id), okAnswer, { method: 'DELETE' });
}

/** The new track's id. */
export async function createTrack(body: object): Promise<string> {
  return (await api('/tracks', trackAnswer, { method: 'POST', body })).track._id ?? '';
}

export interface TrackDetails {
  name: string;
  description: string;
  showOnProfile: boolean;
}

export async function updateTrack(id: string, details: TrackDetails): Promise<void> {
  await api(trackPath(id), trackAnswer, { method: 'PUT', body: details });
}

/** The sectors as the service stored them, else the cuts sent. */
export async function saveTrackSectors(id: string, sectors: number[]): Promise<number[]> {
  const { track } = await api(`${trackPath(id)}/sectors`, trackAnswer, { method: 'PUT', body: { sectors } });
  return track.sectors ?? sectors;
}

/** The manual notes as the service stored them, else the notes sent. */
export async function saveTrackPaceNotes(id: string, notes: ManualNote[]): Promise<ManualNote[]> {
  const { track } = await api(`${trackPath(id)}/pacenotes`, trackAnswer, { method: 'PUT', body: { notes } });
  return track.paceNotes ?? notes;
}

/** The reader's best complete lap on a circuit, in seconds; null when there is none. */
export async function fetchPersonalBest(id: string): Promise<number | null> {
  const { bestLap } = await api(`${trackPath(id)}/pb`, personalBestAnswer);
  return bestLap !== null && bestLap > 0 ? bestLap : null;
}

/** A new track as the free session makes it. */
export interface NewTrack {
  name: string;
  isPublic: boolean;
  difficulty: number;
  points: Array<{ latitude: number; longitude: number }>;
  /** km */
  distance: number;
  isCircuit?: boolean;
}
