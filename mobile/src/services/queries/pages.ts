import {
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';

/** One answer of a paged list: its items, and whether another page may follow. */
export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

export interface PagedList<T> {
  items: T[];
  /** page 1 is under way */
  loading: boolean;
  /** a further page is under way */
  loadingMore: boolean;
  /** reads page 1 again in place of the list */
  reload: () => Promise<void>;
  /** appends the next page, unless a load is under way or the list is complete */
  loadMore: () => void;
}

/** Reads page 1 again in place of the list: a plain refetch would read every page shown. */
export async function reloadFirstPage(client: QueryClient, queryKey: QueryKey): Promise<void> {
  client.setQueryData<InfiniteData<unknown, number>>(
    queryKey,
    (data) => data && { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
  await client.refetchQueries({ queryKey, exact: true });
}

/**
 * A list read page by page under `queryKey`. A failed page 1 empties the list, a failed further
 * page keeps it; neither is shown.
 */
export function usePagedQuery<T>(queryKey: QueryKey, fetchPage: (page: number) => Promise<Page<T>>): PagedList<T> {
  const client = useQueryClient();
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: Page<T>, _all, lastPage: number) => (last.hasMore ? lastPage + 1 : undefined),
  });
  const { data, isError, isFetchNextPageError, isFetching, isFetchingNextPage, hasNextPage, fetchNextPage } = query;
  const emptied = isError && !isFetchNextPageError;
  const items = useMemo(() => (emptied ? [] : (data?.pages.flatMap((p) => p.items) ?? [])), [emptied, data]);
  const loading = isFetching && !isFetchingNextPage;

  // One `reload` for the list's life, reading the key of the latest display.
  const shownKey = useRef(queryKey);
  shownKey.current = queryKey;
  const reload = useCallback(() => reloadFirstPage(client, shownKey.current), [client]);
  const loadMore = useCallback(() => {
    if (isFetching || emptied || !hasNextPage) return;
    void fetchNextPage();
  }, [isFetching, emptied, hasNextPage, fetchNextPage]);

  return { items, loading, loadingMore: isFetchingNextPage, reload, loadMore };
}
