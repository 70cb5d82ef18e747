// A database filled through the service's own schema, in batches: tracks spread over France, runs
// on one popular track, users who each have ten friends; and the endpoints read from it.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { cellOf } from '../src/db/cells.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import type { FriendshipRow, RunRow, TrackBestRow, TrackRow, UserRow } from '../src/db/schema.js';
import { pairKey } from '../src/domain/friendships.js';
import { newId } from '../src/domain/ids.js';
import { insertChunks, rand, road, samplesOn, type Scenario } from './common.js';

/**
 * At least one track and one user are needed: the first track becomes the popular one, the first
 * user owns the session, and authors and drivers are picked modulo the number of users.
 */
export interface Size {
  tracks: number;
  runs: number;
  users: number;
}

const POINTS_PER_TRACK = 200;
const FRIENDS_ASKED = 5; // each user asks the next five: ten friends each

/** The i-th bench driver, without a usable password. */
export const benchUser = (i: number, now: number): UserRow => ({
  id: newId(),
  name: `Pilote ${i}`,
  name_lower: `pilote ${i}`,
  username: `pilote${i}`,
  username_lower: `pilote${i}`,
  email: null,
  email_lower: null,
  password_hash: 'x',
  bio: '',
  profile_picture: '',
  notif_record: 1,
  notif_messages: 1,
  notif_friend_requests: 1,
  notif_friend_responses: 1,
  created_at: now,
});

/**
 * Builds the row only; the line itself is stored apart, in track_geometry. The points must not be
 * empty, since the start is read from the first one. Track 0 is the newest and each next one is a
 * second older, so track 60 was created a minute before now.
 */
export function trackRow(
  i: number,
  authorId: string,
  pts: { latitude: number; longitude: number }[],
  now: number,
): TrackRow {
  const lats = pts.map((p) => p.latitude);
  const lngs = pts.map((p) => p.longitude);
  // The same box fills the four bound columns and gives the cell, so the two agree.
  const box = {
    min_lat: Math.min(...lats),
    max_lat: Math.max(...lats),
    min_lng: Math.min(...lngs),
    max_lng: Math.max(...lngs),
  };
  return {
    id: newId(),
    user_id: authorId,
    name: `Tracé ${i}`,
    name_lower: `tracé ${i}`,
    description: '',
    distance: 3,
    duration: 4,
    difficulty: 1 + (i % 5),
    ...box,
    start_lat: pts[0]!.latitude,
    start_lng: pts[0]!.longitude,
    is_circuit: 0,
    show_on_profile: 1,
    is_public: 1,
    sectors: '[]',
    pace_notes_manual: 0,
    pace_notes: '[]',
    pace_note_overrides: '[]',
    runner_count: 0,
    deleted_at: null,
    created_at: now - i * 1000,
    updated_at: now,
    revision: 0,
    cell: cellOf(box),
  };
}

/**
 * Expects whole seconds: 425 gives the label "7:05" and a rank_ms of 425000. That rank_ms is what
 * fill compares to find a driver's best, so it must not be null here.
 */
function runRow(trackId: string, trackName: string, driver: UserRow, seconds: number, at: number): RunRow {
  return {
    id: newId(),
    user_id: driver.id,
    track_id: trackId,
    track_name: trackName,
    track_name_lower: trackName.toLowerCase(),
    title: `Run live · ${trackName}`,
    title_lower: `run live · ${trackName.toLowerCase()}`,
    mode: 'live',
    time_seconds: seconds,
    time_label: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
    sample_count: 2,
    vehicle_id: null,
    vehicle_label: '',
    creator_name: driver.name,
    reference_id: null,
    laps: '[]',
    lap_count: 1,
    max_speed: 90,
    avg_speed: 60,
    max_g: 1.2,
    avg_g: 1,
    distance_m: 3000,
    best_lap: seconds,
    created_at: at,
    time_ms: null,
    lap_times_ms: null,
    client_id: null,
    rank_ms: seconds * 1000,
    unranked_reason: null,
  };
}

/**
 * Carries what scenarios needs to build its paths, plus the plain session token, which can't be
 * read back from the database because only its hash is stored there.
 */
export interface Filled {
  popular: TrackRow;
  tracks: TrackRow[];
  token: string;
  seconds: number;
}

/** Fills a fresh database through the service's own schema, in batches. */
export async function fill(url: string, size: Size): Promise<Filled> {
  const started = Date.now();
  const { db, close } = openDatabase(url);
  await migrate(db as never);
  const now = Date.now();
  // Ids are made here rather than by the database, so tracks, runs and friendships can refer to
  // users in memory before anything else is inserted.
  const users = Array.from({ length: size.users }, (_, i) => benchUser(i, now));
  await insertChunks(users, 500, (c) => db.insertInto('users').values(c).execute());

  // Spread over France, as drivers' roads are.
  const tracks = Array.from({ length: size.tracks }, (_, i) =>
    trackRow(i, users[i % users.length]!.id, road(43 + rand() * 6.5, -1 + rand() * 8, POINTS_PER_TRACK), now),
  );
  const lines = tracks.map((t) => ({
    track_id: t.id,
    points: JSON.stringify(road(t.start_lat, t.start_lng, POINTS_PER_TRACK)),
  }));
  const popular = tracks[0]!;

  const runs: RunRow[] = [];
  // Keyed by driver alone, which is enough because every run is on the popular track.
  const bests = new Map<string, TrackBestRow>();
  for (let i = 0; i < size.runs; i++) {
    const driver = users[i % users.length]!;
    // Drivers take turns, and runs are 10 ms apart, oldest first: with 1000 runs the first is 10 s
    // old and the last 10 ms.
    const row = runRow(popular.id, popular.name, driver, 120 + Math.floor(rand() * 600), now - (size.runs - i) * 10);
    runs.push(row);
    const prev = bests.get(driver.id);
    // A strict comparison, so on equal times the earlier run stays the best: with 300, 250 and 250
    // s, the second one is kept.
    if (!prev || prev.time_ms > row.rank_ms!) {
      bests.set(driver.id, {
        track_id: popular.id,
        user_id: driver.id,
        run_id: row.id,
        time_seconds: row.time_seconds,
        time_ms: row.rank_ms!,
        run_created_at: row.created_at,
      });
    }
  }
  // One runner per driver with a best, not per run. The object is also the first element of
  // tracks, so the count must be set before tracks are inserted below.
  popular.runner_count = bests.size;
  // One text serves all the runs, so 100,000 of them don't each hold their own copy while the rows
  // are built.
  const samples = JSON.stringify(samplesOn(road(popular.start_lat, popular.start_lng, 2), 1000, 2));

  const friendships: FriendshipRow[] = [];
  for (let i = 0; i < users.length; i++) {
    // The cap keeps a user from asking themselves: (i + k) % n comes back to i when k reaches n,
    // so with 3 users k stops at 2.
    for (let k = 1; k <= Math.min(FRIENDS_ASKED, users.length - 1); k++) {
      const [a, b] = [users[i]!.id, users[(i + k) % users.length]!.id];
      friendships.push({
        id: newId(),
        requester_id: a,
        addressee_id: b,
        pair_key: pairKey(a, b),
        status: 'accepted',
        created_at: now,
      });
    }
  }
  // Keeps one row per pair_key, the last one built. With ten users or fewer the circle closes on
  // itself and pairs are asked from both ends: 3 users make 6 requests for 3 pairs.
  const unique = [...new Map(friendships.map((f) => [f.pair_key, f])).values()];

  await insertChunks(tracks, 500, (c) => db.insertInto('tracks').values(c).execute());
  // One row for each distinct cell, however many tracks share it.
  const cells = [...new Set(tracks.map((t) => t.cell))].map((cell) => ({ cell, revision: 1 }));
  await insertChunks(cells, 500, (c) => db.insertInto('cells').values(c).execute());
  await insertChunks(lines, 500, (c) => db.insertInto('track_geometry').values(c).execute());
  await insertChunks(runs, 500, (c) => db.insertInto('runs').values(c).execute());
  await insertChunks(runs, 1000, (c) =>
    db
      .insertInto('run_samples')
      .values(c.map((r) => ({ run_id: r.id, samples, packed: null })))
      .execute(),
  );
  await insertChunks([...bests.values()], 1000, (c) => db.insertInto('track_bests').values(c).execute());
  await insertChunks(unique, 1000, (c) => db.insertInto('friendships').values(c).execute());
  // The bench signs in as the first user, whose friends drove too.
  const token = randomBytes(32).toString('hex');
  // The session is looked up by the token's SHA-256, so the digest must be made the same way as
  // the service makes it. It lasts a day counted from the start of the fill, not from its end.
  await db
    .insertInto('sessions')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: users[0]!.id,
      expires_at: now + 86_400_000,
      created_at: now,
    })
    .execute();
  // A database in service has planner statistics; a freshly filled one must be told.
  await sql`analyze`.execute(db);
  // The fill has its own connection; it ends here, before the caller starts the service on the
  // same database.
  await close();
  return { popular, tracks, token, seconds: (Date.now() - started) / 1000 };
}

/**
 * Paths are fixed by the data and by index, without random draws, so the same filled database
 * gives the same requests.
 */
export function scenarios({ popular, tracks }: Filled): Scenario[] {
  // The stride of 7919, a prime, scatters the picks instead of taking neighbours: among 10,000
  // tracks it gives 0, 7919, 5838. No track comes twice unless their number is a multiple of 7919.
  const some = (n: number) =>
    Array.from({ length: Math.min(n, tracks.length) }, (_, i) => tracks[(i * 7919) % tracks.length]!);
  // 200 different numbers from 1 to 999, starting 1, 927, 854. Appended to "lote" and "cé", they
  // match parts of the generated names, such as "Pilote 927".
  const fragments = Array.from({ length: 200 }, (_, i) => String(1 + ((i * 7919) % 999)));
  const get = (name: string, paths: string[], headers?: Record<string, string>): Scenario => ({
    name,
    method: 'GET',
    paths,
    ...(headers ? { headers } : {}),
  });
  const board = `/api/tracks/${popular.id}/leaderboard`;
  // The names are used by scale.ts: BENCH_ONLY filters on them, and its closing line about the
  // map's answer size looks for 'map, 50 km' exactly, so renaming that one would make it report 0.
  return [
    get("a track's runs", [`/api/runs/explore?track=${popular.id}`]),
    get("friends' runs", ['/api/runs/explore?scope=friends']),
    get(
      'friend search',
      fragments.map((f) => `/api/friends/search?q=${encodeURIComponent(`lote ${f}`)}`),
    ),
    get(
      'track search',
      fragments.map((f) => `/api/tracks?limit=10&q=${encodeURIComponent(`cé ${f}`)}`),
    ),
    get(
      'map, 50 km',
      some(1000).map((t) => `/api/tracks?onMap=1&lat=${t.start_lat}&lng=${t.start_lng}&radius=50`),
    ),
    get('leaderboard', [board]),
    get('leaderboard, compressed', [board], { 'accept-encoding': 'gzip, deflate, br' }),
    get(
      'track page',
      some(1000).map((t) => `/api/tracks/${t.id}`),
    ),
    get('personal best', [`/api/tracks/${popular.id}/pb`]),
    get('my runs', ['/api/runs?limit=20']),
  ];
}
