import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, DB, FriendshipRow } from '../db/schema.js';

/** The key of a pair of users, the same whichever comes first: one friendship row per pair. */
export const pairKey = (a: string, b: string) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export async function friendship(db: Db, a: string, b: string): Promise<FriendshipRow | undefined> {
  return db.selectFrom('friendships').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst();
}

export async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  return (await friendship(db, a, b))?.status === 'accepted';
}

/** Subquery of the ids of `me`'s friends (accepted friendships, either side). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- usable from any query's expression builder
export function friendIds(eb: ExpressionBuilder<DB, any>, me: string) {
  return eb
    .selectFrom('friendships')
    .select(
      sql<string>`case when ${sql.ref('friendships.requester_id')} = ${me} then ${sql.ref('friendships.addressee_id')} else ${sql.ref('friendships.requester_id')} end`.as(
        'friend_id',
      ),
    )
    .where('friendships.status', '=', 'accepted')
    .where((w) => w.or([w('friendships.requester_id', '=', me), w('friendships.addressee_id', '=', me)]));
}
