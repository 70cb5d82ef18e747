// Load test of the three hot paths on a database of 10,000 tracks and 100,000 runs.
// Usage: npm run bench -w server   (BENCH_DURATION=20 seconds per scenario, BENCH_CONNECTIONS=50,
// BENCH_DATABASE_URL=postgres://… to measure PostgreSQL instead of a temporary SQLite file,
// BENCH_WORKERS=8 service processes for the second pass of the reads, BENCH_CLIENT_THREADS=6
// threads sending the requests, BENCH_WARMUP=5 seconds before each measure).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildLaps, closeRun, straightDistKm } from '@pistrak/core';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import type { RunRow, RunSamplesRow, TrackBestRow, TrackGeometryRow, TrackRow, UserRow } from '../src/db/schema.js';
import { newId } from '../src/domain/ids.js';
import { benchUser, trackRow } from './fill.js';
import { insertChunks, measure, rand, road, samplesOn, startService, type Scenario } from './common.js';

/**
 * The sizes and durations fall back to their defaults only when the variable is unset, as ?? does
 * not replace an empty string, which Number turns into 0.
 */
const TRACKS = Number(process.env.BENCH_TRACKS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100_000);
const USERS = 1_000;
const DURATION = Number(process.env.BENCH_DURATION ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const POINTS_PER_TRACK = 200;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
// One client thread reading 100 KiB answers would be the bottleneck, and its own delays would count as latency.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
// Each service process keeps the cards and leaderboards it answered; a service in use has them.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 5);

/**
 * Builds all rows in memory before inserting tracks, because a track's runner_count is known only
 * once every run has been drawn. Returns the tracks and their points so that main can build
 * request paths and an upload that follows a real line.
 */
async function seedDatabase(url: string) {
  const { db, close } = openDatabase(url);
  await migrate(db as never);
  const now = Date.now();
  const users: UserRow[] = Array.from({ length: USERS }, (_, i) => benchUser(i, now));
  await insertChunks(users, 500, (c) => db.insertInto('users').values(c).execute());

  const tracks: TrackRow[] = [];
  const lines: TrackGeometryRow[] = [];
  const pointsOf = new Map<string, { latitude: number; longitude: number }[]>();
  for (let i = 0; i < TRACKS; i++) {
    // Spread over Europe: about one track per 1,000 km².
    const pts = road(36 + rand() * 24, -10 + rand() * 40, POINTS_PER_TRACK);
    // The distance comes after the spread so that it overrides any value from trackRow. It is in
    // kilometres with two decimals: 200 points about 15 m apart give just under 3 km.
    const track = {
      ...trackRow(i, users[i % USERS]!.id, pts, now),
      distance: Math.round(straightDistKm(pts) * 100) / 100,
    };
    lines.push({ track_id: track.id, points: JSON.stringify(pts) });
    // Keeps the points as objects, so that drawing a run on this track needs no parsing of the
    // stored JSON.
    pointsOf.set(track.id, pts);
    tracks.push(track);
  }

  // Holds the fastest run for each pair of track and user, keyed by "track:user".
  const bests = new Map<string, TrackBestRow>();
  const runs: RunRow[] = [];
  const runSamples: RunSamplesRow[] = [];
  for (let i = 0; i < RUNS; i++) {
    const track = tracks[Math.floor(rand() * TRACKS)]!;
    // A random 0 to 19 plus a base that advances by 7 per run and wraps at 980. The highest index
    // is 19 + 979 = 998, so it stays inside the 1,000 users.
    const user = users[Math.floor(rand() * 20) + ((i * 7) % (USERS - 20))]!;
    // Twenty samples, 1,000 to 1,499 ms apart, so a run lasts between 19 and about 28.5 seconds
    // from first to last sample.
    const samples = samplesOn(pointsOf.get(track.id)!, 1000 + Math.floor(rand() * 500), 20);
    const closing = closeRun(samples);
    const laps = buildLaps(samples);
    // Times, speeds and laps are derived from the samples by the core functions, so the row agrees
    // with the samples stored beside it. Creation times rise by 10 ms per run: with 100,000 runs
    // the first is 1,000 seconds old and the last 10 ms.
    const row: RunRow = {
      id: newId(),
      user_id: user.id,
      track_id: track.id,
      track_name: track.name,
      track_name_lower: track.name_lower,
      title: `Run live · ${track.name}`,
      title_lower: `run live · ${track.name_lower}`,
      mode: 'live',
      time_seconds: closing.timeSeconds,
      time_label: closing.timeLabel,
      sample_count: samples.length,
      vehicle_id: null,
      vehicle_label: '',
      creator_name: user.name,
      reference_id: null,
      laps: JSON.stringify(laps),
      lap_count: laps.length,
      max_speed: closing.maxSpeed,
      avg_speed: closing.avgSpeed,
      max_g: closing.maxG,
      avg_g: closing.avgG,
      distance_m: straightDistKm(samples) * 1000,
      best_lap: closing.timeSeconds,
      created_at: now - (RUNS - i) * 10,
      time_ms: null,
      lap_times_ms: null,
      client_id: null,
      rank_ms: closing.timeSeconds * 1000,
      unranked_reason: null,
    };
    runs.push(row);
    runSamples.push({ run_id: row.id, samples: JSON.stringify(samples), packed: null });
    const key = `${track.id}:${user.id}`;
    const prev = bests.get(key);
    // The comparison is strict, so on equal times the earlier run keeps the place.
    if (!prev || prev.time_seconds > row.time_seconds) {
      bests.set(key, {
        track_id: track.id,
        user_id: user.id,
        run_id: row.id,
        time_seconds: row.time_seconds,
        time_ms: row.time_seconds * 1000,
        run_created_at: row.created_at,
      });
    }
  }
  // Each entry in bests stands for one user on one track, so counting entries per track counts
  // distinct runners, however many runs each made. Tracks without a run get 0. This has to happen
  // before the tracks are inserted below.
  const runners = new Map<string, number>();
  for (const b of bests.values()) runners.set(b.track_id, (runners.get(b.track_id) ?? 0) + 1);
  for (const t of tracks) t.runner_count = runners.get(t.id) ?? 0;

  await insertChunks(tracks, 500, (c) => db.insertInto('tracks').values(c).execute());
  // Several tracks can share a cell, so the set reduces them to one row per cell, starting at
  // revision 1.
  const cells = [...new Set(tracks.map((t) => t.cell))].map((cell) => ({ cell, revision: 1 }));
  await insertChunks(cells, 500, (c) => db.insertInto('cells').values(c).execute());
  await insertChunks(lines, 1000, (c) => db.insertInto('track_geometry').values(c).execute());
  await insertChunks(runs, 500, (c) => db.insertInto('runs').values(c).execute());
  await insertChunks(runSamples, 1000, (c) => db.insertInto('run_samples').values(c).execute());
  await insertChunks([...bests.values()], 1000, (c) => db.insertInto('track_bests').values(c).execute());
  // A database in service has planner statistics; a freshly filled one must be told.
  await sql`analyze`.execute(db);
  // Releases this connection before main starts the service on the same database.
  await close();
  return { tracks, pointsOf, bests: bests.size };
}

/**
 * Adds the targets a scenario must meet; a limit left out is not judged.
 */
type BenchScenario = Scenario & { check?: { p99Ms?: number; minRps?: number } };

/**
 * Seeds the database once, then measures the reads and uploads against one service process and the
 * reads again against several. The passes share the database, so the second one also sees the runs
 * uploaded in the first.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-bench-'));
  // The temporary folder also receives the uploads and the paths file that measure writes, even
  // when the database itself is elsewhere.
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? path.join(dir, 'bench.sqlite');
  console.log(
    `Données : ${TRACKS} tracés, ${RUNS} runs (${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'})…`,
  );
  const t0 = Date.now();
  const { tracks, pointsOf, bests } = await seedDatabase(databaseUrl);
  console.log(`  prêtes en ${((Date.now() - t0) / 1000).toFixed(1)} s (${bests} meilleurs temps)`);
  // The copy is taken before the service starts, so it holds the seeded rows without the bench's
  // own account and uploads.
  if (process.env.BENCH_KEEP) fs.copyFileSync(databaseUrl, process.env.BENCH_KEEP);

  const uploadDir = path.join(dir, 'uploads');
  // Every track in turn, in a scattered order.
  const centres = Array.from({ length: tracks.length }, (_, i) => tracks[(i * 7919) % tracks.length]!);
  const uploadTrack = tracks[0]!;
  // 5,000 samples over 200 points put 25 successive samples on each point, one second apart.
  const samples = samplesOn(pointsOf.get(uploadTrack.id)!, 1000, 5000);
  // The body is serialized once and sent unchanged by each upload request. Its time is computed
  // from the same samples, so the two agree.
  const body = JSON.stringify({
    track: uploadTrack.id,
    vehicleLabel: '',
    timeSeconds: closeRun(samples).timeSeconds,
    mode: 'live',
    samples,
    creatorName: 'Banc',
    title: `Run live · ${uploadTrack.name}`,
  });
  // How fast this machine is, to read the figures: JSON.parse of one upload body (median of 51).
  const parses = Array.from({ length: 51 }, () => {
    const t = performance.now();
    JSON.parse(body);
    return performance.now() - t;
  }).sort((a, b) => a - b);
  // Index 25 of 51 sorted values is the median, which a few slow outliers do not move; the factor
  // of 100 keeps two decimals.
  const parseMs = Math.round(parses[25]! * 100) / 100;
  console.log(`Étalon : JSON.parse d'un envoi de ${Math.round(body.length / 1024)} Kio en ${parseMs} ms`);

  const map: BenchScenario = {
    name: 'GET /tracks?onMap=1&lat&lng&radius=50',
    method: 'GET',
    paths: centres.map((t) => `/api/tracks?onMap=1&lat=${t.start_lat}&lng=${t.start_lng}&radius=50`),
    check: { p99Ms: 50 },
  };
  const board: BenchScenario = {
    name: 'GET /tracks/:id/leaderboard',
    method: 'GET',
    paths: centres.map((t) => `/api/tracks/${t.id}/leaderboard`),
    check: { p99Ms: 50 },
  };
  const upload: BenchScenario = {
    name: 'POST /runs (5 000 échantillons)',
    method: 'POST',
    paths: ['/api/runs'],
    body,
    check: { minRps: 80 },
  };

  const load = { connections: CONNECTIONS, duration: DURATION, clientThreads: CLIENT_THREADS };
  // Uploads are measured with one process only. With BENCH_WORKERS at 1 the second pass is left
  // out, as it would repeat the reads of the first.
  const passes: { workers: number; scenarios: BenchScenario[] }[] = [
    { workers: 1, scenarios: [map, board, upload] },
    ...(WORKERS > 1 ? [{ workers: WORKERS, scenarios: [map, board] }] : []),
  ];
  type Measured = Awaited<ReturnType<typeof measure>> & { processes: number; check: BenchScenario['check'] };
  const results: Measured[] = [];
  // Numbers the accounts across passes: the second registers banc2, because banc1 is already in
  // the shared database.
  let user = 0;
  for (const pass of passes) {
    const service = await startService({
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: uploadDir,
      WORKERS: String(pass.workers),
    });
    try {
      const reg = await fetch(`${service.base}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Banc', username: `banc${++user}`, password: 'banc-de-test' }),
      });
      // The token goes with every measured request as a bearer header.
      const { token } = (await reg.json()) as { token: string };
      for (const s of pass.scenarios) {
        // The warm-up sends the same requests under the same load, and its figures are thrown
        // away.
        await measure(service.base, token, s, { ...load, duration: WARMUP }, dir);
        const r = {
          processes: pass.workers,
          ...(await measure(service.base, token, s, load, dir)),
          check: s.check,
        };
        results.push(r);
        console.log(
          `[${pass.workers} processus] ${r.scenario}: ${r.requestsPerSecond} req/s, p50 ${r.latencyMs.p50} ms, p99 ${r.latencyMs.p99} ms, erreurs ${r.errors}, ~${Math.round(r.meanBytes / 1024)} Kio par réponse`,
        );
      }
    } finally {
      // Runs even when a measure throws, so no service process is left behind. It waits for the
      // exit, so the next pass starts after the previous process has ended.
      await service.stop();
    }
  }
  // Errors include timeouts and answers outside 2xx, and a single one misses the target. The
  // limits are inclusive: a p99 of 50 ms passes a limit of 50, and 51 does not.
  const met = (r: Measured) =>
    r.errors === 0 &&
    (!r.check?.p99Ms || r.latencyMs.p99 <= r.check.p99Ms) &&
    (!r.check?.minRps || r.requestsPerSecond >= r.check.minRps);
  console.log(
    JSON.stringify(
      {
        connections: CONNECTIONS,
        durationSeconds: DURATION,
        cpus: os.cpus().length,
        loadAverage: os.loadavg(),
        parseMs,
        results,
      },
      null,
      2,
    ),
  );
  // A missed target is only printed; it does not change the exit code.
  for (const r of results) console.log(`${met(r) ? 'atteint ' : 'MANQUÉ  '} [${r.processes} processus] ${r.scenario}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
