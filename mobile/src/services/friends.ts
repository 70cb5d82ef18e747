import {
  friendRequestSentAnswer,
  friendRequestsAnswer,
  friendsAnswer,
  okAnswer,
  usersAnswer,
  type Friend,
  type FriendRequest,
} from '@pistrak/contract';
import { api } from './api';

export type { Friend, FriendRequest } from '@pistrak/contract';

/** Where a search result stands with the signed-in user. */
export type SearchRelation =
  { status: 'none' } | { status: 'friends' } | { status: 'pending_in'; request: FriendRequest };

const at = (userId: string) => encodeURIComponent(userId);

/** The signed-in user's friends. */
export async function fetchFriends(): Promise<Friend[]> {
  return (await api('/friends', friendsAnswer)).friends;
}

/** The requests received and not yet answered. */
export async function fetchFriendRequests(): Promise<FriendRequest[]> {
  return (await api('/friends/requests', friendRequestsAnswer)).requests;
}

/** Users found by name, handle or e-mail; blanks around the text are ignored. */
export async function searchUsers(text: string): Promise<Friend[]> {
  return (await api(`/friends/search?q=${encodeURIComponent(text.trim())}`, usersAnswer)).users;
}

/** Asks a user to be friends (or accepts their own request when they asked first). */
export async function sendFriendRequest(userId: string): Promise<void> {
  await api('/friends/request', friendRequestSentAnswer, { method: 'POST', body: { userId } });
}

export async function acceptFriendRequest(requestId: string): Promise<void> {
  await api(`/friends/${at(requestId)}/accept`, okAnswer, { method: 'POST' });
}

export async function declineFriendRequest(requestId: string): Promise<void> {
  await api(`/friends/${at(requestId)}/decline`, okAnswer, { method: 'POST' });
}

/** Ends a friendship (or withdraws a request sent). */
export async function removeFriend(userId: string): Promise<void> {
  await api(`/friends/${at(userId)}`, okAnswer, { method: 'DELETE' });
}

/**
 * The search also finds friends and people who already asked: they are told apart so that
 * nobody is asked twice.
 */
export function searchRelation(
  user: Friend,
  friends: readonly Friend[],
  requests: readonly FriendRequest[],
): SearchRelation {
  const id = String(user._id);
  if (friends.some((f) => String(f._id) === id)) return { status: 'friends' };
  const request = requests.find((r) => String(r.user?._id) === id);
  return request ? { status: 'pending_in', request } : { status: 'none' };
}
