import type { LapStats, SampleInput, SampleStats } from './types';

type Samples = ReadonlyArray<SampleInput | null | undefined>;

/** Rounds to the given number of decimals, halves towards +∞, on the computed product. */
export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(x * f) / f;
}

function lapNo(s: SampleInput | null | undefined): number {
  return s?.lap ?? 0;
}

/** Distinct lap numbers of the samples (absent as 0), ascending; an empty entry is no sample and makes no lap. */
export function lapsOf(samples: Samples): number[] {
  const laps = new Set<number>();
  for (const s of samples) if (s) laps.add(lapNo(s));
  return [...laps].sort((a, b) => a - b);
}

/** The samples of one lap (absent lap as 0), in order. */
export function samplesForLap<S extends SampleInput>(samples: ReadonlyArray<S | null | undefined>, lap: number): S[] {
  return samples.filter((s): s is S => !!s && lapNo(s) === lap);
}

/** Top and mean speed (0.1 km/h) and G (0.01 g) over all samples, missing values as 0. */
export function aggStats(samples: Samples): SampleStats {
  const n = samples.length;
  if (n === 0) return { maxSpeed: 0, avgSpeed: 0, maxG: 0, avgG: 0 };
  let maxSpeed = 0;
  let maxG = 0;
  let sumSpeed = 0;
  let sumG = 0;
  for (const s of samples) {
    const speed = s?.speed ?? 0;
    const g = s?.g ?? 0;
    if (speed > maxSpeed) maxSpeed = speed;
    if (g > maxG) maxG = g;
    sumSpeed += speed;
    sumG += g;
  }
  return {
    maxSpeed: roundTo(maxSpeed, 1),
    avgSpeed: roundTo(sumSpeed / n, 1),
    maxG: roundTo(maxG, 2),
    avgG: roundTo(sumG / n, 2),
  };
}

/** Whole seconds as minutes, a colon and two-digit seconds: 75 → "1:15". */
export function fmt(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Milliseconds to whole seconds, halves up. */
export function secondsHalfUp(ms: number): number {
  return Math.round(ms / 1000);
}

/** One lap's time: its lap number and milliseconds. */
export interface LapTime {
  index: number;
  ms: number;
}

/**
 * Lap times in ms, ascending lap number: lap k runs from the last sample of lap k−1 (the run start, t = 0,
 * for the first lap) to its own last sample, so laps follow each other without gap, as the circuit run
 * times them.
 */
export function lapTimesMs(samples: Samples): LapTime[] {
  let prevEnd = 0;
  return lapsOf(samples).map((index) => {
    const lap = samplesForLap(samples, index);
    const end = lap[lap.length - 1]?.t ?? prevEnd;
    const ms = Math.max(0, end - prevEnd);
    prevEnd = Math.max(prevEnd, end);
    return { index, ms };
  });
}

/** One `LapStats` per lap number, ascending, timed by `lapTimesMs` in whole seconds (halves up). */
export function buildLaps(samples: Samples): LapStats[] {
  const times = lapTimesMs(samples);
  return times.map(({ index, ms }) => {
    const timeSeconds = secondsHalfUp(ms);
    return { index, timeSeconds, timeLabel: fmt(timeSeconds), ...aggStats(samplesForLap(samples, index)) };
  });
}
