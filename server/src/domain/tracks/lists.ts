/*
 * Builds the lists of tracks a viewer sees: the map, searches, favourites, shared tracks and the
 * count for a profile. The queries pick only ids and a few columns, with visibility decided in the
 * database; the rows then go to `records.js`, which adds the cards and the viewer's flags. A plain
 * map request around a point takes another path, filtering the radius search's result in memory.
 * That path repeats the SQL path's rules by hand, so a change to visibility, difficulty or order
 * belongs in both.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { containsText, paging } from '../../db/sql.js';
import type { Context } from '../context.js';
import { friendIds } from '../friendships.js';
import { listableBy, type TrackEb } from './access.js';
import { tracksAround } from './around.js';
import { LISTED_COLUMNS, mapRecords, mapRecordsOf, recordsOf, viewerState, type Point } from './records.js';

const MAP_CAP = 500;
const LIST_DEFAULT = 100;

/**
 * `onMap` changes more than the page size: it also drops tracks the viewer hid and returns the
 * slim map records. `radius` counts only when both `lat` and `lng` are given.
 */
export interface TrackQuery {
  onMap?: boolean;
  lat?: number;
  lng?: number;
  radius?: number;
  difficulty?: number[];
  page?: number;
  limit?: number;
  q?: string;
  sort?: 'recent' | 'distance' | 'difficulty' | 'difficultyDesc' | 'people';
  vehicle?: string;
}

/**
 * Sets no condition: deleted and private tracks are for each caller to exclude.
 */
const listed = (db: Db) => db.selectFrom('tracks').select(LISTED_COLUMNS);

/**
 * The map around a point, most recent first: filtered from what the radius search found (kept by
 * cell), so that only the viewer's marks and the cards are read besides.
 */
async function mapAround(ctx: Context, me: string | null, origin: Point, radius: number, query: TrackQuery) {
  // A track without a difficulty counts as 0, as in the SQL path, and an empty list of
  // difficulties filters nothing.
  const around = (await tracksAround(ctx.db, origin, radius)).filter(
    (t) => t.deleted_at === null && (!query.difficulty?.length || query.difficulty.includes(t.difficulty ?? 0)),
  );
  // Read before the visibility filter, which needs the grants and hidden marks, then handed to
  // `mapRecords` so they are not queried twice.
  const state = await viewerState(
    ctx.db,
    around.map((t) => t.id),
    me,
  );
  // `granted` also holds the added tracks, so one test covers both kinds of grant. The sort works
  // in place, but on the array `filter` just made, not on the search's own result.
  const shown = around
    .filter((t) => (t.is_public === 1 || t.user_id === me || state.granted.has(t.id)) && !state.hide.has(t.id))
    .sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const { page, limit } = paging(query, MAP_CAP);
  // Pages start at 1 and are cut after filtering: page 2 with a limit of 100 takes indexes 100 to
  // 199.
  return mapRecords(ctx.db, shown.slice((page - 1) * limit, page * limit), me, state, origin);
}

export async function listTracks(ctx: Context, me: string | null, query: TrackQuery) {
  const origin =
    query.lat !== undefined && query.lng !== undefined ? { latitude: query.lat, longitude: query.lng } : undefined;
  const radius = origin && query.radius !== undefined ? query.radius : undefined;
  const q = query.q?.trim();
  // `mapAround` applies only the radius and difficulty filters and sorts by date, so any other
  // filter or sort must go through SQL. A new filter in `TrackQuery` has to be excluded here or
  // handled there.
  if (query.onMap && origin && radius !== undefined && !q && !query.vehicle && (query.sort ?? 'recent') === 'recent') {
    return mapAround(ctx, me, origin, radius, query);
  }
  let qb = listed(ctx.db).where((eb) => listableBy(eb, me));
  // Only the map leaves hidden tracks out; lists keep them, flagged `isHidden`.
  if (query.onMap && me) {
    qb = qb.where('tracks.id', 'not in', (eb) =>
      eb
        .selectFrom('track_marks')
        .select('track_marks.track_id')
        .where('track_marks.user_id', '=', me)
        .where('track_marks.kind', '=', 'hide'),
    );
  }
  if (query.difficulty?.length)
    qb = qb.where(sql`coalesce(${sql.ref('tracks.difficulty')}, 0)`, 'in', query.difficulty);
  if (q) qb = qb.where(containsText(ctx.db as never, 'tracks', ['name_lower'], q));
  if (query.vehicle) {
    const vehicle = query.vehicle;
    // A run by any driver with this vehicle counts, not just the viewer's.
    qb = qb.where('tracks.id', 'in', (eb) =>
      eb
        .selectFrom('runs')
        .select('runs.track_id')
        .where('runs.vehicle_id', '=', vehicle)
        .where('runs.track_id', 'is not', null)
        .$narrowType<{ track_id: string }>(),
    );
  }
  if (origin && radius !== undefined) {
    // The ids come first, in their own query, so that every planner then reads the rows by key.
    const within = (await tracksAround(ctx.db, origin, radius)).map((h) => h.id);
    // Nothing can match, and some databases reject an empty `in ()`.
    if (within.length === 0) return [];
    qb = qb.where('tracks.id', 'in', within);
  }
  // Without an origin, distance falls back to recent, which is what lets the distance case use
  // `origin!`.
  const sort = query.sort === 'distance' && !origin ? 'recent' : (query.sort ?? 'recent');
  switch (sort) {
    case 'distance': {
      // Squared flat distance in degrees, enough for ordering without a root. Longitude shrinks
      // with latitude: at 60° the cosine is 0.5, so a squared longitude gap weighs 0.25.
      const cosLat = Math.cos((origin!.latitude * Math.PI) / 180);
      qb = qb.orderBy(
        sql`(${sql.ref('tracks.start_lat')} - ${origin!.latitude}) * (${sql.ref('tracks.start_lat')} - ${origin!.latitude}) + (${sql.ref('tracks.start_lng')} - ${origin!.longitude}) * (${sql.ref('tracks.start_lng')} - ${origin!.longitude}) * ${cosLat * cosLat}`,
      );
      break;
    }
    case 'difficulty':
      qb = qb.orderBy(sql`coalesce(${sql.ref('tracks.difficulty')}, 0)`, 'asc');
      break;
    case 'difficultyDesc':
      qb = qb.orderBy(sql`coalesce(${sql.ref('tracks.difficulty')}, 0)`, 'desc');
      break;
    case 'people':
      qb = qb.orderBy('tracks.runner_count', 'desc');
      break;
    case 'recent':
      break;
  }
  // Breaks ties for the other sorts and is the whole order for `recent`. Ending on the id keeps
  // equal rows in a fixed order, so offset pages don't repeat or skip them.
  qb = qb.orderBy('tracks.created_at', 'desc').orderBy('tracks.id', 'desc');

  const { page, limit } = paging(query, query.onMap ? MAP_CAP : LIST_DEFAULT);
  const rows = await qb
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return query.onMap ? mapRecordsOf(ctx.db, rows, me, origin) : recordsOf(ctx.db, rows, me, 'map', origin);
}

export async function favoriteTracks(ctx: Context, me: string) {
  // A favourite mark gives no access: a track since deleted, or made private without a grant,
  // drops out.
  const rows = await listed(ctx.db)
    .innerJoin('track_marks', 'track_marks.track_id', 'tracks.id')
    .where('track_marks.user_id', '=', me)
    .where('track_marks.kind', '=', 'favorite')
    .where((eb) => listableBy(eb, me))
    .orderBy('track_marks.created_at', 'desc')
    .limit(500)
    .execute();
  return recordsOf(ctx.db, rows, me, 'map');
}

/** Tracks friends list on their profile (`showOnProfile`), public ones. */
function profileTracksOf(eb: TrackEb, me: string): Expression<SqlBool> {
  // Leaves deleted tracks in; both callers exclude them.
  return eb.and([
    eb('tracks.show_on_profile', '=', 1),
    eb('tracks.is_public', '=', 1),
    eb('tracks.user_id', 'in', friendIds(eb, me)),
  ]);
}

/** Tracks added to my account (code, "add") and the tracks my friends show on their profile. */
export async function sharedTracks(ctx: Context, me: string) {
  // The two sources are joined by `or` in one query, so a track that is both added and shown by a
  // friend appears once. An added track may be private; a grant with `added` at 0 does not count.
  const rows = await listed(ctx.db)
    .where('tracks.deleted_at', 'is', null)
    .where('tracks.user_id', '!=', me)
    .where((eb) =>
      eb.or([
        eb(
          'tracks.id',
          'in',
          eb
            .selectFrom('grants')
            .select('grants.item_id')
            .where('grants.kind', '=', 'track')
            .where('grants.user_id', '=', me)
            .where('grants.added', '=', 1),
        ),
        profileTracksOf(eb, me),
      ]),
    )
    .orderBy('tracks.created_at', 'desc')
    .limit(500)
    .execute();
  return recordsOf(ctx.db, rows, me, 'map');
}

/** How many tracks of `authorId` a viewer finds among their shared tracks (their own: all of them). */
export async function profileTrackCount(ctx: Context, authorId: string, viewer: string): Promise<number> {
  let qb = ctx.db
    .selectFrom('tracks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tracks.user_id', '=', authorId)
    .where('tracks.deleted_at', 'is', null);
  // Same conditions as `sharedTracks`, to be changed together, but without its cap of 500. Authors
  // viewing themselves skip them, so their private tracks count too.
  if (authorId !== viewer) {
    qb = qb.where((eb) =>
      eb.or([
        eb(
          'tracks.id',
          'in',
          eb
            .selectFrom('grants')
            .select('grants.item_id')
            .where('grants.kind', '=', 'track')
            .where('grants.user_id', '=', viewer)
            .where('grants.added', '=', 1),
        ),
        profileTracksOf(eb, viewer),
      ]),
    );
  }
  const r = await qb.executeTakeFirst();
  // Some database drivers return counts as strings, hence the conversion.
  return Number(r?.n ?? 0);
}
