// Pace notes on real roads and drawn ones: notes per km, grades, notes on straights, U-turns called hairpins, time.
import { readFileSync } from 'node:fs';
import { everyMetres, mountainRoad } from '../src/fixtures/lines';
import { CIRCUITS, type RealRoad } from '../src/fixtures/roads';
import { computePacenotes, cumulativeDistances, distanceM, isHairpin, M_PER_DEG, parseGpx, RAD } from '../src/index';
import type { TrackPoint } from '../src/index';

/** U-turn window: a heading change of at least this many degrees within this many metres of line. */
const U_TURN_DEG = 150;
const U_TURN_M = 60;
const STEP = 2;

/**
 * U-turns measured on the line itself, not by the engine: the line walked every 2 m in flat metres, its heading
 * change summed vertex by vertex, and every stretch where it changes by 150° or more within 60 m counted once,
 * at the point in the middle of that stretch; two such points less than 60 m apart are one U-turn.
 */
function uTurns(points: ReadonlyArray<TrackPoint>): TrackPoint[] {
  const walked = everyMetres(points, STEP);
  const first = walked[0] as TrackPoint;
  const kx = M_PER_DEG * Math.cos(first.latitude * RAD);
  const xs = walked.map((p) => (p.longitude - first.longitude) * kx);
  const ys = walked.map((p) => (p.latitude - first.latitude) * M_PER_DEG);
  const at = (a: number[], i: number) => a[i] as number;
  const theta = [0];
  for (let i = 1; i + 1 < walked.length; i++) {
    const ux = at(xs, i) - at(xs, i - 1);
    const uy = at(ys, i) - at(ys, i - 1);
    const vx = at(xs, i + 1) - at(xs, i);
    const vy = at(ys, i + 1) - at(ys, i);
    theta.push(at(theta, i - 1) + Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy) / RAD);
  }
  const w = U_TURN_M / STEP;
  const events: TrackPoint[] = [];
  const add = (i: number) => {
    const p = walked[i] as TrackPoint;
    const last = events[events.length - 1];
    if (!last || distanceM(last, p) >= U_TURN_M) events.push(p);
  };
  let from = -1;
  for (let i = 0; i + w < theta.length; i++) {
    const hit = Math.abs(at(theta, i + w) - at(theta, i)) >= U_TURN_DEG;
    if (hit && from < 0) from = i;
    if (!hit && from >= 0) {
      add(Math.round((from + i - 1 + w) / 2));
      from = -1;
    }
  }
  if (from >= 0) add(Math.round((from + theta.length - 1) / 2));
  return events;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
}

function row(road: RealRoad): string {
  const pace = computePacenotes(road.points);
  const km = (cumulativeDistances(road.points).at(-1) ?? 0) / 1000;
  const hist = [1, 2, 3, 4, 5].map((s) => pace.corners.filter((c) => c.severity === s).length);
  const straight = pace.corners.filter((c) => c.angle < 15).length;
  const turns = uTurns(road.points);
  const pins = pace.corners.filter((c) => isHairpin(c));
  const called = turns.filter((u) => pins.some((c) => distanceM(c.pos, u) <= U_TURN_M)).length;
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    computePacenotes(road.points);
    times.push(performance.now() - t0);
  }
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
    median(times).toFixed(2),
  ].join(' | ');
}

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
