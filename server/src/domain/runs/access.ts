import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db, DB, RunRow } from '../../db/schema.js';
import type { Context } from '../context.js';
import { notFound, TEXTS } from '../errors.js';
import { areFriends, isFriendOf } from '../friendships.js';
import { hasGrant } from '../grants.js';
import { canReadTrack } from '../tracks/access.js';

type RunEb = ExpressionBuilder<DB, 'runs'>;

/**
 * Runs a user may read: their own, those given to them, runs on tracks they may read, friends' free
 * sessions. Every branch is a probe by key of the run's row (track by id, grant by its key, my runs
 * by track, friendship by either side), never a list of all readable tracks.
 */
export function runReadableBy(eb: RunEb, me: string | null): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [
    eb.exists(
      eb
        .selectFrom('tracks')
        .select(sql.lit(1).as('one'))
        .whereRef('tracks.id', '=', 'runs.track_id')
        .where('tracks.deleted_at', 'is', null)
        .where((t) =>
          me ? t.or([t('tracks.is_public', '=', 1), t('tracks.user_id', '=', me)]) : t('tracks.is_public', '=', 1),
        ),
    ),
  ];
  if (me) {
    const granted = (kind: 'run' | 'track', ref: 'runs.id' | 'runs.track_id') =>
      eb.exists(
        eb
          .selectFrom('grants')
          .select(sql.lit(1).as('one'))
          .where('grants.kind', '=', kind)
          .whereRef('grants.item_id', '=', ref)
          .where('grants.user_id', '=', me),
      );
    conditions.push(
      eb('runs.user_id', '=', me),
      granted('run', 'runs.id'),
      // A track given to me, removed or not (a grant on a listed track is covered here too).
      granted('track', 'runs.track_id'),
      // Whoever drove a track keeps reading its runs.
      eb.exists(
        eb
          .selectFrom('runs as mine')
          .select(sql.lit(1).as('one'))
          .whereRef('mine.track_id', '=', 'runs.track_id')
          .where('mine.user_id', '=', me),
      ),
      eb.and([eb('runs.track_id', 'is', null), isFriendOf(eb, me, 'runs.user_id')]),
    );
  }
  return eb.or(conditions);
}

export async function canReadRun(ctx: Context, row: RunRow, me: string | null, db: Db = ctx.db): Promise<boolean> {
  if (me && row.user_id === me) return true;
  if (row.track_id) {
    const track = await db.selectFrom('tracks').selectAll().where('id', '=', row.track_id).executeTakeFirst();
    if (track && (await canReadTrack(db, track, me))) return true;
  }
  if (!me) return false;
  if (await hasGrant(db, 'run', row.id, me)) return true;
  if (row.track_id) return false;
  return areFriends(db, me, row.user_id);
}

export async function readableRun(ctx: Context, id: string, me: string | null, db: Db = ctx.db): Promise<RunRow> {
  const row = await db.selectFrom('runs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || !(await canReadRun(ctx, row, me, db))) throw notFound(TEXTS.runNotFound);
  return row;
}
