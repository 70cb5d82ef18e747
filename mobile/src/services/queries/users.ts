/*
 * Reads user profiles and the reader's own notification preferences through the query cache. A
 * preference shown is the default, overlaid by the cached answer, overlaid by a press whose
 * request is still under way.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { setNotificationPref } from '../notifications';
import { fetchMe, fetchUserProfile } from '../users';
import { useScreenQuery } from './focus';
import { useSwitches } from './switches';

export const userKeys = {
  all: ['users'] as const,
  profile: (id: string) => [...userKeys.all, 'profile', id] as const,
  notifPrefs: () => [...userKeys.all, 'me', 'notifPrefs'] as const,
};

/** Another user's profile, with the reader's friendship to them. */
export function useUserProfileQuery(id: string) {
  return useScreenQuery({ queryKey: userKeys.profile(id), queryFn: () => fetchUserProfile(id) });
}

type Prefs = Record<string, unknown>;

/** The preferences over `defaults`, and their switch: shown at once, springing back when the request fails. */
export function useNotifPrefs<K extends string>(defaults: Record<K, boolean>) {
  const client = useQueryClient();
  const { data } = useScreenQuery({
    queryKey: userKeys.notifPrefs(),
    // No user or no preferences gives {}, because a query function must not resolve to undefined.
    queryFn: async (): Promise<Prefs> => (await fetchMe())?.notifPrefs ?? {},
  });
  // Later spreads win: a default of true with a cached false gives false, and keys absent from the
  // answer keep their default.
  const cached = useMemo(
    () => ({ ...defaults, ...(data as Partial<Record<K, boolean>> | undefined) }),
    [defaults, data],
  );
  // Runs before the press is released, so the switch doesn't flicker back. With nothing cached
  // yet, `p` is undefined and spreads to nothing.
  const stored = useCallback(
    (key: K, on: boolean) => client.setQueryData<Prefs>(userKeys.notifPrefs(), (p) => ({ ...p, [key]: on })),
    [client],
  );
  const { values, set } = useSwitches(cached, setNotificationPref, stored);
  return { prefs: values, set };
}
