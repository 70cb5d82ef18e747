import { fmtPreciseTime, runnerName, secondsHalfUp } from '@pistrak/core';
import type { RunRow, Trx } from '../../db/schema.js';
import { reviseCells } from '../../db/trackCells.js';
import type { Context } from '../context.js';
import { queuePush } from '../push.js';

const RECORD_PUSH_CAP = 50;

/**
 * Updates the driver's best on the track and tells the drivers this run has just overtaken.
 * Returns whether pushes were queued.
 */
export async function rankRun(ctx: Context, trx: Trx, run: RunRow, rankMs: number): Promise<boolean> {
  const trackId = run.track_id!;
  const bestSoFar = () =>
    trx
      .selectFrom('track_bests')
      .selectAll()
      .where('track_id', '=', trackId)
      .where('user_id', '=', run.user_id)
      .executeTakeFirst();
  let prev = await bestSoFar();
  if (prev && prev.time_ms <= rankMs) return false;
  const best = {
    track_id: trackId,
    user_id: run.user_id,
    run_id: run.id,
    time_seconds: secondsHalfUp(rankMs),
    time_ms: rankMs,
    run_created_at: run.created_at,
  };
  // Several uploads of one driver may run at once (PostgreSQL): the first best is inserted only
  // once, and a best is replaced only by a faster run.
  let first = false;
  if (!prev) {
    const inserted = await trx
      .insertInto('track_bests')
      .values(best)
      .onConflict((oc) => oc.columns(['track_id', 'user_id']).doNothing())
      .executeTakeFirst();
    first = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    if (!first) {
      prev = await bestSoFar();
      if (prev && prev.time_ms <= rankMs) return false;
    }
  }
  if (!first) {
    const replaced = await trx
      .updateTable('track_bests')
      .set(best)
      .where('track_id', '=', trackId)
      .where('user_id', '=', run.user_id)
      .where('time_ms', '>', rankMs)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) return false;
  }
  await trx
    .updateTable('tracks')
    .set((eb) => ({ runner_count: eb('runner_count', '+', first ? 1 : 0), revision: eb('revision', '+', 1) }))
    .where('id', '=', trackId)
    .execute();
  await reviseCells(trx, (eb) => eb('tracks.id', '=', trackId));
  // Drivers who were ahead of (or level with) this driver and are now behind.
  let beaten = trx
    .selectFrom('track_bests')
    .select(['user_id', 'run_id'])
    .where('track_id', '=', trackId)
    .where('user_id', '!=', run.user_id)
    .where('time_ms', '>', rankMs);
  if (prev) beaten = beaten.where('time_ms', '<=', prev.time_ms);
  const victims = await beaten.orderBy('time_ms', 'asc').limit(RECORD_PUSH_CAP).execute();
  const driver = await trx
    .selectFrom('users')
    .select(['name', 'username'])
    .where('id', '=', run.user_id)
    .executeTakeFirst();
  const who = runnerName({
    creator: run.user_id,
    username: driver?.name || driver?.username,
    creatorName: run.creator_name,
  });
  let queued = false;
  for (const v of victims) {
    const wrote = await queuePush(trx, run.created_at, {
      userId: v.user_id,
      pref: 'record',
      title: 'Record battu',
      body: `${who} a battu ton temps sur « ${run.track_name} » (${fmtPreciseTime(rankMs)}).`,
      data: { type: 'record', runId: run.id, myRunId: v.run_id, trackId },
    });
    queued = queued || wrote;
  }
  return queued;
}
