import {
  okAnswer,
  profileAnswer,
  sessionAnswer,
  userAnswer,
  type Session,
  type User,
  type UserProfile,
} from '@pistrak/contract';
import { api, downloadFile } from './api';

export type { FriendStatus, Session, User, UserProfile } from '@pistrak/contract';

export interface RegisterFields {
  name: string;
  username: string;
  email: string;
  password: string;
}

export type ProfileFields = Partial<Pick<User, 'name' | 'email' | 'bio' | 'profilePicture'> & { username: string }>;

// Sign-in and registration never carry a bearer token.
export function signIn(identifier: string, password: string): Promise<Session> {
  return api('/auth/login', sessionAnswer, { method: 'POST', body: { identifier, password }, auth: false });
}

export function signUp(fields: RegisterFields): Promise<Session> {
  return api('/auth/register', sessionAnswer, { method: 'POST', body: fields, auth: false });
}

/** Ends this token's session on the service. */
export async function signOut(): Promise<void> {
  await api('/auth/logout', okAnswer, { method: 'POST' });
}

/** The signed-in user. */
export async function fetchMe(): Promise<User | null> {
  return (await api('/auth/me', userAnswer)).user;
}

/** Saves profile fields; the updated user. */
export async function updateMe(fields: ProfileFields): Promise<User | null> {
  return (await api('/auth/me', userAnswer, { method: 'PUT', body: fields })).user;
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await api('/auth/me/password', okAnswer, { method: 'PUT', body: { currentPassword, newPassword } });
}

/** Asks for a reset code by e-mail; the answer is the same whether the address has an account or not. */
export async function askResetCode(email: string): Promise<void> {
  await api('/auth/password/forgot', okAnswer, { method: 'POST', body: { email }, auth: false });
}

/** Sets a new password with the e-mailed code: a new session, every other one ends. */
export function resetPassword(email: string, code: string, newPassword: string): Promise<Session> {
  return api('/auth/password/reset', sessionAnswer, {
    method: 'POST',
    body: { email, code, newPassword },
    auth: false,
  });
}

/** Deletes the signed-in account and everything in it. */
export async function deleteMe(password: string): Promise<void> {
  await api('/auth/me', okAnswer, { method: 'DELETE', body: { password } });
}

/** Everything the account holds, as one zip handed to the user. */
export function exportMyData(): Promise<void> {
  return downloadFile('/auth/me/export', 'pistrak-donnees.zip', 'application/zip');
}

export async function fetchUserProfile(id: string): Promise<UserProfile> {
  return (await api(`/users/${encodeURIComponent(id)}`, profileAnswer)).user;
}
