import {
  aggStats,
  buildGradientBands,
  computePacenotes,
  cornerDeltas as cornerDeltasOf,
  deltaColor,
  deltaPoints,
  distTimeProfile,
  projectOnto,
  regionFor,
  resolveCorners,
  runTimeDiff,
  sectorTimes,
  timeAtDistance,
  valueToColorGhost,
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
  return (samples ?? []).filter((s) => s && s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined);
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
  refProfile: ReadonlyArray<ProfilePoint>,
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
    delta: refProfile.length > 0 ? mine.t / 1000 - timeAtDistance(refProfile, mine.dAlong) : null,
    source: 'mine',
  };
}

const colourByDelta = (_position: number, value: number) => deltaColor(value);

export interface RunAnalysis {
  region: Region | null;
  runBands: GradientBand[];
  ghostBands: GradientBand[];
  refProfile: ProfilePoint[];
  /** the run's time minus the reference's, null without a reference */
  finalDelta: number | null;
  refStats: SampleStats | null;
  sectors: SectorTime[];
  cornerDeltas: CornerDelta[];
  deltaBands: GradientBand[];
  runPoints: Sample[];
  refPoints: Sample[] | null;
}

/**
 * Everything the run detail draws, memoised on its own inputs so that a tap, a toggle or the
 * picker never rebuilds the bands or the profiles.
 */
export function useRunAnalysis(run: Run, track: Track | null | undefined, reference: Run | null, metric: Metric): RunAnalysis {
  const samples = run.samples;
  const refSamples = reference?.samples;

  const region = useMemo(() => regionFor(samples), [samples]);
  const runPoints = useMemo(() => linePoints(samples), [samples]);
  const refPoints = useMemo(() => (reference ? linePoints(refSamples) : null), [reference, refSamples]);
  const runProfile = useMemo(() => distTimeProfile(samples), [samples]);
  const refProfile = useMemo(() => (reference ? distTimeProfile(refSamples) : []), [reference, refSamples]);
  const runBands = useMemo(() => buildGradientBands(samples ?? [], metric), [samples, metric]);
  const ghostBands = useMemo(
    () => (reference ? buildGradientBands(refSamples ?? [], metric, valueToColorGhost) : []),
    [reference, refSamples, metric],
  );
  const refStats = useMemo(() => (reference ? aggStats(refSamples ?? []) : null), [reference, refSamples]);
  const sectors = useMemo(() => sectorTimes(track, runProfile, refProfile), [track, runProfile, refProfile]);
  const corners = useMemo(() => (track ? resolveCorners(computePacenotes(track.points ?? []), track) : []), [track]);

  const cornerDeltas = useMemo(() => cornerDeltasOf(corners, runProfile, refProfile), [corners, runProfile, refProfile]);
  const deltaBands = useMemo(
    () => buildGradientBands(deltaPoints(samples, refProfile), 'delta', colourByDelta),
    [samples, refProfile],
  );

  const finalDelta = reference ? runTimeDiff(run, reference) : null;

  return {
    region,
    runBands,
    ghostBands,
    refProfile,
    finalDelta,
    refStats,
    sectors,
    cornerDeltas,
    deltaBands,
    runPoints,
    refPoints,
  };
}
