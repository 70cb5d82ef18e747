import { createContext } from 'react';

/** What a count badge reads: nothing at 0, the number up to 99, then "99+". */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}

/**
 * The count shown on the "Profil" tab (pending friend requests plus unread messages).
 * The social badge holder provides it; without one the tab shows no badge.
 */
export const ProfileBadgeContext = createContext(0);
