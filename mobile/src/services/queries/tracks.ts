import type { ManualNote, Track } from '@pistrak/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  fetchFavoriteTracks,
  fetchSharedTracks,
  fetchTrack,
  fetchTracksPage,
  fetchTracksSharedBy,
  fetchVehicleTracks,
  saveTrackPaceNotes,
  saveTrackSectors,
  TRACKS_PAGE_SIZE,
  updateTrack,
  type TracksPageQuery,
  type TrackDetails,
} from '../tracks';
import { useScreenQuery } from './focus';
import { usePagedQuery, type PagedList } from './pages';

export type TracksListQuery = Omit<TracksPageQuery, 'page'>;

export const trackKeys = {
  all: ['tracks'] as const,
  detail: (id: string) => [...trackKeys.all, 'detail', id] as const,
  pages: (query: TracksListQuery) => [...trackKeys.all, 'pages', query] as const,
  favorites: () => [...trackKeys.all, 'favorites'] as const,
  shared: () => [...trackKeys.all, 'shared'] as const,
  sharedBy: (uid: string) => [...trackKeys.all, 'sharedBy', uid] as const,
  byVehicle: (vehicleId: string) => [...trackKeys.all, 'byVehicle', vehicleId] as const,
};

export function useTrackQuery(id: string) {
  return useScreenQuery({ queryKey: trackKeys.detail(id), queryFn: () => fetchTrack(id) });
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

export function useTracksSharedByQuery(uid: string) {
  return useScreenQuery({ queryKey: trackKeys.sharedBy(uid), queryFn: () => fetchTracksSharedBy(uid) });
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

/** Updates the cached track with what the service stored. */
function usePatchTrack(id: string) {
  const client = useQueryClient();
  return (patch: Partial<Track>) =>
    client.setQueryData<Track>(trackKeys.detail(id), (track) => track && { ...track, ...patch });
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
