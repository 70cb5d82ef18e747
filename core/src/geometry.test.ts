/*
 * Checks the measuring, projecting and simplifying of lines, and the pace notes and smoothing that
 * build on them. Expected values come from a straight kilometre whose distances are known, from
 * properties that must hold on a winding road, or from a second function that should agree with
 * the first. The last group draws one road twice, across ±180° and far from it, and requires equal
 * results from both. Cumulative distances are computed once for a line and passed along with it,
 * and the two must belong together, index by index.
 */
import { describe, expect, it } from 'vitest';
import { LineDrawer, mountainRoad, rng } from './fixtures/lines';
import {
  buildCum,
  coordAtS,
  cumulativeDistances,
  distanceToTrackM,
  nearestOnTrack,
  pointAtDistance,
  project,
  sectorBounds,
  simplifyLine,
} from './geometry';
import { angleDiff, bearingLL, distanceM, distM, toPair } from './measure';
import { computePacenotes } from './pacenotes';
import { buildTrackLine, placeOnLine, type TrackLine } from './progress';
import { smoothTrack } from './smooth';
import type { LatLngPair, Position, TrackPointInput } from './types';

/**
 * 501 points, 2 m apart: index 500 is the end of the kilometre.
 */
const EAST_1KM = new LineDrawer(45, 6, 90, 2).straight(1000).points();
const road = mountainRoad(4, 5);
const roadCum = cumulativeDistances(road);
const roadLength = roadCum[roadCum.length - 1] as number;

/** A position `east` metres along and `north` metres beside the east-bound line. */
function offset(east: number, north: number): Position {
  // Drives east, turns left to face north and takes the last point. A `north` of 0 becomes a leg
  // of a billionth of a metre, so the drawer is not asked for a leg without length.
  return new LineDrawer(45, 6, 90, 1)
    .straight(east)
    .kink(-90)
    .straight(north || 1e-9)
    .points()
    .pop() as Position;
}

describe('measures', () => {
  it('reads every position shape alike', () => {
    const a = { latitude: 45, longitude: 6 };
    const b = { lat: 45.01, lng: 6.01 };
    expect(toPair([45, 6])).toEqual([45, 6]);
    // Exact equality is meant here: the shape of a position may change how it is read, but not the
    // arithmetic that follows.
    expect(distanceM(a, b)).toBe(distanceM([45, 6], [45.01, 6.01]));
    expect(distanceM(a, b)).toBe(distM({ lat: 45, lng: 6 }, b));
    // One degree along a meridian on a sphere 12 742 km across is about 111 195 m.
    expect(distM({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo((12_742_000 * Math.PI) / 360, 6);
  });

  // The east and west rows lie on the equator, where a parallel is also the shortest path, so 90°
  // and 270° are exact. Two equal points have no direction and give 0.
  it.each([
    [[45, 6], [46, 6], 0],
    [[0, 6], [0, 7], 90],
    [[46, 6], [45, 6], 180],
    [[0, 7], [0, 6], 270],
    [[45, 6], [45, 6], 0],
  ] as const)('bears from %j to %j at %i°', (a, b, deg) => {
    expect(bearingLL(a, b)).toBeCloseTo(deg, 9);
  });

  it('wraps heading changes into [-180, 180]', () => {
    // The result is the turn from the first heading to the second, positive to the right: 350° to
    // 10° is +20. Half a turn stays +180, and whole turns drop out: 90° to 800° is 710°, that is
    // −10°.
    expect(angleDiff(350, 10)).toBe(20);
    expect(angleDiff(10, 350)).toBe(-20);
    expect(angleDiff(0, 180)).toBe(180);
    expect(angleDiff(90, 720 + 80)).toBe(-10);
  });
});

describe('cumulativeDistances', () => {
  it('starts at 0, never decreases and ends at the length', () => {
    expect(cumulativeDistances([])).toEqual([]);
    const cum = cumulativeDistances(EAST_1KM);
    expect(cum[0]).toBe(0);
    expect(cum[cum.length - 1]).toBeCloseTo(1000, 1);
    for (let i = 1; i < roadCum.length; i++) expect(roadCum[i]).toBeGreaterThanOrEqual(roadCum[i - 1] as number);
  });

  it('measures like the pace-note engine, whose 8 m chords only cut bends a little', () => {
    const pace = computePacenotes(road);
    // Chords are shorter than the bends they cut, so the two lengths differ; 0.2 % is the accepted
    // gap. On a straight nothing is cut and they must match.
    expect(Math.abs((pace.cum[pace.cum.length - 1] as number) - roadLength)).toBeLessThan(roadLength * 0.002);
    const straight = computePacenotes(EAST_1KM);
    expect(straight.cum[straight.cum.length - 1]).toBeCloseTo(
      cumulativeDistances(EAST_1KM)[EAST_1KM.length - 1] as number,
      6,
    );
  });

  it('gives a point it cannot read no length of its own', () => {
    // The middle point lacks a latitude, so it repeats the distance before it, and the next
    // readable point is measured straight from the first: 0, 0, 1000. Keeping an entry for it
    // keeps the indices of points and distances aligned.
    const pts: TrackPointInput[] = [
      EAST_1KM[0] as Position,
      { latitude: null, longitude: 3 },
      EAST_1KM[500] as Position,
    ];
    const cum = cumulativeDistances(pts);
    expect(cum).toHaveLength(3);
    expect(cum[1]).toBe(0);
    expect(cum[2]).toBeCloseTo(1000, 1);
    expect(buildCum(pts.slice(0, 1))).toBeNull();
  });
});

describe('pointAtDistance', () => {
  const cum = cumulativeDistances(EAST_1KM);

  it('interpolates along the line', () => {
    // 301 m falls between the points at 300 and 302 m, so the answer must be interpolated and
    // cannot be a stored point.
    const p = pointAtDistance(EAST_1KM, 301, cum) as Position;
    expect(distanceM(p, EAST_1KM[0] as Position)).toBeCloseTo(301, 1);
    expect(pointAtDistance(EAST_1KM, 0, cum)).toEqual(EAST_1KM[0]);
    expect(pointAtDistance(EAST_1KM, cum[cum.length - 1] as number, cum)).toEqual(EAST_1KM[EAST_1KM.length - 1]);
  });

  // Distances off the line give null and are not clamped to an end, unlike in `coordAtS`. NaN is
  // listed because it fails every comparison and could slip past a plain range check.
  it.each([-1, 1001, Number.NaN])('gives nothing at %d m', (d) => {
    expect(pointAtDistance(EAST_1KM, d, cum)).toBeNull();
    expect(pointAtDistance([], 0, [])).toBeNull();
  });
});

describe('nearestOnTrack and the flat projections', () => {
  it('finds the along-track distance and the offset of a position beside the line', () => {
    // A precision of 0 digits accepts an error under half a metre, enough for the small difference
    // between a flat projection and the drawn line.
    const spot = nearestOnTrack(EAST_1KM, offset(400, 12));
    expect(spot?.distance).toBeCloseTo(400, 0);
    expect(spot?.lateral).toBeCloseTo(12, 0);
    expect(distanceToTrackM(offset(400, 12), EAST_1KM)).toBeCloseTo(12, 0);
    expect(project(EAST_1KM, cumulativeDistances(EAST_1KM), offset(400, 12))?.s).toBeCloseTo(400, 0);
  });

  it('clamps to the ends and needs two points', () => {
    // Behind the start the distance is exactly 0, and past the finish it is the line's length, not
    // 1100.
    expect(nearestOnTrack(EAST_1KM, offset(-50, 0))?.distance).toBe(0);
    expect(nearestOnTrack(EAST_1KM, offset(1100, 5))?.distance).toBeCloseTo(1000, 1);
    expect(nearestOnTrack(EAST_1KM.slice(0, 1), offset(3, 3))).toBeNull();
    // With a single point the two projections give null but this one gives 0, so a 0 can also mean
    // that there was no line to measure against.
    expect(distanceToTrackM(offset(3, 3), EAST_1KM.slice(0, 1))).toBe(0);
    expect(project(EAST_1KM.slice(0, 1), [0], offset(3, 3))).toBeNull();
  });

  it('stays within [0, length] and on the line for random positions', () => {
    const rand = rng(42);
    const box = { lat: road[0]?.latitude ?? 0, lng: road[0]?.longitude ?? 0 };
    for (let i = 0; i < 200; i++) {
      // For a draw between 0 and 1 the offset runs from −0.012° to +0.028° in each direction,
      // which puts positions on both sides of the road's start.
      const q = { latitude: box.lat + (rand() - 0.3) * 0.04, longitude: box.lng + (rand() - 0.3) * 0.04 };
      const spot = nearestOnTrack(road, q, roadCum);
      expect(spot).not.toBeNull();
      expect(spot?.distance).toBeGreaterThanOrEqual(0);
      expect(spot?.distance).toBeLessThanOrEqual(roadLength);
      // The projected spot is fed back as a position: it has to lie on the line itself, within a
      // centimetre.
      expect(distanceToTrackM(spot as Position, road)).toBeLessThan(0.01);
      expect(spot?.lateral).toBeCloseTo(distanceToTrackM(q, road), 6);
    }
  });
});

describe('coordAtS', () => {
  const cum = cumulativeDistances(road);

  it('walks from the hint either way to the same place', () => {
    // The hint only says where the search begins. Starting at the first point or one past the last
    // index must end on the same segment, or a stale hint would move the result.
    for (const s of [0, 123.4, 2000, roadLength - 1]) {
      const fromStart = coordAtS(road, cum, s, 0);
      const fromEnd = coordAtS(road, cum, s, road.length);
      expect(fromEnd).toEqual(fromStart);
      expect(cum[fromStart.hint]).toBeLessThanOrEqual(s);
      // Projecting the place back onto the road returns the distance it was made from.
      expect(nearestOnTrack(road, fromStart, cum)?.distance).toBeCloseTo(s, 3);
    }
  });

  it('clamps to the line and heads along it', () => {
    const east = cumulativeDistances(EAST_1KM);
    expect(coordAtS(EAST_1KM, east, -10, 3)).toMatchObject({ ...EAST_1KM[0], hint: 0 });
    const end = coordAtS(EAST_1KM, east, 5000, 3);
    expect(end.latitude).toBeCloseTo(EAST_1KM[EAST_1KM.length - 1]?.latitude as number, 12);
    // The hint names the start of a segment, so the largest is the last index but one, here 499;
    // the point after it exists even at the finish.
    expect(end.hint).toBe(EAST_1KM.length - 2);
    expect(end.heading).toBeCloseTo(90, 1);
  });
});

describe('sectorBounds', () => {
  // Cuts come back sorted between 0 and the length. Those at either end, beyond it or negative are
  // dropped, so 700 alone survives in the second row. Without cuts the whole track is one sector.
  it.each([
    [[1200, 400, 800], 2000, [0, 400, 800, 1200, 2000]],
    [[0, 2000, 2500, -5, 700], 2000, [0, 700, 2000]],
    [[], 1500, [0, 1500]],
    [undefined, 1500, [0, 1500]],
  ])('%j on %i m gives %j', (cuts, length, bounds) => {
    expect(sectorBounds(cuts, length)).toEqual(bounds);
  });
});

describe('simplifyLine', () => {
  // a winding road of 20 000 points, a point every 2 m
  const road = Array.from({ length: 20_000 }, (_, i) => ({
    latitude: 45 + (i * 2) / 111_320,
    longitude: 6 + Math.sin(i / 300) * 0.002,
  }));

  // Each row fills in either `length` or `atMost`, and only the one given is checked. 300 points
  // are under the cap of 400 and must stay untouched.
  it.each([
    { what: 'a short line is kept as it is', points: road.slice(0, 300), max: 400, length: 300 },
    { what: 'a long line is cut to the cap', points: road, max: 400, atMost: 400 },
  ])('$what', ({ points, max, length, atMost }) => {
    const out = simplifyLine(points, max);
    if (length !== undefined) expect(out).toHaveLength(length);
    if (atMost !== undefined) expect(out.length).toBeLessThanOrEqual(atMost);
    expect(out[0]).toEqual(points[0]);
    expect(out[out.length - 1]).toEqual(points[points.length - 1]);
  });

  it('stays within a few metres of the line it simplifies', () => {
    const out = simplifyLine(road, 400);
    // Measures every 97th point, 207 of the 20 000, which bounds the drift along the whole road
    // without projecting each point.
    const worst = Math.max(...road.filter((_, i) => i % 97 === 0).map((p) => distanceToTrackM(p, out)));
    expect(worst).toBeLessThan(10);
  });
});

describe('a line across ±180°', () => {
  // 2.1 km heading east over the antimeridian in Fiji, and the same road drawn far from it
  const draw = (lng: number) =>
    new LineDrawer(-16.5, lng, 80, 10).straight(600).arc(25, 70).straight(500).arc(40, -90).straight(700).points();
  // The drawer runs on past 180, so longitudes beyond it are brought back by a full turn: 180.01
  // becomes −179.99.
  const wrapped = draw(179.995).map((p) => ({ ...p, longitude: p.longitude > 180 ? p.longitude - 360 : p.longitude }));
  const far = draw(9.995);
  const length = cumulativeDistances(far).at(-1) as number;
  const cum = cumulativeDistances(wrapped);
  const line = buildTrackLine(wrapped) as TrackLine;

  // Guards the premise of the group: unless the road has points on both sides, the cases below
  // would prove nothing about crossing.
  it('crosses it', () => {
    expect(wrapped.some((p) => p.longitude < 0) && wrapped.some((p) => p.longitude > 179)).toBe(true);
  });

  it('measures, places and finds along it as far from it', () => {
    expect(cum.at(-1)).toBeCloseTo(length, 3);
    for (const d of [0, 300, 1000, 1500, length]) {
      const p = pointAtDistance(wrapped, d, cum) as Position;
      const q = pointAtDistance(far, d, cumulativeDistances(far)) as Position;
      expect(Math.abs(p.longitude)).toBeLessThanOrEqual(180);
      // The twin roads start at 179.995° and 9.995°, so adding 170° lays one over the other, and
      // the places must agree within a centimetre.
      expect(distanceM(p, { latitude: q.latitude, longitude: q.longitude + 170 })).toBeLessThan(0.01);
      const spot = nearestOnTrack(wrapped, p, cum) as Position & { distance: number };
      expect(spot.distance).toBeCloseTo(d, 1);
      expect(distanceM(spot, p)).toBeLessThan(0.01);
      expect(placeOnLine(line, p).s).toBeCloseTo(d, 0);
    }
    expect(coordAtS(wrapped, cum, 700, 0).heading).toBeCloseTo(
      coordAtS(far, cumulativeDistances(far), 700, 0).heading,
      3,
    );
  });

  it('gives the same pace notes, and a line the map draws on without a jump', () => {
    const pace = computePacenotes(wrapped);
    const same = computePacenotes(far);
    expect(pace.cum.at(-1)).toBeCloseTo(same.cum.at(-1) as number, 3);
    expect(pace.corners.map((c) => [c.direction, c.severity, c.angle, c.distanceFromStart])).toEqual(
      same.corners.map((c) => [c.direction, c.severity, c.angle, c.distanceFromStart]),
    );
    // Neighbouring points must stay within 0.01° of longitude. Across the antimeridian this means
    // that the resampled line runs on past 180, where wrapping would produce a step of almost 360°
    // and a stroke across the map.
    for (let i = 1; i < pace.pts.length; i++) {
      expect(Math.abs((pace.pts[i] as LatLngPair)[1] - (pace.pts[i - 1] as LatLngPair)[1])).toBeLessThan(0.01);
    }
  });

  it('smooths and simplifies it as far from it', () => {
    const routed = (points: Position[]): LatLngPair[] =>
      points.filter((_, i) => i % 5 === 0).map((p) => [p.latitude, p.longitude]);
    const smooth = smoothTrack(routed(wrapped));
    const same = smoothTrack(routed(far));
    expect(smooth).toHaveLength(same.length);
    smooth.forEach(([lat, lng], i) => {
      const [sLat, sLng] = same[i] as LatLngPair;
      // Smoothed points, unlike the resampled ones of the pace notes, are wrapped back into [-180,
      // 180].
      expect(Math.abs(lng)).toBeLessThanOrEqual(180);
      expect(distanceM([lat, lng], [sLat, sLng + 170])).toBeLessThan(0.01);
    });
    const simple = simplifyLine(wrapped, 20);
    expect(simple.length).toBeLessThanOrEqual(20);
    // Twenty points may cut bends, but at least 99 % of the length must remain.
    expect(cumulativeDistances(simple).at(-1)).toBeGreaterThan(length * 0.99);
  });

  it('stays finite near a pole', () => {
    // At 89.995° one metre east is about 0.1° of longitude, so flat projections are stretched to
    // the extreme. The road still has to yield finite points and its single right-hand corner.
    const polar = new LineDrawer(89.995, 0, 90, 5).straight(300).arc(30, 120).straight(300).points();
    const pace = computePacenotes(polar);
    expect(pace.pts.every(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng))).toBe(true);
    expect(pace.corners.map((c) => c.direction)).toEqual(['R']);
    expect(
      smoothTrack(polar.map((p) => [p.latitude, p.longitude]))
        .flat()
        .every(Number.isFinite),
    ).toBe(true);
  });
});
