/*
 * Checks how timed samples become a distance-time profile, how a time is read back from one, and
 * how a time difference is printed. The lookup runs on profiles built in place, independent of the
 * sample conversion.
 */
import { describe, expect, it } from 'vitest';
import { distM } from './measure';
import { distTimeProfile, fmtDelta, timeAtDistance } from './profile';
import type { ProfilePoint, SampleInput } from './types';

const a = { lat: 45, lng: 6 };
const b = { lat: 45.001, lng: 6 };
const c = { lat: 45.002, lng: 6 };

describe('distTimeProfile', () => {
  it('measures the sampled path and skips samples without coordinates', () => {
    // A sample with no time still makes a point, at 0 s, and repeating the last position adds no
    // distance.
    const samples: Array<SampleInput | null> = [
      { ...a, t: 0 },
      { ...b, t: 2000 },
      { lat: null, lng: 6, t: 3000 },
      null,
      { lat: 45.0015, t: 3500 },
      { ...c, t: 4000 },
      { ...c },
    ];
    const profile = distTimeProfile(samples);
    expect(profile).toEqual([
      { d: 0, t: 0 },
      { d: distM(a, b), t: 2 },
      { d: distM(a, b) + distM(b, c), t: 4 },
      { d: distM(a, b) + distM(b, c), t: 0 },
    ]);
    expect(distTimeProfile()).toEqual([]);
    expect(distTimeProfile([{ lat: 0, lng: 0, t: 5 }])).toEqual([{ d: 0, t: 0.005 }]);
  });
});

describe('timeAtDistance', () => {
  // a car standing still between 100 m and 101 m for 5 s
  const profile: ProfilePoint[] = [
    { d: 0, t: 1 },
    { d: 100, t: 11 },
    { d: 100, t: 16 },
    { d: 200, t: 26 },
  ];

  // Two points share 100 m and the earlier time, 11, wins. Past it the later one starts the
  // interpolation: 16 + 10 * 50 / 100 = 21. NaN fails both clamp comparisons and gets the last
  // time.
  it.each([
    [-5, 1],
    [0, 1],
    [50, 6],
    [100, 11],
    [150, 21],
    [200, 26],
    [500, 26],
    [Number.NaN, 26],
  ])('at %d m gives %d s', (d, t) => {
    expect(timeAtDistance(profile, d)).toBe(t);
  });

  it('answers 0 on an empty profile and the single time of a one-point profile', () => {
    expect(timeAtDistance([], 10)).toBe(0);
    expect(timeAtDistance([{ d: 0, t: 7 }], 10)).toBe(7);
  });

  it('agrees with a linear scan on a long profile', () => {
    // Distances come in threes up to 1245 m, so the targets below stay off the clamps, which the
    // scan lacks.
    const long: ProfilePoint[] = Array.from({ length: 500 }, (_, i) => ({ d: Math.floor(i / 3) * 7.5, t: i }));
    const scan = (d: number) => {
      const i = long.findIndex((p, j) => j > 0 && p.d >= d);
      const p0 = long[i - 1] as ProfilePoint;
      const p1 = long[i] as ProfilePoint;
      return p0.t + ((p1.t - p0.t) * (d - p0.d)) / (p1.d - p0.d || 1);
    };
    for (let d = 0.5; d < 1240; d += 13.7) expect(timeAtDistance(long, d)).toBe(scan(d));
  });
});

describe('fmtDelta', () => {
  // 1.005 and 2.675 are stored slightly below their written value, so they round down; 0.125 is an
  // exact tie.
  it.each([
    [0, '+0.00'],
    [-0, '+0.00'],
    [-0.004, '-0.00'],
    [0.125, '+0.13'],
    [1.005, '+1.00'],
    [2.675, '+2.67'],
    [-0.5, '-0.50'],
    [1.234, '+1.23'],
    [-12.345, '-12.35'],
  ])('writes %d as %s', (x, text) => {
    expect(fmtDelta(x)).toBe(text);
  });
});
