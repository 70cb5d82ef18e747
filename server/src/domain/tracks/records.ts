import { distanceM, simplifyLine } from '@pistrak/core';
import { sql } from 'kysely';
import { prepared } from '../../db/prepared.js';
import { RawJson, stringifyWithRaw } from '../../db/rawJson.js';
import { perDatabase } from '../../db/revisionCache.js';
import type { Db, TrackRow } from '../../db/schema.js';
import { parseJson, round2 } from '../../db/sql.js';
import type { Context } from '../context.js';
import { iso } from '../users.js';
import { readableTrack } from './access.js';

/** How a track whose author deleted their account names its author. */
export const DELETED_DRIVER = 'Pilote supprimé';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface ViewerState {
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
        .select([
          'item_id as track_id',
          sql<keyof ViewerState>`case when ${sql.ref('added')} = 1 then 'added' else 'granted' end`.as('kind'),
        ])
        .where('kind', '=', 'track')
        .where('user_id', '=', a.me)
        .where('item_id', 'in', a.ids),
    ),
);

export async function viewerState(db: Db, ids: string[], me: string | null): Promise<ViewerState> {
  const state: ViewerState = {
    favorite: new Set(),
    follow: new Set(),
    hide: new Set(),
    granted: new Set(),
    added: new Set(),
  };
  if (!me || ids.length === 0) return state;
  for (const r of await viewerRows(db, { me, ids })) {
    if (r.kind === 'added') state.granted.add(r.track_id);
    state[r.kind].add(r.track_id);
  }
  return state;
}

/** What a list reads of each track: the rest of its record comes from its card. */
export type Listed = Pick<TrackRow, 'id' | 'user_id' | 'revision' | 'start_lat' | 'start_lng'>;
export const LISTED_COLUMNS = [
  'tracks.id',
  'tracks.user_id',
  'tracks.revision',
  'tracks.start_lat',
  'tracks.start_lng',
] as const;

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
    // A track kept after its author deleted their account belongs to nobody who could be looked up.
    user:
      row.author_username === null
        ? { uid: '', username: DELETED_DRIVER }
        : { uid: row.user_id, username: row.author_username },
    runnerCount: row.runner_count,
    deleted: row.deleted_at !== null ? true : undefined,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  });
}

/**
 * Which line a record carries: the whole line (the track page, the live run, edits) or, in lists and
 * on the map, one of at most `MAP_LINE_POINTS` points, which a thumbnail or a map line needs.
 */
export type LineUse = 'full' | 'map';
export const MAP_LINE_POINTS = 400;

// A map answer holds a few dozen cards, each mostly its line, and tracks change far less often than
// they are read: each process keeps the most used cards, and answers by revision.
// The map and lists read by far the most cards; the track page one at a time.
const cardCaches = { map: perDatabase<Buffer>(128 * 1024 * 1024), full: perDatabase<Buffer>(32 * 1024 * 1024) };

/** The lines of some tracks, by id, ready to be sent: as stored, or simplified for a map. */
export async function trackLines(db: Db, ids: string[], use: LineUse): Promise<Map<string, RawJson>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('track_geometry')
    .select(['track_id', 'points'])
    .where('track_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.track_id, new RawJson(use === 'full' ? r.points : mapLine(r.points))]));
}

/** Stored points are objects without nesting: counting their braces is far cheaper than parsing them. */
function moreThan(stored: string, max: number): boolean {
  let n = 0;
  for (let i = stored.indexOf('{'); i >= 0; i = stored.indexOf('{', i + 1)) if (++n > max) return true;
  return false;
}

function mapLine(stored: string): string {
  if (!moreThan(stored, MAP_LINE_POINTS)) return stored;
  return JSON.stringify(simplifyLine(parseJson<Point[]>(stored, []), MAP_LINE_POINTS));
}

/** The cards of these tracks, from the cache when current, otherwise read and kept. */
async function cardsOf(db: Db, listed: Listed[], use: LineUse): Promise<Map<string, Buffer>> {
  const cards = cardCaches[use](db);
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
  const lines = await trackLines(db, missing, use);
  for (const row of rows) {
    const card = Buffer.from(cardJson(row, lines.get(row.id) ?? new RawJson('[]')));
    found.set(row.id, card);
    // Kept under the revision of the row just read, which may be newer than the list's.
    cards.set(row.id, row.revision, card);
  }
  return found;
}

export async function trackRecords(
  db: Db,
  listed: Listed[],
  me: string | null,
  state: ViewerState,
  use: LineUse,
  origin?: Point,
): Promise<RawJson[]> {
  const shared = await cardsOf(db, listed, use);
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
      distanceKm: origin
        ? round2(distanceM(origin, { latitude: t.start_lat, longitude: t.start_lng }) / 1000)
        : undefined,
    };
    // The card without its opening brace, after the reader's own fields.
    records.push(new RawJson(`${JSON.stringify(own).slice(0, -1)},`, card.subarray(1)));
  }
  return records;
}

/**
 * A map answer stays within what a phone takes in at once, whatever the density: its records are
 * slim (what the map draws and opens: id, name, line, author, a few figures; the reader's flags only when
 * set) and its lines are simplified further as tracks crowd in, the nearest ones kept finest, since
 * the map follows the driver closely and far lines are seen small. Every track is still drawn.
 */
export const MAP_ANSWER_BYTES = 144 * 1024;
const MAP_LEVELS = [MAP_LINE_POINTS, 200, 100, 50, 25, 12, 6, 3, 2] as const;
const MIN_LEVEL = 2;
// Estimates that choose the levels; the answer is then measured, and coarsened if still too big.
const POINT_BYTES = 45;
const RECORD_BYTES = 250;
const mapCardCache = perDatabase<Buffer>(96 * 1024 * 1024);

/**
 * The level of each track, nearest first, within the answer's budget: one level for all, the finest
 * that fits, and the next finer one for the nearest as far as the rest allows. A track thus keeps one
 * or two levels from one answer to the next, and its cards stay in the cache.
 */
function mapLevels(count: number): number[] {
  const cost = (level: number) => RECORD_BYTES + level * POINT_BYTES;
  const base = MAP_LEVELS.find((l) => count * cost(l) <= MAP_ANSWER_BYTES) ?? MIN_LEVEL;
  const finer = MAP_LEVELS[MAP_LEVELS.indexOf(base as (typeof MAP_LEVELS)[number]) - 1];
  const upgraded = finer ? Math.floor((MAP_ANSWER_BYTES - count * cost(base)) / ((finer - base) * POINT_BYTES)) : 0;
  return Array.from({ length: count }, (_, rank) => (finer && rank < upgraded ? finer : base));
}

const coarser = (level: number) => MAP_LEVELS.find((l) => l < level) ?? MIN_LEVEL;

/** The slim map cards of these tracks at these levels (of points at most), kept by revision and level. */
async function mapCardsOf(db: Db, listed: Listed[], levels: number[]): Promise<Map<string, Buffer>> {
  const cards = mapCardCache(db);
  const key = (id: string, level: number) => `${id}@${level}`;
  const found = new Map<string, Buffer>();
  const missing = new Map<string, number>();
  listed.forEach((t, i) => {
    const card = cards.get(key(t.id, levels[i]!), t.revision);
    if (card === undefined) missing.set(t.id, levels[i]!);
    else found.set(t.id, card);
  });
  if (missing.size === 0) return found;
  const ids = [...missing.keys()];
  const rows = await db
    .selectFrom('tracks')
    .innerJoin('track_geometry', 'track_geometry.track_id', 'tracks.id')
    .select(['tracks.id', 'tracks.revision', 'tracks.name', 'tracks.distance', 'tracks.duration', 'tracks.difficulty'])
    .select('tracks.is_circuit')
    .leftJoin('users', 'users.id', 'tracks.user_id')
    .select(['tracks.user_id', 'tracks.runner_count', 'users.username as author_username', 'track_geometry.points'])
    .where('tracks.id', 'in', ids)
    .execute();
  for (const row of rows) {
    const wanted = missing.get(row.id)!;
    // Each level from the one above it, a few points each time: far cheaper than each from the whole
    // line. The coarser ones are kept too, as the next answers around here are likely to want them.
    let line = parseJson<Point[]>(row.points, []);
    for (const level of MAP_LEVELS) {
      line = simplifyLine(line, level);
      if (level > wanted) continue;
      const card = Buffer.from(
        stringifyWithRaw({
          name: row.name,
          distance: row.distance ?? undefined,
          duration: row.duration ?? undefined,
          difficulty: row.difficulty ?? undefined,
          isCircuit: row.is_circuit === 1,
          runnerCount: row.runner_count,
          user: { uid: row.user_id, username: row.author_username ?? '' },
          points: new RawJson(JSON.stringify(line)),
        }),
      );
      if (level === wanted) found.set(row.id, card);
      cards.set(key(row.id, level), row.revision, card);
    }
  }
  return found;
}

/** The map's records of these tracks, in this order, within `MAP_ANSWER_BYTES`. */
export async function mapRecords(
  db: Db,
  listed: Listed[],
  me: string | null,
  state: ViewerState,
  origin?: Point,
): Promise<RawJson[]> {
  const distanceKm = listed.map((t) =>
    origin ? round2(distanceM(origin, { latitude: t.start_lat, longitude: t.start_lng }) / 1000) : undefined,
  );
  const nearest = listed.map((_, i) => i).sort((a, b) => (distanceKm[a] ?? 0) - (distanceKm[b] ?? 0));
  const levels = new Array<number>(listed.length);
  mapLevels(listed.length).forEach((level, rank) => (levels[nearest[rank]!] = level));
  for (;;) {
    const cards = await mapCardsOf(db, listed, levels);
    const records: RawJson[] = [];
    let size = 0;
    listed.forEach((t, i) => {
      const card = cards.get(t.id);
      if (card === undefined) return; // removed for good between the two reads
      const flags = {
        isOwner: me !== null && t.user_id === me,
        isShared: state.added.has(t.id),
        isFavorite: state.favorite.has(t.id),
        isFollowing: state.follow.has(t.id),
        isHidden: state.hide.has(t.id),
      };
      const own = {
        _id: t.id,
        distanceKm: distanceKm[i],
        ...Object.fromEntries(Object.entries(flags).filter(([, v]) => v)),
      };
      const head = `${JSON.stringify(own).slice(0, -1)},`;
      size += head.length + card.length;
      records.push(new RawJson(head, card.subarray(1)));
    });
    if (size <= MAP_ANSWER_BYTES || levels.every((l) => l === MIN_LEVEL)) return records;
    for (let i = 0; i < levels.length; i++) levels[i] = coarser(levels[i]!);
  }
}

export async function mapRecordsOf(db: Db, listed: Listed[], me: string | null, origin?: Point): Promise<RawJson[]> {
  const state = await viewerState(
    db,
    listed.map((t) => t.id),
    me,
  );
  return mapRecords(db, listed, me, state, origin);
}

export async function recordsOf(
  db: Db,
  listed: Listed[],
  me: string | null,
  use: LineUse,
  origin?: Point,
): Promise<RawJson[]> {
  const state = await viewerState(
    db,
    listed.map((t) => t.id),
    me,
  );
  return trackRecords(db, listed, me, state, use, origin);
}

export async function getTrack(ctx: Context, id: string, me: string | null) {
  const row = await readableTrack(ctx, id, me);
  const [track] = await recordsOf(ctx.db, [row], me, 'full');
  return track!;
}
