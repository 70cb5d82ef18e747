/*
 * Pins the colour scales to exact hex values and checks how a line is cut into bands of one colour
 * level. The scales clamp their input before converting a hue to hex, so the tables include values
 * beyond both ends. The band tests pass small hand-made points, some with a colour function that
 * exposes the level and value it receives, then check the joins on a longer simulated drive.
 */
import { describe, expect, it } from 'vitest';
import { buildGradientBands } from './bands';
import { deltaColor, hslToHex, severityColor, valueToColor, valueToColorGhost } from './colors';
import { driveSamples, LineDrawer } from './fixtures/lines';

describe('colour scales', () => {
  // Each severity step adds 24 degrees of hue, so 3 sits at 48. Inputs 0 and 9 clamp to 1 and 6.
  it.each([
    [1, '#ec1313'],
    [2, '#ec6a13'],
    [3, '#ecc113'],
    [4, '#c1ec13'],
    [5, '#6aec13'],
    [6, '#13ec13'],
    [0, '#ec1313'],
    [9, '#13ec13'],
  ])('colours severity %i as %s', (severity, color) => {
    expect(severityColor(severity)).toBe(color);
  });

  it.each([
    [0, '#0df20d', '#1fb1f9'],
    [0.5, '#f2f20d', '#441ff9'],
    [1, '#f20d0d', '#f91ff9'],
    [-1, '#0df20d', '#1fb1f9'],
    [2, '#f20d0d', '#f91ff9'],
  ])('colours %d on the speed and ghost scales', (x, speed, ghost) => {
    expect(valueToColor(x)).toBe(speed);
    expect(valueToColorGhost(x)).toBe(ghost);
  });

  // Zero counts as green, and 0.001 already turns red at the same lightness of 56, because
  // intensity has a floor of 0.2. From 2 s on, lightness stays at 40.
  it.each([
    [-2, '#0fbd49'],
    [-1, '#13ec5b'],
    [0, '#2fee6f'],
    [0.001, '#ee2f2f'],
    [1, '#ec1313'],
    [2, '#bd0f0f'],
    [30, '#bd0f0f'],
  ])('colours a delta of %d s as %s', (delta, color) => {
    expect(deltaColor(delta)).toBe(color);
  });

  it('converts plain HSL colours', () => {
    expect(hslToHex(0, 0, 100)).toBe('#ffffff');
    expect(hslToHex(240, 100, 50)).toBe('#0000ff');
    expect(hslToHex(0, 0, 0)).toBe('#000000');
  });
});

describe('buildGradientBands', () => {
  const at = (lat: number, value: number | null | undefined) => ({ lat, lng: 6, speed: value });

  it('gives one level-0 band to equal values', () => {
    const seen: Array<[number, number]> = [];
    const bands = buildGradientBands([at(45, 50), at(45.001, 50), at(45.002, 50)], 'speed', (p, v) => {
      seen.push([p, v]);
      return valueToColor(p);
    });
    expect(bands).toEqual([
      { positions: [45, 45.001, 45.002].map((latitude) => ({ latitude, longitude: 6 })), color: '#0df20d' },
    ]);
    // Equal values have a range of 0, replaced by 1 to avoid dividing by zero, so the level is 0
    // and the colour function gets the shared value 50.
    expect(seen).toEqual([[0, 50]]);
  });

  it('closes a band at the first point of the next level, which starts the next one', () => {
    // The level changes on the last point, which therefore ends the first band and forms a
    // one-point band of its own.
    const bands = buildGradientBands([at(45, 0), at(45.001, 100)], 'speed');
    expect(bands.map((b) => [b.positions.map((p) => p.latitude), b.color])).toEqual([
      [[45, 45.001], valueToColor(0)],
      [[45.001], valueToColor(1)],
    ]);
  });

  it('skips points without coordinates and counts a missing value as 0', () => {
    // The undefined speed becomes the minimum, 0, and 120 the maximum. With 3 levels, 60 rounds to
    // level 1 of 2, shown as 0.50@60.
    const bands = buildGradientBands(
      [at(45, 60), { lat: null, lng: 6, speed: 0 }, at(45.001, 60), null, at(45.002, undefined), at(45.003, 120)],
      'speed',
      (p, v) => `${p.toFixed(2)}@${v}`,
      3,
    );
    expect(bands).toEqual([
      { positions: [45, 45.001, 45.002].map((latitude) => ({ latitude, longitude: 6 })), color: '0.50@60' },
      { positions: [45.002, 45.003].map((latitude) => ({ latitude, longitude: 6 })), color: '0.00@0' },
      { positions: [{ latitude: 45.003, longitude: 6 }], color: '1.00@120' },
    ]);
    expect(buildGradientBands([at(45, 1)], 'speed')).toEqual([]);
  });

  it('covers every kept point once, joined at band ends, on a real drive', () => {
    const samples = driveSamples(new LineDrawer().straight(300).arc(30, 120).straight(300).points(), 90);
    samples.forEach((s, i) => (s.speed = 40 + 50 * Math.sin(i / 20)));
    const bands = buildGradientBands(samples, 'speed');
    // Neighbours share a point, so counting length - 1 per band adds up to the segments of the
    // whole line; a gap or a doubled stretch would change the sum.
    expect(bands.reduce((n, b) => n + b.positions.length - 1, 0)).toBe(samples.length - 1);
    for (let i = 1; i < bands.length; i++) {
      expect(bands[i]?.positions[0]).toEqual(bands[i - 1]?.positions[(bands[i - 1]?.positions.length ?? 0) - 1]);
    }
  });
});
