import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { clock } from '@/platform/clock';
import { errorText } from './errors';

// Hooks for what screens show from the service. They keep the app's failure rules: a load is
// never cancelled and the last answer to arrive wins; a failed background load keeps what was
// shown (its text is there for the screens that show it).

export interface ServerState<T> {
  data: T;
  /** for changes made on screen (a toggle, a removed row) */
  setData: Dispatch<SetStateAction<T>>;
  /** the text of the latest failed load, cleared by the next answer */
  error: string | null;
  /** true until the first answer or failure */
  loading: boolean;
  reload: () => void;
}

export interface ServerStateOptions {
  /** "focus" (default): load each time the screen gains focus; "mount": once when first shown */
  when?: 'focus' | 'mount';
  /** a failed load shows `initial` again instead of keeping what was shown */
  clearOnError?: boolean;
  /** also load again every so many ms, for as long as the screen has focus ("focus") or is shown ("mount") */
  pollMs?: number;
}

/**
 * One value read from the service. `key` names what is read: when it changes, the value is read
 * again at once. `load` is read at the time of each load, so it needs no memoising. Answers that
 * arrive after the screen went away are dropped.
 */
export function useServerState<T>(
  key: string,
  load: () => Promise<T>,
  initial: T,
  options: ServerStateOptions = {},
): ServerState<T> {
  const { when = 'focus', clearOnError = false, pollMs } = options;
  const [data, setData] = useState<T>(initial);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef({ load, initial, clearOnError });
  latest.current = { load, initial, clearOnError };
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    latest.current.load().then(
      (answer) => {
        if (!shown.current) return;
        setData(answer);
        setError(null);
        setLoading(false);
      },
      (e: unknown) => {
        if (!shown.current) return;
        setError(errorText(e));
        if (latest.current.clearOnError) setData(latest.current.initial);
        setLoading(false);
      },
    );
    // `key` is what the load reads: a new one makes a new reload, which the effects below run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const start = useCallback(() => {
    reload();
    if (!pollMs) return undefined;
    const timer = clock.setInterval(reload, pollMs);
    return () => clock.clearInterval(timer);
  }, [reload, pollMs]);
  useFocusEffect(useCallback(() => (when === 'focus' ? start() : undefined), [when, start]));
  useEffect(() => (when === 'mount' ? start() : undefined), [when, start]);

  return { data, setData, error, loading, reload };
}

/** One answer of a paged list: its items, and whether another page may follow. */
export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

export interface PagedList<T> {
  items: T[];
  /** a first page is under way (true until the first answer) */
  loading: boolean;
  /** a further page is under way */
  loadingMore: boolean;
  hasMore: boolean;
  /** loads page 1 in place of the list */
  reload: () => Promise<void>;
  /** appends the next page, unless a load is under way or the list is complete */
  loadMore: () => void;
}

/**
 * The state of a list read page by page. Loads are not cancelled: the last answer to arrive
 * wins. A failed first page empties the list, a failed further page keeps it; neither is shown.
 * `fetchPage` is called as given at the time of the load, so a new one takes effect at the next.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<Page<T>>): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);

  const load = useCallback(
    async (wanted: number, append: boolean) => {
      if (append) setLoadingMore(true);
      else setLoading(true);
      try {
        const answer = await fetchPage(wanted);
        setItems((old) => (append ? [...old, ...answer.items] : answer.items));
        setHasMore(answer.hasMore);
        setPage(wanted);
      } catch {
        if (!append) setItems([]);
      } finally {
        setLoading(false);
        setLoadingMore(false);
      }
    },
    [fetchPage],
  );

  const reload = useCallback(() => load(1, false), [load]);
  const loadMore = useCallback(() => {
    if (loading || loadingMore || !hasMore) return;
    void load(page + 1, true);
  }, [load, loading, loadingMore, hasMore, page]);

  return { items, loading, loadingMore, hasMore, reload, loadMore };
}
