/*
 * Checks that smoothing a coarse, rounded line changes its shape by a few metres at most and
 * leaves its corners reading the same. Synthetic roads are drawn, rounded as a router would give
 * them, then passed through `smoothTrack`. The result is judged in two ways: by distance to the
 * input line, and by the corners `computePacenotes` finds in it.
 */
import { describe, expect, it } from 'vitest';
import { LineDrawer, mountainRoad } from './fixtures/lines';
import { distanceToTrackM } from './geometry';
import { computePacenotes } from './pacenotes';
import { smoothTrack } from './smooth';
import type { Corner, LatLngPair } from './types';

/** What a router gives: vertices only where the drawn line bends, rounded to 5 decimals. */
function routed(d: LineDrawer): LatLngPair[] {
  // A step of 1e-5 degree is about 1.1 m of latitude, so rounding shifts a vertex by up to about
  // 0.55 m north or south.
  return d.pairs().map(([lat, lng]) => [Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
}

const asPoints = (pairs: ReadonlyArray<LatLngPair>) => pairs.map(([latitude, longitude]) => ({ latitude, longitude }));
const cornersOf = (pairs: ReadonlyArray<LatLngPair>): Corner[] => computePacenotes(asPoints(pairs)).corners;

/**
 * One-way measure: only the vertices of `smooth` are tested against `line`, so a part of `line`
 * that `smooth` skips goes unnoticed unless the arguments are also swapped.
 */
function maxDeviation(smooth: ReadonlyArray<LatLngPair>, line: ReadonlyArray<LatLngPair>): number {
  const track = asPoints(line);
  return Math.max(...smooth.map((p) => distanceToTrackM(p, track)));
}

describe('smoothTrack', () => {
  it('keeps short lines and the exact start and finish', () => {
    expect(smoothTrack([])).toEqual([]);
    expect(smoothTrack([[45, 6]])).toEqual([[45, 6]]);
    const line = routed(
      new LineDrawer(45.1, 6.2, 10, 15).straight(100).arc(30, 80).straight(60).arc(20, -120).straight(50),
    );
    const out = smoothTrack(line);
    expect(out[0]).toEqual(line[0]);
    expect(out[out.length - 1]).toEqual(line[line.length - 1]);
  });

  it('keeps a circuit closed on its start line', () => {
    const loop = routed(new LineDrawer(45, 6, 0, 12).straight(300).arc(60, 180).straight(300).arc(60, 180));
    loop[loop.length - 1] = loop[0] as LatLngPair;
    const out = smoothTrack(loop);
    expect(out[0]).toEqual(loop[0]);
    expect(out[out.length - 1]).toEqual(loop[0]);
    expect(maxDeviation(out, loop)).toBeLessThan(4);
    expect(cornersOf(out).map((c) => c.direction)).toEqual(['R', 'R']);
  });

  it('keeps a straight road straight, whatever its intermediate vertices', () => {
    const line = routed(new LineDrawer(45, 6, 37, 13).straight(800));
    const out = smoothTrack(line);
    // Exact equality on two points means each intermediate vertex must go, even those that
    // rounding pushed slightly off the straight.
    expect(out).toEqual([line[0], line[line.length - 1]]);
    expect(cornersOf(out)).toEqual([]);
  });

  it('turns a gentle bend drawn with long chords into one arc without kinks', () => {
    // a 150 m radius reads below the corner threshold, though its 40 m chords meet at 15° kinks
    const line = routed(new LineDrawer(45, 6, 90, 40).straight(200).arc(150, 90).straight(200));
    // Sets the baseline: the raw line reads without corners, so one found after smoothing would
    // come from the smoothing itself.
    expect(cornersOf(line)).toEqual([]);
    expect(cornersOf(smoothTrack(line))).toEqual([]);
  });

  it.each([
    [12, 60],
    [20, 90],
    [35, -70],
    [10, -175],
  ])('keeps the side and severity of a bend of radius %i m turning %i°', (radius, angle) => {
    // The reference is drawn unrounded at 2 m steps, against 8 m for the smoothed input. At radius
    // 10 m and 175° the bend is about 30.5 m long, so the input has roughly four chords turning
    // some 44° each.
    const truth = cornersOf(new LineDrawer(45, 6, 90, 2).straight(200).arc(radius, angle).straight(200).pairs());
    const smooth = cornersOf(
      smoothTrack(routed(new LineDrawer(45, 6, 90, 8).straight(200).arc(radius, angle).straight(200))),
    );
    expect(smooth.map((c) => [c.direction, c.severity])).toEqual(truth.map((c) => [c.direction, c.severity]));
  });

  it('rounds a sharp junction without changing its reading', () => {
    const line = routed(new LineDrawer(45, 6, 0, 300).straight(300).kink(90).straight(300));
    const out = smoothTrack(line);
    // The input is little more than start, junction and finish, so passing 3 points shows that the
    // junction was replaced by a curve.
    expect(out.length).toBeGreaterThan(3);
    expect(maxDeviation(out, line)).toBeLessThanOrEqual(3.01);
    expect(cornersOf(out).map((c) => [c.direction, c.severity])).toEqual(
      cornersOf(line).map((c) => [c.direction, c.severity]),
    );
  });

  it('stays within a few metres of a winding road drawn by a router', () => {
    for (const seed of [1, 2, 3]) {
      const line = mountainRoad(3, seed, 10).map((p): LatLngPair => [
        Math.round(p.latitude * 1e5) / 1e5,
        Math.round(p.longitude * 1e5) / 1e5,
      ]);
      const out = smoothTrack(line);
      expect(maxDeviation(out, line)).toBeLessThan(4);
      // The reverse check catches a cut bend, whose smoothed points could all lie near the line
      // while the bend's own vertices are left far away.
      expect(maxDeviation(line, out)).toBeLessThan(4);
    }
  });
});
