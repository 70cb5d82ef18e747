/*
 * Takes uploaded runs in, stores and ranks them, and serves them back singly, in lists and as
 * statistics. An upload goes from createRun through runFigures and deflate to storeRun, which
 * judges it on its track, inserts run and samples in one transaction and lets rankRun update the
 * driver's best. Reads build on runsWithDriver and leave through runRecord, with or without
 * samples. canReadRun decides access for one loaded row and runReadableBy inside a query, so a
 * change to one needs the same change in the other. rankRun and deleteRun keep track_bests and
 * runner_count in step with the runs.
 */
import { fmt, fmtPreciseTime, runnerName, secondsHalfUp, type LapStats, type RunJudgement } from '@pistrak/core';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { RawJson } from '../db/rawJson.js';
import type { Db, DB, RunRow, TrackRow, Trx } from '../db/schema.js';
import { likeLower, paging, parseJson, round2 } from '../db/sql.js';
import { reviseCells } from '../db/trackCells.js';
import type { Context } from './context.js';
import { badRequest, forbidden, notFound, TEXTS } from './errors.js';
import { areFriends, friendIds, isFriendOf } from './friendships.js';
import { hasGrant } from './grants.js';
import { newId } from './ids.js';
import { queuePush } from './push.js';
import { judgeOn, runFigures, unpackFixes, type RunFigures, type SampleIn, type TrackLine } from './runFigures.js';
import { issueShareCode } from './shareCodes.js';
import { canReadTrack, readableTrack } from './tracks/access.js';
import { iso } from './users.js';

const RECORD_PUSH_CAP = 50;
export const LIST_CAP = 1000;
const deflate = promisify(zlib.deflate);
const inflate = promisify(zlib.inflate);

export type { SampleIn } from './runFigures.js';

/** An upload's members besides the samples. */
export interface RunFields {
  track?: string;
  vehicle?: string;
  vehicleLabel?: string;
  timeSeconds: number;
  mode: 'live' | 'session';
  creatorName?: string;
  title?: string;
  reference?: string;
  timeMs?: number;
  lapTimesMs?: number[];
  /**
   * Names one upload per driver, so that a repeated request gives back the stored run.
   */
  clientId?: string;
}

export interface NewRun extends RunFields {
  samples: SampleIn[];
}

/** The figures of a run with its samples already packed for storage. */
export type PackedRun = Omit<RunFigures, 'text'> & { packed: Buffer };

/**
 * Conditions built on this refer to the table by the name `runs`, so the outer query must select
 * it unaliased.
 */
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
    // kind and ref belong together, because item_id holds a run's id or a track's id depending on
    // kind.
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

/**
 * Same rules as runReadableBy for a row already loaded, asked in turn so that an early yes saves
 * the later queries. Pass db to read through a handle other than ctx.db.
 */
export async function canReadRun(ctx: Context, row: RunRow, me: string | null, db: Db = ctx.db): Promise<boolean> {
  if (me && row.user_id === me) return true;
  if (row.track_id) {
    const track = await db.selectFrom('tracks').selectAll().where('id', '=', row.track_id).executeTakeFirst();
    if (track && (await canReadTrack(db, track, me))) return true;
  }
  if (!me) return false;
  if (await hasGrant(db, 'run', row.id, me)) return true;
  // Reaching this with a track means the track is closed to me, and friendship opens only free
  // sessions.
  if (row.track_id) return false;
  return areFriends(db, me, row.user_id);
}

/**
 * A missing run and an unreadable one give the same error, so the answer does not reveal that the
 * id exists.
 */
export async function readableRun(ctx: Context, id: string, me: string | null, db: Db = ctx.db): Promise<RunRow> {
  const row = await db.selectFrom('runs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || !(await canReadRun(ctx, row, me, db))) throw notFound(TEXTS.runNotFound);
  return row;
}

// Records

type RunWithDriver = RunRow & { driver_username: string | null; driver_picture: string | null };

/**
 * Passing samples makes the full record: samples and laps appear only then, while lapCount is in
 * both forms. Undefined members drop out of JSON, and a missing driver gives empty strings.
 * Distance turns from metres into kilometres, so 12340 becomes 12.34.
 */
function runRecord(row: RunWithDriver, favorites: Set<string>, samples?: RawJson) {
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
 * Gives an unfinished query to which callers add conditions, order and limit; it checks no access
 * itself. The left join keeps runs whose user row is missing, with null driver columns that
 * runRecord turns into empty strings.
 */
export function runsWithDriver(db: Db) {
  return db
    .selectFrom('runs')
    .leftJoin('users', 'users.id', 'runs.user_id')
    .select(SUMMARY_COLUMNS)
    .select(['users.username as driver_username', 'users.profile_picture as driver_picture']);
}

async function favoritesAmong(db: Db, ids: string[], me: string | null): Promise<Set<string>> {
  // An empty id list ends here because `in ()` is a syntax error in PostgreSQL.
  if (!me || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('run_favorites')
    .select('run_id')
    .where('user_id', '=', me)
    .where('run_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.run_id));
}

/**
 * Looks up the favorites of all given rows in one query and keeps the order of the rows. Access is
 * not checked here, so callers must pass rows that me may read.
 */
export async function runSummaries(db: Db, rows: RunWithDriver[], me: string | null) {
  const favs = await favoritesAmong(
    db,
    rows.map((r) => r.id),
    me,
  );
  return rows.map((r) => runRecord(r, favs));
}

export async function getRun(ctx: Context, id: string, me: string | null) {
  await readableRun(ctx, id, me);
  const row = await runsWithDriver(ctx.db)
    .innerJoin('run_samples', 'run_samples.run_id', 'runs.id')
    .select(['run_samples.samples', 'run_samples.packed'])
    .where('runs.id', '=', id)
    .executeTakeFirstOrThrow();
  // Samples are either compressed in packed or kept as plain text in samples; rows from storeRun
  // have the first and an empty text.
  const samples = row.packed ? await inflate(row.packed) : row.samples;
  return runRecord(row, await favoritesAmong(ctx.db, [id], me), new RawJson(samples));
}

// Upload

function defaultTitle(input: RunFields, track: TrackRow | null): string {
  if (track) return `${input.mode === 'live' && track.is_circuit ? 'Circuit' : 'Run live'} · ${track.name}`;
  return input.vehicleLabel ? `Session · ${input.vehicleLabel}` : 'Session libre';
}

export async function createRun(ctx: Context, me: string, input: NewRun) {
  // The text is split off because only its deflated form is stored; level 1 is zlib's fastest. The
  // caller gets the run alone, so a repeated upload looks to it like a new one.
  const { text, ...figures } = runFigures(input.samples, input.timeSeconds, input);
  // Compression runs on the thread pool, off the request thread.
  return (await storeRun(ctx, me, input, { ...figures, packed: await deflate(text, { level: 1 }) })).run;
}

async function runByClientId(ctx: Context, me: string, clientId: string) {
  // Matched within one driver's runs, so two drivers may use the same clientId.
  const row = await runsWithDriver(ctx.db)
    .where('runs.user_id', '=', me)
    .where('runs.client_id', '=', clientId)
    .executeTakeFirst();
  return row ? runRecord(row, await favoritesAmong(ctx.db, [row.id], me)) : undefined;
}

/** A track's line, to judge a run on it; nothing for an unknown track. Lines never change once drawn. */
export async function trackLine(ctx: Context, id: string): Promise<TrackLine | undefined> {
  // A track without a geometry row also gives undefined because of the inner join, and removed
  // tracks are not filtered out.
  const row = await ctx.db
    .selectFrom('tracks')
    .innerJoin('track_geometry', 'track_geometry.track_id', 'tracks.id')
    .select(['tracks.is_circuit', 'track_geometry.points'])
    .where('tracks.id', '=', id)
    .executeTakeFirst();
  return row ? { id, points: row.points, isCircuit: row.is_circuit === 1 } : undefined;
}

/** How a run's samples judge on this track: the time it ranks with (null when not driven there) and the precise times kept. */
async function judged(ctx: Context, track: TrackRow, input: RunFields, figures: PackedRun): Promise<RunJudgement> {
  // A judgement made earlier with the figures is reused, but only if it was made on this very
  // track; one from another track would rank the run by the wrong line.
  let judgement = figures.judged?.trackId === track.id ? figures.judged.judgement : undefined;
  if (!judgement) {
    // Without stored geometry the run is judged on an empty line instead of failing here.
    const line = (await trackLine(ctx, track.id)) ?? { id: track.id, points: '[]', isCircuit: track.is_circuit === 1 };
    judgement = judgeOn(unpackFixes(figures.fixes), line, input);
  }
  if (judgement.refused) throw badRequest(judgement.refused);
  return judgement;
}

/**
 * Checks an upload against the database and stores it, with its ranking and pushes. A repeat of a
 * run already stored under the same `clientId` stores nothing and gives that run (`created` false).
 */
export async function storeRun(ctx: Context, me: string, input: RunFields, figures: PackedRun) {
  const { closing, laps } = figures;
  // Asked before the other checks, so a retry still gets its run when the track has since been
  // removed or the vehicle deleted.
  if (input.clientId) {
    const stored = await runByClientId(ctx, me, input.clientId);
    if (stored) return { run: stored, created: false };
  }
  const track = input.track ? await readableTrack(ctx, input.track, me) : null;
  // Being readable is not enough: a removed track may remain readable to some users but takes no
  // new runs.
  if (track && track.deleted_at !== null) throw notFound(TEXTS.trackNotFound);
  // On a track, the precise times kept are the samples' own unless the app's agree with them.
  const judgement = track ? await judged(ctx, track, input, figures) : null;
  const rankMs = judgement?.rankMs ?? null;
  const times = judgement?.times ?? input;
  if (input.vehicle) {
    const v = await ctx.db.selectFrom('vehicles').select('user_id').where('id', '=', input.vehicle).executeTakeFirst();
    if (!v || v.user_id !== me) throw forbidden("Ce véhicule n'est pas dans ton garage.");
  }
  // A ghost that vanished meanwhile must not make the run unsaveable: it is simply not recorded.
  let reference: string | null = null;
  if (input.reference) {
    const ref = await ctx.db.selectFrom('runs').selectAll().where('id', '=', input.reference).executeTakeFirst();
    if (ref && (await canReadRun(ctx, ref, me))) reference = ref.id;
  }
  // the whole seconds kept beside a precise time are its own, so every list agrees with it
  const seconds = times.timeMs ? secondsHalfUp(times.timeMs) : closing.timeSeconds;
  const title = input.title?.trim() ? input.title : defaultTitle(input, track);
  const trackName = track?.name ?? '';
  // A ranked run keeps its time twice, as rank_ms in milliseconds and as best_lap in seconds:
  // 83450 gives 83.45. Both are null when it does not rank.
  const row: RunRow = {
    id: newId(),
    user_id: me,
    track_id: track?.id ?? null,
    track_name: trackName,
    track_name_lower: trackName.toLowerCase(),
    title,
    title_lower: title.toLowerCase(),
    mode: input.mode,
    time_seconds: seconds,
    time_label: fmt(seconds),
    sample_count: figures.sampleCount,
    vehicle_id: input.vehicle ?? null,
    vehicle_label: input.vehicleLabel ?? '',
    creator_name: input.creatorName ?? '',
    reference_id: reference,
    laps: JSON.stringify(laps),
    lap_count: laps.length,
    max_speed: closing.maxSpeed,
    avg_speed: closing.avgSpeed,
    max_g: closing.maxG,
    avg_g: closing.avgG,
    distance_m: figures.distanceM,
    best_lap: rankMs === null ? null : rankMs / 1000,
    created_at: ctx.now(),
    time_ms: times.timeMs ?? null,
    lap_times_ms: times.lapTimesMs ? JSON.stringify(times.lapTimesMs) : null,
    client_id: input.clientId ?? null,
    rank_ms: rankMs,
    unranked_reason: judgement?.unranked ?? null,
  };
  let queued = false;
  const inserted = await ctx.db.transaction().execute(async (trx) => {
    // Two uploads of one run at once: the unique (driver, clientId) lets only one in.
    const added = await trx
      .insertInto('runs')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .executeTakeFirst();
    // No row inserted means the clientId was already there. A null client_id does not conflict,
    // since unique indexes by default treat nulls as distinct.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx.insertInto('run_samples').values({ run_id: row.id, samples: '', packed: figures.packed }).execute();
    if (track && rankMs !== null) queued = await rankRun(ctx, trx, row, rankMs);
    return true;
  });
  if (!inserted) {
    // A conflict needs a client_id, so it is present here. The lookup can still come back empty if
    // the winning run was deleted in between, hence the error below.
    const stored = await runByClientId(ctx, me, input.clientId!);
    if (stored) return { run: stored, created: false };
    throw badRequest('Run déjà enregistré.');
  }
  // Signalled after the commit, because until then the queued pushes are invisible to other
  // connections and could still be rolled back.
  if (queued) ctx.pushQueued();
  // The run's id is new, so me cannot have marked it as a favorite yet and no lookup is needed.
  const favs = new Set<string>();
  const user = await ctx.db
    .selectFrom('users')
    .select(['username', 'profile_picture'])
    .where('id', '=', me)
    .executeTakeFirst();
  return {
    run: runRecord(
      { ...row, driver_username: user?.username ?? null, driver_picture: user?.profile_picture ?? null },
      favs,
    ),
    created: true,
  };
}

/**
 * Updates the driver's best on the track and tells the drivers this run has just overtaken.
 * Returns whether pushes were queued.
 */
async function rankRun(ctx: Context, trx: Trx, run: RunRow, rankMs: number): Promise<boolean> {
  const trackId = run.track_id!;
  const bestSoFar = () =>
    trx
      .selectFrom('track_bests')
      .selectAll()
      .where('track_id', '=', trackId)
      .where('user_id', '=', run.user_id)
      .executeTakeFirst();
  let prev = await bestSoFar();
  // An equal time changes nothing: the run that set it first stays the best.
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
    // True only when this call inserted the row, and it alone raises runner_count; two
    // simultaneous first runs thus count the driver once.
    first = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    if (!first) {
      prev = await bestSoFar();
      if (prev && prev.time_ms <= rankMs) return false;
    }
  }
  if (!first) {
    // The time is tested again in the update itself, because a faster best may have been written
    // since prev was read.
    const replaced = await trx
      .updateTable('track_bests')
      .set(best)
      .where('track_id', '=', trackId)
      .where('user_id', '=', run.user_id)
      .where('time_ms', '>', rankMs)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) === 0) return false;
  }
  // The revision rises with each new best, while the runner count grows only with a driver's
  // first. Both are computed in the database, so parallel uploads by different drivers do not
  // overwrite each other's increments.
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
  // With an old best of 90000 and a new one of 85000, drivers at 87000 and 90000 are told; one at
  // 95000 was already behind, and one at 85000 is level and not beaten. Without an old best every
  // slower driver counts as overtaken.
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
    // queuePush is awaited on its own before the `||`; folded into it, the first success would
    // skip the remaining drivers.
    queued = queued || wrote;
  }
  return queued;
}

export async function deleteRun(ctx: Context, id: string, me: string) {
  const row = await readableRun(ctx, id, me);
  if (row.user_id !== me) throw forbidden('Seul le pilote peut supprimer ce run.');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('runs').where('id', '=', id).execute();
    await trx.deleteFrom('run_samples').where('run_id', '=', id).execute();
    await trx.deleteFrom('run_favorites').where('run_id', '=', id).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'run').where('item_id', '=', id).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'run').where('item_id', '=', id).execute();
    if (!row.track_id) return;
    const best = await trx
      .selectFrom('track_bests')
      .select('run_id')
      .where('track_id', '=', row.track_id)
      .where('user_id', '=', me)
      .executeTakeFirst();
    // Also ends here when the driver has no best on the track. Deleting a run that was not the
    // best leaves the ranking as it was.
    if (best?.run_id !== id) return;
    // The deleted run is already gone inside this transaction, so it cannot be chosen again. Equal
    // times go to the older run, in line with rankRun, which keeps the earlier one; the id settles
    // what remains.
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
    // The count falls only when no run replaced the best; the revision rises in both cases because
    // the ranking changed.
    await trx
      .updateTable('tracks')
      .set((eb) => ({ runner_count: eb('runner_count', '-', next ? 0 : 1), revision: eb('revision', '+', 1) }))
      .where('id', '=', row.track_id)
      .execute();
    await reviseCells(trx, (eb) => eb('tracks.id', '=', row.track_id!));
  });
}

// Reads

export async function referenceRun(ctx: Context, id: string, me: string | null) {
  return getRun(ctx, id, me);
}

export async function setRunFavorite(ctx: Context, id: string, me: string, on: boolean) {
  await readableRun(ctx, id, me);
  if (on) {
    // Marking twice keeps the first created_at, so the run keeps its place in favoriteRuns.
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

/** My runs, newest first, a page at a time (by default the first `LIST_CAP`), with how many there are in all. */
export async function myRuns(ctx: Context, me: string, query: { page?: number; limit?: number }) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id as second sort key fixes
  // the order of runs created at the same instant, so a tie cannot move a run between pages.
  const { page, limit } = paging(query, LIST_CAP);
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
  return { runs: await runSummaries(ctx.db, rows, me), total: Number(total?.n ?? 0) };
}

export interface ExploreQuery {
  /**
   * Read only when neither track nor vehicle is given; anything but 'friends' then means my own
   * runs.
   */
  scope?: 'mine' | 'friends';
  page?: number;
  limit?: number;
  q?: string;
  track?: string;
  vehicle?: string;
}

export async function exploreRuns(ctx: Context, me: string, query: ExploreQuery) {
  let qb = runsWithDriver(ctx.db);
  if (query.track) {
    // Every run on a track I may read is readable: no need to check each one.
    await readableTrack(ctx, query.track, me);
    qb = qb.where('runs.track_id', '=', query.track);
  } else if (query.vehicle || query.scope === 'friends') {
    // My own runs need no readability condition, so the default scope goes without it. A vehicle's
    // runs may be anybody's and friends' runs may lie on closed tracks, so both are filtered.
    qb = qb.where((eb) => runReadableBy(eb, me));
  }
  if (query.vehicle) qb = qb.where('runs.vehicle_id', '=', query.vehicle);
  if (!query.track && !query.vehicle) {
    qb =
      query.scope === 'friends'
        ? qb.where('runs.user_id', 'in', (eb) => friendIds(eb, me))
        : qb.where('runs.user_id', '=', me);
  }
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
  const { page, limit } = paging(query, 10);
  const rows = await qb
    .orderBy('runs.created_at', 'desc')
    .orderBy('runs.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return runSummaries(ctx.db, rows, me);
}

export async function favoriteRuns(ctx: Context, me: string) {
  // Access is tested again because it may have been lost since the run was marked; the mark itself
  // stays and counts again once access returns.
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
  // Grouped by label, not by vehicle, so two vehicles with the same label count as one; storeRun
  // writes an empty label when none is given, and those runs are left out.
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
  // Dividing by 100, rounding, then dividing by 10 gives kilometres with one decimal: 12345 m
  // becomes 123.45, then 123, then 12.3. A top entry is left out when there is nothing to count.
  return {
    totalKm: Math.round(Number(total?.m ?? 0) / 100) / 10,
    ...(topTrack ? { topTrack: { id: topTrack.id, name: topTrack.name, count: Number(topTrack.count) } } : {}),
    ...(topVehicle ? { topVehicle: { name: topVehicle.vehicle_label, count: Number(topVehicle.count) } } : {}),
  };
}
