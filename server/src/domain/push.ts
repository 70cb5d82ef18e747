import type { Trx } from '../db/schema.js';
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

/**
 * Queues a push in the outbox, inside the caller's transaction, when the recipient wants this kind.
 * Returns whether a row was written.
 */
export async function queuePush(db: Trx, now: number, event: PushEvent): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select(NOTIF_COLUMNS[event.pref])
    .where('id', '=', event.userId)
    .executeTakeFirst();
  if (!user || (user as Record<string, number>)[NOTIF_COLUMNS[event.pref]] !== 1) return false;
  await db
    .insertInto('outbox')
    .values({
      id: newId(),
      user_id: event.userId,
      type: event.data.type,
      title: event.title,
      body: event.body,
      data: JSON.stringify(event.data),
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
