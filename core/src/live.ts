import { bearingDeg } from './measure';
import { nextCorner, voiceText } from './pacenotes';
import type { LatLngPair, Pace } from './types';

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

/**
 * The pace note to speak now, if any: the next corner once it is 150 m ahead or closer and not yet spoken,
 * joined with the following one when linked, with ", sur arrivée" when it leads to the last corner.
 */
export function nextAnnouncement(pace: Pace, position: LatLngPair | null | undefined, announced: ReadonlySet<number>): Announcement | null {
  const next = nextCorner(pace, position);
  if (!next || (next.distanceTo ?? 0) > ANNOUNCE_M || announced.has(next.apexIndex)) return null;
  const { corners } = pace;
  const i = corners.findIndex((c) => c.apexIndex === next.apexIndex);
  const following = corners[i + 1];
  const apexIndices = [next.apexIndex];
  if (next.linkNext && following) apexIndices.push(following.apexIndex);
  const last = i === corners.length - 1 || (next.linkNext === true && i + 1 === corners.length - 1);
  return { text: voiceText(next, following) + (last ? ', sur arrivée' : ''), apexIndices };
}
