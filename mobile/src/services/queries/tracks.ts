import type { LeaderboardRow, ManualNote, Track } from '@pistrak/core';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import {
  addTrackToAccount,
  deleteTrack,
  fetchFavoriteTracks,
  fetchLeaderboard,
  fetchMapTracks,
  fetchSharedTracks,
  fetchTrack,
  fetchTracks,
  fetchTracksPage,
  fetchTracksSharedBy,
  fetchVehicleTracks,
  saveTrackPaceNotes,
  saveTrackSectors,
  setTrackFlag,
  TRACKS_PAGE_SIZE,
  updateTrack,
  type MapTracksQuery,
  type TrackFlag,
  type TracksPageQuery,
  type TrackDetails,
} from '../tracks';
import { useScreenQuery } from './focus';
import { STALE } from './index';
import { useSwitches } from './switches';
import { usePagedQuery, type PagedList } from './pages';

export type TracksListQuery = Omit<TracksPageQuery, 'page'>;

export const trackKeys = {
  all: ['tracks'] as const,
  detail: (id: string) => [...trackKeys.all, 'detail', id] as const,
  leaderboards: () => [...trackKeys.all, 'leaderboard'] as const,
  leaderboard: (id: string) => [...trackKeys.leaderboards(), id] as const,
  /** every list of tracks: what a change of one track may move in or out */
  lists: () => [...trackKeys.all, 'list'] as const,
  pages: (query: TracksListQuery) => [...trackKeys.lists(), 'pages', query] as const,
  visible: () => [...trackKeys.lists(), 'visible'] as const,
  map: (query: MapTracksQuery) => [...trackKeys.lists(), 'map', query] as const,
  favorites: () => [...trackKeys.lists(), 'favorites'] as const,
  shared: () => [...trackKeys.lists(), 'shared'] as const,
  /** the lists of tracks shared by each friend */
  sharedByAny: () => [...trackKeys.lists(), 'sharedBy'] as const,
  sharedBy: (uid: string) => [...trackKeys.sharedByAny(), uid] as const,
  byVehicle: (vehicleId: string) => [...trackKeys.lists(), 'byVehicle', vehicleId] as const,
};

/** One track; `enabled` false while the screen does not know which yet. */
export function useTrackQuery(id: string, enabled = true) {
  return useScreenQuery({ queryKey: trackKeys.detail(id), queryFn: () => fetchTrack(id), enabled });
}

/** A track's leaderboard; `select` picks from the rows. */
export function useLeaderboardQuery<T = LeaderboardRow[]>(
  id: string,
  { enabled = true, select }: { enabled?: boolean; select?: (rows: LeaderboardRow[]) => T } = {},
) {
  return useScreenQuery({ queryKey: trackKeys.leaderboard(id), queryFn: () => fetchLeaderboard(id), enabled, select });
}

/** Every track the reader may see, read once per show: an unpaged list, kept fresh by invalidation. */
export function useVisibleTracksQuery(enabled: boolean) {
  return useQuery({ queryKey: trackKeys.visible(), queryFn: fetchTracks, enabled, staleTime: STALE.NEVER });
}

/**
 * The map's tracks, keyed by what the request holds: the centre counts only for a radius. Once a
 * read failed the screen shows only its error, so that key is not read again.
 */
export function useMapTracksQuery({ radiusKm, center, difficulties }: MapTracksQuery) {
  const query: MapTracksQuery = {
    radiusKm,
    center: radiusKm != null && center ? { latitude: center.latitude, longitude: center.longitude } : null,
    difficulties,
  };
  return useScreenQuery({
    queryKey: trackKeys.map(query),
    queryFn: () => fetchMapTracks(query),
    enabled: (q) => q.state.status !== 'error',
    // A failed read stops reading for the screen's life only: a map shown again starts afresh.
    gcTime: 0,
  });
}

/** The tracks list of the tab "all", page by page, for one search and one set of filters. */
export function useTracksPages(query: TracksListQuery): PagedList<Track> {
  return usePagedQuery(trackKeys.pages(query), async (page) => {
    const items = await fetchTracksPage({ page, ...query });
    return { items, hasMore: items.length === TRACKS_PAGE_SIZE };
  });
}

export function useFavoriteTracksQuery() {
  return useScreenQuery({ queryKey: trackKeys.favorites(), queryFn: fetchFavoriteTracks });
}

export function useSharedTracksQuery() {
  return useScreenQuery({ queryKey: trackKeys.shared(), queryFn: fetchSharedTracks });
}

export function useTracksSharedByQuery(uid: string, enabled = true) {
  return useScreenQuery({ queryKey: trackKeys.sharedBy(uid), queryFn: () => fetchTracksSharedBy(uid), enabled });
}

export function useVehicleTracksQuery(vehicleId: string) {
  return useScreenQuery({ queryKey: trackKeys.byVehicle(vehicleId), queryFn: () => fetchVehicleTracks(vehicleId) });
}

/** Name, description and visibility saved: every list may show them. */
export function useUpdateTrack(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (details: TrackDetails) => updateTrack(id, details),
    onSuccess: () => void client.invalidateQueries({ queryKey: trackKeys.all }),
  });
}

function patchTrack(client: QueryClient, id: string, patch: Partial<Track>) {
  client.setQueryData<Track>(trackKeys.detail(id), (track) => track && { ...track, ...patch });
}

/** Updates the cached track with what the service stored. */
function usePatchTrack(id: string) {
  const client = useQueryClient();
  return (patch: Partial<Track>) => patchTrack(client, id, patch);
}

const FLAG_FIELD: Record<TrackFlag, 'isFavorite' | 'isFollowing' | 'isHidden'> = {
  favorite: 'isFavorite',
  following: 'isFollowing',
  hidden: 'isHidden',
};

const trackFlag = (track: Track | null, flag: TrackFlag) => track?.[FLAG_FIELD[flag]] === true;

/**
 * The reader's flags on a track and their toggle: a press shows at once and springs back silently
 * when the request fails. Once stored, the cached track says so and the lists that show it are
 * read again (a favourite joins the favourites, a hidden track leaves the map).
 */
export function useTrackFlags(id: string, track: Track | null) {
  const client = useQueryClient();
  const cached = useMemo(
    () => ({
      favorite: trackFlag(track, 'favorite'),
      following: trackFlag(track, 'following'),
      hidden: trackFlag(track, 'hidden'),
    }),
    [track],
  );
  const send = useCallback((flag: TrackFlag, on: boolean) => setTrackFlag(id, flag, on), [id]);
  const stored = useCallback(
    (flag: TrackFlag, on: boolean) => {
      patchTrack(client, id, { [FLAG_FIELD[flag]]: on });
      void client.invalidateQueries({ queryKey: trackKeys.lists() });
    },
    [client, id],
  );
  const { values, toggle } = useSwitches(cached, send, stored);
  return { flags: values, toggle };
}

/** Adds a shared track to the reader's own: the cached track says so, the lists are read again. */
export function useAddTrackToAccount(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => addTrackToAccount(id),
    onSuccess: () => {
      patchTrack(client, id, { isShared: true });
      void client.invalidateQueries({ queryKey: trackKeys.lists() });
    },
  });
}

export function useDeleteTrack(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => deleteTrack(id),
    onSuccess: () => void client.invalidateQueries({ queryKey: trackKeys.lists() }),
  });
}

export function useSaveTrackSectors(id: string) {
  const patch = usePatchTrack(id);
  return useMutation({
    mutationFn: (cuts: number[]) => saveTrackSectors(id, cuts),
    onSuccess: (sectors) => patch({ sectors }),
  });
}

export function useSaveTrackPaceNotes(id: string) {
  const patch = usePatchTrack(id);
  return useMutation({
    mutationFn: (notes: ManualNote[]) => saveTrackPaceNotes(id, notes),
    onSuccess: (paceNotes) => patch({ paceNotes, paceNotesManual: true }),
  });
}
