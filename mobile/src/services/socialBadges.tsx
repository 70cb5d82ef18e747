import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useFriendRequestCountQuery } from './queries/friends';
import { useUnreadTotalQuery } from './queries/messages';

export const BADGE_POLL_MS = 30_000;

export interface SocialBadges {
  /** pending friend requests */
  requests: number;
  /** unread messages over all conversations */
  messages: number;
  /** reads both counts again */
  refresh: () => void;
}

/**
 * The count shown on the "Profil" tab (pending friend requests plus unread messages).
 * The social badge holder provides it; without one the tab shows no badge.
 */
export const ProfileBadgeContext = createContext(0);

const SocialBadgesContext = createContext<SocialBadges>({ requests: 0, messages: 0, refresh: () => undefined });

export function useSocialBadges(): SocialBadges {
  return useContext(SocialBadgesContext);
}

/**
 * Keeps the two social counts for the signed-in app, read at once and every 30 s while it is
 * shown, on the same answers as the friends and conversations screens. A failed read keeps the
 * old count.
 */
export function SocialBadgesProvider({ children }: { children: ReactNode }) {
  const { data: requests = 0, refetch: refetchRequests } = useFriendRequestCountQuery(BADGE_POLL_MS);
  const { data: messages = 0, refetch: refetchMessages } = useUnreadTotalQuery(BADGE_POLL_MS);

  const refresh = useCallback(() => {
    void refetchRequests();
    void refetchMessages();
  }, [refetchRequests, refetchMessages]);

  const value = useMemo(() => ({ requests, messages, refresh }), [requests, messages, refresh]);
  return (
    <SocialBadgesContext.Provider value={value}>
      <ProfileBadgeContext.Provider value={requests + messages}>{children}</ProfileBadgeContext.Provider>
    </SocialBadgesContext.Provider>
  );
}
