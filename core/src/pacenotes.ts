import { severityColor } from './colors';
import {
  angleDiff,
  bearingDeg,
  clamp,
  DEG,
  haversineCosM,
  EARTH_DIAMETER_M,
  lngDelta,
  M_PER_DEG,
  present,
  RAD,
} from './measure';
import type {
  Corner,
  LatLngPair,
  LengthTag,
  ManualNote,
  Pace,
  PaceNoteOverride,
  Segment,
  Track,
  TrackPointInput,
} from './types';

export const STEP_M = 8;
/** Metres of line on each side of a sample over which its turn is measured. */
export const TURN_M = 16;
export const HALF_WIN = Math.max(1, Math.round(TURN_M / STEP_M));
export const MIN_CURV = 0.3;
/** A corner turning less than this in all is a straight to a driver. */
export const MIN_TURN_DEG = 15;
/** Chords longer than this are filled with a spline before resampling, one point every `SPLINE_STEP_M`. */
export const SPLINE_M = 8;
export const SPLINE_STEP_M = 2;
/** Longer chords are straights: kept straight, and they steer the spline of their neighbours over this length only. */
export const SPLINE_MAX_M = 60;
export const GAP_M = 25;
export const LINK_M = 40;
export const SHORT_M = 15;
export const LONG_M = 45;
export const HAIRPIN_DEG = 150;
/** A hairpin is also tight: this severity or tighter. */
export const HAIRPIN_SEVERITY = 2;
export const MATCH_M = 40;
export const DEFAULT_HALF_LEN = 22;

const DEFAULT_BASE_COLOR = '#ff6a1a';

function pairBearing(a: LatLngPair, b: LatLngPair): number {
  return bearingDeg(a[0], a[1], b[0], b[1]);
}

/** The resampled line and the cosine of each of its latitudes (reused by distances and bearings). */
interface Resampled {
  pts: LatLngPair[];
  cos: number[];
}

function usable(p: TrackPointInput | null | undefined): p is { latitude: number; longitude: number } {
  return !!p && present(p.latitude) && present(p.longitude);
}

/** The points that have both coordinates, their longitudes running on across ±180° instead of jumping back. */
interface Line {
  lat: Float64Array;
  lng: Float64Array;
  cos: Float64Array;
  n: number;
}

function readLine(points: ReadonlyArray<TrackPointInput | null | undefined>): Line {
  const lat = new Float64Array(points.length);
  const lng = new Float64Array(points.length);
  const cos = new Float64Array(points.length);
  let n = 0;
  for (const p of points) {
    if (!usable(p)) continue;
    lat[n] = p.latitude;
    const step = n === 0 ? 0 : p.longitude - (lng[n - 1] as number);
    lng[n] = step > 180 || step < -180 ? (lng[n - 1] as number) + lngDelta(step) : p.longitude;
    cos[n] = Math.cos(p.latitude * RAD);
    n++;
  }
  return { lat, lng, cos, n };
}

/**
 * Walks the line and drops a pair every `step` metres, keeping the last point when more than 0.4 step away.
 * With `spline`, a chord longer than `SPLINE_M` (up to `SPLINE_MAX_M`) is walked along a centripetal
 * Catmull-Rom spline through its neighbours instead of straight, so a bend drawn with a point every 40 m is
 * measured on a curve, as when drawn every 2 m, not on chords that put all its turn at a few vertices.
 */
function resampleLine(line: Line, step: number, spline: boolean): Resampled {
  const { lat, lng, cos, n } = line;
  const pts: LatLngPair[] = [];
  const outCos: number[] = [];
  let prevLat = lat[0] as number;
  let prevLng = lng[0] as number;
  let prevCos = cos[0] as number;
  let carried = 0;
  if (n > 0) {
    pts.push([prevLat, prevLng]);
    outCos.push(prevCos);
  }
  const walkTo = (curLat: number, curLng: number, curCos: number, d: number): void => {
    while (carried + d >= step) {
      const t = (step - carried) / (d === 0 ? 1 : d);
      prevLat += (curLat - prevLat) * t;
      prevLng += (curLng - prevLng) * t;
      prevCos = Math.cos(prevLat * RAD);
      pts.push([prevLat, prevLng]);
      outCos.push(prevCos);
      carried = 0;
      d = haversineCosM(prevLat, prevLng, prevCos, curLat, curLng, curCos);
    }
    carried += d;
    prevLat = curLat;
    prevLng = curLng;
    prevCos = curCos;
  };
  const via = (curLat: number, curLng: number): void => {
    const c = Math.cos(curLat * RAD);
    walkTo(curLat, curLng, c, haversineCosM(prevLat, prevLng, prevCos, curLat, curLng, c));
  };
  for (let i = 1; i < n; i++) {
    const la = lat[i] as number;
    const lo = lng[i] as number;
    const co = cos[i] as number;
    const d = haversineCosM(lat[i - 1] as number, lng[i - 1] as number, cos[i - 1] as number, la, lo, co);
    if (spline && d > SPLINE_M && d <= SPLINE_MAX_M) {
      splineChord(line, i - 1, via);
      via(la, lo);
    } else walkTo(la, lo, co, d);
  }
  if (n >= 2) {
    const last = pts[pts.length - 1] as LatLngPair;
    const lastCos = outCos[outCos.length - 1] as number;
    const endLat = lat[n - 1] as number;
    const endLng = lng[n - 1] as number;
    if (haversineCosM(last[0], last[1], lastCos, endLat, endLng, cos[n - 1] as number) > 0.4 * step) {
      pts.push([endLat, endLng]);
      outCos.push(cos[n - 1] as number);
    }
  }
  return { pts, cos: outCos };
}

/**
 * The inner points of the spline from point i to point i + 1, every `SPLINE_STEP_M` metres, given to `emit`.
 * Worked in flat metres around point i. A missing or coincident neighbour is mirrored (the spline leaves the
 * chord straight on that side); a far one is brought nearer along its own direction. The centripetal form
 * neither loops nor overshoots much where a short chord meets a long one.
 */
function splineChord(line: Line, i: number, emit: (lat: number, lng: number) => void): void {
  const { lat, lng, n } = line;
  const lat1 = lat[i] as number;
  const lng1 = lng[i] as number;
  const kx = M_PER_DEG * Math.max(line.cos[i] as number, 1e-9);
  const x2 = ((lng[i + 1] as number) - lng1) * kx;
  const y2 = ((lat[i + 1] as number) - lat1) * M_PER_DEG;
  const d12 = Math.sqrt(x2 * x2 + y2 * y2);
  let x0 = -x2;
  let y0 = -y2;
  let d01 = d12;
  if (i > 0) {
    const x = ((lng[i - 1] as number) - lng1) * kx;
    const y = ((lat[i - 1] as number) - lat1) * M_PER_DEG;
    const d = Math.sqrt(x * x + y * y);
    if (d >= 1e-3) {
      const f = d > SPLINE_MAX_M ? SPLINE_MAX_M / d : 1;
      [x0, y0, d01] = [x * f, y * f, d * f];
    }
  }
  let x3 = x2;
  let y3 = y2;
  let d23 = d12;
  if (i + 2 < n) {
    const x = ((lng[i + 2] as number) - lng1) * kx - x2;
    const y = ((lat[i + 2] as number) - lat1) * M_PER_DEG - y2;
    const d = Math.sqrt(x * x + y * y);
    if (d >= 1e-3) {
      const f = d > SPLINE_MAX_M ? SPLINE_MAX_M / d : 1;
      [x3, y3, d23] = [x * f, y * f, d * f];
    }
  }
  x3 += x2;
  y3 += y2;
  const t1 = Math.sqrt(d01);
  const t2 = t1 + Math.sqrt(d12);
  const t3 = t2 + Math.sqrt(d23);
  const pieces = Math.ceil(d12 / SPLINE_STEP_M);
  for (let j = 1; j < pieces; j++) {
    // Barry and Goldman's pyramid, point i at the origin
    const t = t1 + ((t2 - t1) * j) / pieces;
    const u = (t - t1) / (t2 - t1);
    const a1 = (t1 - t) / t1;
    const a3 = (t3 - t) / (t3 - t2);
    const a3x = a3 * x2 + (1 - a3) * x3;
    const a3y = a3 * y2 + (1 - a3) * y3;
    const b1 = (t2 - t) / t2;
    const b2 = (t3 - t) / (t3 - t1);
    const b1x = b1 * a1 * x0 + (1 - b1) * u * x2;
    const b1y = b1 * a1 * y0 + (1 - b1) * u * y2;
    const b2x = b2 * u * x2 + (1 - b2) * a3x;
    const b2y = b2 * u * y2 + (1 - b2) * a3y;
    emit(lat1 + ((1 - u) * b1y + u * b2y) / M_PER_DEG, lng1 + ((1 - u) * b1x + u * b2x) / kx);
  }
}

/** Walks the line and drops a pair every `step` metres; the last pair is kept when more than 0.4 step away. */
export function resample(pairs: ReadonlyArray<LatLngPair>, step: number): LatLngPair[] {
  if (pairs.length < 2) return pairs.slice();
  return resampleLine(readLine(pairs.map(([latitude, longitude]) => ({ latitude, longitude }))), step, false).pts;
}

/** Severity 1 (tightest) to 6 (never emitted) of a peak curvature in degrees per metre. */
export function severityFromCurv(curv: number): number {
  if (curv >= 2) return 1;
  if (curv >= 1.5) return 2;
  if (curv >= 1) return 3;
  if (curv >= 0.6) return 4;
  if (curv >= MIN_CURV) return 5;
  return 6;
}

function lengthTagOf(length: number): LengthTag {
  if (length >= LONG_M) return 'long';
  if (length <= SHORT_M) return 'court';
  return null;
}

/** Sets `gap` from the rounded distances, in list order. */
function setGaps(corners: Corner[]): void {
  let prev: Corner | undefined;
  for (const c of corners) {
    c.gap = prev ? c.distanceFromStart - prev.distanceFromStart : c.distanceFromStart;
    prev = c;
  }
}

/**
 * Pace notes of a track's line: the resampled line, its distances and the corners found on it. The line is
 * filled by a spline where its points are sparse, then resampled every 8 m; the turn at each sample is the
 * change of heading of the 8 m chords around it, weighted over 16 m on each side, so a bend gets the same
 * grade however densely it was drawn. Longitudes run on across ±180°.
 */
export function computePacenotes(points: ReadonlyArray<TrackPointInput | null | undefined> | null = []): Pace {
  const list = points ?? [];
  const line = readLine(list);
  if (line.n < 3) {
    const raw = list.filter(usable).map((p): LatLngPair => [p.latitude, p.longitude]);
    return { pts: raw, cum: raw.length > 0 ? [0] : [], corners: [] };
  }
  const { pts, cos: cosLat } = resampleLine(line, STEP_M, true);
  const n = pts.length;
  const cum = new Array<number>(n);
  cum[0] = 0;
  for (let i = 1; i < n; i++) {
    const a = pts[i - 1] as LatLngPair;
    const b = pts[i] as LatLngPair;
    cum[i] =
      (cum[i - 1] as number) + haversineCosM(a[0], a[1], cosLat[i - 1] as number, b[0], b[1], cosLat[i] as number);
  }
  if (n < 5) return { pts, cum, corners: [] };

  // turn[j]: change of heading at position j between the chords j - 1 → j and j → j + 1, right positive, from
  // the chords in flat degrees (8 m chords: the sphere changes nothing); summed chord by chord, a bend tighter
  // than 180° per window never wraps round to the other side
  const turn = new Float64Array(n);
  // sums[j]: turn[0] + … + turn[j]
  const sums = new Float64Array(n);
  let ux = 0;
  let uy = 0;
  for (let j = 0; j + 1 < n; j++) {
    const a = pts[j] as LatLngPair;
    const b = pts[j + 1] as LatLngPair;
    const vx = (b[1] - a[1]) * (cosLat[j] as number);
    const vy = b[0] - a[0];
    if (j > 0) turn[j] = -Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy) * DEG;
    sums[j] = (j > 0 ? (sums[j - 1] as number) : 0) + (turn[j] as number);
    ux = vx;
    uy = vy;
  }
  sums[n - 1] = sums[n - 2] as number;
  const cumAt = (i: number): number => cum[i] as number;
  const k = HALF_WIN;
  /** Heading change over the window of sample i: the chords' turns weighted down linearly towards its ends. */
  const windowTurn = (i: number): number => {
    let t = turn[i] as number;
    for (let d = 1; d < k; d++) t += ((k - d) / k) * ((turn[i - d] as number) + (turn[i + d] as number));
    return t;
  };

  const corners: Corner[] = [];
  let open = false;
  let right = false;
  let start = 0;
  let end = 0;
  let apex = 0;
  let peak = 0;
  let gap = 0;

  const close = (): void => {
    open = false;
    const severity = severityFromCurv(peak);
    // the whole change of heading across the corner and the chords its first and last windows reach
    const from = Math.max(0, start - k);
    const to = Math.min(n - 1, end + k - 1);
    const angle = Math.min(180, Math.abs((sums[to] as number) - (sums[from] as number)));
    if (severity > 5 || angle < MIN_TURN_DEG) return;
    const length = cumAt(end) - cumAt(start);
    corners.push({
      apexIndex: apex,
      startIndex: start,
      endIndex: end,
      distanceFromStart: Math.round(cumAt(apex)),
      direction: right ? 'R' : 'L',
      severity,
      angle: Math.round(angle),
      pos: pts[apex] as LatLngPair,
      length: Math.round(length),
      lengthTag: lengthTagOf(length),
      gap: 0,
    });
  };

  for (let i = k; i <= n - 1 - k; i++) {
    const t = windowTurn(i);
    const span = cumAt(i + k) - cumAt(i - k) || 1;
    const curv = Math.abs(t) / span;
    if (curv >= MIN_CURV) {
      const isRight = t > 0;
      if (open && isRight !== right) close();
      if (!open) {
        open = true;
        right = isRight;
        start = i;
        end = i;
        apex = i;
        peak = 0;
      }
      gap = 0;
      end = i;
      if (curv > peak) {
        peak = curv;
        apex = i;
      }
    } else if (open) {
      gap += cumAt(i) - cumAt(i - 1);
      if (gap > GAP_M) close();
    }
  }
  if (open) close();

  setGaps(corners);
  for (let i = 0; i + 1 < corners.length; i++) {
    const c = corners[i] as Corner;
    const next = corners[i + 1] as Corner;
    if (next.direction !== c.direction && next.distanceFromStart - c.distanceFromStart <= LINK_M) c.linkNext = true;
  }
  return { pts, cum, corners };
}

/** Index of the `cum` element closest to a distance, the first one on a tie. */
export function idxAtDist(cum: ReadonlyArray<number>, d: number): number {
  // cum never decreases: the closest element sits at the first one reaching d, or just before it
  let lo = 0;
  let hi = cum.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((cum[mid] as number) < d) lo = mid + 1;
    else hi = mid;
  }
  if (lo === cum.length) lo = cum.length - 1;
  else if (lo > 0 && d - (cum[lo - 1] as number) <= (cum[lo] as number) - d) lo--;
  const v = cum[lo];
  while (lo > 0 && cum[lo - 1] === v) lo--;
  return lo;
}

/** The change of heading along the line from position `from` to position `to`, chord by chord; right positive. */
function headingChange(pts: ReadonlyArray<LatLngPair>, from: number, to: number): number {
  let total = 0;
  for (let j = from + 1; j < to; j++) {
    const a = pts[j - 1] as LatLngPair;
    const b = pts[j] as LatLngPair;
    const c = pts[j + 1] as LatLngPair;
    total += angleDiff(pairBearing(a, b), pairBearing(b, c));
  }
  return total;
}

/** Corners of the author's manual notes, placed on the computed line, in the order of the notes. */
export function buildManualCorners(
  pace: Pick<Pace, 'pts' | 'cum'>,
  notes: ReadonlyArray<ManualNote | null | undefined> = [],
): Corner[] {
  const { pts, cum } = pace;
  if (pts.length === 0 || cum.length === 0) return [];
  const total = cum[pts.length - 1] ?? 0;
  const corners: Corner[] = [];
  for (const note of notes) {
    if (!note || typeof note.dist !== 'number' || !Number.isFinite(note.dist)) continue;
    const d = clamp(note.dist, 0, total);
    const h = Math.max(6, note.halfLen || DEFAULT_HALF_LEN);
    const apex = idxAtDist(cum, d);
    const start = Math.min(apex, idxAtDist(cum, d - h));
    const end = Math.max(apex, idxAtDist(cum, d + h));
    const pApex = pts[apex] as LatLngPair;
    const turn = headingChange(pts, start, end);
    const length = (cum[end] as number) - (cum[start] as number);
    corners.push({
      apexIndex: apex,
      startIndex: start,
      endIndex: end,
      distanceFromStart: Math.round(d),
      direction: turn > 0 ? 'R' : 'L',
      severity: clamp(Math.round(note.severity || 3), 1, 5),
      angle: Math.round(Math.min(180, Math.abs(turn))),
      pos: pApex,
      length: Math.round(length),
      lengthTag: lengthTagOf(length),
      gap: 0,
    });
  }
  setGaps(byDistance(corners));
  return corners;
}

function byDistance(corners: ReadonlyArray<Corner>): Corner[] {
  return corners.slice().sort((a, b) => a.distanceFromStart - b.distanceFromStart);
}

/** Manual notes made from corners, as the pace-note editor starts from them. */
export function cornersToNotes(corners: ReadonlyArray<Corner> = []): ManualNote[] {
  return corners.map((c) => ({
    dist: c.distanceFromStart,
    severity: c.severity,
    halfLen: Math.max(10, Math.round((c.length || 44) / 2)),
  }));
}

/** Corners with the author's corrections: an override within 40 m deletes or corrects a corner, the later one winning ties. */
export function applyPacenoteOverrides(
  corners: ReadonlyArray<Corner> = [],
  overrides: ReadonlyArray<PaceNoteOverride | null | undefined> = [],
): Corner[] {
  if (overrides.length === 0) return corners as Corner[];
  const out: Corner[] = [];
  for (const c of corners) {
    let kept: PaceNoteOverride | undefined;
    let keptDist = Infinity;
    for (const o of overrides) {
      if (!o || !present(o.dist)) continue;
      const dist = Math.abs(o.dist - c.distanceFromStart);
      if (dist <= MATCH_M && dist <= keptDist) {
        kept = o;
        keptDist = dist;
      }
    }
    if (!kept) out.push(c);
    else if (kept.deleted !== true) {
      const copy = { ...c };
      if (present(kept.severity)) copy.severity = kept.severity;
      if (kept.direction) copy.direction = kept.direction;
      out.push(copy);
    }
  }
  return out;
}

/** The corners a track shows: its manual notes, else its overrides applied, else the computed corners. */
export function resolveCorners(pace: Pace, track?: Track | null): Corner[] {
  if (track?.paceNotesManual === true) return byDistance(buildManualCorners(pace, track.paceNotes ?? []));
  const overrides = track?.paceNoteOverrides;
  if (overrides && overrides.length > 0) return applyPacenoteOverrides(pace.corners, overrides);
  return pace.corners;
}

/** Automatic difficulty 1 to 5 from corner severities and how much of the track they cover. */
export function autoDifficulty(pace: Pick<Pace, 'cum' | 'corners'>): number {
  const { cum, corners } = pace;
  if (corners.length === 0) return 1;
  const total = cum[cum.length - 1] ?? 0;
  let w = 0;
  let s = 0;
  for (const c of corners) {
    const weight = Math.max(20, (cum[c.endIndex] ?? 0) - (cum[c.startIndex] ?? 0));
    w += weight;
    s += c.severity * weight;
  }
  const coverage = total > 0 ? Math.min(1, w / total) : 0;
  const score = 1 + (0.6 * ((6 - s / w) / 5) + 0.4 * coverage) * 4;
  return clamp(Math.round(score), 1, 5);
}

/** A tight corner (severity 2 or 1) turning 150° or more, however long it is. */
export function isHairpin(c: Pick<Corner, 'angle' | 'severity'>): boolean {
  return c.angle >= HAIRPIN_DEG && c.severity <= HAIRPIN_SEVERITY;
}

type NoteFields = Pick<Corner, 'direction' | 'severity' | 'angle' | 'lengthTag'>;

function sideWord(direction: string): string {
  return direction === 'L' ? 'gauche' : 'droite';
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function noteText(c: NoteFields, hairpin: string, side: string): string {
  if (isHairpin(c)) return `${hairpin} ${sideWord(c.direction)}`;
  return `${side} ${c.severity}${c.lengthTag ? ` ${c.lengthTag}` : ''}`;
}

/** Written label of a corner: "Droite 3", "Gauche 2 long", "Épingle gauche". */
export function noteLabel(c: NoteFields): string {
  return noteText(c, 'Épingle', capitalised(sideWord(c.direction)));
}

/** Spoken form of one corner: "droite 3 court", "épingle gauche". */
export function voiceCore(c: NoteFields): string {
  return noteText(c, 'épingle', sideWord(c.direction));
}

/** Spoken text of a corner, joined to the next one with " sur " when linked. */
export function voiceText(c: NoteFields & Pick<Corner, 'linkNext'>, next?: NoteFields | null): string {
  return c.linkNext && next ? `${voiceCore(c)} sur ${voiceCore(next)}` : voiceCore(c);
}

/** Coloured stretches of the line: corner stretches in their severity colour, the rest in the base colour. */
export function pacenoteSegments(
  pace: Pick<Pace, 'pts' | 'corners'>,
  baseColor: string = DEFAULT_BASE_COLOR,
): Segment[] {
  const { pts, corners } = pace;
  if (pts.length < 2) return [];
  const m = pts.length - 1;
  const colors = new Array<string | null>(m).fill(null);
  for (const c of corners) {
    const color = severityColor(c.severity);
    const to = Math.min(m - 1, c.endIndex);
    for (let i = Math.max(0, c.startIndex - 1); i <= to; i++) colors[i] = color;
  }
  const out: Segment[] = [];
  let i = 0;
  while (i < m) {
    const color = colors[i] ?? baseColor;
    let j = i;
    while (j + 1 < m && (colors[j + 1] ?? baseColor) === color) j++;
    out.push({ positions: pts.slice(i, j + 2), color, weight: colors[i] === null ? 5 : 7 });
    i = j + 1;
  }
  return out;
}

/**
 * Index of the position of `pts` nearest to a pair by great-circle distance, the first of equal distances.
 * A flat pass finds a near candidate; its distance bounds the answer, so the exact pass only measures
 * positions whose latitude alone is not already farther than that.
 */
export function nearestIndex(pts: ReadonlyArray<LatLngPair>, lat: number, lng: number): number {
  const k = Math.cos(lat * RAD);
  let guess = 0;
  let guessD2 = Infinity;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i] as LatLngPair;
    const dy = p[0] - lat;
    const dx = lngDelta(p[1] - lng) * k;
    const d2 = dx * dx + dy * dy;
    if (d2 < guessD2) {
      guessD2 = d2;
      guess = i;
    }
  }
  const g = pts[guess] as LatLngPair;
  // read once: loaders that turn imports into getters would otherwise call one per position
  const rad = RAD;
  const cosA = Math.cos(lat * rad);
  // central angle of the candidate, with a margin far above rounding errors
  const bound =
    ((2 * haversineCosM(lat, lng, cosA, g[0], g[1], Math.cos(g[0] * rad))) / EARTH_DIAMETER_M) * (1 + 1e-9) + 1e-15;
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i] as LatLngPair;
    // the central angle is never below the latitude difference
    if (Math.abs(p[0] - lat) * rad > bound) continue;
    const d = haversineCosM(lat, lng, cosA, p[0], p[1], Math.cos(p[0] * rad));
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** The first corner whose apex lies beyond the line's point nearest to the position, with `distanceTo` in metres. */
export function nextCorner(pace: Pace, position?: LatLngPair | null): Corner | null {
  if (!position || pace.corners.length === 0 || pace.pts.length === 0) return null;
  const near = nearestIndex(pace.pts, position[0], position[1]);
  const d0 = pace.cum[near] ?? 0;
  const c = pace.corners.find((x) => x.apexIndex > near + 1);
  if (!c) return null;
  return { ...c, distanceTo: Math.max(0, Math.round(c.distanceFromStart - d0)) };
}
