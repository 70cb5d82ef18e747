/*
 * Changes what hangs on an existing run: deletes it, marks or unmarks it as a favorite, or issues
 * a share code for it. Each of the three first loads the run through readableRun, so one the user
 * may not read ends as not found. Deletion also repairs the track's ranking in the same
 * transaction, where a lost best gives way to the driver's next one.
 */
import { secondsHalfUp } from '@pistrak/core';
import { reviseCells } from '../../db/trackCells.js';
import type { Context } from '../context.js';
import { forbidden } from '../errors.js';
import { issueShareCode } from '../shareCodes.js';
import { readableRun } from './access.js';

export async function deleteRun(ctx: Context, id: string, me: string) {
  const row = await readableRun(ctx, id, me);
  // Reading is not enough to delete: only the driver gets past this.
  if (row.user_id !== me) throw forbidden('Seul le pilote peut supprimer ce run.');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('runs').where('id', '=', id).execute();
    await trx.deleteFrom('run_samples').where('run_id', '=', id).execute();
    await trx.deleteFrom('run_favorites').where('run_id', '=', id).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'run').where('item_id', '=', id).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'run').where('item_id', '=', id).execute();
    // Free sessions have no ranking; returning from the callback still commits the deletions
    // above.
    if (!row.track_id) return;
    const best = await trx
      .selectFrom('track_bests')
      .select('run_id')
      .where('track_id', '=', row.track_id)
      .where('user_id', '=', me)
      .executeTakeFirst();
    if (best?.run_id !== id) return;
    // The run's row is already deleted in this transaction, so the query finds the driver's next
    // best. Of two runs at 84000 the older becomes the best.
    const next = await trx
      .selectFrom('runs')
      .select(['id', 'rank_ms', 'created_at'])
      .where('track_id', '=', row.track_id)
      .where('user_id', '=', me)
      .where('rank_ms', 'is not', null)
      .$narrowType<{ rank_ms: number }>()
      .orderBy('rank_ms', 'asc')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .executeTakeFirst();
    if (next) {
      await trx
        .updateTable('track_bests')
        .set({
          run_id: next.id,
          time_seconds: secondsHalfUp(next.rank_ms),
          time_ms: next.rank_ms,
          run_created_at: next.created_at,
        })
        .where('track_id', '=', row.track_id)
        .where('user_id', '=', me)
        .execute();
    } else {
      await trx.deleteFrom('track_bests').where('track_id', '=', row.track_id).where('user_id', '=', me).execute();
    }
    // runner_count drops only when the driver has no ranked run left; the revision rises either
    // way.
    await trx
      .updateTable('tracks')
      .set((eb) => ({ runner_count: eb('runner_count', '-', next ? 0 : 1), revision: eb('revision', '+', 1) }))
      .where('id', '=', row.track_id)
      .execute();
    await reviseCells(trx, (eb) => eb('tracks.id', '=', row.track_id!));
  });
}

export async function setRunFavorite(ctx: Context, id: string, me: string, on: boolean) {
  await readableRun(ctx, id, me);
  if (on) {
    // A second mark is ignored, so created_at stays that of the first.
    await ctx.db
      .insertInto('run_favorites')
      .values({ run_id: id, user_id: me, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'run_id']).doNothing())
      .execute();
  } else {
    await ctx.db.deleteFrom('run_favorites').where('run_id', '=', id).where('user_id', '=', me).execute();
  }
}

export async function runShareCode(ctx: Context, id: string, me: string) {
  await readableRun(ctx, id, me);
  return issueShareCode(ctx, 'run', id, me);
}
