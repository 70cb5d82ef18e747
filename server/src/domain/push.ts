import type { Trx } from '../db/schema.js';
import type { Context } from './context.js';
import { newId } from './ids.js';
import { NOTIF_COLUMNS, type NotifKey } from './users.js';

/** What a notification carries for the app's routing. */
export interface PushData {
  type: string;
  [key: string]: string;
}

export interface PushEvent {
  userId: string;
  pref: NotifKey;
  title: string;
  body: string;
  data: PushData;
}

/** The same notification again this soon (a request withdrawn and sent again) is not sent twice. */
const MERGE_WINDOW_MS = 10 * 60 * 1000;

/**
 * Queues a push in the outbox, inside the caller's transaction, when the recipient wants this kind.
 * Returns whether a row was written.
 * An identical one queued for the same person within the merge window stands for both.
 */
export async function queuePush(db: Trx, now: number, event: PushEvent): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select(NOTIF_COLUMNS[event.pref])
    .where('id', '=', event.userId)
    .executeTakeFirst();
  if (!user || (user as Record<string, number>)[NOTIF_COLUMNS[event.pref]] !== 1) return false;
  const data = JSON.stringify(event.data);
  const twin = await db
    .selectFrom('outbox')
    .select('id')
    .where('user_id', '=', event.userId)
    .where('created_at', '>', now - MERGE_WINDOW_MS)
    .where('type', '=', event.data.type)
    .where('title', '=', event.title)
    .where('body', '=', event.body)
    .where('data', '=', data)
    .executeTakeFirst();
  if (twin) return false;
  await db
    .insertInto('outbox')
    .values({
      id: newId(),
      user_id: event.userId,
      type: event.data.type,
      title: event.title,
      body: event.body,
      data,
      attempts: 0,
      next_attempt_at: now,
      lease_until: null,
      lease_owner: null,
      done_at: null,
      created_at: now,
    })
    .execute();
  return true;
}

/** A device belongs to whoever signed in on it last: another account's claim moves it. */
export async function claimPushToken(ctx: Context, userId: string, token: string): Promise<void> {
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, created_at: ctx.now() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, created_at: ctx.now() }))
    .execute();
}

/** Withdraws the caller's claim; false when there was none (never given, or moved to another account since). */
export async function releasePushToken(ctx: Context, userId: string, token: string): Promise<boolean> {
  const r = await ctx.db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
