import { boundingBox, distanceM, straightDistKm } from '@pistrak/core';
import type { ExpressionBuilder, Expression, Kysely, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { cellOf } from '../db/cells.js';
import { prepared } from '../db/prepared.js';
import type { DB, MarkKind, TrackRow } from '../db/schema.js';
import type { Context, Tx } from './context.js';
import { badRequest, forbidden, notFound, TEXTS } from './errors.js';
import { newId } from './ids.js';
import { friendIds } from './friendIds.js';
import { hasGrant } from './grants.js';
import { issueShareCode, redeemShareCode } from './shareCodes.js';
import { RawJson, stringifyWithRaw } from './rawJson.js';
import { RevisionCache } from './revisionCache.js';
import { placeInCell, reviseCells, tracksAround } from './trackCells.js';
import { flag, likeLower, paging, round2 } from './sql.js';
import { iso } from './users.js';

/** Largest latitude or longitude extent of a track. */
export const MAX_SPAN_DEG = 2;
const MAP_CAP = 500;
const LIST_DEFAULT = 100;
const LEADERBOARD_CAP = 200;

export interface Point {
  latitude: number;
  longitude: number;
}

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

type TrackEb = ExpressionBuilder<DB, 'tracks'>;

const cleanSectors = (cuts: number[]) => [...new Set(cuts.map((c) => Math.round(c)))].sort((a, b) => a - b);

/** Tracks a user may list: public ones, their own, and those given to them (code, message). */
export function listableBy(eb: TrackEb, me: string | null): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [eb('tracks.is_public', '=', 1)];
  if (me) {
    conditions.push(eb('tracks.user_id', '=', me));
    conditions.push(
      eb(
        'tracks.id',
        'in',
        eb.selectFrom('grants').select('grants.item_id').where('grants.kind', '=', 'track').where('grants.user_id', '=', me),
      ),
    );
  }
  return eb.and([eb('tracks.deleted_at', 'is', null), eb.or(conditions)]);
}

/** Whether `me` may read this track: public, own, given to `me` (code, message) or driven by `me`. */
export async function canReadTrack(db: Tx, row: TrackRow, me: string | null): Promise<boolean> {
  if (row.deleted_at === null && (row.is_public === 1 || row.user_id === me)) return true;
  if (!me) return false;
  if (await hasGrant(db, 'track', row.id, me)) return true;
  // Whoever drove a track keeps reading it, even once its author removed it.
  const run = await db.selectFrom('runs').select('id').where('track_id', '=', row.id).where('user_id', '=', me).executeTakeFirst();
  return run !== undefined;
}

const trackById = prepared(['id'], (db, a: { id: string }) => db.selectFrom('tracks').selectAll().where('id', '=', a.id));

export async function readableTrack(ctx: Context, id: string, me: string | null, db: Tx = ctx.db): Promise<TrackRow> {
  const [row] = await trackById(db, { id });
  if (!row || !(await canReadTrack(db, row, me))) throw notFound(TEXTS.trackNotFound);
  return row;
}

async function ownTrack(ctx: Context, id: string, me: string): Promise<TrackRow> {
  const row = await readableTrack(ctx, id, me);
  if (row.user_id !== me || row.deleted_at !== null) throw forbidden("Seul l'auteur du tracé peut faire cela.");
  return row;
}

// Records

interface ViewerState {
  favorite: Set<string>;
  follow: Set<string>;
  hide: Set<string>;
  /** Given to the viewer by a code or a message… */
  granted: Set<string>;
  /** …and, among those, added to their account. */
  added: Set<string>;
}

// The viewer's marks on these tracks and what was given to them, in one statement.
const viewerRows = prepared(['me', 'ids'], (db, a: { me: string; ids: string[] }) =>
  db
    .selectFrom('track_marks')
    .select((eb) => ['track_id', eb.ref('kind').$castTo<keyof ViewerState>().as('kind')])
    .where('user_id', '=', a.me)
    .where('track_id', 'in', a.ids)
    .unionAll(
      db
        .selectFrom('grants')
        .select(['item_id as track_id', sql<keyof ViewerState>`case when ${sql.ref('added')} = 1 then 'added' else 'granted' end`.as('kind')])
        .where('kind', '=', 'track')
        .where('user_id', '=', a.me)
        .where('item_id', 'in', a.ids),
    ),
);

async function viewerState(db: Tx, ids: string[], me: string | null): Promise<ViewerState> {
  const state: ViewerState = { favorite: new Set(), follow: new Set(), hide: new Set(), granted: new Set(), added: new Set() };
  if (!me || ids.length === 0) return state;
  for (const r of await viewerRows(db, { me, ids })) {
    if (r.kind === 'added') state.granted.add(r.track_id);
    state[r.kind].add(r.track_id);
  }
  return state;
}

/** What a list reads of each track: the rest of its record comes from its card. */
type Listed = Pick<TrackRow, 'id' | 'user_id' | 'revision' | 'start_lat' | 'start_lng'>;
const LISTED_COLUMNS = ['tracks.id', 'tracks.user_id', 'tracks.revision', 'tracks.start_lat', 'tracks.start_lng'] as const;

/** The part of a track's record that is the same for every reader, as JSON text. */
function cardJson(row: TrackRow & { author_username: string | null }, points: RawJson): string {
  return stringifyWithRaw({
    name: row.name,
    description: row.description,
    distance: row.distance ?? undefined,
    duration: row.duration ?? undefined,
    difficulty: row.difficulty ?? undefined,
    points,
    boundingBox: {
      southWest: { latitude: row.min_lat, longitude: row.min_lng },
      northEast: { latitude: row.max_lat, longitude: row.max_lng },
    },
    isCircuit: row.is_circuit === 1,
    showOnProfile: row.show_on_profile === 1,
    isPublic: row.is_public === 1,
    sectors: new RawJson(row.sectors),
    paceNotesManual: row.pace_notes_manual === 1,
    paceNotes: new RawJson(row.pace_notes),
    paceNoteOverrides: new RawJson(row.pace_note_overrides),
    user: { uid: row.user_id, username: row.author_username ?? '' },
    runnerCount: row.runner_count,
    deleted: row.deleted_at !== null ? true : undefined,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  });
}

// A map answer holds a few dozen cards, each mostly its line, and tracks change far less often than
// they are read: each process keeps the most used cards, and answers by revision.
// Leaderboards are read at every track page and live run; they change with the track's revision too.
// Kept per database, as a process may serve several (tests do).
const caches = new WeakMap<Tx, { cards: RevisionCache<Buffer>; boards: RevisionCache<Buffer> }>();
function cachesOf(db: Tx) {
  let kept = caches.get(db);
  if (!kept) caches.set(db, (kept = { cards: new RevisionCache(128 * 1024 * 1024), boards: new RevisionCache(32 * 1024 * 1024) }));
  return kept;
}

/** The stored lines of some tracks, by id, ready to be sent. */
export async function trackLines(db: Tx, ids: string[]): Promise<Map<string, RawJson>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('track_geometry').select(['track_id', 'points']).where('track_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.track_id, new RawJson(r.points)]));
}

/** The cards of these tracks, from the cache when current, otherwise read and kept. */
async function cardsOf(db: Tx, listed: Listed[]): Promise<Map<string, Buffer>> {
  const { cards } = cachesOf(db);
  const found = new Map<string, Buffer>();
  const missing: string[] = [];
  for (const t of listed) {
    const card = cards.get(t.id, t.revision);
    if (card === undefined) missing.push(t.id);
    else found.set(t.id, card);
  }
  if (missing.length === 0) return found;
  const rows = await db
    .selectFrom('tracks')
    .leftJoin('users', 'users.id', 'tracks.user_id')
    .selectAll('tracks')
    .select('users.username as author_username')
    .where('tracks.id', 'in', missing)
    .execute();
  const lines = await trackLines(db, missing);
  for (const row of rows) {
    const card = Buffer.from(cardJson(row, lines.get(row.id) ?? new RawJson('[]')));
    found.set(row.id, card);
    // Kept under the revision of the row just read, which may be newer than the list's.
    cards.set(row.id, row.revision, card);
  }
  return found;
}

async function trackRecords(db: Tx, listed: Listed[], me: string | null, state: ViewerState, origin?: Point): Promise<RawJson[]> {
  const shared = await cardsOf(db, listed);
  const records: RawJson[] = [];
  for (const t of listed) {
    const card = shared.get(t.id);
    if (card === undefined) continue; // removed for good between the two reads
    const own = {
      _id: t.id,
      isOwner: me !== null && t.user_id === me,
      isShared: state.added.has(t.id),
      isFavorite: state.favorite.has(t.id),
      isFollowing: state.follow.has(t.id),
      isHidden: state.hide.has(t.id),
      distanceKm: origin ? round2(distanceM(origin, { latitude: t.start_lat, longitude: t.start_lng }) / 1000) : undefined,
    };
    // The card without its opening brace, after the reader's own fields.
    records.push(new RawJson(`${JSON.stringify(own).slice(0, -1)},`, card.subarray(1)));
  }
  return records;
}

async function recordsOf(db: Tx, listed: Listed[], me: string | null, origin?: Point): Promise<RawJson[]> {
  const state = await viewerState(
    db,
    listed.map((t) => t.id),
    me,
  );
  return trackRecords(db, listed, me, state, origin);
}

export async function getTrack(ctx: Context, id: string, me: string | null) {
  const row = await readableTrack(ctx, id, me);
  const [track] = await recordsOf(ctx.db, [row], me);
  return track!;
}

// Creation and edits

export async function createTrack(ctx: Context, me: string, input: NewTrack, db: Kysely<DB> = ctx.db) {
  const box = boundingBox(input.points);
  if (!box) throw badRequest('Un tracé doit avoir au moins 2 points valides.');
  const { southWest: sw, northEast: ne } = box;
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
  const points = JSON.stringify(input.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('tracks').values(row).execute();
    await trx.insertInto('track_geometry').values({ track_id: row.id, points }).execute();
    await placeInCell(trx, row.cell);
  });
  return row;
}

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
    const others = await trx
      .selectFrom('runs')
      .select('id')
      .where('track_id', '=', id)
      .where('user_id', '!=', me)
      .executeTakeFirst();
    await trx.deleteFrom('track_marks').where('track_id', '=', id).where('user_id', '=', me).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'track').where('item_id', '=', id).execute();
    await reviseCells(trx, (eb) => eb('tracks.id', '=', id));
    if (others) {
      await trx
        .updateTable('tracks')
        .set((eb) => ({ deleted_at: ctx.now(), revision: eb('revision', '+', 1) }))
        .where('id', '=', id)
        .execute();
      return;
    }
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
  await readableTrack(ctx, id, me);
  if (on) {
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

/** Gives `userId` read access to a track; `added` also puts it in their account. */
export async function grantTrack(ctx: Context, db: Tx, id: string, userId: string, added: boolean) {
  await db
    .insertInto('grants')
    .values({ kind: 'track', item_id: id, user_id: userId, added: added ? 1 : 0, created_at: ctx.now() })
    .onConflict((oc) => (added ? oc.columns(['kind', 'item_id', 'user_id']).doUpdateSet({ added: 1 }) : oc.doNothing()))
    .execute();
}

export async function addToAccount(ctx: Context, id: string, me: string) {
  const row = await readableTrack(ctx, id, me);
  if (row.deleted_at !== null) throw notFound(TEXTS.trackNotFound);
  if (row.user_id !== me) await grantTrack(ctx, ctx.db, id, me, true);
  return getTrack(ctx, id, me);
}

export async function trackShareCode(ctx: Context, id: string, me: string) {
  await ownTrack(ctx, id, me);
  return issueShareCode(ctx, 'track', id, me);
}

export async function resolveCode(ctx: Context, code: string, me: string) {
  const itemId = await redeemShareCode(ctx, 'track', code);
  const row = await ctx.db.selectFrom('tracks').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!row || row.deleted_at !== null) throw notFound(TEXTS.codeInvalid);
  if (row.user_id !== me) await grantTrack(ctx, ctx.db, itemId, me, true);
  return getTrack(ctx, itemId, me);
}

// Lists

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

const listed = (db: Tx) => db.selectFrom('tracks').select(LISTED_COLUMNS);

/**
 * The map around a point, most recent first: filtered from what the radius search found (kept by
 * cell), so that only the viewer's marks and the cards are read besides.
 */
async function mapAround(ctx: Context, me: string | null, origin: Point, radius: number, query: TrackQuery) {
  const around = (await tracksAround(ctx.db, origin, radius)).filter(
    (t) => t.deleted_at === null && (!query.difficulty?.length || query.difficulty.includes(t.difficulty ?? 0)),
  );
  const state = await viewerState(
    ctx.db,
    around.map((t) => t.id),
    me,
  );
  const shown = around
    .filter((t) => (t.is_public === 1 || t.user_id === me || state.granted.has(t.id)) && !state.hide.has(t.id))
    .sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const { page, limit } = paging(query, MAP_CAP);
  return trackRecords(ctx.db, shown.slice((page - 1) * limit, page * limit), me, state, origin);
}

export async function listTracks(ctx: Context, me: string | null, query: TrackQuery) {
  const origin =
    query.lat !== undefined && query.lng !== undefined ? { latitude: query.lat, longitude: query.lng } : undefined;
  const radius = origin && query.radius !== undefined ? query.radius : undefined;
  const q = query.q?.trim();
  if (query.onMap && origin && radius !== undefined && !q && !query.vehicle && (query.sort ?? 'recent') === 'recent') {
    return mapAround(ctx, me, origin, radius, query);
  }
  let qb = listed(ctx.db).where((eb) => listableBy(eb, me));
  if (query.onMap && me) {
    qb = qb.where('tracks.id', 'not in', (eb) =>
      eb.selectFrom('track_marks').select('track_marks.track_id').where('track_marks.user_id', '=', me).where('track_marks.kind', '=', 'hide'),
    );
  }
  if (query.difficulty?.length) qb = qb.where(sql`coalesce(${sql.ref('tracks.difficulty')}, 0)`, 'in', query.difficulty);
  if (q) qb = qb.where(likeLower('tracks.name_lower', q));
  if (query.vehicle) {
    const vehicle = query.vehicle;
    qb = qb.where('tracks.id', 'in', (eb) =>
      eb.selectFrom('runs').select('runs.track_id').where('runs.vehicle_id', '=', vehicle).where('runs.track_id', 'is not', null).$narrowType<{ track_id: string }>(),
    );
  }
  if (origin && radius !== undefined) {
    // The ids come first, in their own query, so that every planner then reads the rows by key.
    const within = (await tracksAround(ctx.db, origin, radius)).map((h) => h.id);
    if (within.length === 0) return [];
    qb = qb.where('tracks.id', 'in', within);
  }
  const sort = query.sort === 'distance' && !origin ? 'recent' : (query.sort ?? 'recent');
  switch (sort) {
    case 'distance': {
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
  qb = qb.orderBy('tracks.created_at', 'desc').orderBy('tracks.id', 'desc');

  const { page, limit } = paging(query, query.onMap ? MAP_CAP : LIST_DEFAULT);
  const rows = await qb
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return recordsOf(ctx.db, rows, me, origin);
}

export async function favoriteTracks(ctx: Context, me: string) {
  const rows = await listed(ctx.db)
    .innerJoin('track_marks', 'track_marks.track_id', 'tracks.id')
    .where('track_marks.user_id', '=', me)
    .where('track_marks.kind', '=', 'favorite')
    .where((eb) => listableBy(eb, me))
    .orderBy('track_marks.created_at', 'desc')
    .limit(500)
    .execute();
  return recordsOf(ctx.db, rows, me);
}

/** Tracks friends list on their profile (`showOnProfile`), public ones. */
function profileTracksOf(eb: TrackEb, me: string): Expression<SqlBool> {
  return eb.and([eb('tracks.show_on_profile', '=', 1), eb('tracks.is_public', '=', 1), eb('tracks.user_id', 'in', friendIds(eb, me))]);
}

/** Tracks added to my account (code, "add") and the tracks my friends show on their profile. */
export async function sharedTracks(ctx: Context, me: string) {
  const rows = await listed(ctx.db)
    .where('tracks.deleted_at', 'is', null)
    .where('tracks.user_id', '!=', me)
    .where((eb) =>
      eb.or([
        eb(
          'tracks.id',
          'in',
          eb.selectFrom('grants').select('grants.item_id').where('grants.kind', '=', 'track').where('grants.user_id', '=', me).where('grants.added', '=', 1),
        ),
        profileTracksOf(eb, me),
      ]),
    )
    .orderBy('tracks.created_at', 'desc')
    .limit(500)
    .execute();
  return recordsOf(ctx.db, rows, me);
}

/** How many tracks of `authorId` a viewer finds among their shared tracks (their own: all of them). */
export async function profileTrackCount(ctx: Context, authorId: string, viewer: string): Promise<number> {
  let qb = ctx.db
    .selectFrom('tracks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tracks.user_id', '=', authorId)
    .where('tracks.deleted_at', 'is', null);
  if (authorId !== viewer) {
    qb = qb.where((eb) =>
      eb.or([
        eb(
          'tracks.id',
          'in',
          eb.selectFrom('grants').select('grants.item_id').where('grants.kind', '=', 'track').where('grants.user_id', '=', viewer).where('grants.added', '=', 1),
        ),
        profileTracksOf(eb, viewer),
      ]),
    );
  }
  const r = await qb.executeTakeFirst();
  return Number(r?.n ?? 0);
}

// Rankings

const boardRows = prepared(['id'], (db, a: { id: string }) =>
  db
    .selectFrom('track_bests')
    .innerJoin('runs', 'runs.id', 'track_bests.run_id')
    .leftJoin('users', 'users.id', 'track_bests.user_id')
    .select([
      'runs.id',
      'runs.user_id',
      'runs.creator_name',
      'runs.time_label',
      'runs.time_seconds',
      'runs.vehicle_label',
      'runs.created_at',
      'users.username',
      'users.profile_picture',
    ])
    .where('track_bests.track_id', '=', a.id)
    .orderBy('track_bests.time_seconds', 'asc')
    .orderBy('track_bests.run_created_at', 'asc')
    .orderBy('track_bests.run_id', 'asc')
    .limit(LEADERBOARD_CAP),
);

/** Each driver's best run on the track, fastest first (the earliest on ties). */
export async function leaderboard(ctx: Context, id: string, me: string | null): Promise<RawJson> {
  const track = await readableTrack(ctx, id, me);
  const { boards } = cachesOf(ctx.db);
  const kept = boards.get(id, track.revision);
  if (kept !== undefined) return new RawJson(kept);
  const rows = await boardRows(ctx.db, { id });
  const json = Buffer.from(
    JSON.stringify(
      rows.map((r) => ({
        _id: r.id,
        creator: r.user_id,
        user: { uid: r.user_id, _id: r.user_id, username: r.username ?? '' },
        username: r.username ?? '',
        creatorName: r.creator_name,
        profilePicture: r.profile_picture ?? '',
        timeLabel: r.time_label,
        timeSeconds: r.time_seconds,
        vehicleLabel: r.vehicle_label,
        createdAt: iso(r.created_at),
      })),
    ),
  );
  // A change after the revision was read shows here already, and moves the revision on.
  boards.set(id, track.revision, json);
  return new RawJson(json);
}

/** After a change to what tracks show of a driver: their own tracks and the leaderboards they are on. */
export async function reviseTracksOf(db: Tx, userId: string): Promise<void> {
  const theirs = (eb: ExpressionBuilder<DB, 'tracks'>) =>
    eb.or([eb('tracks.user_id', '=', userId), eb('tracks.id', 'in', eb.selectFrom('track_bests').select('track_bests.track_id').where('track_bests.user_id', '=', userId))]);
  await db
    .updateTable('tracks')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where(theirs)
    .execute();
  await reviseCells(db, theirs);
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
