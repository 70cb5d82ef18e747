// What an upload's samples give, computed without the database: it runs on a worker thread.
import { buildLaps, closeRun, straightDistKm, type LapStats, type RunClosing } from '@pistrak/core';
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
  last: SampleIn | undefined;
  /** The samples as stored: JSON of their known members. */
  text: string;
}

const num = (v: number | undefined, name: string) => (v === undefined ? '' : `,"${name}":${v}`);

/** The stored form of the samples: known members only, in the recorders' order. Faster than JSON.stringify. */
export function serializeSamples(samples: SampleIn[]): string {
  const parts = new Array<string>(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    parts[i] = `{"lat":${s.lat},"lng":${s.lng}${num(s.speed, 'speed')}${num(s.g, 'g')},"t":${s.t}${num(s.lap, 'lap')}}`;
  }
  return `[${parts.join(',')}]`;
}

/** Time label, aggregates, laps and distance, as the recorders compute them; the time must agree. */
export function runFigures(samples: SampleIn[], timeSeconds: number): RunFigures {
  const closing = closeRun(samples);
  if (closing.timeSeconds !== timeSeconds) {
    throw badRequest(`Le temps du run (${timeSeconds} s) ne correspond pas au dernier échantillon (${closing.timeSeconds} s).`);
  }
  return {
    closing,
    laps: buildLaps(samples),
    distanceM: straightDistKm(samples) * 1000,
    sampleCount: samples.length,
    last: samples[samples.length - 1],
    text: serializeSamples(samples),
  };
}
