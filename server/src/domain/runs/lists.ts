/*
 * Answers the run lists and the driving totals shown to one driver. The lists start from
 * `runsWithDriver`, narrow it, sort it and hand the rows to `runSummaries`, which marks the
 * reader's own favourites. Who may see a run is settled in the SQL conditions or by a track check
 * made beforehand, as the summaries check nothing themselves.
 */
import { likeLower, paging } from '../../db/sql.js';
import type { Context } from '../context.js';
import { friendIds } from '../friendships.js';
import { readableTrack } from '../tracks/access.js';
import { runReadableBy } from './access.js';
import { runsWithDriver, runSummaries } from './records.js';

export const LIST_CAP = 1000;

/** My runs, newest first, a page at a time (by default the first `LIST_CAP`), with how many there are in all. */
export async function myRuns(ctx: Context, me: string, query: { page?: number; limit?: number }) {
  const { page, limit } = paging(query, LIST_CAP);
  // The id breaks ties between runs created in the same millisecond, so a run cannot move between
  // pages.
  const rows = await runsWithDriver(ctx.db)
    .where('runs.user_id', '=', me)
    .orderBy('runs.created_at', 'desc')
    .orderBy('runs.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = await ctx.db
    .selectFrom('runs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .executeTakeFirst();
  // PostgreSQL's driver gives counts as strings, hence `Number`.
  return { runs: await runSummaries(ctx.db, rows, me), total: Number(total?.n ?? 0) };
}

export interface ExploreQuery {
  scope?: 'mine' | 'friends';
  page?: number;
  limit?: number;
  q?: string;
  track?: string;
  vehicle?: string;
}

/**
 * Filters have a precedence: with `track` or `vehicle` set, `scope` no longer picks whose runs are
 * listed. With neither, the list holds friends' runs or, by default, my own.
 */
export async function exploreRuns(ctx: Context, me: string, query: ExploreQuery) {
  let qb = runsWithDriver(ctx.db);
  if (query.track) {
    // Every run on a track I may read is readable: no need to check each one.
    await readableTrack(ctx, query.track, me);
    qb = qb.where('runs.track_id', '=', query.track);
  } else if (query.vehicle || query.scope === 'friends') {
    // My own runs skip this condition, since `user_id = me` settles it.
    qb = qb.where((eb) => runReadableBy(eb, me));
  }
  if (query.vehicle) qb = qb.where('runs.vehicle_id', '=', query.vehicle);
  if (!query.track && !query.vehicle) {
    qb =
      query.scope === 'friends'
        ? qb.where('runs.user_id', 'in', (eb) => friendIds(eb, me))
        : qb.where('runs.user_id', '=', me);
  }
  // A search of blanks only counts as no search.
  const q = query.q?.trim();
  if (q) {
    qb = qb.where((eb) =>
      eb.or([
        likeLower('runs.title_lower', q),
        likeLower('runs.track_name_lower', q),
        likeLower('users.name_lower', q),
        likeLower('users.username_lower', q),
      ]),
    );
  }
  // Ten runs a page unless asked otherwise: page 3 then skips 20 rows.
  const { page, limit } = paging(query, 10);
  const rows = await qb
    .orderBy('runs.created_at', 'desc')
    .orderBy('runs.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return runSummaries(ctx.db, rows, me);
}

/**
 * Readability is checked again here, because a run may have stopped being readable since it was
 * starred. The order is that of starring, not of driving.
 */
export async function favoriteRuns(ctx: Context, me: string) {
  const rows = await runsWithDriver(ctx.db)
    .innerJoin('run_favorites', 'run_favorites.run_id', 'runs.id')
    .where('run_favorites.user_id', '=', me)
    .where((eb) => runReadableBy(eb, me))
    .orderBy('run_favorites.created_at', 'desc')
    .limit(500)
    .execute();
  return runSummaries(ctx.db, rows, me);
}

export async function runStats(ctx: Context, me: string) {
  const total = await ctx.db
    .selectFrom('runs')
    .select((eb) => eb.fn.sum<number>('distance_m').as('m'))
    .where('user_id', '=', me)
    .executeTakeFirst();
  // The inner join leaves out runs without a track; equal counts go to the first name.
  const topTrack = await ctx.db
    .selectFrom('runs')
    .innerJoin('tracks', 'tracks.id', 'runs.track_id')
    .select(['tracks.id', 'tracks.name'])
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('runs.user_id', '=', me)
    .groupBy(['tracks.id', 'tracks.name'])
    .orderBy('count', 'desc')
    .orderBy('tracks.name')
    .executeTakeFirst();
  // Grouped by label text, so two vehicles with the same label count as one.
  const topVehicle = await ctx.db
    .selectFrom('runs')
    .select('vehicle_label')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', me)
    .where('vehicle_label', '!=', '')
    .groupBy('vehicle_label')
    .orderBy('count', 'desc')
    .orderBy('vehicle_label')
    .executeTakeFirst();
  // Kilometres to one decimal: 12,345 m gives 123.45, rounded to 123, so 12.3. Without runs the
  // sum is null and becomes 0.
  return {
    totalKm: Math.round(Number(total?.m ?? 0) / 100) / 10,
    ...(topTrack ? { topTrack: { id: topTrack.id, name: topTrack.name, count: Number(topTrack.count) } } : {}),
    ...(topVehicle ? { topVehicle: { name: topVehicle.vehicle_label, count: Number(topVehicle.count) } } : {}),
  };
}
