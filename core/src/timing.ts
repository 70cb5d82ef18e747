import { M_PER_DEG, RAD, toPair } from './measure';
import { trackProfile, type TrackLine } from './progress';
import type { LatLon, ProfilePoint, Sample, TrackPointInput } from './types';

/** A start or finish line: through a point of the track, square to the track's direction there. */
export interface TimingLine {
  latitude: number;
  longitude: number;
  /** unit vector (east, north) of the driving direction across the line */
  ux: number;
  uy: number;
}

/** Metres of track over which the direction of a timing line is taken, so one short leg does not tilt it. */
export const LINE_DIRECTION_M = 10;
/** Acceleration assumed when a car moves off from standing, m/s², to place the moment it started between two fixes. */
export const LAUNCH_ACCEL = 3;

type Usable = { latitude: number; longitude: number };

function lineThrough(p: Usable, from: Usable, to: Usable): TimingLine {
  const kx = M_PER_DEG * Math.cos(p.latitude * RAD);
  const dx = (to.longitude - from.longitude) * kx;
  const dy = (to.latitude - from.latitude) * M_PER_DEG;
  const len = Math.hypot(dx, dy) || 1;
  return { latitude: p.latitude, longitude: p.longitude, ux: dx / len, uy: dy / len };
}

/** The start line (through the first point) and the finish line (through the last); null with fewer than 2 usable points. */
export function timingLines(
  points: ReadonlyArray<TrackPointInput | null | undefined>,
): { start: TimingLine; finish: TimingLine } | null {
  const usable = points.filter((p): p is Usable => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  const first = usable[0];
  const last = usable[usable.length - 1];
  if (!first || !last || usable.length < 2) return null;
  const kx = M_PER_DEG * Math.cos(first.latitude * RAD);
  const far = (a: Usable, b: Usable) =>
    Math.hypot((b.longitude - a.longitude) * kx, (b.latitude - a.latitude) * M_PER_DEG) >= LINE_DIRECTION_M;
  const ahead = usable.find((p) => far(first, p)) ?? last;
  const behind = [...usable].reverse().find((p) => far(p, last)) ?? first;
  return { start: lineThrough(first, first, ahead), finish: lineThrough(last, behind, last) };
}

/** Signed metres from the line along the driving direction: negative before it, positive past it. */
export function beyondLine(line: TimingLine, position: LatLon): number {
  const [lat, lng] = toPair(position);
  const kx = M_PER_DEG * Math.cos(line.latitude * RAD);
  return (lng - line.longitude) * kx * line.ux + (lat - line.latitude) * M_PER_DEG * line.uy;
}

/** A fix with its wall clock (ms) and speed (m/s, null when unknown). */
export interface TimedFix {
  position: LatLon;
  tMs: number;
  speed: number | null;
}

/** The instant the line was crossed between a fix before it and the next one at or past it, interpolated; null when they do not straddle it. */
export function crossingBetween(line: TimingLine, before: TimedFix, after: TimedFix): number | null {
  const a = beyondLine(line, before.position);
  const b = beyondLine(line, after.position);
  if (!(a < 0 && b >= 0)) return null;
  return before.tMs + ((after.tMs - before.tMs) * -a) / (b - a);
}

/** The instant a fix short of the line reaches it at the fix's speed; null when past the line or without speed. */
export function crossingAhead(line: TimingLine, fix: TimedFix): number | null {
  const a = beyondLine(line, fix.position);
  if (a > 0 || !fix.speed || fix.speed <= 0) return null;
  return fix.tMs + (-a / fix.speed) * 1000;
}

/**
 * The instant a car reaches the finish line at a fix: crossed since the fix before, else ahead of the fix at its
 * speed, else, for a fix without a speed, at the pace it closed on the line since the fix before (at most three
 * fix intervals away: a crawl is no pace to go by); the fix itself when nothing tells.
 */
export function finishCrossing(line: TimingLine, before: TimedFix | null, fix: TimedFix): number {
  const between = before ? crossingBetween(line, before, fix) : null;
  if (between !== null) return between;
  const ahead = crossingAhead(line, fix);
  if (ahead !== null) return ahead;
  if (!before || fix.speed) return fix.tMs;
  const a = beyondLine(line, before.position);
  const b = beyondLine(line, fix.position);
  const dt = fix.tMs - before.tMs;
  if (!(b <= 0 && b > a && dt > 0)) return fix.tMs;
  return fix.tMs + Math.min(3 * dt, (-b * dt) / (b - a));
}

/** Speeds (m/s) at which a car is taken to stand still, and the accelerations believed when measured. */
export const STILL_MS = 0.5;
const ACCEL_RANGE: readonly [number, number] = [1, 8];

/**
 * When a car standing at the start moved off: where the speeds of its first moving fix and of the fixes that
 * followed it, fitted by a straight line, fall to 0 when they span at least half a second at a believable
 * acceleration; else as long before the moving fix as reaching its speed takes at `LAUNCH_ACCEL`, never before
 * the last fix at which it stood still. Never after the moving fix.
 */
export function launchInstant(
  still: Pick<TimedFix, 'tMs'>,
  moving: Pick<TimedFix, 'tMs' | 'speed'>,
  later: ReadonlyArray<Pick<TimedFix, 'tMs' | 'speed'>> = [],
): number {
  if (moving.speed === null) return (still.tMs + moving.tMs) / 2;
  const start = moving.tMs - (moving.speed / LAUNCH_ACCEL) * 1000;
  const fit = [moving, ...later].filter((f): f is { tMs: number; speed: number } => f.speed !== null);
  const last = fit[fit.length - 1];
  if (last && last.tMs - moving.tMs >= 500) {
    // least squares of speed on seconds since the moving fix
    const n = fit.length;
    const xs = fit.map((f) => (f.tMs - moving.tMs) / 1000);
    const mx = xs.reduce((a, x) => a + x, 0) / n;
    const mv = fit.reduce((a, f) => a + f.speed, 0) / n;
    let sxy = 0;
    let sxx = 0;
    fit.forEach((f, i) => {
      const dx = (xs[i] as number) - mx;
      sxy += dx * (f.speed - mv);
      sxx += dx * dx;
    });
    const accel = sxx > 0 ? sxy / sxx : 0;
    if (accel >= ACCEL_RANGE[0] && accel <= ACCEL_RANGE[1]) {
      // a fix read as still can come just after the car moved off: the fit may place the start up to a second before it
      const fitted = moving.tMs + (mx - mv / accel) * 1000;
      return Math.min(moving.tMs, Math.max(still.tMs - 1000, fitted));
    }
  }
  return Math.min(moving.tMs, Math.max(still.tMs, start));
}

/**
 * The instant, in a run's own clock (ms), at which its timing began. A run started standing has a first sample
 * with `t` above 0 (its clock starts when it moved off, before its first fix): 0. Otherwise where it first reached
 * the start line: interpolated between its first sample at or past the line and the one before, or 0 when that is
 * its first sample or it never does. Only that first arrival counts: a winding road can cross the line's
 * extension again far to its side, which the live run ignores as well.
 */
export function runStartMs(samples: ReadonlyArray<Partial<Sample>>, start: TimingLine): number {
  const timed = samples.filter((s): s is Sample => typeof s.lat === 'number' && typeof s.lng === 'number');
  if ((timed[0]?.t ?? 0) > 0) return 0;
  const reached = timed.findIndex((s) => beyondLine(start, s) >= 0);
  const a = timed[reached - 1];
  const b = timed[reached];
  if (!a || !b) return 0;
  return (
    crossingBetween(start, { position: a, tMs: a.t ?? 0, speed: null }, { position: b, tMs: b.t ?? 0, speed: null }) ??
    0
  );
}

/** A run's profile along the track with its times from its start (`runStartMs`): one point per sample with coordinates. */
export function sampleTrackProfile(
  line: TrackLine,
  start: TimingLine,
  samples: ReadonlyArray<Partial<Sample>>,
): ProfilePoint[] {
  const t0 = runStartMs(samples, start) / 1000;
  return trackProfile(line, samples).map((p) => ({ d: p.d, t: p.t - t0 }));
}

/**
 * A run's profile along the track, timed from its start (`runStartMs`): from (0 m, 0 s) to the finish, where the
 * last sample is carried on to the end of the line at its speed; empty without a sample with coordinates.
 * For comparing two drives at equal places.
 */
export function timedTrackProfile(
  line: TrackLine,
  start: TimingLine,
  samples: ReadonlyArray<Partial<Sample>>,
): ProfilePoint[] {
  const along = sampleTrackProfile(line, start, samples);
  if (along.length === 0) return [];
  const out: ProfilePoint[] = [{ d: 0, t: 0 }];
  for (const p of along) {
    if (p.d > 0 && p.t > 0) out.push(p);
  }
  const last = out[out.length - 1] as ProfilePoint;
  const lastSample = [...samples].reverse().find((s) => typeof s.lat === 'number' && typeof s.lng === 'number');
  const speed = (lastSample?.speed ?? 0) / 3.6;
  const left = line.length - last.d;
  // only the stretch from the last fix to the finish, never a long guess
  if (out.length > 1 && speed > 1 && left > 0 && left <= 50) out.push({ d: line.length, t: last.t + left / speed });
  return out;
}

/** A precise time in milliseconds as minutes, seconds and hundredths: 83 474 ms reads "1:23.47". */
export function fmtPreciseTime(ms: number): string {
  const cs = Math.round(Math.max(0, ms) / 10);
  const m = Math.floor(cs / 6000);
  const s = Math.floor(cs / 100) % 60;
  return `${m}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

/** A run's time as shown: with hundredths when its precise time is known, else its whole-second label. */
export function runTimeLabel(run: { timeMs?: number | null; timeLabel?: string | null }): string {
  return typeof run.timeMs === 'number' && run.timeMs > 0 ? fmtPreciseTime(run.timeMs) : (run.timeLabel ?? '');
}

/** Milliseconds to the hundredth shown, so a gap is the difference of the two times as they read. */
const toHundredth = (ms: number) => Math.round(ms / 10) * 10;

/** A run's time in ms as shown: its precise time to the hundredth, else its whole seconds. */
function shownMs(run: { timeMs?: number | null; timeSeconds?: number | null }): number {
  return typeof run.timeMs === 'number' && run.timeMs > 0 ? toHundredth(run.timeMs) : (run.timeSeconds ?? 0) * 1000;
}

/** Seconds between two runs' times as shown: the difference of their precise times to the hundredth, a whole-second time standing in for a missing one. */
export function runTimeDiff(
  run: { timeMs?: number | null; timeSeconds?: number | null },
  other: { timeMs?: number | null; timeSeconds?: number | null },
): number {
  return (shownMs(run) - shownMs(other)) / 1000;
}

/** A run's figures as two runs are compared. */
export interface ComparedRun {
  timeMs?: number | null;
  timeSeconds?: number | null;
  timeLabel?: string | null;
  lapTimesMs?: number[] | null;
}

/** What two runs are compared by: their times, the seconds between them, and whether they are best laps. */
export interface RunComparison {
  bestLap: boolean;
  mine: string;
  theirs: string;
  delta: number;
}

/**
 * Like with like: two circuit runs of different lap counts (or one without a whole time) by their best complete
 * laps, else the whole runs.
 */
export function compareRuns(run: ComparedRun, other: ComparedRun): RunComparison {
  const mine = run.lapTimesMs ?? [];
  const theirs = other.lapTimesMs ?? [];
  if (mine.length > 0 && theirs.length > 0 && (mine.length !== theirs.length || !run.timeMs || !other.timeMs)) {
    const a = toHundredth(Math.min(...mine));
    const b = toHundredth(Math.min(...theirs));
    return { bestLap: true, mine: fmtPreciseTime(a), theirs: fmtPreciseTime(b), delta: (a - b) / 1000 };
  }
  return { bestLap: false, mine: runTimeLabel(run), theirs: runTimeLabel(other), delta: runTimeDiff(run, other) };
}
