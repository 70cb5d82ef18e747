import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

/**
 * Runs `onFocusAgain` each time the screen regains focus. The first focus is left out: the
 * mount's own load covers it.
 */
export function useRefetchOnFocus(onFocusAgain: () => void): void {
  const latest = useRef(onFocusAgain);
  latest.current = onFocusAgain;
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (seen.current) latest.current();
      seen.current = true;
    }, []),
  );
}

/** A query of a screen: read on mount and again, when stale, each time the screen regains focus. */
export function useScreenQuery<TQueryFnData, TData = TQueryFnData, TQueryKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, Error, TData, TQueryKey>,
): UseQueryResult<TData, Error> {
  const query = useQuery(options);
  useRefetchOnFocus(() => {
    if (query.isStale) void query.refetch();
  });
  return query;
}

/** A poll's period while the screen has focus, none otherwise. */
export function usePollWhileFocused(ms: number): number | false {
  return useIsFocused() ? ms : false;
}
