import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { DB, Db, TrackRow } from '../../db/schema.js';
import type { Context } from '../context.js';
import { forbidden, notFound, TEXTS } from '../errors.js';
import { hasGrant } from '../grants.js';

export type TrackEb = ExpressionBuilder<DB, 'tracks'>;

/** Tracks a user may list: public ones, their own, and those given to them (code, message). */
export function listableBy(eb: TrackEb, me: string | null): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [eb('tracks.is_public', '=', 1)];
  if (me) {
    conditions.push(eb('tracks.user_id', '=', me));
    // A probe by the grant's key for each track, not the list of everything given to me.
    conditions.push(
      eb.exists(
        eb
          .selectFrom('grants')
          .select(sql.lit(1).as('one'))
          .where('grants.kind', '=', 'track')
          .whereRef('grants.item_id', '=', 'tracks.id')
          .where('grants.user_id', '=', me),
      ),
    );
  }
  return eb.and([eb('tracks.deleted_at', 'is', null), eb.or(conditions)]);
}

/** Whether `me` may read this track: public, own, given to `me` (code, message) or driven by `me`. */
export async function canReadTrack(db: Db, row: TrackRow, me: string | null): Promise<boolean> {
  if (row.deleted_at === null && (row.is_public === 1 || row.user_id === me)) return true;
  if (!me) return false;
  if (await hasGrant(db, 'track', row.id, me)) return true;
  // Whoever drove a track keeps reading it, even once its author removed it.
  const run = await db
    .selectFrom('runs')
    .select('id')
    .where('track_id', '=', row.id)
    .where('user_id', '=', me)
    .executeTakeFirst();
  return run !== undefined;
}

const trackById = prepared(['id'], (db, a: { id: string }) =>
  db.selectFrom('tracks').selectAll().where('id', '=', a.id),
);

export async function readableTrack(ctx: Context, id: string, me: string | null, db: Db = ctx.db): Promise<TrackRow> {
  const [row] = await trackById(db, { id });
  if (!row || !(await canReadTrack(db, row, me))) throw notFound(TEXTS.trackNotFound);
  return row;
}

export async function ownTrack(ctx: Context, id: string, me: string): Promise<TrackRow> {
  const row = await readableTrack(ctx, id, me);
  if (row.user_id !== me || row.deleted_at !== null) throw forbidden("Seul l'auteur du tracé peut faire cela.");
  return row;
}

/** Gives `userId` read access to a track; `added` also puts it in their account. */
export async function grantTrack(ctx: Context, db: Db, id: string, userId: string, added: boolean) {
  await db
    .insertInto('grants')
    .values({ kind: 'track', item_id: id, user_id: userId, added: added ? 1 : 0, created_at: ctx.now() })
    .onConflict((oc) => (added ? oc.columns(['kind', 'item_id', 'user_id']).doUpdateSet({ added: 1 }) : oc.doNothing()))
    .execute();
}
