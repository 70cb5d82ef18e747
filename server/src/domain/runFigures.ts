// What an upload's samples give, computed without the database: it runs on a worker thread.
import {
  buildLaps,
  closeRun,
  judgeRun,
  preciseTimesProblem,
  straightDistKm,
  type LapStats,
  type Position,
  type PreciseTimes,
  type RunClosing,
  type RunJudgement,
} from '@pistrak/core';
import { parseJson } from '../db/sql.js';
import { badRequest } from './errors.js';

/** A sample as uploaded: position and time always, speed, G and lap when the recorder has them. */
export interface SampleIn {
  lat: number;
  lng: number;
  t: number;
  speed?: number;
  g?: number;
  lap?: number;
}

export interface RunFigures {
  closing: RunClosing;
  laps: LapStats[];
  distanceM: number;
  sampleCount: number;
  /** Position, time, lap and speed of every sample, five numbers each, for judging the run against its track. */
  fixes: Float64Array;
  /** The run judged on the line it was uploaded for, when that line came with it. */
  judged?: { trackId: string; judgement: RunJudgement };
  /** The samples as stored: JSON of their known members. */
  text: string;
}

/** A track's line as stored, to judge a run on it off the request thread. */
export interface TrackLine {
  id: string;
  points: string;
  isCircuit: boolean;
}

/** How a run's samples judge on a line. */
export function judgeOn(samples: SampleIn[], line: TrackLine, precise: PreciseTimes): RunJudgement {
  return judgeRun(samples, { points: parseJson<Position[]>(line.points, []), isCircuit: line.isCircuit }, precise);
}

const FIX_WIDTH = 5;

function packFixes(samples: SampleIn[]): Float64Array {
  const out = new Float64Array(samples.length * FIX_WIDTH);
  samples.forEach((s, i) => out.set([s.lat, s.lng, s.t, s.lap ?? 0, s.speed ?? 0], i * FIX_WIDTH));
  return out;
}

export function unpackFixes(fixes: Float64Array): SampleIn[] {
  const out: SampleIn[] = [];
  for (let i = 0; i < fixes.length; i += FIX_WIDTH) {
    out.push({ lat: fixes[i]!, lng: fixes[i + 1]!, t: fixes[i + 2]!, lap: fixes[i + 3]!, speed: fixes[i + 4]! });
  }
  return out;
}

// The members a sample is stored with, in the recorders' order: the others are left out.
const STORED_MEMBERS = ['lat', 'lng', 'speed', 'g', 't', 'lap'];

/** The stored form of the samples: known members only, in the recorders' order. */
export function serializeSamples(samples: SampleIn[]): string {
  // A list of members keeps JSON.stringify's own number writing: faster than putting the text together here.
  return JSON.stringify(samples, STORED_MEMBERS);
}

/** Time label, aggregates, laps and distance, as the recorders compute them; the time and the precise times must agree. */
export function runFigures(
  samples: SampleIn[],
  timeSeconds: number,
  precise: PreciseTimes = {},
  line?: TrackLine,
): RunFigures {
  const closing = closeRun(samples);
  if (closing.timeSeconds !== timeSeconds) {
    throw badRequest(
      `Le temps du run (${timeSeconds} s) ne correspond pas au dernier échantillon (${closing.timeSeconds} s).`,
    );
  }
  const problem = preciseTimesProblem(samples, timeSeconds, precise);
  if (problem) throw badRequest(problem);
  return {
    closing,
    laps: buildLaps(samples),
    distanceM: straightDistKm(samples) * 1000,
    sampleCount: samples.length,
    fixes: packFixes(samples),
    ...(line ? { judged: { trackId: line.id, judgement: judgeOn(samples, line, precise) } } : {}),
    text: serializeSamples(samples),
  };
}
