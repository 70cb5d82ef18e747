/*
 * Writes tracks and what hangs on them: creation, edits, removal, personal marks, share codes.
 * Author-only changes pass through ownTrack first, then through touch, which raises the revision
 * and refreshes the cells in one transaction; the edited track is then read back with getTrack.
 * The revision is what cached leaderboards are compared with, so a change to what they show has to
 * move it. Marks and grants belong to one user and leave the track row alone.
 */
import { boundingBox, straightDistKm } from '@pistrak/core';
import { cellOf } from '../../db/cells.js';
import type { Db, MarkKind, TrackRow, Trx } from '../../db/schema.js';
import { flag, round2 } from '../../db/sql.js';
import { placeInCell, reviseCells } from '../../db/trackCells.js';
import type { Context } from '../context.js';
import { badRequest, notFound, TEXTS } from '../errors.js';
import { newId } from '../ids.js';
import { issueShareCode, redeemShareCode } from '../shareCodes.js';
import { grantTrack, ownTrack, readableTrack, type TrackEb } from './access.js';
import { getTrack, type Point } from './records.js';

/** Largest latitude or longitude extent of a track. */
export const MAX_SPAN_DEG = 2;

export interface NewTrack {
  name: string;
  description?: string;
  difficulty?: number;
  distance?: number;
  duration?: number;
  points: Point[];
  showOnProfile?: boolean;
  isCircuit?: boolean;
  isPublic?: boolean;
  sectors?: number[];
}

/**
 * Rounds before removing duplicates, so close cuts merge, and sorts by number because the default
 * sort compares text: [100.4, 20, 99.8] becomes [20, 100], where a text sort would put 100 first.
 */
const cleanSectors = (cuts: number[]) => [...new Set(cuts.map((c) => Math.round(c)))].sort((a, b) => a - b);

export async function createTrack(ctx: Context, me: string, input: NewTrack, db: Db = ctx.db) {
  const box = boundingBox(input.points);
  if (!box) throw badRequest('Un tracé doit avoir au moins 2 points valides.');
  const { southWest: sw, northEast: ne } = box;
  // Both extents are checked on their own, in degrees, and exactly 2 still passes. This runs
  // before any write, so a refused track leaves nothing behind.
  if (ne.latitude - sw.latitude > MAX_SPAN_DEG || ne.longitude - sw.longitude > MAX_SPAN_DEG) {
    throw badRequest('Tracé trop étendu (environ 200 km au plus).');
  }
  const first = input.points[0]!;
  const now = ctx.now();
  const row: TrackRow = {
    id: newId(),
    user_id: me,
    name: input.name,
    name_lower: input.name.toLowerCase(),
    description: input.description ?? '',
    distance: input.distance ?? round2(straightDistKm(input.points)),
    duration: input.duration === undefined ? null : Math.round(input.duration),
    difficulty: input.difficulty ?? null,
    min_lat: sw.latitude,
    max_lat: ne.latitude,
    min_lng: sw.longitude,
    max_lng: ne.longitude,
    start_lat: first.latitude,
    start_lng: first.longitude,
    is_circuit: flag(input.isCircuit, false),
    show_on_profile: flag(input.showOnProfile, true),
    is_public: flag(input.isPublic, true),
    sectors: JSON.stringify(cleanSectors(input.sectors ?? [])),
    pace_notes_manual: 0,
    pace_notes: '[]',
    pace_note_overrides: '[]',
    runner_count: 0,
    deleted_at: null,
    created_at: now,
    updated_at: now,
    revision: 0,
    cell: cellOf({ min_lat: sw.latitude, max_lat: ne.latitude, min_lng: sw.longitude, max_lng: ne.longitude }),
  };
  // Copies just the two coordinates, so extra fields on the incoming points are not stored.
  const points = JSON.stringify(input.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
  // The row, its geometry and its cell are written together: a failure in one step undoes the
  // others, and no track is left without its points.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('tracks').values(row).execute();
    await trx.insertInto('track_geometry').values({ track_id: row.id, points }).execute();
    await placeInCell(trx, row.cell);
  });
  return row;
}

/**
 * Shared by the author's edits. The fixed fields come after the spread, so `set` cannot override
 * them, and the revision is incremented inside SQL, so two simultaneous edits count as two. An
 * empty `set` still moves the revision and updated_at.
 */
async function touch(ctx: Context, id: string, set: Partial<TrackRow>) {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('tracks')
      .set((eb) => ({ ...set, updated_at: ctx.now(), revision: eb('revision', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await reviseCells(trx, (eb) => eb('tracks.id', '=', id));
  });
}

export async function updateTrack(
  ctx: Context,
  id: string,
  me: string,
  patch: { name?: string; description?: string; showOnProfile?: boolean },
) {
  await ownTrack(ctx, id, me);
  const set: Partial<TrackRow> = {};
  // An undefined field is left as stored, while an empty string is written. name_lower must follow
  // name, since the text search in the lists reads name_lower.
  if (patch.name !== undefined) Object.assign(set, { name: patch.name, name_lower: patch.name.toLowerCase() });
  if (patch.description !== undefined) set.description = patch.description;
  if (patch.showOnProfile !== undefined) set.show_on_profile = patch.showOnProfile ? 1 : 0;
  await touch(ctx, id, set);
  return getTrack(ctx, id, me);
}

export async function setSectors(ctx: Context, id: string, me: string, sectors: number[]) {
  await ownTrack(ctx, id, me);
  await touch(ctx, id, { sectors: JSON.stringify(cleanSectors(sectors)) });
  return getTrack(ctx, id, me);
}

export async function setPaceNotes(
  ctx: Context,
  id: string,
  me: string,
  notes: { dist: number; severity?: number; halfLen?: number }[],
) {
  await ownTrack(ctx, id, me);
  // The given notes replace the whole stored list. An absent severity or halfLen stays absent
  // rather than becoming 0, and an empty list still marks the notes as manual.
  const stored = notes.map((n) => ({
    dist: Math.round(n.dist),
    ...(n.severity !== undefined ? { severity: n.severity } : {}),
    ...(n.halfLen !== undefined ? { halfLen: n.halfLen } : {}),
  }));
  await touch(ctx, id, { pace_notes_manual: 1, pace_notes: JSON.stringify(stored) });
  return getTrack(ctx, id, me);
}

/**
 * The author removes a track from their account. When other drivers have runs on it, it stays
 * readable for them (and for those it was given to); otherwise it goes for good with the author's runs.
 */
export async function deleteTrack(ctx: Context, id: string, me: string) {
  await ownTrack(ctx, id, me);
  await ctx.db.transaction().execute(async (trx) => {
    // One run by another driver is enough to choose between hiding the track and erasing it.
    const others = await trx
      .selectFrom('runs')
      .select('id')
      .where('track_id', '=', id)
      .where('user_id', '!=', me)
      .executeTakeFirst();
    await trx.deleteFrom('track_marks').where('track_id', '=', id).where('user_id', '=', me).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'track').where('item_id', '=', id).execute();
    // Has to come before the deletion below: the condition looks the track up by id, and would
    // match nothing once its row is gone.
    await reviseCells(trx, (eb) => eb('tracks.id', '=', id));
    if (others) {
      // Geometry, runs, bests and grants stay in place here, the author's own runs included,
      // because canReadTrack still admits drivers and grant holders to a removed track.
      await trx
        .updateTable('tracks')
        .set((eb) => ({ deleted_at: ctx.now(), revision: eb('revision', '+', 1) }))
        .where('id', '=', id)
        .execute();
      return;
    }
    // This is a subquery, not a fetched list: it is evaluated again inside each delete that uses
    // it. Rows tied to runs must therefore go before the runs themselves, or it would find no ids.
    const runIds = trx.selectFrom('runs').select('id').where('track_id', '=', id);
    await trx.deleteFrom('run_favorites').where('run_id', 'in', runIds).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'run').where('item_id', 'in', runIds).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'run').where('item_id', 'in', runIds).execute();
    await trx.deleteFrom('run_samples').where('run_id', 'in', runIds).execute();
    await trx.deleteFrom('runs').where('track_id', '=', id).execute();
    await trx.deleteFrom('track_bests').where('track_id', '=', id).execute();
    await trx.deleteFrom('track_marks').where('track_id', '=', id).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'track').where('item_id', '=', id).execute();
    await trx.deleteFrom('track_geometry').where('track_id', '=', id).execute();
    await trx.deleteFrom('tracks').where('id', '=', id).execute();
  });
}

// Per-user states

export async function setMark(ctx: Context, id: string, me: string, kind: MarkKind, on: boolean) {
  // Read access is enough, so someone who drove a removed track can still change their marks on
  // it.
  await readableTrack(ctx, id, me);
  if (on) {
    // Setting a mark twice keeps the first row and its created_at, so a repeated favorite does not
    // move up in the favorites list.
    await ctx.db
      .insertInto('track_marks')
      .values({ track_id: id, user_id: me, kind, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'track_id']).doNothing())
      .execute();
  } else {
    await ctx.db
      .deleteFrom('track_marks')
      .where('track_id', '=', id)
      .where('user_id', '=', me)
      .where('kind', '=', kind)
      .execute();
  }
}

export async function addToAccount(ctx: Context, id: string, me: string) {
  const row = await readableTrack(ctx, id, me);
  // A removed track can still be readable to its drivers, but it can no longer be added to an
  // account.
  if (row.deleted_at !== null) throw notFound(TEXTS.trackNotFound);
  // The author needs no grant. For someone who already holds a grant with added at 0, this raises
  // it to 1.
  if (row.user_id !== me) await grantTrack(ctx, ctx.db, id, me, true);
  return getTrack(ctx, id, me);
}

export async function trackShareCode(ctx: Context, id: string, me: string) {
  await ownTrack(ctx, id, me);
  return issueShareCode(ctx, 'track', id, me);
}

export async function resolveCode(ctx: Context, code: string, me: string) {
  const itemId = await redeemShareCode(ctx, 'track', code);
  // Reads the row directly instead of through readableTrack, because the holder of a code may have
  // no access yet. The grant below gives it, so it must precede getTrack.
  const row = await ctx.db.selectFrom('tracks').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!row || row.deleted_at !== null) throw notFound(TEXTS.codeInvalid);
  if (row.user_id !== me) await grantTrack(ctx, ctx.db, itemId, me, true);
  return getTrack(ctx, itemId, me);
}

/** After a change to what tracks show of a driver: their own tracks and the leaderboards they are on. */
export async function reviseTracksOf(db: Trx, userId: string): Promise<void> {
  // One condition serves both the update and the cells, so they cover the same tracks. A track
  // that is both the user's own and in their bests is still incremented once.
  const theirs = (eb: TrackEb) =>
    eb.or([
      eb('tracks.user_id', '=', userId),
      eb(
        'tracks.id',
        'in',
        eb.selectFrom('track_bests').select('track_bests.track_id').where('track_bests.user_id', '=', userId),
      ),
    ]);
  // Moves the revision so that cached leaderboards with the old user details are no longer served;
  // updated_at stays, as the track itself has not changed.
  await db
    .updateTable('tracks')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where(theirs)
    .execute();
  await reviseCells(db, theirs);
}
