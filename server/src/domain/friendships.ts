import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db, DB, FriendshipRow } from '../db/schema.js';

/** The key of a pair of users, the same whichever comes first: one friendship row per pair. */
export const pairKey = (a: string, b: string) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export async function friendship(db: Db, a: string, b: string): Promise<FriendshipRow | undefined> {
  return db.selectFrom('friendships').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst();
}

export async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  return (await friendship(db, a, b))?.status === 'accepted';
}

/**
 * Subquery of the ids of `me`'s friends (accepted friendships, either side): one indexed lookup per
 * side, so that `user_id in (…)` reads each friend by key rather than comparing every row with a CASE.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- usable from any query's expression builder
export function friendIds(eb: ExpressionBuilder<DB, any>, me: string) {
  return eb
    .selectFrom('friendships')
    .select('friendships.addressee_id as friend_id')
    .where('friendships.requester_id', '=', me)
    .where('friendships.status', '=', 'accepted')
    .unionAll(
      eb
        .selectFrom('friendships')
        .select('friendships.requester_id as friend_id')
        .where('friendships.addressee_id', '=', me)
        .where('friendships.status', '=', 'accepted'),
    );
}

/** Whether the row's `userColumn` is a friend of `me`: an indexed probe per side, for EXISTS-style filters. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- usable from any query's expression builder
export function isFriendOf(eb: ExpressionBuilder<DB, any>, me: string, userColumn: string): Expression<SqlBool> {
  const side = (mine: 'requester_id' | 'addressee_id', theirs: 'requester_id' | 'addressee_id') =>
    eb.exists(
      eb
        .selectFrom('friendships')
        .select(sql.lit(1).as('one'))
        .where(`friendships.${mine}`, '=', me)
        .whereRef(`friendships.${theirs}`, '=', userColumn as never)
        .where('friendships.status', '=', 'accepted'),
    );
  return eb.or([side('requester_id', 'addressee_id'), side('addressee_id', 'requester_id')]);
}
