/*
 * Fetches a track without a token in two steps: a search by name gives the id, then a second
 * request reads the track itself.
 */
import assert from 'node:assert/strict';
import type { Track } from '@pistrak/core';

export type DemoTrack = Track & { _id: string; name: string; points: Array<{ latitude: number; longitude: number }> };

/** A seeded public track, whole (points included), found by its exact name. */
export async function demoTrack(baseUrl: string, name: string): Promise<DemoTrack> {
  const list = (await (await fetch(`${baseUrl}/api/tracks?q=${encodeURIComponent(name)}`)).json()) as {
    tracks: DemoTrack[];
  };
  // Strict equality picks among the search results, so a name differing only in case fails the
  // next assertion.
  const found = list.tracks.find((t) => t.name === name);
  assert.ok(found, `the demo content holds "${name}"`);
  const full = (await (await fetch(`${baseUrl}/api/tracks/${found._id}`)).json()) as { track?: DemoTrack };
  assert.ok(full.track?.points, `"${name}" can be read with its line`);
  return full.track;
}
