import { aggStats, fmt, secondsHalfUp } from './laps';
import type { Sample, SampleInput, SampleStats, Vehicle } from './types';
import { vehicleIdForLabel } from './vehicles';

/** Time and figures of a finished run. */
export interface RunClosing extends SampleStats {
  timeSeconds: number;
  timeLabel: string;
}

/**
 * Closes a run: `timeSeconds` from the last sample's `t` (half up), its label and the four aggregates.
 * With no sample the time is `fallbackSeconds` (the live run passes its elapsed counter).
 */
export function closeRun(samples: ReadonlyArray<SampleInput | null | undefined>, fallbackSeconds = 0): RunClosing {
  const last = samples[samples.length - 1];
  const timeSeconds = samples.length > 0 ? secondsHalfUp(last?.t ?? 0) : fallbackSeconds;
  return { timeSeconds, timeLabel: fmt(timeSeconds), ...aggStats(samples) };
}

type Id = string | number;

/** The fields of a run or a leaderboard row that name its driver. */
export interface RunnerRow {
  creator?: Id | null;
  user?: { uid?: Id | null; _id?: Id | null; username?: string | null } | null;
  username?: string | null;
  creatorName?: string | null;
}

function firstText(...values: Array<Id | null | undefined>): string | undefined {
  for (const v of values) {
    if (v !== null && v !== undefined && String(v) !== '') return String(v);
  }
  return undefined;
}

/** Display name of a run's driver: "Vous" for my own run, else the first name found, else "Anonyme". */
export function runnerName(row: RunnerRow, myId?: Id | null): string {
  const driver = firstText(row.creator, row.user?.uid, row.user?._id);
  if (driver !== undefined && myId !== null && myId !== undefined && String(myId) === driver) return 'Vous';
  return firstText(row.username, row.user?.username, row.creatorName) ?? 'Anonyme';
}

/** What every upload body is made from. */
export interface UploadInput {
  /** the local run: its label, time, samples and title */
  run: {
    vehicleLabel?: string;
    timeSeconds?: number;
    timeMs?: number;
    lapTimesMs?: ReadonlyArray<number>;
    samples?: ReadonlyArray<Sample>;
    title?: string;
  };
  /** the user's vehicles, to find the vehicle whose label is the run's */
  vehicles: ReadonlyArray<Vehicle>;
  /** the signed-in user's name; omitted from the body when empty */
  creatorName?: string | null;
}

/** A sample as uploaded by the live run: no lap. */
export type LiveSample = Omit<Sample, 'lap'>;

export interface TrackRunBody<S> {
  track: string;
  vehicle?: string;
  vehicleLabel: string;
  timeSeconds: number;
  /** precise time from interpolated line crossings, whole milliseconds, when known */
  timeMs?: number;
  mode: 'live';
  samples: S[];
  creatorName?: string;
  title: string;
  reference?: string;
  /** circuit runs: the precise time of each complete lap, ms */
  lapTimesMs?: number[];
}

export interface SessionRunBody {
  mode: 'session';
  vehicle?: string;
  vehicleLabel: string;
  creatorName?: string;
  title: string;
  timeSeconds: number;
  samples: Sample[];
}

/** `{ key: value }` when the value is present and not empty, else nothing, for spreading into a body in order. */
function opt<K extends string, V>(key: K, value: V | null | undefined): { [P in K]?: V } {
  return value === null || value === undefined || value === '' ? {} : ({ [key]: value } as { [P in K]?: V });
}

function trackBody<S>(input: UploadInput, trackId: string, samples: S[], reference?: string | null): TrackRunBody<S> {
  const vehicleLabel = input.run.vehicleLabel ?? '';
  return {
    track: trackId,
    ...opt('vehicle', vehicleIdForLabel(input.vehicles, vehicleLabel)),
    vehicleLabel,
    timeSeconds: input.run.timeSeconds ?? 0,
    ...opt('timeMs', input.run.timeMs),
    mode: 'live',
    samples,
    ...opt('creatorName', input.creatorName),
    title: input.run.title ?? '',
    ...opt('reference', reference),
  };
}

/** Body of POST /runs for a live run: samples without `lap`, `reference` only with a ghost. */
export function liveUploadBody(
  input: UploadInput & { trackId: string; reference?: string | null },
): TrackRunBody<LiveSample> {
  const samples = (input.run.samples ?? []).map(({ lat, lng, speed, g, t }) => ({ lat, lng, speed, g, t }));
  return trackBody(input, input.trackId, samples, input.reference);
}

/** Body of POST /runs for a circuit run: samples with `lap`, `reference` only with a ghost. */
export function circuitUploadBody(
  input: UploadInput & { trackId: string; reference?: string | null },
): TrackRunBody<Sample> {
  const body = trackBody(input, input.trackId, [...(input.run.samples ?? [])], input.reference);
  const laps = input.run.lapTimesMs;
  return laps && laps.length > 0 ? { ...body, lapTimesMs: [...laps] } : body;
}

/** Body of POST /runs for a free session. */
export function sessionUploadBody(input: UploadInput): SessionRunBody {
  const vehicleLabel = input.run.vehicleLabel ?? '';
  return {
    mode: 'session',
    ...opt('vehicle', vehicleIdForLabel(input.vehicles, vehicleLabel)),
    vehicleLabel,
    ...opt('creatorName', input.creatorName),
    title: input.run.title ?? '',
    timeSeconds: input.run.timeSeconds ?? 0,
    samples: [...(input.run.samples ?? [])],
  };
}
