import { api } from './api';

/** A user as the friends lists and the search give them. */
export interface Friend {
  _id: string;
  name?: string;
  handle?: string;
  profilePicture?: string;
}

/** A pending request received: `id` answers it, `user` sent it. */
export interface FriendRequest {
  id: string;
  user: Friend;
}

/** Where a search result stands with the signed-in user. */
export type SearchRelation =
  { status: 'none' } | { status: 'friends' } | { status: 'pending_in'; request: FriendRequest };

// The three lists are answered bare; anything else counts as empty.
const bare = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const at = (userId: string) => encodeURIComponent(userId);

/** The signed-in user's friends. */
export async function fetchFriends(): Promise<Friend[]> {
  return bare<Friend>(await api('/friends'));
}

/** The requests received and not yet answered. */
export async function fetchFriendRequests(): Promise<FriendRequest[]> {
  return bare<FriendRequest>(await api('/friends/requests'));
}

/** Users found by name, handle or e-mail; blanks around the text are ignored. */
export async function searchUsers(text: string): Promise<Friend[]> {
  return bare<Friend>(await api(`/friends/search?q=${encodeURIComponent(text.trim())}`));
}

/** Asks a user to be friends (or accepts their own request when they asked first). */
export async function sendFriendRequest(userId: string): Promise<void> {
  await api('/friends/request', { method: 'POST', body: { userId } });
}

export async function acceptFriendRequest(requestId: string): Promise<void> {
  await api(`/friends/${at(requestId)}/accept`, { method: 'POST' });
}

export async function declineFriendRequest(requestId: string): Promise<void> {
  await api(`/friends/${at(requestId)}/decline`, { method: 'POST' });
}

/** Ends a friendship (or withdraws a request sent). */
export async function removeFriend(userId: string): Promise<void> {
  await api(`/friends/${at(userId)}`, { method: 'DELETE' });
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
