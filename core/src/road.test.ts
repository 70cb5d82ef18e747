/*
 * Checks roads drawn from straights and bends, first as metres on a local plane, then projected
 * onto degrees from an origin. The plane cases look at where a road ends, how its pieces are cut
 * into steps and how far bend points lie from their circle. The last case covers the scale of the
 * projection and the number of points kept.
 */
import { describe, expect, it } from 'vitest';
import { buildRoad, planeToPoint, roadPlane, type RoadPiece } from './road';

const end = (pieces: RoadPiece[], options = {}) => roadPlane(pieces, options).at(-1)!;

describe('roadPlane', () => {
  it.each([
    ['a straight north', [{ straight: 100 }], {}, 0, 100],
    ['a straight heading east', [{ straight: 100 }], { headingDeg: 90 }, 100, 0],
    ['a right quarter-circle from north', [{ radius: 20, angle: 90 }], {}, 20, 20],
    ['a left quarter-circle from north', [{ radius: 20, angle: -90 }], {}, -20, 20],
    ['a turn on the spot, then a straight', [{ radius: 0, angle: 90 }, { straight: 10 }], {}, 10, 0],
  ])('%s ends where drawn', (_label, pieces, options, x, y) => {
    const last = end(pieces as RoadPiece[], options);
    expect(last.x).toBeCloseTo(x, 6);
    expect(last.y).toBeCloseTo(y, 6);
  });

  it('cuts each piece into equal steps near the asked spacing and keeps the start', () => {
    const plane = roadPlane([{ straight: 9 }, { radius: 10, angle: 90 }], { stepM: 2 });
    expect(plane[0]).toEqual({ x: 0, y: 0, radius: Infinity });
    // 9 m in 5 steps of 1.8 m, then a 15.7 m bend in 8 steps.
    expect(plane).toHaveLength(1 + 5 + 8);
    // Index 0 is the start and 1 to 5 the straight, as 9 / 2 = 4.5 rounds up to 5 steps, so the
    // bend begins at index 6.
    expect(plane[5]!.y).toBeCloseTo(9, 9);
    expect(plane.slice(6).every((p) => p.radius === 10)).toBe(true);
  });

  it('puts bend points on the circle with chords, a hair outside with arcs', () => {
    // A right bend heading north from (0, 0) has its centre at (30, 0).
    const offCentre = (bends: 'chord' | 'arc') =>
      Math.max(...roadPlane([{ radius: 30, angle: 90 }], { stepM: 8, bends }).map((p) => Math.hypot(p.x - 30, p.y)));
    expect(offCentre('chord')).toBeCloseTo(30, 9);
    // Six steps of 15° advance 7.85 m each instead of the 7.83 m chord, which leaves the last
    // point about 30.09 m from the centre.
    expect(offCentre('arc')).toBeGreaterThan(30.01);
  });
});

describe('buildRoad', () => {
  it('projects metres east and north onto degrees at 111 320 m per degree of latitude', () => {
    const origin = { latitude: 60, longitude: 6 };
    expect(planeToPoint(origin, 0, 111_320).latitude).toBeCloseTo(61, 9);
    // At 60° a degree of longitude is half as long.
    expect(planeToPoint(origin, 55_660, 0).longitude).toBeCloseTo(7, 9);
    expect(buildRoad([{ straight: 10 }], origin, { stepM: 5 })).toHaveLength(3);
  });
});
