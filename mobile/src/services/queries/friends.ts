import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { fetchFriendRequests, fetchFriends } from '../friends';
import { useScreenQuery } from './focus';
import { trackKeys } from './tracks';
import { userKeys } from './users';

export const friendKeys = {
  all: ['friends'] as const,
  list: () => [...friendKeys.all, 'list'] as const,
  requests: () => [...friendKeys.all, 'requests'] as const,
};

/** The reader's friends; `enabled` false while nothing shows them. */
export function useFriendsQuery(enabled = true) {
  return useScreenQuery({ queryKey: friendKeys.list(), queryFn: fetchFriends, enabled });
}

export function useFriendRequestsQuery() {
  return useScreenQuery({ queryKey: friendKeys.requests(), queryFn: fetchFriendRequests });
}

/** How many friend requests wait for an answer, read every `refetchInterval` ms (no screen of its own). */
export function useFriendRequestCountQuery(refetchInterval: number) {
  return useQuery({
    queryKey: friendKeys.requests(),
    queryFn: fetchFriendRequests,
    refetchInterval,
    select: (list) => list.length,
  });
}

/**
 * A change of friendship (a request sent or answered, a friend removed), given as the request to
 * send: the friends, the profiles and what friends share are read again.
 */
export function useFriendshipChange() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: () => Promise<void>) => change(),
    onSuccess: () => {
      for (const queryKey of [friendKeys.all, userKeys.all, trackKeys.sharedByAny()]) {
        void client.invalidateQueries({ queryKey });
      }
    },
  });
}
