import {
  focusManager,
  notifyManager,
  QueryClient,
  timeoutManager,
  type QueryClientConfig,
} from '@tanstack/react-query';
import { appState } from '@/platform/appState';
import { clock } from '@/platform/clock';
import { ApiError } from '../errors';

// What screens show from the service, on one cache per app. Each resource module beside this one
// exports its keys, its `useXQuery` hooks and the mutations that update or invalidate them.

/** How long an answer counts as fresh: a screen that mounts or regains focus reads a stale one again. */
export const STALE = {
  /** read again on every show: what the service holds changes under other drivers' hands */
  NOW: 0,
  /** a record the screen was handed whole and never asks for, or a list read once (invalidation reads it again) */
  NEVER: Infinity,
} as const;

// Polls and retry delays run on the app's clock, so tests drive them with the fake one.
timeoutManager.setTimeoutProvider({
  setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
  clearTimeout: (id) => id !== undefined && clock.clearTimeout(Number(id)),
  setInterval: (fn, ms) => clock.setInterval(fn, ms),
  clearInterval: (id) => id !== undefined && clock.clearInterval(Number(id)),
});

// Answers reach the screens in the turn they arrive in, as a plain promise's would, not a timer later.
notifyManager.setScheduler(queueMicrotask);

// The app coming back to the front reads the shown screens' stale answers again.
focusManager.setEventListener((onFocus) => {
  const listener = appState.onChange((active) => onFocus(active));
  return () => listener.remove();
});

/**
 * Once more when the service was not reached or failed itself. A refusal (4xx) is the answer, and
 * an answer the app cannot read would read no better a second time.
 */
export function retryOnce(failures: number, error: unknown): boolean {
  const passing = error instanceof ApiError && (error.status === null || error.status >= 500);
  return passing && failures < 1;
}

/** The app's cache settings; tests take them too, with `overrides` of their own. */
export function createQueryClient(overrides: QueryClientConfig['defaultOptions'] = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Requests go out whatever the phone thinks of its network: their failure is what screens show.
      queries: { staleTime: STALE.NOW, retry: retryOnce, networkMode: 'always', ...overrides.queries },
      mutations: { retry: false, networkMode: 'always', ...overrides.mutations },
    },
  });
}
