import type { Run } from '@pistrak/core';
import {
  fetchFavoriteRuns,
  fetchMyRunCount,
  fetchRunsPage,
  fetchRunStats,
  RUNS_PAGE_SIZE,
  runsArePaged,
  type RunsQuery,
} from '../runs';
import { useScreenQuery } from './focus';
import { usePagedQuery, type PagedList } from './pages';

/** The runs list's filters as typed: any edit of the search reads again, even one that only adds spaces. */
export interface RunsFilters extends Omit<RunsQuery, 'q'> {
  search: string;
}

export const runKeys = {
  all: ['runs'] as const,
  pages: (filters: RunsFilters) => [...runKeys.all, 'pages', filters] as const,
  count: () => [...runKeys.all, 'count'] as const,
  stats: () => [...runKeys.all, 'stats'] as const,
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
