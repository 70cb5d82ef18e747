// Pace notes on real roads and drawn ones: notes per km, grades, notes on straights, U-turns called hairpins, time.
import { readFileSync } from 'node:fs';
import { everyMetres, LineDrawer, mountainRoad, rng } from '../src/fixtures/lines';
import { CIRCUITS, type RealRoad } from '../src/fixtures/roads';
import {
  computePacenotes,
  cumulativeDistances,
  distanceM,
  isHairpin,
  M_PER_DEG,
  noteLabel,
  parseGpx,
  RAD,
  wrapLng,
} from '../src/index';
import type { TrackPoint } from '../src/index';

/** U-turn window: a heading change of at least this many degrees within this many metres of line. */
const U_TURN_DEG = 150;
/**
 * Also the distance under which two U-turns merge, and the reach within which `row` matches a
 * hairpin note to a U-turn.
 */
const U_TURN_M = 60;
const STEP = 2;

/**
 * U-turns measured on the line itself, not by the engine: the line walked every 2 m in flat metres, its heading
 * change summed vertex by vertex, and every stretch where it changes by 150° or more within 60 m counted once,
 * at the point in the middle of that stretch; two such points less than 60 m apart are one U-turn.
 */
function uTurns(points: ReadonlyArray<TrackPoint>): TrackPoint[] {
  // Even steps let a distance along the line be counted in indexes: 60 m is 30 steps.
  const walked = everyMetres(points, STEP);
  const first = walked[0] as TrackPoint;
  // One scale, taken at the first point's latitude, serves the whole line. Longitudes are
  // subtracted as they are, so the line must not cross ±180°.
  const kx = M_PER_DEG * Math.cos(first.latitude * RAD);
  const xs = walked.map((p) => (p.longitude - first.longitude) * kx);
  const ys = walked.map((p) => (p.latitude - first.latitude) * M_PER_DEG);
  const at = (a: number[], i: number) => a[i] as number;
  // `theta[i]` is the signed heading change summed up to vertex i. It isn't wrapped at 360°, so
  // the difference between two entries is the net turn between them, and opposite bends cancel
  // out.
  const theta = [0];
  for (let i = 1; i + 1 < walked.length; i++) {
    const ux = at(xs, i) - at(xs, i - 1);
    const uy = at(ys, i) - at(ys, i - 1);
    const vx = at(xs, i + 1) - at(xs, i);
    const vy = at(ys, i + 1) - at(ys, i);
    // The cross and dot products of the steps before and after the vertex give its signed turn,
    // positive to the left.
    theta.push(at(theta, i - 1) + Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy) / RAD);
  }
  const w = U_TURN_M / STEP;
  const events: TrackPoint[] = [];
  const add = (i: number) => {
    const p = walked[i] as TrackPoint;
    const last = events[events.length - 1];
    if (!last || distanceM(last, p) >= U_TURN_M) events.push(p);
  };
  // Start of the first window in the current run of hits, or -1 when none is open.
  let from = -1;
  for (let i = 0; i + w < theta.length; i++) {
    const hit = Math.abs(at(theta, i + w) - at(theta, i)) >= U_TURN_DEG;
    if (hit && from < 0) from = i;
    if (!hit && from >= 0) {
      // The last window that hit began at i - 1 and ends w further on. With hits from 100 to 109,
      // the stretch runs from 100 to 139 and its middle rounds to vertex 120.
      add(Math.round((from + i - 1 + w) / 2));
      from = -1;
    }
  }
  // Closes a stretch still open when the line ends; its last window stops at the final entry of
  // `theta`.
  if (from >= 0) add(Math.round((from + theta.length - 1) / 2));
  return events;
}

/**
 * Takes the upper of the two middle values for an even count, so 1, 2, 3, 4 gives 3, and 0 for an
 * empty list.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
}

/** Median time of a call in ms, after a few warm-up calls. */
function timed(run: () => void, rounds = 200): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function row(road: RealRoad): string {
  const pace = computePacenotes(road.points);
  const km = (cumulativeDistances(road.points).at(-1) ?? 0) / 1000;
  // A note with a severity outside 1 to 5 counts in the total but appears in none of these.
  const hist = [1, 2, 3, 4, 5].map((s) => pace.corners.filter((c) => c.severity === s).length);
  const straight = pace.corners.filter((c) => c.angle < 15).length;
  const turns = uTurns(road.points);
  const pins = pace.corners.filter((c) => isHairpin(c));
  // Counted from the U-turns' side: one hairpin note can answer for several of them within 60 m.
  // The number of hairpin notes is printed separately.
  const called = turns.filter((u) => pins.some((c) => distanceM(c.pos, u) <= U_TURN_M)).length;
  const ms = timed(() => computePacenotes(road.points));
  // An average: the length divided by the gaps between points, one fewer than the points.
  const spacing = (km * 1000) / Math.max(1, road.points.length - 1);
  return [
    road.name,
    km.toFixed(1),
    spacing.toFixed(0),
    pace.corners.length,
    (pace.corners.length / km).toFixed(1),
    hist.join(' / '),
    straight,
    `${called} / ${turns.length}`,
    pins.length,
    ms.toFixed(2),
  ].join(' | ');
}

/**
 * The path is resolved from this module, so the working directory doesn't matter. The segments are
 * joined end to end into one line, any gap between them included.
 */
function gpxRoad(file: string, name: string): RealRoad {
  const line = parseGpx(readFileSync(new URL(`../src/fixtures/gpx/${file}`, import.meta.url), 'utf8'));
  return { name, points: line.segments.flat().map((p) => ({ latitude: p.lat, longitude: p.lng })) };
}

const drawn = mountainRoad(50, 2024);
const roads: RealRoad[] = [
  ...CIRCUITS,
  gpxRoad('around-visnjan-with-car.gpx', 'Višnjan by car (GPS, 10 s)'),
  { name: 'Drawn mountain road, a point every 2 m', points: drawn },
  { name: 'The same drawn every 40 m', points: everyMetres(drawn, 40, 17) },
];
console.log(
  '| Road | km | m between points | notes | per km | grades 1 / 2 / 3 / 4 / 5 | under 15° | U-turns called "Épingle" | "Épingle" notes | ms |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const r of roads) console.log(`| ${row(r)} |`);

// Drawn bends, each drawn finely then with a point every 2 m and every 40 m wherever the points fall.
const rand = rng(5);
const bend = (r: number, a: number) =>
  new LineDrawer(45.9, 6.9, 90, 0.5).straight(150).arc(r, a).straight(150).points();
let pins = 0;
let pinsCalled = 0;
// 17 radii, 5 spacings and 2 sides make 170 bends. `rand` is shared with the bends further down,
// so an extra draw here shifts the ones they get.
for (let r = 8; r <= 16; r += 0.5) {
  for (const spacing of [2, 8, 20, 30, 40]) {
    for (const side of [1, -1]) {
      const corners = computePacenotes(everyMetres(bend(r, 180 * side), spacing, rand() * spacing)).corners;
      pins++;
      // A bend split into several notes doesn't count, even if one of them is a hairpin.
      if (corners.length === 1 && noteLabel(corners[0]!).startsWith('Épingle')) pinsCalled++;
    }
  }
}
let bends = 0;
let sameGrade = 0;
let longBends = 0;
let longSame = 0;
let under10 = 0;
for (const r of [10, 12, 15, 20, 25, 30, 40, 50, 60, 80]) {
  for (const a of [30, 45, 60, 90, 120, 150, 180]) {
    for (const side of [1, -1]) {
      const dense = bend(r, a * side);
      const fine = computePacenotes(everyMetres(dense, 2, rand() * 2)).corners;
      const sparse = computePacenotes(everyMetres(dense, 40, rand() * 40)).corners;
      under10 += [...fine, ...sparse].filter((c) => c.angle < 10).length;
      // The tightest grade among the notes, capped at 6, which is also the result for an empty
      // list.
      const grade = (cs: typeof fine) => Math.min(6, ...cs.map((c) => c.severity));
      // Both drawings must give as many notes, with tightest grades at most one apart: 3 against 4
      // passes, 2 against 4 doesn't. Two drawings without notes count as the same.
      const same = fine.length === sparse.length && Math.abs(grade(fine) - grade(sparse)) <= 1;
      bends++;
      if (same) sameGrade++;
      // Arc length in metres, set against the sparse spacing: a shorter arc can fall between two
      // points 40 m apart. A 90° bend of radius 25 m is 39.3 m long and left out; at 30 m it is
      // 47.1 m and counts.
      if (r * a * RAD >= 40) {
        longBends++;
        if (same) longSame++;
      }
    }
  }
}
const pct = (a: number, b: number) => `${a} / ${b} (${((100 * a) / b).toFixed(0)} %)`;
console.log('');
console.log(`180° bends of radius 8–16 m, a point every 2 to 40 m, called "Épingle": ${pct(pinsCalled, pins)}`);
console.log(
  `bends of radius 10–80 m turning 30–180°, the same grade within one step every 2 m and every 40 m: ${pct(sameGrade, bends)}`,
);
console.log(`  of them, bends whose arc is at least 40 m long: ${pct(longSame, longBends)}`);
console.log(`notes turning less than 10° on these bends: ${under10}`);

// A road across ±180°, and the same road far from it.
const across = (lng: number) => {
  // Twenty bends of 80° on alternate sides, so the turns cancel in pairs and the road keeps its
  // general direction. With the straights it comes to about 9.2 km.
  const d = new LineDrawer(-16.5, lng, 80, 2);
  for (let i = 0; i < 20; i++)
    d.straight(300)
      .arc(30, i % 2 ? 80 : -80)
      .straight(120);
  return d.points();
};
/**
 * The drawing may run past 180°, so longitudes are brought back into range, which makes them jump
 * from one side to the other at the crossing.
 */
const wrapped = across(179.9).map((p) => ({ ...p, longitude: wrapLng(p.longitude) }));
/**
 * The same shape at the same latitude, 170° away, gives the length and corner count to compare
 * with.
 */
const far = across(9.9);
const farLength = cumulativeDistances(far).at(-1) as number;
const acrossPace = computePacenotes(wrapped);
const farPace = computePacenotes(far);
/**
 * Above 0 when the crossing adds corners that the road itself doesn't have.
 */
const falseCorners = acrossPace.corners.length - farPace.corners.length;
const acrossMs = timed(() => computePacenotes(wrapped), 50);
console.log(
  `line across ±180°: ${(farLength / 1000).toFixed(1)} km read as ${((acrossPace.cum.at(-1) as number) / 1000).toFixed(3)} km, ` +
    `${acrossPace.corners.length} corners (${falseCorners} more than far from it), ${acrossPace.pts.length} resampled positions, ` +
    `${((acrossMs * 10_000) / farLength).toFixed(2)} ms per 10 km`,
);
