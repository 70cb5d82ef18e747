/*
 * Handles the vehicles of a user's garage: reading, creating, editing, deleting, sharing and
 * copying them, with the figures drawn from their runs. Access by id is settled first:
 * visibleVehicle decides who may look, and ownVehicle builds on it to keep changes to the owner.
 * Input turns into columns through figures, and rows turn into answers through vehicleRecord, so a
 * new field has to be added to both. Distances and activity count only the runs the caller may
 * read, so two people can get different numbers for the same vehicle.
 */
import { vehicleLabel, type Vehicle } from '@pistrak/core';
import type { VehicleRow } from '../db/schema.js';
import { parseJson } from '../db/sql.js';
import type { Context } from './context.js';
import { forbidden, notFound, TEXTS } from './errors.js';
import { hasGrant } from './grants.js';
import { newId } from './ids.js';
import { readableRun, runReadableBy, runsWithDriver, runSummaries } from './runs/index.js';
import { issueShareCode, redeemShareCode } from './shareCodes.js';
import { trackLines } from './tracks/records.js';
import { iso } from './users.js';
import { checkPictures } from './pictures.js';

/** What a vehicle form sends: every field of a vehicle but those the service decides. */
export type VehicleInput = Omit<Vehicle, '_id' | 'current' | 'owner'>;

/**
 * Flags are stored as 0 or 1 and photos as JSON text, both decoded here; the label is computed on
 * each read and has no column. createVehicle also passes a row it built in memory, so this must
 * not need anything beyond the table's own columns.
 */
export function vehicleRecord(row: VehicleRow) {
  return {
    _id: row.id,
    marque: row.marque,
    model: row.model,
    label: vehicleLabel(row),
    power: row.power,
    maxSpeed: row.max_speed,
    weight: row.weight,
    acceleration: row.acceleration,
    initialKm: row.initial_km,
    description: row.description,
    photos: parseJson<string[]>(row.photos, []),
    current: row.current === 1,
    owner: row.user_id,
    createdAt: iso(row.created_at),
  };
}

/**
 * Writes a value for each column it covers, so an edit replaces rather than merges: an input
 * without power stores 0, not the earlier power. Id, owner, current flag and dates are left out,
 * which keeps a spread of this object from changing them.
 */
const figures = (input: VehicleInput) => ({
  marque: input.marque,
  model: input.model,
  power: input.power ?? 0,
  max_speed: input.maxSpeed ?? 0,
  weight: input.weight ?? 0,
  acceleration: input.acceleration ?? 0,
  initial_km: input.initialKm ?? 0,
  description: input.description ?? '',
  photos: JSON.stringify(input.photos ?? []),
});

/**
 * Checks existence alone, not rights. Call it after an access check, or with an id obtained from a
 * share code.
 */
async function findVehicle(ctx: Context, id: string): Promise<VehicleRow> {
  const row = await ctx.db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(TEXTS.vehicleNotFound);
  return row;
}

/** A vehicle may be seen by its owner, by those it was sent to, and by readers of a run driven with it. */
export async function visibleVehicle(ctx: Context, id: string, me: string): Promise<VehicleRow> {
  const row = await findVehicle(ctx, id);
  if (row.user_id === me) return row;
  if (await hasGrant(ctx.db, 'vehicle', id, me)) return row;
  const run = await ctx.db
    .selectFrom('runs')
    .select('id')
    .where('runs.vehicle_id', '=', id)
    .where((eb) => runReadableBy(eb, me))
    .executeTakeFirst();
  if (run) return row;
  // Gives the same error as an unknown id, so a caller without access can't learn that the vehicle
  // exists.
  throw notFound(TEXTS.vehicleNotFound);
}

/**
 * Someone who can see the vehicle but doesn't own it gets a forbidden error; someone who can't see
 * it gets not found from visibleVehicle.
 */
export async function ownVehicle(ctx: Context, id: string, me: string): Promise<VehicleRow> {
  const row = await visibleVehicle(ctx, id, me);
  if (row.user_id !== me) throw forbidden('Seul le propriétaire peut faire cela.');
  return row;
}

/** The vehicle a run was driven with, for whoever may read the run. */
export async function runVehicle(ctx: Context, runId: string, me: string | null) {
  const run = await readableRun(ctx, runId, me);
  // The right to read the run is enough here, so the vehicle gets no check of its own. The result
  // is null for a run without a vehicle, which is also how deleteVehicle leaves the runs of a
  // deleted one.
  const v = run.vehicle_id
    ? await ctx.db.selectFrom('vehicles').selectAll().where('id', '=', run.vehicle_id).executeTakeFirst()
    : undefined;
  return v ? vehicleRecord(v) : null;
}

/**
 * Oldest first; the id settles equal creation times, so the order stays the same from one call to
 * the next.
 */
export async function listVehicles(ctx: Context, me: string) {
  const rows = await ctx.db
    .selectFrom('vehicles')
    .selectAll()
    .where('user_id', '=', me)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(vehicleRecord);
}

export async function createVehicle(ctx: Context, me: string, input: VehicleInput, current = false) {
  // Comes before the insert, so a throw here leaves no row behind.
  checkPictures(ctx, input.photos ?? []);
  const now = ctx.now();
  const row: VehicleRow = {
    id: newId(),
    user_id: me,
    ...figures(input),
    current: current ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  await ctx.db.insertInto('vehicles').values(row).execute();
  return vehicleRecord(row);
}

/**
 * The update filters on the id alone and relies on the ownership check made first. The row is read
 * again afterwards because the answer needs columns the input doesn't carry, such as the current
 * flag and the creation date.
 */
export async function updateVehicle(ctx: Context, id: string, me: string, input: VehicleInput) {
  await ownVehicle(ctx, id, me);
  checkPictures(ctx, input.photos ?? []);
  await ctx.db
    .updateTable('vehicles')
    .set({ ...figures(input), updated_at: ctx.now() })
    .where('id', '=', id)
    .execute();
  return vehicleRecord(await findVehicle(ctx, id));
}

export async function deleteVehicle(ctx: Context, id: string, me: string) {
  await ownVehicle(ctx, id, me);
  // Runs outlive the vehicle: they are detached, not deleted. Grants and share codes are matched
  // on kind as well as id, since those tables tell their items apart by kind. One transaction
  // keeps a failure midway from leaving some of this undone.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('runs').set({ vehicle_id: null }).where('vehicle_id', '=', id).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'vehicle').where('item_id', '=', id).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'vehicle').where('item_id', '=', id).execute();
    await trx.deleteFrom('vehicles').where('id', '=', id).execute();
  });
}

export async function setActive(ctx: Context, id: string, me: string) {
  await ownVehicle(ctx, id, me);
  // Clears the old choice before setting the new one, in one transaction, so a failure between the
  // two can't leave the garage with no active vehicle.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('vehicles').set({ current: 0 }).where('user_id', '=', me).where('current', '=', 1).execute();
    await trx.updateTable('vehicles').set({ current: 1 }).where('id', '=', id).execute();
  });
  return vehicleRecord(await findVehicle(ctx, id));
}

export async function vehicleDistance(ctx: Context, id: string, me: string) {
  await visibleVehicle(ctx, id, me);
  const r = await ctx.db
    .selectFrom('runs')
    .select((eb) => eb.fn.sum<number>('distance_m').as('m'))
    .where('runs.vehicle_id', '=', id)
    .where((eb) => runReadableBy(eb, me))
    .executeTakeFirst();
  // Rounds metres to a tenth of a kilometre: 12345 m gives 123.45, then 123, then 12.3 km. With no
  // readable run the sum is null and the answer is 0.
  return { km: Math.round(Number(r?.m ?? 0) / 100) / 10 };
}

/**
 * Limits the list of runs only; the run counts per track take in all readable runs.
 */
const ACTIVITY_RUNS = 100;

export async function vehicleActivity(ctx: Context, id: string, me: string) {
  await visibleVehicle(ctx, id, me);
  // The inner join leaves out runs without a track, though they can still appear in the list of
  // runs below.
  const perTrack = await ctx.db
    .selectFrom('runs')
    .innerJoin('tracks', 'tracks.id', 'runs.track_id')
    .select(['tracks.id', 'tracks.name', 'tracks.is_circuit', 'tracks.distance'])
    .select((eb) => eb.fn.countAll<number>().as('run_count'))
    .select((eb) => eb.fn.max('runs.created_at').as('last_at'))
    .where('runs.vehicle_id', '=', id)
    .where((eb) => runReadableBy(eb, me))
    .groupBy(['tracks.id', 'tracks.name', 'tracks.is_circuit', 'tracks.distance'])
    .orderBy('last_at', 'desc')
    .execute();
  const lines = await trackLines(
    ctx.db,
    perTrack.map((t) => t.id),
    'map',
  );
  const tracks = perTrack.map((t) => ({
    _id: t.id,
    name: t.name,
    points: lines.get(t.id),
    isCircuit: t.is_circuit === 1,
    runCount: Number(t.run_count),
    distance: t.distance ?? undefined,
  }));

  const rows = await runsWithDriver(ctx.db)
    .where('runs.vehicle_id', '=', id)
    .where((eb) => runReadableBy(eb, me))
    .orderBy('runs.created_at', 'desc')
    .limit(ACTIVITY_RUNS)
    .execute();
  const summaries = await runSummaries(ctx.db, rows, me);
  const runs = [];
  // Ranks are looked up one run after another, with one query for a run that isn't a best and
  // three for one that is, so the limit above also bounds this cost.
  for (const run of summaries) {
    runs.push({ ...run, ...(run.track ? await rankOf(ctx, run._id, run.track) : {}) });
  }
  return { tracks, runs };
}

/** Place of a run on its track's leaderboard, when it is its driver's best. */
async function rankOf(ctx: Context, runId: string, trackId: string): Promise<{ rank?: number; field?: number }> {
  const best = await ctx.db.selectFrom('track_bests').selectAll().where('run_id', '=', runId).executeTakeFirst();
  if (!best) return {};
  // Counts the bests placed before this one: a lower time, then an earlier run, then a smaller run
  // id on a full tie. With a best of 61000 ms, one rival at 60500 and another at 61000 set
  // earlier, two are ahead and the rank is 3.
  const ahead = await ctx.db
    .selectFrom('track_bests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('track_id', '=', trackId)
    .where((eb) =>
      eb.or([
        eb('time_ms', '<', best.time_ms),
        eb.and([eb('time_ms', '=', best.time_ms), eb('run_created_at', '<', best.run_created_at)]),
        eb.and([
          eb('time_ms', '=', best.time_ms),
          eb('run_created_at', '=', best.run_created_at),
          eb('run_id', '<', best.run_id),
        ]),
      ]),
    )
    .executeTakeFirst();
  const field = await ctx.db
    .selectFrom('track_bests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('track_id', '=', trackId)
    .executeTakeFirst();
  return { rank: Number(ahead?.n ?? 0) + 1, field: Number(field?.n ?? 0) };
}

export async function vehicleShareCode(ctx: Context, id: string, me: string) {
  await ownVehicle(ctx, id, me);
  return issueShareCode(ctx, 'vehicle', id, me);
}

/** Adds a copy (same figures and photos) of a shared vehicle to the caller's garage. */
export async function importVehicle(ctx: Context, me: string, by: { code?: string; vehicleId?: string }) {
  // A code wins when both are given, and holding it replaces the visibility check. Without a code,
  // vehicleId must be present; the type doesn't enforce that.
  const source = by.code
    ? await findVehicle(ctx, await redeemShareCode(ctx, 'vehicle', by.code))
    : await visibleVehicle(ctx, by.vehicleId!, me);
  // Going through createVehicle gives the copy its own id and the caller as owner, and leaves it
  // inactive. Later edits of the source don't reach it.
  return createVehicle(ctx, me, {
    marque: source.marque,
    model: source.model,
    power: source.power,
    maxSpeed: source.max_speed,
    weight: source.weight,
    acceleration: source.acceleration,
    initialKm: source.initial_km,
    description: source.description,
    photos: parseJson<string[]>(source.photos, []),
  });
}
