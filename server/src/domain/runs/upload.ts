import { fmt, secondsHalfUp, type RunJudgement } from '@pistrak/core';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { RunRow, TrackRow } from '../../db/schema.js';
import type { Context } from '../context.js';
import { badRequest, forbidden, notFound, TEXTS } from '../errors.js';
import { newId } from '../ids.js';
import { judgeOn, runFigures, unpackFixes, type RunFigures, type SampleIn, type TrackLine } from '../runFigures.js';
import { readableTrack } from '../tracks/access.js';
import { canReadRun } from './access.js';
import { rankRun } from './ranking.js';
import { favoritesAmong, runRecord, runsWithDriver } from './records.js';

const deflate = promisify(zlib.deflate);

export type { SampleIn } from '../runFigures.js';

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
  clientId?: string;
}

export interface NewRun extends RunFields {
  samples: SampleIn[];
}

/** The figures of a run with its samples already packed for storage. */
export type PackedRun = Omit<RunFigures, 'text'> & { packed: Buffer };

function defaultTitle(input: RunFields, track: TrackRow | null): string {
  if (track) return `${input.mode === 'live' && track.is_circuit ? 'Circuit' : 'Run live'} · ${track.name}`;
  return input.vehicleLabel ? `Session · ${input.vehicleLabel}` : 'Session libre';
}

export async function createRun(ctx: Context, me: string, input: NewRun) {
  const { text, ...figures } = runFigures(input.samples, input.timeSeconds, input);
  // Compression runs on the thread pool, off the request thread.
  return (await storeRun(ctx, me, input, { ...figures, packed: await deflate(text, { level: 1 }) })).run;
}

async function runByClientId(ctx: Context, me: string, clientId: string) {
  const row = await runsWithDriver(ctx.db)
    .where('runs.user_id', '=', me)
    .where('runs.client_id', '=', clientId)
    .executeTakeFirst();
  return row ? runRecord(row, await favoritesAmong(ctx.db, [row.id], me)) : undefined;
}

/** A track's line, to judge a run on it; nothing for an unknown track. Lines never change once drawn. */
export async function trackLine(ctx: Context, id: string): Promise<TrackLine | undefined> {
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
  let judgement = figures.judged?.trackId === track.id ? figures.judged.judgement : undefined;
  if (!judgement) {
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
  if (input.clientId) {
    const stored = await runByClientId(ctx, me, input.clientId);
    if (stored) return { run: stored, created: false };
  }
  const track = input.track ? await readableTrack(ctx, input.track, me) : null;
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
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx.insertInto('run_samples').values({ run_id: row.id, samples: '', packed: figures.packed }).execute();
    if (track && rankMs !== null) queued = await rankRun(ctx, trx, row, rankMs);
    return true;
  });
  if (!inserted) {
    const stored = await runByClientId(ctx, me, input.clientId!);
    if (stored) return { run: stored, created: false };
    throw badRequest('Run déjà enregistré.');
  }
  if (queued) ctx.pushQueued();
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
