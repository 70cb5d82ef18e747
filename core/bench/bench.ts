// Timings of the hot paths on a 50 km winding mountain road, a point every 2 m.
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { driveSamples, mountainRoad, rng } from '../src/fixtures/lines';
import {
  buildCum,
  buildGradientBands,
  computePacenotes,
  coordAtS,
  cumulativeDistances,
  distanceToTrackM,
  nearestOnTrack,
  nextCorner,
  project,
} from '../src/index';
import type { LatLngPair, Position } from '../src/index';

/**
 * Sorts a copy, since `sort` would reorder the caller's array. An even count averages the two
 * middle values: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/** Median and fastest time in ms of `run`, each call given its round number; a few warm-up rounds first. */
function time(rounds: number, run: (i: number) => void): { median: number; best: number } {
  // Untimed rounds let the engine compile the code first, so its start-up cost doesn't weigh on
  // the figures.
  for (let i = 0; i < Math.min(30, rounds); i++) run(i);
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run(i);
    out.push(performance.now() - t0);
  }
  return { median: median(out), best: Math.min(...out) };
}

const road = mountainRoad(50, 2024);
/**
 * Built once here, so the `nearestOnTrack` timing covers the query without the cost of summing the
 * distances.
 */
const cum = cumulativeDistances(road);
const lengthKm = (cum[cum.length - 1] as number) / 1000;
const pace = computePacenotes(road);

// fixes a few metres off the road, anywhere along it
const rand = rng(99);
/**
 * The offset is at most 3e-5 degrees each way, about 3.3 m in latitude and less in longitude away
 * from the equator. The fixes are drawn ahead of the timings, so making them costs the rounds
 * nothing.
 */
const fixes: Position[] = Array.from({ length: 500 }, () => {
  const p = road[Math.floor(rand() * road.length)] as Position;
  return { latitude: p.latitude + (rand() - 0.5) * 6e-5, longitude: p.longitude + (rand() - 0.5) * 6e-5 };
});
/**
 * Wraps round the 500 fixes: round 500 gets fix 0 again.
 */
const fixAt = (i: number): Position => fixes[i % fixes.length] as Position;

const tPace = time(100, () => {
  computePacenotes(road);
});

const tFix = time(2000, (i) => {
  const f = fixAt(i);
  distanceToTrackM(f, road);
  nextCorner(pace, [f.latitude, f.longitude] as LatLngPair);
});

const markerCum = buildCum(road) as number[];
const tMarker = time(2000, (i) => {
  const f = fixAt(i);
  const s0 = project(road, markerCum, f)?.s ?? 0;
  // Each frame passes on the hint returned by the one before, and every round starts afresh from
  // 0. The last frame lies 59 × 25 / 60 ≈ 24.6 m ahead of the first.
  let hint = 0;
  // one second of display frames at 60 per second, the marker gliding ahead at 25 m/s
  for (let frame = 0; frame < 60; frame++) hint = coordAtS(road, markerCum, s0 + (frame * 25) / 60, hint).hint;
});

const samples = driveSamples(road, 80, Math.max(1, Math.floor(road.length / 20_000))).slice(0, 20_000);
// Replaces the speeds with a wave between 10 and 110 that repeats about every 940 samples, so the
// colour level keeps changing and many bands are cut.
samples.forEach((s, i) => (s.speed = 60 + 50 * Math.sin(i / 150)));
const tBands = time(60, () => {
  buildGradientBands(samples, 'speed');
});

/**
 * Ours and turf get the same fix for the same round number. Their round counts differ, which the
 * medians allow for.
 */
const tOurs = time(1000, (i) => {
  nearestOnTrack(road, fixAt(i), cum);
});
/**
 * Turf takes longitude first. The line is converted once, outside the timed call.
 */
const line = lineString(road.map((p) => [p.longitude, p.latitude]));
const tTurf = time(60, (i) => {
  const f = fixAt(i);
  nearestPointOnLine(line, point([f.longitude, f.latitude]));
});

/**
 * The last text of each row is a target to print beside the timings; nothing compares the two.
 */
const rows: Array<[string, { median: number; best: number }, string]> = [
  ['computePacenotes (whole road)', tPace, '≤ 2 ms'],
  ['one live fix: distanceToTrackM + nextCorner', tFix, '≤ 0.5 ms'],
  ['project + 60 frames of coordAtS', tMarker, ''],
  [`buildGradientBands over ${samples.length} samples`, tBands, ''],
  ['nearestOnTrack', tOurs, ''],
  ['@turf/nearest-point-on-line, same query', tTurf, ''],
];
console.log(
  `Road: ${lengthKm.toFixed(1)} km, ${road.length} points, ${pace.pts.length} resampled positions, ${pace.corners.length} corners`,
);
// The four spaces between the headings take the room of ` ms ` in the rows below, so the columns
// line up.
console.log(`${'work'.padEnd(48)} ${'median'.padStart(9)}    ${'fastest'.padStart(9)}`);
for (const [label, t, target] of rows) {
  console.log(
    `${label.padEnd(48)} ${t.median.toFixed(3).padStart(9)} ms ${t.best.toFixed(3).padStart(9)} ms  ${target}`,
  );
}
console.log(
  `nearest-point query: ours is ${(tTurf.median / tOurs.median).toFixed(1)}× faster than turf (target ≥ 10×)`,
);
