/*
 * Checks how wide the live map draws the track and which corner badges it keeps. The width cases
 * set the scale guessed from the displayed speed against the one measured from a map region. The
 * badge cases build one road, compute its two corners and place the car at chosen distances before
 * the first.
 */
import { computePacenotes } from '@pistrak/core';
import type { Corner } from '@pistrak/core';
import { cornersAhead, trackLineWidth } from './liveRunView';
import { buildRoad, walkRoad } from './testRoad';

describe('trackLineWidth', () => {
  it.each([
    { what: 'standing at 45°, zoom 18.5', speedKmh: 0, px: 15.07 },
    { what: 'from 130 km/h, zoom 15: held at 3', speedKmh: 140, px: 3 },
  ])('before any region: $what', ({ speedKmh, px }) => {
    expect(trackLineWidth({ visibleHeightM: null, layoutHeight: 800, latitude: 45, speedKmh })).toBeCloseTo(px, 1);
  });

  // 8 m over 800 px is 0.01 m per pixel, so 4.5 m would take 450 pixels and is held at 40.
  it.each([
    { visibleHeightM: 400, px: 9 }, // 0.5 m per pixel
    { visibleHeightM: 8, px: 40 },
    { visibleHeightM: 8000, px: 3 },
  ])('from the region: $visibleHeightM m over 800 px → $px px', ({ visibleHeightM, px }) => {
    expect(trackLineWidth({ visibleHeightM, layoutHeight: 800, latitude: 45, speedKmh: 0 })).toBeCloseTo(px, 5);
  });

  it('waits for the layout height before using the region', () => {
    // Dividing by a height of 0 would make the scale infinite and the width 3.
    expect(trackLineWidth({ visibleHeightM: 400, layoutHeight: 0, latitude: 45, speedKmh: 0 })).toBeCloseTo(15.07, 1);
  });
});

describe('corners on the map', () => {
  const road = buildRoad([
    { straight: 200 },
    { radius: 20, angle: 90 },
    { straight: 150 },
    { radius: 15, angle: -90 },
    { straight: 100 },
  ]);
  const pace = computePacenotes(road);
  const [first, last] = pace.corners as [Corner, Corner];
  const at = (c: Corner, m: number) => {
    // One point per metre makes the index a distance, so `distanceFromStart + m` must be whole.
    const along = walkRoad(road, 1);
    return along[c.distanceFromStart + m] as { latitude: number; longitude: number };
  };

  it('shows every badge before the first fix and hides one within 45 m of the car', () => {
    expect(pace.corners).toHaveLength(2);
    expect(cornersAhead(pace.corners, null)).toHaveLength(2);
    expect(cornersAhead(pace.corners, at(first, -60)).map((c) => c.apexIndex)).toEqual([
      first.apexIndex,
      last.apexIndex,
    ]);
    expect(cornersAhead(pace.corners, at(first, -30)).map((c) => c.apexIndex)).toEqual([last.apexIndex]);
  });
});
