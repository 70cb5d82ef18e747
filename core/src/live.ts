import { bearingDeg } from './measure';
import { STEP_M, voiceCore } from './pacenotes';
import type { Corner } from './types';

/** Start and finish radius of a live run: 25 m, widened to the fix's reported accuracy. */
export function triggerRadius(accuracy?: number | null): number {
  return Math.max(25, accuracy || 0);
}

/** A ghost sample: a position and its time since the ghost run's start. */
export interface GhostSample {
  lat: number;
  lng: number;
  t?: number | null;
}

/** Where the ghost marker stands and points. */
export interface GhostPos {
  latitude: number;
  longitude: number;
  heading: number;
}

function heading(a: GhostSample | undefined, b: GhostSample | undefined): number {
  return a && b ? bearingDeg(a.lat, a.lng, b.lat, b.lng) : 0;
}

/** The ghost's position `ms` milliseconds after the start, replayed in real time over samples that all have coordinates; null without samples. */
export function ghostPosAt(samples: ReadonlyArray<GhostSample>, ms: number): GhostPos | null {
  const n = samples.length;
  const first = samples[0];
  const last = samples[n - 1];
  if (!first || !last) return null;
  if (ms <= (first.t ?? 0)) return { latitude: first.lat, longitude: first.lng, heading: heading(first, samples[1]) };
  if (ms >= (last.t ?? 0)) return { latitude: last.lat, longitude: last.lng, heading: heading(samples[n - 2], last) };
  let i = 1;
  while (i < n - 1 && ((samples[i] as GhostSample).t ?? 0) < ms) i++;
  const a = samples[i - 1] as GhostSample;
  const b = samples[i] as GhostSample;
  const ta = a.t ?? 0;
  const f = (ms - ta) / ((b.t ?? 0) - ta || 1);
  return { latitude: a.lat + (b.lat - a.lat) * f, longitude: a.lng + (b.lng - a.lng) * f, heading: heading(a, b) };
}

/** A pace note due to be spoken: its text and the apex indices to mark as spoken. */
export interface Announcement {
  text: string;
  apexIndices: number[];
}

/** Metres ahead at which the next corner is spoken. */
export const ANNOUNCE_M = 150;

/** Metres along the track of a point of the resampled pace-note line, which has one every `STEP_M` metres of track. */
export function paceIndexS(index: number): number {
  return index * STEP_M;
}

/**
 * Index in `corners` of the next corner for a car whose farthest progress along the track is `sMax` metres:
 * the first, from `from` on, whose apex the car has not reached; `corners.length` when none is left.
 * Progress only grows, so a caller can pass the last answer as `from`.
 */
export function nextCornerIndex(corners: ReadonlyArray<Pick<Corner, 'apexIndex'>>, sMax: number, from = 0): number {
  let i = Math.max(0, from);
  while (i < corners.length && paceIndexS((corners[i] as Corner).apexIndex) <= sMax) i++;
  return i;
}

/**
 * The note to speak now for the next corner (index `next`) of a car at `s` metres along the track, if any: once
 * it is 150 m ahead or closer and not yet spoken, with every corner linked after it ("sur") in the same text, so
 * a chain is called before the car reaches any of it; ", sur arrivée" when the chain ends with the last corner.
 */
export function dueAnnouncement(
  corners: ReadonlyArray<Corner>,
  next: number,
  s: number,
  announced: ReadonlySet<number>,
): Announcement | null {
  const first = corners[next];
  if (!first || announced.has(first.apexIndex) || paceIndexS(first.apexIndex) - s > ANNOUNCE_M) return null;
  let end = next;
  while ((corners[end] as Corner).linkNext && end + 1 < corners.length) end++;
  const chain = corners.slice(next, end + 1);
  return {
    text: chain.map(voiceCore).join(' sur ') + (end === corners.length - 1 ? ', sur arrivée' : ''),
    apexIndices: chain.map((c) => c.apexIndex),
  };
}
