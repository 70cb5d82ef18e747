// Whether a run's samples show it was driven on its track, and the time it ranks with. The app and the
// service judge alike, so that what the result screen promises is what the leaderboard shows.
import { lapTimesMs, type LapTime } from './laps';
import { distM, M_PER_DEG, RAD } from './measure';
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
  /** Top speed, reported by a fix or between two samples. */
  maxKmh: 400,
  /** GPS noise allowed on each leg between two samples. */
  legSlackM: 30,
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
}

type Sample = SampleInput & { lat: number; lng: number; t?: number | null };
type Samples = ReadonlyArray<SampleInput | null | undefined>;

const hasPos = (s: SampleInput | null | undefined): s is Sample =>
  !!s && typeof s.lat === 'number' && typeof s.lng === 'number';
const toLatLng = (p: Position) => ({ lat: p.latitude, lng: p.longitude });
const maxMs = (dtMs: number) => INTEGRITY.legSlackM + ((INTEGRITY.maxKmh / 3.6) * dtMs) / 1000;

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
/** Longest step along the line that counts as driven between two samples (a GPS gap is not a drive). */
const GAP_M = 200;
const CELL_M = 100;

/** The line cut into short pieces, filed by 100 m cell (each piece in every cell within `followM` of it). */
class LineIndex {
  readonly length: number;
  /** On a circuit, along-track distances wrap round at the line. */
  readonly loop: boolean;
  private readonly cells = new Map<number, Piece[]>();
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
    }
    this.length = s;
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
    if (Math.abs(step) > Math.min(GAP_M, maxMs((samples[i]!.t ?? 0) - (samples[i - 1]!.t ?? 0)))) continue;
    const lo = Math.min(a, a + step);
    const hi = Math.max(a, a + step);
    // across the line of a circuit: both ends of the loop
    if (lo < 0) out.push([lo + line.length, line.length], [0, hi]);
    else if (hi > line.length) out.push([lo, line.length], [0, hi - line.length]);
    else out.push([lo, hi]);
  }
  return out;
}

/**
 * Judges a run on a track: refused when its samples cannot be a drive (fewer than 2 positions, no
 * duration, or a mean speed above `maxKmh`); ranked on its track only when driven there — it starts
 * and ends at the line (a circuit: its best lap begins and closes there), follows the line (at most `offShare` of the
 * samples beyond `followM`, the start area aside), drives `coverShare` of it, and no fix or leg is faster than
 * `maxKmh`. Ranked by the precise times when given, else by the samples.
 */
export function judgeRun(samples: Samples, track: JudgedTrack | null, precise: PreciseTimes = {}): RunJudgement {
  const fixes = samples.filter(hasPos);
  const lastT = fixes[fixes.length - 1]?.t ?? 0;
  let dist = 0;
  let fastLeg = false;
  for (let i = 1; i < fixes.length; i++) {
    const d = distM(fixes[i - 1]!, fixes[i]!);
    dist += d;
    if (d > maxMs((fixes[i]!.t ?? 0) - (fixes[i - 1]!.t ?? 0))) fastLeg = true;
  }
  const unranked = (why: string): RunJudgement => ({ refused: null, unranked: why, rankMs: null });
  // A free session ranks nowhere: a GPS jump as the fix locks on must not make it unsaveable.
  if (!track) return unranked('Session sans tracé.');
  const refuse = (refused: string): RunJudgement => ({ refused, unranked: refused, rankMs: null });
  if (fixes.length < 2 || lastT <= 0)
    return refuse('Run invraisemblable : il faut au moins deux positions et une durée.');
  if (dist > INTEGRITY.legSlackM && dist / (lastT / 1000) > INTEGRITY.maxKmh / 3.6) {
    return refuse(`Run invraisemblable : plus de ${INTEGRITY.maxKmh} km/h de moyenne.`);
  }
  const points = track.points;
  if (points.length < 2) return unranked('Tracé sans ligne.');
  if (fastLeg || fixes.some((s) => (s.speed ?? 0) > INTEGRITY.maxKmh)) return unranked('Vitesse impossible.');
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

  if (!track.isCircuit) {
    const finish = toLatLng(points[points.length - 1]!);
    if (distM(fixes[0]!, start) > INTEGRITY.lineM) return unranked('Départ hors de la ligne.');
    if (distM(fixes[fixes.length - 1]!, finish) > INTEGRITY.lineM) return unranked('Arrivée non atteinte.');
    if (coveredShare(stretches(line, fixes, along, 1, fixes.length), line.length) < INTEGRITY.coverShare)
      return unranked('Tracé pas entièrement parcouru.');
    return { refused: null, unranked: null, rankMs: precise.timeMs ?? lastT };
  }

  // A circuit: each lap that begins and ends at the line and drove the loop is a candidate.
  const times = lapTimesMs(fixes);
  const atLine = (s: Sample | undefined) => !!s && distM(s, start) <= INTEGRITY.lineM;
  let best: number | null = null;
  let from = 0;
  times.forEach(({ index, ms }, i) => {
    let to = from;
    while (to < fixes.length && (fixes[to]!.lap ?? 0) === index) to++;
    const begins = atLine(fixes[from === 0 ? 0 : from - 1]);
    if (
      to > from &&
      begins &&
      atLine(fixes[to - 1]) &&
      coveredShare(stretches(line, fixes, along, from, to), line.length) >= INTEGRITY.coverShare
    ) {
      const lapMs = precise.lapTimesMs?.[i] ?? ms;
      if (lapMs > 0 && (best === null || lapMs < best)) best = lapMs;
    }
    from = to;
  });
  return best === null ? unranked('Aucun tour complet.') : { refused: null, unranked: null, rankMs: best };
}
