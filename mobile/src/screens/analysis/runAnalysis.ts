import {
  aggStats,
  buildGradientBands,
  buildTrackLine,
  computePacenotes,
  cornerDeltas as cornerDeltasOf,
  deltaColor,
  deltaPoints,
  distTimeProfile,
  paceIndexS,
  placeOnLine,
  projectOnto,
  regionFor,
  resolveCorners,
  runStartMs,
  compareRuns,
  sampleTrackProfile,
  sectorTimes,
  timeAtDistance,
  timedTrackProfile,
  timingLines,
  valueToColorGhost,
  type ProjectedPoint,
  type RunComparison,
  type CornerDelta,
  type GradientBand,
  type Position,
  type ProfilePoint,
  type Region,
  type Run,
  type Sample,
  type SampleStats,
  type SectorTime,
  type Track,
  type TrackLine,
  type TimingLine,
} from '@pistrak/core';
import { useMemo } from 'react';

export type Metric = 'speed' | 'g';

/** The point of a drive last tapped on a map. */
export interface PickedPoint {
  lat: number;
  lng: number;
  /** km/h */
  speed: number;
  /** G */
  g: number;
  /** seconds, null without a usable reference */
  delta: number | null;
  source: 'mine' | 'ghost';
}

function linePoints(samples: ReadonlyArray<Sample> | undefined): Sample[] {
  return (samples ?? []).filter(
    (s) => s && s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined,
  );
}

/** Delta text colour: a loss or a tie in `lossColor`, a gain in green. */
export function deltaTone(delta: number | null, lossColor: string, gainColor: string): string {
  return (delta ?? 0) >= 0 ? lossColor : gainColor;
}

/**
 * The point of the drive nearest to a tap. The ghost's own line is considered only when asked and
 * loaded; it wins only when strictly nearer, so an equal distance keeps the user's point.
 */
export function pickPoint(
  tap: Position,
  runPoints: ReadonlyArray<Sample>,
  refPoints: ReadonlyArray<Sample> | null,
  deltaAt: ((p: ProjectedPoint) => number) | null,
  includeGhost = true,
): PickedPoint | null {
  const mine = projectOnto(runPoints, tap);
  const ghost = includeGhost && refPoints ? projectOnto(refPoints, tap) : null;
  if (ghost && (!mine || ghost.d2 < mine.d2)) {
    return { lat: ghost.lat, lng: ghost.lng, speed: ghost.speed || 0, g: ghost.g || 0, delta: null, source: 'ghost' };
  }
  if (!mine) return null;
  return {
    lat: mine.lat,
    lng: mine.lng,
    speed: mine.speed || 0,
    g: mine.g || 0,
    delta: deltaAt ? deltaAt(mine) : null,
    source: 'mine',
  };
}

const colourByDelta = (_position: number, value: number) => deltaColor(value);

export interface RunAnalysis {
  region: Region | null;
  runBands: GradientBand[];
  ghostBands: GradientBand[];
  refProfile: ProfilePoint[];
  /** the delta at a point of the run's line; null without a usable reference */
  deltaAt: ((p: ProjectedPoint) => number) | null;
  /** the run's time minus the reference's, null without a reference */
  /** the run against its reference, like with like; null without one */
  comparison: RunComparison | null;
  refStats: SampleStats | null;
  sectors: SectorTime[];
  cornerDeltas: CornerDelta[];
  deltaBands: GradientBand[];
  runPoints: Sample[];
  refPoints: Sample[] | null;
}

interface AlongTrack {
  line: TrackLine;
  start: TimingLine;
}

/** The track's line when every drive given is one pass from its start to its finish (no lap numbers). */
function alongTrack(
  track: Track | null | undefined,
  drives: Array<ReadonlyArray<Sample> | undefined>,
): AlongTrack | null {
  if (drives.some((samples) => (samples ?? []).some((s) => (s?.lap ?? 0) > 0))) return null;
  const line = buildTrackLine(track?.points ?? []);
  const lines = timingLines(track?.points ?? []);
  return line && lines ? { line, start: lines.start } : null;
}

function profileOf(samples: ReadonlyArray<Sample> | undefined, along: AlongTrack | null): ProfilePoint[] {
  return along ? timedTrackProfile(along.line, along.start, samples ?? []) : distTimeProfile(samples);
}

/**
 * Everything the run detail draws, memoised on its own inputs so that a tap, a toggle or the
 * picker never rebuilds the bands or the profiles.
 */
export function useRunAnalysis(
  run: Run,
  track: Track | null | undefined,
  reference: Run | null,
  metric: Metric,
): RunAnalysis {
  const samples = run.samples;
  const refSamples = reference?.samples;

  const region = useMemo(() => regionFor(samples), [samples]);
  const runPoints = useMemo(() => linePoints(samples), [samples]);
  const refPoints = useMemo(() => (reference ? linePoints(refSamples) : null), [reference, refSamples]);
  // point-to-point drives on a known track are compared along its line; laps and free sessions along their path
  const along = useMemo(() => alongTrack(track, [samples, refSamples]), [track, samples, refSamples]);
  const runProfile = useMemo(() => profileOf(samples, along), [samples, along]);
  const refProfile = useMemo(() => (reference ? profileOf(refSamples, along) : []), [reference, refSamples, along]);
  const runBands = useMemo(() => buildGradientBands(samples ?? [], metric), [samples, metric]);
  const ghostBands = useMemo(
    () => (reference ? buildGradientBands(refSamples ?? [], metric, valueToColorGhost) : []),
    [reference, refSamples, metric],
  );
  const refStats = useMemo(() => (reference ? aggStats(refSamples ?? []) : null), [reference, refSamples]);
  const sectors = useMemo(() => sectorTimes(track, runProfile, refProfile), [track, runProfile, refProfile]);
  const corners = useMemo(() => (track ? resolveCorners(computePacenotes(track.points ?? []), track) : []), [track]);

  const cornerDeltas = useMemo(
    () =>
      cornerDeltasOf(
        along ? corners.map((c) => ({ pos: c.pos, distanceFromStart: paceIndexS(c.apexIndex) })) : corners,
        runProfile,
        refProfile,
      ),
    [corners, runProfile, refProfile, along],
  );
  const deltaBands = useMemo(
    () =>
      buildGradientBands(
        deltaPoints(
          samples,
          refProfile,
          along ? sampleTrackProfile(along.line, along.start, samples ?? []) : undefined,
        ),
        'delta',
        colourByDelta,
      ),
    [samples, refProfile, along],
  );
  const deltaAt = useMemo(() => {
    if (refProfile.length === 0) return null;
    if (!along) return (p: ProjectedPoint) => p.t / 1000 - timeAtDistance(refProfile, p.dAlong);
    const t0 = runStartMs(samples ?? [], along.start);
    return (p: ProjectedPoint) => (p.t - t0) / 1000 - timeAtDistance(refProfile, placeOnLine(along.line, p).s);
  }, [refProfile, along, samples]);

  const comparison = reference ? compareRuns(run, reference) : null;

  return {
    region,
    runBands,
    ghostBands,
    refProfile,
    deltaAt,
    comparison,
    refStats,
    sectors,
    cornerDeltas,
    deltaBands,
    runPoints,
    refPoints,
  };
}
