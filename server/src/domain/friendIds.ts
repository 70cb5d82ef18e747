import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema.js';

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
