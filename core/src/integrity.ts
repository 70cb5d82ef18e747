// Whether a run's samples show it was driven on its track, and the time it ranks with. The app and the
// service judge alike, so that what the result screen promises is what the leaderboard shows.
import { lapTimesMs, type LapTime } from './laps';
import { distM, M_PER_DEG, RAD } from './measure';
import { crossingBetween, finishCrossing, runStartMs, timingLines, type TimedFix } from './timing';
import type { Position, SampleInput } from './types';

export const INTEGRITY = {
  /** Start, finish and lap line: the app's 25 m (22 m on a circuit) widened to the fix's accuracy, which samples do not carry. */
  lineM: 50,
  /** Off the line: the app's 10 m or the fix's accuracy, with room for GPS noise. */
  followM: 30,
  /** Share of samples (outside the start area) allowed beyond `followM`. */
  offShare: 0.1,
  /** Share of the line a ranked run, or a ranked lap, must have driven. */
  coverShare: 0.9,
  /** Top speed: reported by a fix, over any stretch of at least `windowMs`, and as a ranked lap's or run's mean. */
  maxKmh: 400,
  /** Shortest stretch of time over which speeds and accelerations are measured: fixes batched a few ms apart are one. */
  windowMs: 2000,
  /** GPS noise allowed once per measured stretch (two fixes a few metres off each), never per leg. */
  legSlackM: 30,
  /** Sideways acceleration (g) from the track's own bends and the speed along it, kept up beyond brief spikes. */
  lateralG: 2,
  /** How long (ms) the sideways acceleration may stay above `lateralG`: one fast corner. */
  lateralSpikeMs: 4000,
  /** No stretch, however brief, above this (g). */
  lateralPeakG: 8,
  /** Speeding up or braking (g) on straight stretches, over `longWindowMs` each side: beyond what road cars do. */
  longitudinalG: 1.5,
  longWindowMs: 3000,
  /** A client's precise time kept when within this of the service's own (ms); else the service's is stored. */
  preciseSlackMs: 100,
  /** A precise run time may differ from the samples' by this much. */
  timeSlackMs: 1500,
  /** A precise lap time may differ from the samples' by this much. */
  lapSlackMs: 2000,
} as const;

/** What judging needs of a track. */
export interface JudgedTrack {
  points: ReadonlyArray<Position>;
  isCircuit: boolean;
}

/** Precise times sent by the app, from interpolated line crossings. */
export interface PreciseTimes {
  timeMs?: number;
  lapTimesMs?: ReadonlyArray<number>;
}

export interface RunJudgement {
  /** Why the samples cannot be a drive at all (the run is refused), or null. */
  refused: string | null;
  /** Why the run is not ranked on its track, or null when it is. */
  unranked: string | null;
  /** The time it ranks with, ms: the whole run from start to finish, or a circuit's best complete lap. */
  rankMs: number | null;
  /** The precise times to keep: the client's where they agree with the samples' line crossings, else the samples'. */
  times: PreciseTimes;
}

type Sample = SampleInput & { lat: number; lng: number; t?: number | null };
type Samples = ReadonlyArray<SampleInput | null | undefined>;

const hasPos = (s: SampleInput | null | undefined): s is Sample =>
  !!s && typeof s.lat === 'number' && typeof s.lng === 'number';
const toLatLng = (p: Position) => ({ lat: p.latitude, lng: p.longitude });
const MAX_MS = INTEGRITY.maxKmh / 3.6;
const G = 9.81;
/** Farthest a step between two samples may go along the line and still count as driven. */
const legMaxM = (dtMs: number) => INTEGRITY.legSlackM + (MAX_MS * dtMs) / 1000;

/**
 * Complete laps, by the track: a lap is complete when a later lap follows it, or when its last sample is
 * within `radiusM` of the start point. An unfinished last lap is never a best lap.
 */
export function completeLaps(samples: Samples, start: Position | null, radiusM: number = INTEGRITY.lineM): LapTime[] {
  const times = lapTimesMs(samples);
  const last = [...samples].reverse().find(hasPos);
  const closed = !!start && !!last && distM(last, toLatLng(start)) <= radiusM;
  return times.filter((_, i) => i < times.length - 1 || closed);
}

const timedFix = (s: Sample): TimedFix => ({
  position: s,
  tMs: s.t ?? 0,
  speed: s.speed && s.speed > 0 ? s.speed / 3.6 : null,
});

/**
 * A run's precise times from its own samples, by the line crossings the app times with: on a road, from
 * where it reached the start line (`runStartMs`) to the crossing of the finish line between its last two
 * samples (else where its last one reaches the line at its speed, else that sample); on a circuit, each lap
 * closed by a crossing of the line between its last two samples, as the circuit run records them.
 */
export function sampleTimes(samples: Samples, track: JudgedTrack): PreciseTimes {
  const fixes = samples.filter(hasPos);
  const lines = timingLines(track.points);
  if (!lines || fixes.length < 2) return {};
  if (!track.isCircuit) {
    const last = timedFix(fixes[fixes.length - 1]!);
    const before = timedFix(fixes[fixes.length - 2]!);
    const finish = finishCrossing(lines.finish, before, last);
    const ms = Math.round(
      finish -
        runStartMs(
          fixes.map(({ lat, lng, t }) => ({ lat, lng, t: t ?? 0 })),
          lines.start,
        ),
    );
    return ms > 0 ? { timeMs: ms } : {};
  }
  const ends: number[] = [];
  for (let i = 1; i < fixes.length; i++) {
    const next = fixes[i + 1];
    if (next && (next.lap ?? 0) <= (fixes[i]!.lap ?? 0)) continue;
    const at = crossingBetween(lines.start, timedFix(fixes[i - 1]!), timedFix(fixes[i]!));
    // a lap that did not close at the line (a run stopped mid-lap) has no time, nor have those after it
    if (at === null) break;
    ends.push(Math.round(at));
  }
  return { lapTimesMs: ends.map((end, k) => end - (ends[k - 1] ?? 0)) };
}

/** The client's figure where it is within `preciseSlackMs` of the samples' own, else the samples'. */
function agreed(client: number | undefined, own: number | undefined): number | undefined {
  if (own === undefined) return client;
  return client !== undefined && Math.abs(client - own) <= INTEGRITY.preciseSlackMs ? client : own;
}

/** The precise times a run on a track keeps; the client's lap times beyond those its samples close are dropped. */
export function keptTimes(precise: PreciseTimes, own: PreciseTimes): PreciseTimes {
  const timeMs = agreed(precise.timeMs, own.timeMs);
  const laps = own.lapTimesMs ?? precise.lapTimesMs;
  const lapTimesMs = laps?.map((ms, i) => agreed(precise.lapTimesMs?.[i], ms) ?? ms);
  return {
    ...(timeMs !== undefined ? { timeMs } : {}),
    ...(lapTimesMs && lapTimesMs.length > 0 ? { lapTimesMs } : {}),
  };
}

/** Why precise times disagree with the samples, or null. */
export function preciseTimesProblem(samples: Samples, timeSeconds: number, precise: PreciseTimes): string | null {
  if (precise.timeMs !== undefined && Math.abs(precise.timeMs - timeSeconds * 1000) > INTEGRITY.timeSlackMs) {
    return `Le temps précis (${precise.timeMs} ms) ne correspond pas au temps du run (${timeSeconds} s).`;
  }
  const laps = precise.lapTimesMs;
  if (laps === undefined) return null;
  const measured = lapTimesMs(samples);
  if (laps.length > measured.length) return `Plus de temps au tour (${laps.length}) que de tours (${measured.length}).`;
  const wrong = laps.findIndex((ms, i) => Math.abs(ms - (measured[i]?.ms ?? 0)) > INTEGRITY.lapSlackMs);
  return wrong < 0 ? null : `Le temps précis du tour ${wrong + 1} ne correspond pas aux échantillons.`;
}

/** A piece of the line, at most `PIECE_M` long, in local metres, with its along-track distances. */
interface Piece {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  s0: number;
  s1: number;
}

const PIECE_M = 50;
/** Reported speeds (m/s) below which a stretch tells nothing about them, and the most its positions may show beyond. */
const REPORTED_MIN_MS = 5;
const SPEED_RATIO_MAX = 1.5;
/** Turning (rad) below which a stretch of line counts as straight, for measuring speeding up and braking. */
const STRAIGHT_RAD = 0.5;
/** Spacing of the points the line's bends are measured on. */
const TURN_STEP_M = 5;
/** Longest step along the line that counts as driven between two samples (a GPS gap is not a drive). */
const GAP_M = 200;
const CELL_M = 100;

/** The line cut into short pieces, filed by 100 m cell (each piece in every cell within `followM` of it). */
class LineIndex {
  readonly length: number;
  /** On a circuit, along-track distances wrap round at the line. */
  readonly loop: boolean;
  private readonly cells = new Map<number, Piece[]>();
  /** Along-track distances of points at least `TURN_STEP_M` apart, and the line's turning (rad, summed unsigned) up to each. */
  private readonly turnS: number[] = [0];
  private readonly turnSum: number[] = [0];
  private readonly lat0: number;
  private readonly lng0: number;
  private readonly k: number;

  constructor(points: ReadonlyArray<Position>, loop: boolean) {
    this.loop = loop;
    const first = points[0]!;
    this.lat0 = first.latitude;
    this.lng0 = first.longitude;
    this.k = M_PER_DEG * Math.cos(first.latitude * RAD);
    let s = 0;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = this.xy(points[i - 1]!.latitude, points[i - 1]!.longitude);
      const [bx, by] = this.xy(points[i]!.latitude, points[i]!.longitude);
      const len = Math.hypot(bx - ax, by - ay);
      const n = Math.max(1, Math.ceil(len / PIECE_M));
      for (let j = 0; j < n; j++) {
        const f0 = j / n;
        const f1 = (j + 1) / n;
        this.file({
          ax: ax + (bx - ax) * f0,
          ay: ay + (by - ay) * f0,
          bx: ax + (bx - ax) * f1,
          by: ay + (by - ay) * f1,
          s0: s + len * f0,
          s1: s + len * f1,
        });
      }
      s += len;
      this.addTurn(bx, by, s);
    }
    this.length = s;
  }

  private kept: { x: number; y: number; heading: number | null } = { x: 0, y: 0, heading: null };

  /** Headings between points `TURN_STEP_M` apart or more, so that a drawn line's tiny zigzags do not read as bends. */
  private addTurn(x: number, y: number, s: number) {
    const k = this.kept;
    if (Math.hypot(x - k.x, y - k.y) < TURN_STEP_M) return;
    const heading = Math.atan2(y - k.y, x - k.x);
    let turn = 0;
    if (k.heading !== null) {
      turn = Math.abs(heading - k.heading);
      if (turn > Math.PI) turn = 2 * Math.PI - turn;
    }
    this.turnS.push(s);
    this.turnSum.push(this.turnSum[this.turnSum.length - 1]! + turn);
    this.kept = { x, y, heading };
  }

  /** The line's turning from the start to `s` metres, interpolated between kept points. */
  private turnAt(s: number): number {
    const xs = this.turnS;
    let lo = 0;
    let hi = xs.length - 1;
    if (s >= xs[hi]!) return this.turnSum[hi]!;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (xs[mid]! <= s) lo = mid;
      else hi = mid;
    }
    const f = (s - xs[lo]!) / (xs[hi]! - xs[lo]! || 1);
    return this.turnSum[lo]! + f * (this.turnSum[hi]! - this.turnSum[lo]!);
  }

  /** How much the line turns over the `step` metres from `from`, whichever way, round the line's end on a circuit. */
  turnOver(from: number, step: number): number {
    const a = Math.min(from, from + step);
    const b = Math.max(from, from + step);
    if (a >= 0 && b <= this.length) return this.turnAt(b) - this.turnAt(a);
    const total = this.turnAt(this.length);
    if (a < 0) return total - this.turnAt(a + this.length) + this.turnAt(b);
    return total - this.turnAt(a) + this.turnAt(b - this.length);
  }

  /** The step along the line from `a` to `b`, the shorter way round on a circuit. */
  step(a: number, b: number): number {
    const d = b - a;
    if (!this.loop || this.length <= 0) return d;
    const w = ((d % this.length) + this.length) % this.length;
    return w > this.length / 2 ? w - this.length : w;
  }

  xy(lat: number, lng: number): [number, number] {
    return [(lng - this.lng0) * this.k, (lat - this.lat0) * M_PER_DEG];
  }

  private key(cx: number, cy: number): number {
    return cx * 1_000_003 + cy;
  }

  private file(p: Piece) {
    const r = INTEGRITY.followM;
    for (
      let cx = Math.floor((Math.min(p.ax, p.bx) - r) / CELL_M);
      cx <= Math.floor((Math.max(p.ax, p.bx) + r) / CELL_M);
      cx++
    ) {
      for (
        let cy = Math.floor((Math.min(p.ay, p.by) - r) / CELL_M);
        cy <= Math.floor((Math.max(p.ay, p.by) + r) / CELL_M);
        cy++
      ) {
        const key = this.key(cx, cy);
        const list = this.cells.get(key);
        if (list) list.push(p);
        else this.cells.set(key, [p]);
      }
    }
  }

  /**
   * The along-track distance of the sample's nearest spot within `followM` of the line, null off the line.
   * Where the line passes twice (a hairpin, an out-and-back), spots a drivable step ahead of `hint` come first.
   */
  along(lat: number, lng: number, hint: number | null): number | null {
    const [px, py] = this.xy(lat, lng);
    const pieces = this.cells.get(this.key(Math.floor(px / CELL_M), Math.floor(py / CELL_M))) ?? [];
    const r2 = INTEGRITY.followM * INTEGRITY.followM;
    let best: number | null = null;
    let bestScore = Infinity;
    for (const p of pieces) {
      const dx = p.bx - p.ax;
      const dy = p.by - p.ay;
      const len2 = dx * dx + dy * dy || 1e-9;
      const u = Math.min(1, Math.max(0, ((px - p.ax) * dx + (py - p.ay) * dy) / len2));
      const ex = p.ax + u * dx - px;
      const ey = p.ay + u * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > r2) continue;
      const s = p.s0 + u * (p.s1 - p.s0);
      const ahead = hint === null ? 0 : this.step(hint, s);
      const score = ahead >= -INTEGRITY.legSlackM && ahead <= GAP_M ? d2 : d2 + r2;
      if (score < bestScore) {
        bestScore = score;
        best = s;
      }
    }
    return best;
  }
}

/** Share of [0, length] covered by the intervals. */
function coveredShare(intervals: Array<[number, number]>, length: number): number {
  if (length <= 0) return 1;
  intervals.sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = -Infinity;
  for (const [a, b] of intervals) {
    if (b <= end) continue;
    covered += b - Math.max(a, end);
    end = b;
  }
  return covered / length;
}

/** The driven stretches between consecutive samples on the line, when the step along it was drivable. */
function stretches(
  line: LineIndex,
  samples: ReadonlyArray<Sample>,
  along: ReadonlyArray<number | null>,
  from: number,
  to: number,
): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = Math.max(1, from); i < to; i++) {
    const a = along[i - 1];
    const b = along[i];
    if (a === null || a === undefined || b === null || b === undefined) continue;
    const step = line.step(a, b);
    if (Math.abs(step) > Math.min(GAP_M, legMaxM((samples[i]!.t ?? 0) - (samples[i - 1]!.t ?? 0)))) continue;
    const lo = Math.min(a, a + step);
    const hi = Math.max(a, a + step);
    // across the line of a circuit: both ends of the loop
    if (lo < 0) out.push([lo + line.length, line.length], [0, hi]);
    else if (hi > line.length) out.push([lo, line.length], [0, hi - line.length]);
    else out.push([lo, hi]);
  }
  return out;
}

/** The first sample at least `ms` after sample `i`, or -1. Indices only grow, so a caller walks them once. */
function windowEnd(fixes: ReadonlyArray<Sample>, i: number, from: number, ms: number): number {
  const t0 = fixes[i]!.t ?? 0;
  let j = Math.max(from, i + 1);
  while (j < fixes.length && (fixes[j]!.t ?? 0) - t0 < ms) j++;
  return j < fixes.length ? j : -1;
}

/**
 * Whether some stretch of at least `windowMs` covers more ground, as the crow flies, than `maxKmh` and one noise
 * allowance; or some shorter one more progress along the line than a whole `windowMs` at `maxKmh` would (fixes
 * a few ms apart, however many, share that one allowance).
 */
function tooFast(fixes: ReadonlyArray<Sample>, progress: ReadonlyArray<number>): boolean {
  const t = (i: number) => fixes[i]!.t ?? 0;
  const most = (MAX_MS * INTEGRITY.windowMs) / 1000 + INTEGRITY.legSlackM;
  for (let i = 0, j = 0, k = 0; i < fixes.length; i++) {
    while (k + 1 < fixes.length && t(k + 1) - t(i) <= INTEGRITY.windowMs) k++;
    if (k > i && progress[k]! - progress[i]! > most) return true;
    j = windowEnd(fixes, i, j, INTEGRITY.windowMs);
    if (j < 0) continue;
    const dt = (t(j) - t(i)) / 1000;
    if (distM(fixes[i]!, fixes[j]!) > MAX_MS * dt + INTEGRITY.legSlackM) return true;
  }
  return false;
}

/**
 * Progress along the line at each sample (m, counted on across a circuit's line): steps between places on the
 * line, or the straight distance where a sample is off the line or its place jumped farther than the car went
 * (a fix taken for the next leg of a switchback). Noise does not add up: each place's error counts once.
 */
function progressAlong(line: LineIndex, fixes: ReadonlyArray<Sample>, along: ReadonlyArray<number | null>): number[] {
  const out = [0];
  for (let i = 1; i < fixes.length; i++) {
    const chord = distM(fixes[i - 1]!, fixes[i]!);
    const a = along[i - 1];
    const b = along[i];
    const step = a === null || a === undefined || b === null || b === undefined ? chord : line.step(a, b);
    out.push(out[i - 1]! + (Math.abs(step) <= chord * 1.6 + 2 * INTEGRITY.legSlackM ? step : chord));
  }
  return out;
}

/**
 * Why the drive along the line could not have been driven by a car, or null: sideways acceleration (the speed
 * along the line times how fast the line turns under the car) above `lateralG` for longer than a corner, or
 * above `lateralPeakG` at all; speeding up or braking beyond `longitudinalG` over `longWindowMs`.
 */
function physicsProblem(
  line: LineIndex,
  fixes: ReadonlyArray<Sample>,
  along: ReadonlyArray<number | null>,
): string | null {
  const t = (i: number) => fixes[i]!.t ?? 0;
  /**
   * Speed (m/s) from sample i to j, as the crow flies (never more than the car's); null off the line, across a
   * gap, or where the places found on the line are farther apart than the car went (a fix taken for the next
   * leg of a switchback).
   */
  const speed = (i: number, j: number): number | null => {
    const a = along[i];
    const b = along[j];
    const dt = (t(j) - t(i)) / 1000;
    if (a === null || a === undefined || b === null || b === undefined || dt <= 0) return null;
    const chord = distM(fixes[i]!, fixes[j]!);
    const step = Math.abs(line.step(a, b));
    return step <= legMaxM(dt * 1000) && step <= chord * 1.6 + 2 * INTEGRITY.legSlackM ? chord / dt : null;
  };
  /** Speed from i to j where the line runs nearly straight between them, so that the crow's way is the car's. */
  const straightSpeed = (i: number, j: number): number | null => {
    const v = speed(i, j);
    if (v === null) return null;
    return line.turnOver(along[i]!, line.step(along[i]!, along[j]!)) <= STRAIGHT_RAD ? v : null;
  };
  let highSince: number | null = null;
  for (let i = 0, j = 0; i < fixes.length; i++) {
    j = windowEnd(fixes, i, j, INTEGRITY.windowMs);
    if (j < 0) break;
    const v = speed(i, j);
    if (v === null) {
      highSince = null;
      continue;
    }
    const dt = (t(j) - t(i)) / 1000;
    const lateral = (v * line.turnOver(along[i]!, line.step(along[i]!, along[j]!))) / dt / G;
    if (lateral > INTEGRITY.lateralPeakG) return 'Virage impossible : accélération latérale excessive.';
    if (lateral <= INTEGRITY.lateralG) highSince = null;
    else if (highSince === null) highSince = t(i);
    // the windows above the limit span the corner plus one window
    else if (t(j) - highSince > INTEGRITY.lateralSpikeMs + INTEGRITY.windowMs)
      return 'Virages impossibles : accélération latérale tenue trop longtemps.';
  }
  for (let i = 0, j = 0, k = 0; i < fixes.length; i++) {
    j = windowEnd(fixes, i, j, INTEGRITY.longWindowMs);
    if (j < 0) break;
    k = windowEnd(fixes, j, k, INTEGRITY.longWindowMs);
    if (k < 0) break;
    const v1 = straightSpeed(i, j);
    const v2 = straightSpeed(j, k);
    if (v1 === null || v2 === null) continue;
    const dt = (t(k) - t(i)) / 2000;
    if (Math.abs(v2 - v1) / dt > INTEGRITY.longitudinalG * G)
      return v2 > v1 ? 'Accélération impossible.' : 'Freinage impossible.';
  }
  return null;
}

/**
 * Whether the speeds the fixes report are far below those their positions and times show (a drive replayed
 * with its times shrunk keeps its speeds): the median of the ratio over 2 s stretches where the fixes report
 * a speed. Fixes without a speed (0) say nothing.
 */
function speedsDisagree(fixes: ReadonlyArray<Sample>): boolean {
  const ratios: number[] = [];
  for (let i = 0, j = 0; i < fixes.length; i++) {
    j = windowEnd(fixes, i, j, INTEGRITY.windowMs);
    if (j < 0) break;
    let reported = 0;
    for (let k = i; k <= j; k++) reported += (fixes[k]!.speed ?? 0) / 3.6;
    reported /= j - i + 1;
    if (reported < REPORTED_MIN_MS) continue;
    const dt = ((fixes[j]!.t ?? 0) - (fixes[i]!.t ?? 0)) / 1000;
    ratios.push(distM(fixes[i]!, fixes[j]!) / dt / reported);
  }
  if (ratios.length < 5) return false;
  ratios.sort((a, b) => a - b);
  return ratios[ratios.length >> 1]! > SPEED_RATIO_MAX;
}

/**
 * Judges a run on a track: refused when its samples cannot be a drive (fewer than 2 positions, no
 * duration, or a mean speed above `maxKmh`); ranked on its track only when driven there — it starts
 * and ends at the line (a circuit: its best lap begins and closes there), follows the line (at most `offShare` of the
 * samples beyond `followM`, the start area aside), drives `coverShare` of it — and drivable: no fix, no stretch of
 * `windowMs` or more and no ranked run or lap on average faster than `maxKmh`, and accelerations a car can
 * have (`physicsProblem`). Ranked by the precise times kept (`keptTimes`), else by the samples.
 */
export function judgeRun(samples: Samples, track: JudgedTrack | null, precise: PreciseTimes = {}): RunJudgement {
  const fixes = samples.filter(hasPos);
  const lastT = fixes[fixes.length - 1]?.t ?? 0;
  let dist = 0;
  for (let i = 1; i < fixes.length; i++) dist += distM(fixes[i - 1]!, fixes[i]!);
  const times = track && track.points.length >= 2 ? keptTimes(precise, sampleTimes(fixes, track)) : { ...precise };
  const unranked = (why: string): RunJudgement => ({ refused: null, unranked: why, rankMs: null, times });
  // A free session ranks nowhere: a GPS jump as the fix locks on must not make it unsaveable.
  if (!track) return unranked('Session sans tracé.');
  const refuse = (refused: string): RunJudgement => ({ refused, unranked: refused, rankMs: null, times });
  if (fixes.length < 2 || lastT <= 0)
    return refuse('Run invraisemblable : il faut au moins deux positions et une durée.');
  if (dist > INTEGRITY.legSlackM && dist / (lastT / 1000) > MAX_MS) {
    return refuse(`Run invraisemblable : plus de ${INTEGRITY.maxKmh} km/h de moyenne.`);
  }
  const points = track.points;
  if (points.length < 2) return unranked('Tracé sans ligne.');
  if (fixes.some((s) => (s.speed ?? 0) > INTEGRITY.maxKmh)) return unranked('Vitesse impossible.');
  if (fixes.some((s, i) => i > 0 && (s.lap ?? 0) < (fixes[i - 1]!.lap ?? 0)))
    return unranked('Tours dans le désordre.');

  const line = new LineIndex(points, track.isCircuit);
  const start = toLatLng(points[0]!);
  const along: Array<number | null> = [];
  let hint: number | null = null;
  let considered = 0;
  let off = 0;
  for (const s of fixes) {
    const a = line.along(s.lat, s.lng, hint);
    along.push(a);
    if (a !== null) hint = a;
    if (distM(s, start) <= INTEGRITY.lineM) continue;
    considered++;
    if (a === null) off++;
  }
  if (off > considered * INTEGRITY.offShare) return unranked('Trop loin du tracé.');
  const progress = progressAlong(line, fixes, along);
  if (tooFast(fixes, progress)) return unranked('Vitesse impossible.');
  const physics = physicsProblem(line, fixes, along);
  if (physics) return unranked(physics);
  if (speedsDisagree(fixes)) return unranked('Vitesses incohérentes avec les positions.');
  const tooFastOnAverage = (ms: number) => line.length / (ms / 1000) > MAX_MS;
  const averageText = `Vitesse impossible : plus de ${INTEGRITY.maxKmh} km/h de moyenne sur le tracé.`;

  if (!track.isCircuit) {
    const finish = toLatLng(points[points.length - 1]!);
    if (distM(fixes[0]!, start) > INTEGRITY.lineM) return unranked('Départ hors de la ligne.');
    if (distM(fixes[fixes.length - 1]!, finish) > INTEGRITY.lineM) return unranked('Arrivée non atteinte.');
    if (coveredShare(stretches(line, fixes, along, 1, fixes.length), line.length) < INTEGRITY.coverShare)
      return unranked('Tracé pas entièrement parcouru.');
    const rankMs = times.timeMs ?? lastT;
    if (tooFastOnAverage(rankMs)) return unranked(averageText);
    return { refused: null, unranked: null, rankMs, times };
  }

  // A circuit: each lap that begins and ends at the line and drove the loop is a candidate.
  const sampled = lapTimesMs(fixes);
  const atLine = (s: Sample | undefined) => !!s && distM(s, start) <= INTEGRITY.lineM;
  let best: number | null = null;
  let impossible = false;
  let from = 0;
  sampled.forEach(({ index, ms }, i) => {
    let to = from;
    while (to < fixes.length && (fixes[to]!.lap ?? 0) === index) to++;
    const begins = atLine(fixes[from === 0 ? 0 : from - 1]);
    if (
      to > from &&
      begins &&
      atLine(fixes[to - 1]) &&
      coveredShare(stretches(line, fixes, along, from, to), line.length) >= INTEGRITY.coverShare
    ) {
      const lapMs = times.lapTimesMs?.[i] ?? ms;
      if (lapMs <= 0 || tooFastOnAverage(lapMs)) impossible = true;
      else if (best === null || lapMs < best) best = lapMs;
    }
    from = to;
  });
  if (impossible) return unranked(averageText);
  return best === null ? unranked('Aucun tour complet.') : { refused: null, unranked: null, rankMs: best, times };
}
