import { api } from './api';

/** A friend as the friends list gives them. */
export interface Friend {
  _id: string;
  name?: string;
  handle?: string;
  profilePicture?: string;
}

/** The signed-in user's friends; the service answers a bare list. */
export async function fetchFriends(): Promise<Friend[]> {
  const answer = await api<unknown>('/friends');
  return Array.isArray(answer) ? (answer as Friend[]) : [];
}
