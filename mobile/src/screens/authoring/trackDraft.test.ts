/*
 * Checks the rules for drafting a track: when the author may move on from the waypoints, which
 * names pass, what the creation request contains, and how sector cuts are added, moved and undone.
 * The cut tests tap at points computed from known distances on a straight line, so the expected
 * metres can be read directly.
 */
import { cumulativeDistances, pointAtDistance, type LatLngPair, type TrackPoint } from '@pistrak/core';
import type { RoadRoute } from '@/services/router';
import { addCut, moveCut, NAME_ERROR, nameError, newTrackBody, placeError, undoCut } from './trackDraft';

// A straight line due north, about 2 km long: distance along it is easy to place.
const LINE: TrackPoint[] = Array.from({ length: 21 }, (_, i) => ({ latitude: 45 + i * 0.0009, longitude: 6 }));
/**
 * Passed to the cut functions as their optional last argument, so taps and expected results are
 * measured with the same distances.
 */
const CUM = cumulativeDistances(LINE);
/**
 * The point m metres along the line, standing in for a tap there.
 */
const at = (m: number) => pointAtDistance(LINE, m, CUM) as TrackPoint;

describe('moving on from the waypoints', () => {
  const route = (distanceKm: number): RoadRoute => ({ coords: [], distanceKm, durationMin: 1 });
  // The order of checks matters: too few points is reported even when a route exists, and a
  // running calculation hides the old route. The limit applies to the unrounded distance, so
  // 50.004 is refused although it displays as 50.0, while exactly 50 passes.
  it.each([
    [1, route(3), false, 'Touchez la carte pour placer au moins deux points.'],
    [1, null, false, 'Touchez la carte pour placer au moins deux points.'],
    [2, null, false, 'Calcul du trajet en cours…'],
    [2, route(3), true, 'Calcul du trajet en cours…'],
    [3, route(50.004), false, 'Tracé trop long (50.0 km). Maximum 50 km.'],
    [3, route(61.26), false, 'Tracé trop long (61.3 km). Maximum 50 km.'],
    [3, route(50), false, null],
  ])('%i waypoints, route %j, routing %s → %s', (waypoints, r, routing, error) => {
    expect(placeError(waypoints, r, routing)).toBe(error);
  });

  // Spaces around the name do not count: "ab  " has four characters but only two that matter.
  it.each([
    ['ab  ', NAME_ERROR],
    ['  Col  ', null],
  ])('name %j', (name, error) => expect(nameError(name)).toBe(error));
});

describe('the creation body', () => {
  it('sends the smoothed line with the router’s figures, the trimmed name and the cuts sorted', () => {
    // The line is straight and evenly spaced, so smoothing is expected to leave its points as they
    // were.
    const coords: LatLngPair[] = LINE.map((p) => [p.latitude, p.longitude]);
    const body = newTrackBody(
      { coords, distanceKm: 2.345678, durationMin: 3.5 },
      {
        name: '  Col du Test ',
        description: ' en montée ',
        showOnProfile: true,
        isCircuit: false,
        cuts: [1200, 400, 800],
      },
    );
    // The distance is rounded to two decimals and 3.5 minutes to 4. The name is trimmed but the
    // description keeps its spaces, and the cuts leave their tapping order for ascending distance.
    expect(body).toEqual({
      name: 'Col du Test',
      description: ' en montée ',
      difficulty: 1,
      distance: 2.35,
      duration: 4,
      points: LINE,
      boundingBox: { southWest: LINE[0], northEast: LINE[20] },
      showOnProfile: true,
      isCircuit: false,
      sectors: [400, 800, 1200],
    });
  });
});

describe('sector cuts', () => {
  it('adds the whole metre under a tap, in the order of the taps', () => {
    // The result stays [900, 300], unsorted, because undo depends on the order of the taps.
    let cuts: number[] = [];
    for (const m of [900, 300]) cuts = addCut(cuts, LINE, at(m), CUM);
    expect(cuts).toEqual([900, 300]);
  });

  it.each([
    ['at the same spot', 900],
    ['a metre away', 901],
  ])('keeps cuts apart: a tap %s adds nothing', (_, m) => {
    expect(addCut([900], LINE, at(m), CUM)).toEqual([900]);
  });

  it('moves a dropped cut to where it fell, but never onto another cut', () => {
    expect(moveCut([900, 300], 1, LINE, at(1500), CUM)).toEqual([900, 1500]);
    // 898 is only 2 m from the other cut at 900, so the move is refused and the cut stays at 300.
    expect(moveCut([900, 300], 1, LINE, at(898), CUM)).toEqual([900, 300]);
    // No cut has index 5, so the list comes back with the same values.
    expect(moveCut([900, 300], 5, LINE, at(1500), CUM)).toEqual([900, 300]);
  });

  it('does nothing without a line to put cuts on', () => {
    // The tap is a real point on LINE; it is the empty track that leaves nowhere to put the cut.
    expect(addCut([], [], at(100))).toEqual([]);
    expect(moveCut([100], 0, [], at(500))).toEqual([100]);
  });

  it('undoes the last cut made', () => {
    expect(undoCut([900, 300, 1200])).toEqual([900, 300]);
    expect(undoCut([])).toEqual([]);
  });
});
