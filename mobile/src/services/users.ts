import { api, downloadFile } from './api';

/** A user as the service describes them; the service decides every field. */
export interface User {
  _id: string;
  name: string;
  handle?: string;
  email?: string;
  bio?: string;
  profilePicture?: string;
  createdAt?: string;
  notifPrefs?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface RegisterFields {
  name: string;
  username: string;
  email: string;
  password: string;
}

export type ProfileFields = Partial<Pick<User, 'name' | 'email' | 'bio' | 'profilePicture'> & { username: string }>;

/** A new session: the bearer token and, usually, the user. */
export interface Session {
  token: string;
  user?: User;
}

interface UserAnswer {
  user?: User;
}

// Sign-in and registration never carry a bearer token.
export function signIn(identifier: string, password: string): Promise<Session> {
  return api<Session>('/auth/login', { method: 'POST', body: { identifier, password }, auth: false });
}

export function signUp(fields: RegisterFields): Promise<Session> {
  return api<Session>('/auth/register', { method: 'POST', body: fields, auth: false });
}

/** Ends this token's session on the service. */
export async function signOut(): Promise<void> {
  await api('/auth/logout', { method: 'POST' });
}

/** The signed-in user, or null when the answer holds none. */
export async function fetchMe(): Promise<User | null> {
  return (await api<UserAnswer>('/auth/me')).user ?? null;
}

/** Saves profile fields; the updated user, or null when the answer holds none. */
export async function updateMe(fields: ProfileFields): Promise<User | null> {
  return (await api<UserAnswer>('/auth/me', { method: 'PUT', body: fields })).user ?? null;
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await api('/auth/me/password', { method: 'PUT', body: { currentPassword, newPassword } });
}

/** Asks for a reset code by e-mail; the answer is the same whether the address has an account or not. */
export async function askResetCode(email: string): Promise<void> {
  await api('/auth/password/forgot', { method: 'POST', body: { email }, auth: false });
}

/** Sets a new password with the e-mailed code: a new session, every other one ends. */
export function resetPassword(email: string, code: string, newPassword: string): Promise<Session> {
  return api<Session>('/auth/password/reset', { method: 'POST', body: { email, code, newPassword }, auth: false });
}

/** Deletes the signed-in account and everything in it. */
export async function deleteMe(password: string): Promise<void> {
  await api('/auth/me', { method: 'DELETE', body: { password } });
}

/** Everything the account holds, as one zip handed to the user. */
export function exportMyData(): Promise<void> {
  return downloadFile('/auth/me/export', 'pistrak-donnees.zip', 'application/zip');
}

/** How another user stands with the signed-in one. */
export type FriendStatus = 'none' | 'pending_out' | 'pending_in' | 'friends' | 'self';

/** Another user's public profile, with the figures and the relation. */
export interface UserProfile extends User {
  stats?: { friendsCount?: number; tracksCount?: number; km?: number };
  friendStatus?: FriendStatus | string;
  /** with "pending_in": the request to answer */
  friendshipId?: string;
}

export function fetchUserProfile(id: string): Promise<UserProfile> {
  return api<UserProfile>(`/users/${encodeURIComponent(id)}`);
}
