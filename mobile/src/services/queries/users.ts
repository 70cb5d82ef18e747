import { fetchUserProfile } from '../users';
import { useScreenQuery } from './focus';

export const userKeys = {
  all: ['users'] as const,
  profile: (id: string) => [...userKeys.all, 'profile', id] as const,
};

/** Another user's profile, with the reader's friendship to them. */
export function useUserProfileQuery(id: string) {
  return useScreenQuery({ queryKey: userKeys.profile(id), queryFn: () => fetchUserProfile(id) });
}
