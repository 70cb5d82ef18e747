/*
 * Turns stored runs into the records the service answers with, either as summaries or as one full
 * run with its samples. `runsWithDriver` is the shared base query, and its rows pass through
 * `runRecord` together with the set of runs the reader has starred. Samples live in a table of
 * their own and are joined for a single run only, so lists never load them.
 */
import type { LapStats } from '@pistrak/core';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { RawJson } from '../../db/rawJson.js';
import type { Db, RunRow } from '../../db/schema.js';
import { parseJson, round2 } from '../../db/sql.js';
import type { Context } from '../context.js';
import { iso } from '../users.js';
import { readableRun } from './access.js';

/**
 * The asynchronous zlib call works on the thread pool, so a large run does not block other
 * requests.
 */
const inflate = promisify(zlib.inflate);

/**
 * Both driver fields are null when the left join finds no user.
 */
export type RunWithDriver = RunRow & { driver_username: string | null; driver_picture: string | null };

/**
 * Passing `samples` is what makes a record full: it adds both the samples and the laps.
 * `favorites` must have been read for the person who gets the record.
 */
export function runRecord(row: RunWithDriver, favorites: Set<string>, samples?: RawJson) {
  const full = samples !== undefined;
  return {
    _id: row.id,
    track: row.track_id ?? undefined,
    trackName: row.track_name,
    title: row.title,
    mode: row.mode,
    timeSeconds: row.time_seconds,
    timeLabel: row.time_label,
    timeMs: row.time_ms ?? undefined,
    lapTimesMs: row.lap_times_ms === null ? undefined : parseJson<number[]>(row.lap_times_ms, []),
    clientId: row.client_id ?? undefined,
    /** On a track: whether the run was driven there and ranks. */
    ranked: row.track_id ? row.rank_ms !== null : undefined,
    /** Why it does not rank, when it does not. */
    unrankedReason: row.unranked_reason ?? undefined,
    ...(full ? { samples } : {}),
    vehicle: row.vehicle_id ?? undefined,
    vehicleLabel: row.vehicle_label,
    creatorName: row.creator_name,
    creator: row.user_id,
    username: row.driver_username ?? '',
    user: { uid: row.user_id, _id: row.user_id, username: row.driver_username ?? '' },
    profilePicture: row.driver_picture ?? '',
    reference: row.reference_id ?? undefined,
    isFavorite: favorites.has(row.id),
    ...(full ? { laps: parseJson<LapStats[]>(row.laps, []) } : {}),
    lapCount: row.lap_count,
    maxSpeed: row.max_speed,
    avgSpeed: row.avg_speed,
    maxG: row.max_g,
    avgG: row.avg_g,
    distance: round2(row.distance_m / 1000),
    createdAt: iso(row.created_at),
  };
}

/** Summary columns: everything but the samples. */
const SUMMARY_COLUMNS = [
  'runs.id',
  'runs.user_id',
  'runs.track_id',
  'runs.track_name',
  'runs.track_name_lower',
  'runs.title',
  'runs.title_lower',
  'runs.mode',
  'runs.time_seconds',
  'runs.time_label',
  'runs.sample_count',
  'runs.vehicle_id',
  'runs.vehicle_label',
  'runs.creator_name',
  'runs.reference_id',
  'runs.laps',
  'runs.lap_count',
  'runs.max_speed',
  'runs.avg_speed',
  'runs.max_g',
  'runs.avg_g',
  'runs.distance_m',
  'runs.best_lap',
  'runs.created_at',
  'runs.time_ms',
  'runs.lap_times_ms',
  'runs.client_id',
  'runs.rank_ms',
  'runs.unranked_reason',
] as const;

/**
 * The left join keeps runs whose driver has no user row. A column that `runRecord` needs must be
 * in `SUMMARY_COLUMNS` too.
 */
export function runsWithDriver(db: Db) {
  return db
    .selectFrom('runs')
    .leftJoin('users', 'users.id', 'runs.user_id')
    .select(SUMMARY_COLUMNS)
    .select(['users.username as driver_username', 'users.profile_picture as driver_picture']);
}

/**
 * One query serves a whole page of runs. Without a reader or ids it stops early, as PostgreSQL
 * rejects an empty `in ()` list.
 */
export async function favoritesAmong(db: Db, ids: string[], me: string | null): Promise<Set<string>> {
  if (!me || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('run_favorites')
    .select('run_id')
    .where('user_id', '=', me)
    .where('run_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.run_id));
}

export async function runSummaries(db: Db, rows: RunWithDriver[], me: string | null) {
  const favs = await favoritesAmong(
    db,
    rows.map((r) => r.id),
    me,
  );
  return rows.map((r) => runRecord(r, favs));
}

/**
 * The result of `readableRun` is not used, so a refusal has to arrive as an exception, before any
 * samples are loaded.
 */
export async function getRun(ctx: Context, id: string, me: string | null) {
  await readableRun(ctx, id, me);
  const row = await runsWithDriver(ctx.db)
    .innerJoin('run_samples', 'run_samples.run_id', 'runs.id')
    .select(['run_samples.samples', 'run_samples.packed'])
    .where('runs.id', '=', id)
    .executeTakeFirstOrThrow();
  // `storeRun` writes the samples deflated in `packed` and leaves the text column empty; a row
  // without `packed` is served from its text.
  const samples = row.packed ? await inflate(row.packed) : row.samples;
  return runRecord(row, await favoritesAmong(ctx.db, [id], me), new RawJson(samples));
}

/**
 * Same access check and same full record as `getRun`.
 */
export async function referenceRun(ctx: Context, id: string, me: string | null) {
  return getRun(ctx, id, me);
}
