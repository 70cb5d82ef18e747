import type { Run } from '@pistrak/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import {
  deleteRun,
  fetchFavoriteRuns,
  fetchMyRunCount,
  fetchRun,
  fetchRunsPage,
  fetchRunStats,
  fetchRunVehicle,
  RUNS_PAGE_SIZE,
  runsArePaged,
  setRunFavorite,
  type RunsQuery,
} from '../runs';
import { useScreenQuery } from './focus';
import { trackKeys } from './tracks';
import { usePagedQuery, type PagedList } from './pages';

/** The runs list's filters as typed: any edit of the search reads again, even one that only adds spaces. */
export interface RunsFilters extends Omit<RunsQuery, 'q'> {
  search: string;
}

export const runKeys = {
  all: ['runs'] as const,
  /** every page of every runs list */
  lists: () => [...runKeys.all, 'pages'] as const,
  pages: (filters: RunsFilters) => [...runKeys.lists(), filters] as const,
  count: () => [...runKeys.all, 'count'] as const,
  stats: () => [...runKeys.all, 'stats'] as const,
  detail: (id: string) => [...runKeys.all, 'detail', id] as const,
  vehicle: (id: string) => [...runKeys.all, 'vehicle', id] as const,
  reference: (id: string) => [...runKeys.all, 'reference', id] as const,
};

/** Client-side search of the favourites: title, track name and driver's name, ignoring case. */
function matchesSearch(run: Run, q: string): boolean {
  const needle = q.toLowerCase();
  if (!needle) return true;
  return `${run.title ?? ''} ${run.trackName ?? ''} ${run.creatorName ?? ''}`.toLowerCase().includes(needle);
}

/** The runs list page by page; the favourites come whole, searched here. */
export function useRunsPages(filters: RunsFilters): PagedList<Run> {
  const { search, ...rest } = filters;
  const query: RunsQuery = { ...rest, q: search.trim() };
  return usePagedQuery(runKeys.pages(filters), async (page) => {
    if (!runsArePaged(query)) {
      const all = await fetchFavoriteRuns();
      return { items: all.filter((run) => matchesSearch(run, query.q)), hasMore: false };
    }
    const items = await fetchRunsPage(query, page);
    return { items, hasMore: items.length === RUNS_PAGE_SIZE };
  });
}

export function useMyRunCountQuery() {
  return useScreenQuery({ queryKey: runKeys.count(), queryFn: fetchMyRunCount });
}

export function useRunStatsQuery() {
  return useScreenQuery({ queryKey: runKeys.stats(), queryFn: fetchRunStats });
}

export function useRunQuery(id: string) {
  return useScreenQuery({ queryKey: runKeys.detail(id), queryFn: () => fetchRun(id) });
}

/** The vehicle a run was driven with, null for none. */
export function useRunVehicleQuery(id: string) {
  return useScreenQuery({ queryKey: runKeys.vehicle(id), queryFn: () => fetchRunVehicle(id) });
}

/** Reads reference runs through the cache, with the loader the screen was given (none: no references). */
export function useLoadReference(load?: (id: string) => Promise<Run>): ((id: string) => Promise<Run>) | undefined {
  const client = useQueryClient();
  return useMemo(
    () => load && ((id: string) => client.fetchQuery({ queryKey: runKeys.reference(id), queryFn: () => load(id) })),
    [client, load],
  );
}

/** Stores the star of a run: the cached run shows it, and the lists read again. */
export function useSetRunFavorite(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (on: boolean) => setRunFavorite(id, on),
    onSuccess: (_, on) => {
      client.setQueryData<Run>(runKeys.detail(id), (run) => run && { ...run, isFavorite: on });
      void client.invalidateQueries({ queryKey: runKeys.lists() });
    },
  });
}

/** A run deleted: its lists, the counts and the leaderboards are read again. */
export function useDeleteRun(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => deleteRun(id),
    onSuccess: () => {
      for (const queryKey of [runKeys.lists(), runKeys.count(), runKeys.stats(), trackKeys.leaderboards()]) {
        void client.invalidateQueries({ queryKey });
      }
    },
  });
}
