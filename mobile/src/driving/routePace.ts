import { computePacenotes, cumulativeDistances, paceIndexS, smoothTrack } from '@pistrak/core';
import type { Corner, LatLngPair, Pace, TrackPoint } from '@pistrak/core';

/**
 * A bend whose routed line has a chord this long or longer is drawn from too few points for its radius to be
 * trusted: the router only puts a vertex where the road bends, so the true bend may be tighter.
 */
export const SPARSE_CHORD_M = 40;
/** Metres around a corner, on each side, where a long chord still shapes how it is read. */
const REACH_M = 16;

/** The longest chord of a line's stretch from `from` to `to` metres, from its cumulative distances. */
function longestChord(cum: ReadonlyArray<number>, from: number, to: number): number {
  let longest = 0;
  for (let i = 1; i < cum.length; i++) {
    const a = cum[i - 1] as number;
    const b = cum[i] as number;
    if (b >= from && a <= to) longest = Math.max(longest, b - a);
  }
  return longest;
}

/** One grade tighter (1 is the tightest), for a bend the line cannot tell well. */
function tighter(c: Corner): Corner {
  return { ...c, severity: Math.max(1, c.severity - 1) };
}

/**
 * Pace notes of a routed line: smoothed as a drawn track is, then every corner lying on a sparse stretch of
 * the router's line is called one grade tighter, so the voice never promises an easier bend than the map can
 * show.
 */
export function routePace(coords: ReadonlyArray<LatLngPair>): { points: TrackPoint[]; pace: Pace; sparse: number } {
  const points = smoothTrack(coords).map(([latitude, longitude]) => ({ latitude, longitude }));
  const pace = computePacenotes(points);
  const cum = cumulativeDistances(coords.map(([latitude, longitude]) => ({ latitude, longitude })));
  let sparse = 0;
  const corners = pace.corners.map((c) => {
    const chord = longestChord(cum, paceIndexS(c.startIndex) - REACH_M, paceIndexS(c.endIndex) + REACH_M);
    if (chord < SPARSE_CHORD_M) return c;
    sparse++;
    return tighter(c);
  });
  return { points, pace: { ...pace, corners }, sparse };
}
