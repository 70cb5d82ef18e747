import { fmt, fmtPreciseTime, secondsHalfUp } from '@pistrak/core';
import { prepared } from '../../db/prepared.js';
import { CachedAnswer } from '../../db/cachedAnswer.js';
import { perDatabase } from '../../db/revisionCache.js';
import type { Context } from '../context.js';
import { iso } from '../users.js';
import { readableTrack } from './access.js';

const LEADERBOARD_CAP = 200;

// Leaderboards are read at every track page and live run; they change with the track's revision,
// which the access check reads anyway.
const boardCache = perDatabase<CachedAnswer>(32 * 1024 * 1024);

const boardRows = prepared(['id'], (db, a: { id: string }) =>
  db
    .selectFrom('track_bests')
    .innerJoin('runs', 'runs.id', 'track_bests.run_id')
    .leftJoin('users', 'users.id', 'track_bests.user_id')
    .select([
      'runs.id',
      'runs.user_id',
      'runs.creator_name',
      'track_bests.time_ms',
      // null on both for runs stored before precise times: those rank by whole seconds
      'runs.time_ms as run_ms',
      'runs.lap_times_ms',
      'runs.vehicle_label',
      'runs.created_at',
      'users.username',
      'users.profile_picture',
    ])
    .where('track_bests.track_id', '=', a.id)
    .orderBy('track_bests.time_ms', 'asc')
    .orderBy('track_bests.run_created_at', 'asc')
    .orderBy('track_bests.run_id', 'asc')
    .limit(LEADERBOARD_CAP),
);

/** `{ leaderboard }`: each driver's best run on the track, fastest first (the earliest on ties). */
export async function leaderboard(ctx: Context, id: string, me: string | null): Promise<CachedAnswer> {
  const track = await readableTrack(ctx, id, me);
  const boards = boardCache(ctx.db);
  const kept = boards.get(id, track.revision);
  if (kept !== undefined) return kept;
  const rows = await boardRows(ctx.db, { id });
  const answer = new CachedAnswer(
    Buffer.from(
      JSON.stringify({
        leaderboard: rows.map((r) => ({
          _id: r.id,
          creator: r.user_id,
          user: { uid: r.user_id, _id: r.user_id, username: r.username ?? '' },
          username: r.username ?? '',
          creatorName: r.creator_name,
          profilePicture: r.profile_picture ?? '',
          // The time it ranks with: the run, or a circuit's best complete lap.
          ...(r.run_ms === null && r.lap_times_ms === null
            ? { timeLabel: fmt(secondsHalfUp(r.time_ms)) }
            : { timeLabel: fmtPreciseTime(r.time_ms), timeMs: r.time_ms }),
          timeSeconds: secondsHalfUp(r.time_ms),
          vehicleLabel: r.vehicle_label,
          createdAt: iso(r.created_at),
        })),
      }),
    ),
  );
  // A change after the revision was read shows here already, and moves the revision on.
  boards.set(id, track.revision, answer);
  return answer;
}

export async function personalBest(ctx: Context, id: string, me: string) {
  await readableTrack(ctx, id, me);
  const r = await ctx.db
    .selectFrom('runs')
    .select((eb) => eb.fn.min('best_lap').as('best'))
    .where('track_id', '=', id)
    .where('user_id', '=', me)
    .executeTakeFirst();
  const best = r?.best;
  return { bestLap: best === null || best === undefined ? null : Number(best) };
}
