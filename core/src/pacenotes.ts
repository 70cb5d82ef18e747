import { severityColor } from './colors';
import { angleDiff, bearingDeg, bearingTrig, clamp, haversineCosM, EARTH_DIAMETER_M, present, RAD } from './measure';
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
export const HALF_WIN = Math.max(1, Math.round(2.25));
export const MIN_CURV = 0.3;
export const GAP_M = 25;
export const LINK_M = 40;
export const SHORT_M = 15;
export const LONG_M = 45;
export const HAIRPIN_DEG = 170;
export const MATCH_M = 40;
export const DEFAULT_HALF_LEN = 22;

const DEFAULT_BASE_COLOR = '#ff6a1a';

function pairBearing(a: LatLngPair, b: LatLngPair): number {
  return bearingDeg(a[0], a[1], b[0], b[1]);
}

/** The resampled line, the cosine of each of its latitudes (reused by distances and bearings) and the number of points read. */
interface Resampled {
  pts: LatLngPair[];
  cos: number[];
  valid: number;
}

function usable(p: TrackPointInput | null | undefined): p is { latitude: number; longitude: number } {
  return !!p && present(p.latitude) && present(p.longitude);
}

/** Resamples the points that have both coordinates, reading them straight from the records. */
function resamplePoints(points: ReadonlyArray<TrackPointInput | null | undefined>, step: number): Resampled {
  const pts: LatLngPair[] = [];
  const cos: number[] = [];
  let valid = 0;
  let prevLat = 0;
  let prevLng = 0;
  let prevCos = 1;
  let carried = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!usable(p)) continue;
    const curLat = p.latitude;
    const curLng = p.longitude;
    const curCos = Math.cos(curLat * RAD);
    if (valid++ === 0) {
      pts.push([curLat, curLng]);
      cos.push(curCos);
    } else {
      let d = haversineCosM(prevLat, prevLng, prevCos, curLat, curLng, curCos);
      while (carried + d >= step) {
        const t = (step - carried) / (d === 0 ? 1 : d);
        const newLat = prevLat + (curLat - prevLat) * t;
        const newLng = prevLng + (curLng - prevLng) * t;
        pts.push([newLat, newLng]);
        prevLat = newLat;
        prevLng = newLng;
        prevCos = Math.cos(newLat * RAD);
        cos.push(prevCos);
        carried = 0;
        d = haversineCosM(newLat, newLng, prevCos, curLat, curLng, curCos);
      }
      carried += d;
    }
    prevLat = curLat;
    prevLng = curLng;
    prevCos = curCos;
  }
  if (valid >= 2) {
    const last = pts[pts.length - 1] as LatLngPair;
    if (haversineCosM(last[0], last[1], cos[cos.length - 1] as number, prevLat, prevLng, prevCos) > 0.4 * step) {
      pts.push([prevLat, prevLng]);
      cos.push(prevCos);
    }
  }
  return { pts, cos, valid };
}

/** Walks the line and drops a pair every `step` metres; the last pair is kept when more than 0.4 step away. */
export function resample(pairs: ReadonlyArray<LatLngPair>, step: number): LatLngPair[] {
  if (pairs.length < 2) return pairs.slice();
  return resamplePoints(
    pairs.map(([latitude, longitude]) => ({ latitude, longitude })),
    step,
  ).pts;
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

/** Pace notes of a track's line: the resampled line, its distances and the corners found on it. */
export function computePacenotes(points: ReadonlyArray<TrackPointInput | null | undefined> | null = []): Pace {
  const list = points ?? [];
  const { pts, cos: cosLat, valid } = resamplePoints(list, STEP_M);
  if (valid < 3) {
    const pairs = list.filter(usable).map((p): LatLngPair => [p.latitude, p.longitude]);
    return { pts: pairs, cum: pairs.length > 0 ? [0] : [], corners: [] };
  }
  const n = pts.length;
  const sinLat = new Float64Array(n);
  for (let i = 0; i < n; i++) sinLat[i] = Math.sin((pts[i] as LatLngPair)[0] * RAD);
  const cum = new Array<number>(n);
  cum[0] = 0;
  for (let i = 1; i < n; i++) {
    const a = pts[i - 1] as LatLngPair;
    const b = pts[i] as LatLngPair;
    cum[i] =
      (cum[i - 1] as number) + haversineCosM(a[0], a[1], cosLat[i - 1] as number, b[0], b[1], cosLat[i] as number);
  }
  if (n < 5) return { pts, cum, corners: [] };

  const k = HALF_WIN;
  // fwd[j]: bearing from position j to position j + k; the window at i uses fwd[i - k] and fwd[i]
  const fwd = new Float64Array(n - k);
  for (let j = 0; j < n - k; j++) {
    const a = pts[j] as LatLngPair;
    const b = pts[j + k] as LatLngPair;
    fwd[j] = bearingTrig(
      sinLat[j] as number,
      cosLat[j] as number,
      sinLat[j + k] as number,
      cosLat[j + k] as number,
      (b[1] - a[1]) * RAD,
    );
  }
  const cumAt = (i: number): number => cum[i] as number;
  const headingAt = (j: number): number =>
    pairBearing(pts[Math.max(0, j - k)] as LatLngPair, pts[Math.min(n - 1, j + k)] as LatLngPair);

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
    if (severity > 5) return;
    const length = cumAt(end) - cumAt(start);
    corners.push({
      apexIndex: apex,
      startIndex: start,
      endIndex: end,
      distanceFromStart: Math.round(cumAt(apex)),
      direction: right ? 'R' : 'L',
      severity,
      angle: Math.round(Math.abs(angleDiff(headingAt(start), headingAt(end)))),
      pos: pts[apex] as LatLngPair,
      length: Math.round(length),
      lengthTag: lengthTagOf(length),
      gap: 0,
    });
  };

  for (let i = k; i <= n - 1 - k; i++) {
    const turn = angleDiff(fwd[i - k] as number, fwd[i] as number);
    const span = cumAt(i + k) - cumAt(i - k) || 1;
    const curv = Math.abs(turn) / span;
    if (curv >= MIN_CURV) {
      const isRight = turn > 0;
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
    const pStart = pts[start] as LatLngPair;
    const pApex = pts[apex] as LatLngPair;
    const pEnd = pts[end] as LatLngPair;
    const turn = angleDiff(pairBearing(pStart, pApex), pairBearing(pApex, pEnd));
    const length = (cum[end] as number) - (cum[start] as number);
    corners.push({
      apexIndex: apex,
      startIndex: start,
      endIndex: end,
      distanceFromStart: Math.round(d),
      direction: turn > 0 ? 'R' : 'L',
      severity: clamp(Math.round(note.severity || 3), 1, 5),
      angle: Math.round(Math.abs(turn)),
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

/** A short corner turning 170° or more. */
export function isHairpin(c: Pick<Corner, 'angle' | 'lengthTag'>): boolean {
  return c.angle >= HAIRPIN_DEG && c.lengthTag === 'court';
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
    const dx = (p[1] - lng) * k;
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
