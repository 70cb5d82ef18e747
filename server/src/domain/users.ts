/*
 * Turns rows of the users table into the objects the API sends. The fuller record, with e-mail and
 * notification preferences, is for the user alone, while other people get the summary. Flags
 * stored as 0 or 1 become booleans on the way out, and times in milliseconds become ISO text.
 */
import type { UserRow } from '../db/schema.js';

export const NOTIF_KEYS = ['record', 'messages', 'friendRequests', 'friendResponses'] as const;
export type NotifKey = (typeof NOTIF_KEYS)[number];

/**
 * The `satisfies` clause makes the build fail when a key has no column here or names one that
 * `UserRow` lacks.
 */
export const NOTIF_COLUMNS = {
  record: 'notif_record',
  messages: 'notif_messages',
  friendRequests: 'notif_friend_requests',
  friendResponses: 'notif_friend_responses',
} as const satisfies Record<NotifKey, keyof UserRow>;

export type NotifPrefs = Record<NotifKey, boolean>;

export function notifPrefsOf(row: UserRow): NotifPrefs {
  return {
    record: row.notif_record === 1,
    messages: row.notif_messages === 1,
    friendRequests: row.notif_friend_requests === 1,
    friendResponses: row.notif_friend_responses === 1,
  };
}

/**
 * A value that is not a valid time, such as NaN, makes `toISOString` throw a RangeError.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/** The signed-in user's own record. */
export function selfUser(row: UserRow) {
  return {
    _id: row.id,
    name: row.name,
    username: row.username,
    handle: `@${row.username}`,
    email: row.email ?? '',
    bio: row.bio,
    profilePicture: row.profile_picture,
    createdAt: iso(row.created_at),
    notifPrefs: notifPrefsOf(row),
  };
}

export type UserSummaryRow = Pick<UserRow, 'id' | 'name' | 'username' | 'profile_picture'>;

/** How other users appear in lists: no e-mail, no preferences. */
export function userSummary(row: UserSummaryRow) {
  return {
    _id: row.id,
    name: row.name,
    username: row.username,
    handle: `@${row.username}`,
    profilePicture: row.profile_picture,
  };
}
