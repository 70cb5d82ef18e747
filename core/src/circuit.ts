import { nearestOnTrack } from './geometry';
import { completeLaps } from './integrity';
import type { LapTime } from './laps';
import { trackProfile, type TrackLine } from './progress';
import { timeAtDistance } from './profile';
import type { Position, ProfilePoint, Sample, SampleInput, TrackPointInput } from './types';

/**
 * Seconds spent in each sector during one lap: each sector ends at the first lap sample whose along-track
 * distance reaches the sector's end (else the lap's last sample). Null without a cut inside the track or with
 * fewer than 2 lap samples.
 *
 * A lap closes as soon as the car is within the line's radius, often still before the line, so its first
 * samples may project onto the closing stretch, at almost the whole length: read as they are, they would
 * reach every sector end at once. Those leading samples in the last sector are therefore not searched; their
 * time still counts in the first sector.
 */
export function sectorSplits(
  lapSamples: ReadonlyArray<SampleInput>,
  points: ReadonlyArray<TrackPointInput | null | undefined>,
  cum: ReadonlyArray<number>,
  sectors: ReadonlyArray<number> | null | undefined,
): number[] | null {
  const total = cum[cum.length - 1] ?? 0;
  const cuts = (sectors ?? []).filter((c) => c > 0 && c < total).sort((a, b) => a - b);
  if (cuts.length === 0 || lapSamples.length < 2) return null;
  const along = lapSamples.map((s) =>
    typeof s.lat === 'number' && typeof s.lng === 'number'
      ? (nearestOnTrack(points, { lat: s.lat, lng: s.lng }, cum)?.distance ?? 0)
      : 0,
  );
  const lastCut = cuts[cuts.length - 1] as number;
  let from = 0;
  while (from < along.length && (along[from] as number) > lastCut) from++;
  const last = lapSamples[lapSamples.length - 1] as SampleInput;
  let prevT = lapSamples[0]?.t ?? 0;
  return [...cuts, total].map((end) => {
    let i = from;
    while (i < along.length && (along[i] as number) < end) i++;
    const t = (lapSamples[i] ?? last).t ?? 0;
    const split = (t - prevT) / 1000;
    prevT = t;
    return split;
  });
}

/** Lap time text, minutes, colon and seconds with tenths: 65 432 ms → "1:05.4"; "—" without a time. */
export function fmtLap(ms?: number | null): string {
  if (ms === null || ms === undefined) return '—';
  const tenths = Math.round(ms / 100);
  const minutes = Math.floor(tenths / 600);
  const rest = tenths - minutes * 600;
  return `${minutes}:${(rest / 10).toFixed(1).padStart(4, '0')}`;
}

/**
 * Seconds spent in each sector of one lap, from the lap's profile along the track (`d` metres from the line,
 * never decreasing, `t` seconds, from the crossing that opened the lap to the one that closed it): each sector
 * end is timed between the two points that straddle it. Null without a cut strictly inside the track.
 */
export function sectorSplitsAlong(
  profile: ReadonlyArray<ProfilePoint>,
  sectors: ReadonlyArray<number> | null | undefined,
  total: number,
): number[] | null {
  const cuts = (sectors ?? []).filter((c) => c > 0 && c < total).sort((a, b) => a - b);
  if (cuts.length === 0 || profile.length < 2) return null;
  let prev = timeAtDistance(profile, 0);
  return [...cuts, total].map((end) => {
    const t = timeAtDistance(profile, end);
    const split = t - prev;
    prev = t;
    return split;
  });
}

/** What a circuit run's best lap is read from: its precise lap times when known, else its samples. */
export interface LappedRun {
  lapTimesMs?: ReadonlyArray<number> | null;
  samples?: ReadonlyArray<SampleInput> | null;
}

/**
 * A circuit run's best complete lap (its lap number and ms), or null: the smallest of its precise lap times
 * (sent for complete laps only) or, for a run without them, of its complete laps as the service counts them
 * (`completeLaps` around the track's first point). An unfinished last lap is never a best lap.
 */
export function bestCompleteLap(run: LappedRun, start: Position | null): LapTime | null {
  const precise = (run.lapTimesMs ?? []).map((ms, index) => ({ index, ms }));
  const times = precise.length > 0 ? precise : completeLaps(run.samples ?? [], start);
  let best: LapTime | null = null;
  for (const lap of times) if (lap.ms > 0 && (best === null || lap.ms < best.ms)) best = lap;
  return best;
}

/**
 * One lap of a run along the track, for comparing a lap in progress at equal places: from the line (0 m, 0 s)
 * to the line again (the track's length, the lap's time). The lap begins where the one before ended: at the sum
 * of the precise times before it when the run has them, else at the last sample of the lap before.
 */
export function lapTrackProfile(line: TrackLine, run: LappedRun, lap: LapTime): ProfilePoint[] {
  const samples = (run.samples ?? []).filter(
    (s): s is Sample => typeof s.lat === 'number' && typeof s.lng === 'number',
  );
  const before = [...samples].reverse().find((s) => (s.lap ?? 0) < lap.index);
  const precise = run.lapTimesMs ?? [];
  const t0 = precise.length >= lap.index ? precise.slice(0, lap.index).reduce((a, b) => a + b, 0) : (before?.t ?? 0);
  const own = samples.filter((s) => (s.lap ?? 0) === lap.index);
  const along = trackProfile(line, before ? [before, ...own] : own);
  const out: ProfilePoint[] = [{ d: 0, t: 0 }];
  for (const p of along) {
    const t = p.t - t0 / 1000;
    const last = out[out.length - 1] as ProfilePoint;
    if (p.d > last.d && p.d < line.length && t > last.t && t < lap.ms / 1000) out.push({ d: p.d, t });
  }
  out.push({ d: line.length, t: lap.ms / 1000 });
  return out;
}
