/*
 * Checks the camera maths on drawn lines whose length and direction are known, so expected values
 * can be worked out by hand. The framing camera and the thumbnail projector share one turned
 * frame, in which first to last point runs along +x, and both are tested through that property.
 * The speed curves and the coordinate reader are separate pure functions, checked against tables
 * of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { buildProjector, orientedCamera, pitchForSpeed, toCoords, zoomForSpeed } from './camera';
import { LineDrawer } from './fixtures/lines';
import type { LatLngPair } from './types';

describe('orientedCamera', () => {
  it('turns a track running north so that it reads left to right', () => {
    const line = new LineDrawer(45, 6, 0, 50).straight(2000).pairs();
    const cam = orientedCamera(line, 360, 220);
    // Due north is bearing 0, and (0 - 90 + 360) % 360 is 270.
    expect(cam?.heading).toBeCloseTo(270, 6);
    expect(cam?.pitch).toBe(0);
    expect(cam?.center.latitude).toBeCloseTo(
      ((line[0]?.[0] as number) + (line[line.length - 1]?.[0] as number)) / 2,
      9,
    );
    // 1 km each side across 360 units with a 1.25 margin
    const metresPerUnit = (2 * 1000 * 1.25) / 360;
    // Half the line is 1000 m, so the width decides the scale: 2500 / 360 is about 6.94 m per
    // unit, which gives a zoom near 13.96.
    expect(cam?.zoom).toBeCloseTo(Math.log2((156_543.03392 * Math.cos(45 * (Math.PI / 180))) / metresPerUnit), 2);
  });

  it('reads objects and pairs and drops unusable positions', () => {
    // Dropping the NaN pair and the null leaves two points on one meridian, hence the northward
    // heading again.
    const cam = orientedCamera([{ latitude: 45, longitude: 6 }, [Number.NaN, 6], null, [45.01, 6]], 300, 200);
    expect(cam?.heading).toBeCloseTo(270, 6);
    expect(
      orientedCamera(
        [
          [45, 6],
          [Number.NaN, 1],
        ],
        300,
        200,
      ),
    ).toBeNull();
    expect(orientedCamera([], 300, 200)).toBeNull();
  });

  it('gives a closed loop heading 270 and a tiny track the closest zoom', () => {
    const loop = new LineDrawer(45, 6, 90, 10).straight(300).arc(100, 180).straight(300).arc(100, 180).pairs();
    // Makes both ends exactly equal. Even a tiny gap left by the drawing would have a bearing of
    // its own and could turn the heading anywhere.
    loop[loop.length - 1] = loop[0] as LatLngPair;
    expect(orientedCamera(loop, 300, 200)?.heading).toBe(270);
    // The extents are floored at 1 m, so the scale is 2.5 / 200 = 0.0125 m per unit; the raw zoom
    // of about 23 is then clamped to 18.
    expect(
      orientedCamera(
        [
          [45, 6],
          [45.000001, 6.000001],
        ],
        300,
        200,
      )?.zoom,
    ).toBe(18);
  });
});

describe('buildProjector', () => {
  it('draws the start on the left and the finish on the right, centred in the frame', () => {
    for (const heading of [270, 90, 10, 200]) {
      const line = new LineDrawer(45, 6, heading, 20).straight(500).arc(80, 60).straight(300).pairs();
      const at = buildProjector(line, 62, 42, 6);
      const start = at?.(line[0] as LatLngPair);
      const end = at?.(line[line.length - 1] as LatLngPair);
      expect(start?.x).toBeLessThan(end?.x as number);
      // the great-circle bearing and the flat frame differ by a hair over a kilometre
      expect(start?.y).toBeCloseTo(end?.y as number, 1);
      const xs = line.map((p) => at?.(p).x as number);
      const ys = line.map((p) => at?.(p).y as number);
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(6 - 1e-9);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(6 - 1e-9);
      // Equal gaps on both sides mean the drawing is centred, whichever axis limited the scale.
      expect(Math.min(...xs)).toBeCloseTo(62 - Math.max(...xs), 6);
      expect(Math.min(...ys)).toBeCloseTo(42 - Math.max(...ys), 6);
    }
    expect(buildProjector([], 10, 10, 1)).toBeNull();
  });
});

describe('camera for speed', () => {
  // At 45 km/h the zoom is 18.5 - 3.5 * 45 / 130 and the pitch 30 + 25 * 45 / 90. Pitch stops
  // rising at 90, while zoom goes on falling until 130.
  it.each([
    [0, 18.5, 30],
    [45, 17.28846153846154, 42.5],
    [90, 16.076923076923077, 55],
    [130, 15, 55],
    [250, 15, 55],
  ])('at %i km/h zooms to %d and tilts to %d', (v, zoom, pitch) => {
    expect(zoomForSpeed(v)).toBeCloseTo(zoom, 9);
    expect(pitchForSpeed(v)).toBeCloseTo(pitch, 9);
  });
});

describe('toCoords', () => {
  it('reads lat/lng before latitude/longitude, numbers as text, and drops the rest', () => {
    // The second entry carries both namings, and its 1s must lose to lat/lng. The null latitude
    // has to be dropped, as Number(null) would turn it into 0.
    expect(
      toCoords([
        { latitude: 45, longitude: 6 },
        { lat: '45.5', lng: 6.5, latitude: 1, longitude: 1 },
        { latitude: null, longitude: 6 },
        { latitude: 'x', longitude: 6 },
        [46, 7],
        null,
      ]),
    ).toEqual([
      { latitude: 45, longitude: 6 },
      { latitude: 45.5, longitude: 6.5 },
      { latitude: 46, longitude: 7 },
    ]);
    expect(toCoords(undefined)).toEqual([]);
  });
});
