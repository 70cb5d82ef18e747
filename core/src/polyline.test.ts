/*
 * Pins polyline decoding, its refusal of broken text, and the distance and bounding box computed
 * from positions, against literal expected values.
 */
import { describe, expect, it } from 'vitest';
import { LineDrawer } from './fixtures/lines';
import { boundingBox, decodePolyline, straightDistKm } from './polyline';

describe('decodePolyline', () => {
  it('decodes the format at precision 5 and 6', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    expect(decodePolyline('_izlhA~rlgdF_{geC~ywl@_kwzCn`{nI', 6)).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    expect(decodePolyline('')).toEqual([]);
  });

  // The first text ends after a latitude with no longitude, the second inside a number whose last
  // character announces another, and the third holds a space, which lies below the format's lowest
  // character.
  it.each(['_p~iF~ps|U_ulL', '_p~iF~ps|', 'ab cd'])('refuses the broken text %s', (text) => {
    expect(() => decodePolyline(text)).toThrow('Tracé encodé invalide.');
  });
});

describe('straightDistKm and boundingBox', () => {
  it('sums the straight legs in kilometres', () => {
    const line = new LineDrawer(45, 6, 90, 1000).straight(2000).kink(90).straight(1000).pairs();
    expect(straightDistKm(line)).toBeCloseTo(3, 3);
    expect(straightDistKm(line.slice(0, 1))).toBe(0);
  });

  it('frames the positions, whatever their shape', () => {
    // The NaN pair is dropped whole, so its 0 never becomes the western edge.
    expect(
      boundingBox([[45.2, 6.1], { latitude: 45.1, longitude: 6.3 }, { lat: 45.3, lng: 5.9 }, [Number.NaN, 0]]),
    ).toEqual({ southWest: { latitude: 45.1, longitude: 5.9 }, northEast: { latitude: 45.3, longitude: 6.3 } });
    expect(boundingBox([])).toBeNull();
  });
});
