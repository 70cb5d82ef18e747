import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clock } from '@/platform/clock';
import { fetchFriendRequests } from './friends';
import { fetchConversations, unreadTotal } from './messages';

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
 * shown. Each count is replaced whole by its latest answer; a failed read keeps the old one.
 */
export function SocialBadgesProvider({ children }: { children: ReactNode }) {
  const [requests, setRequests] = useState(0);
  const [messages, setMessages] = useState(0);
  const shown = useRef(true);

  const refresh = useCallback(() => {
    fetchFriendRequests().then(
      (list) => shown.current && setRequests(list.length),
      () => undefined,
    );
    fetchConversations().then(
      (list) => shown.current && setMessages(unreadTotal(list)),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    refresh();
    const timer = clock.setInterval(refresh, BADGE_POLL_MS);
    return () => {
      shown.current = false;
      clock.clearInterval(timer);
    };
  }, [refresh]);

  const value = useMemo(() => ({ requests, messages, refresh }), [requests, messages, refresh]);
  return (
    <SocialBadgesContext.Provider value={value}>
      <ProfileBadgeContext.Provider value={requests + messages}>{children}</ProfileBadgeContext.Provider>
    </SocialBadgesContext.Provider>
  );
}
