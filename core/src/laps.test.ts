/*
 * Checks how samples are split into laps, averaged, timed and labelled. Cases build their samples
 * with `s` and state just the fields that matter to them. The `buildLaps` cases run the whole
 * path: lap times in ms, rounding to seconds, the label and the statistics.
 */
import { describe, expect, it } from 'vitest';
import { aggStats, buildLaps, fmt, lapsOf, lapTimesMs, samplesForLap } from './laps';
import type { SampleInput } from './types';

/**
 * The spread comes last, so an explicit null or undefined in `over` replaces the default; the
 * missing-speed cases rely on that.
 */
const s = (over: SampleInput): SampleInput => ({ lat: 45, lng: 6, speed: 50, g: 1, t: 0, ...over });

describe('lap numbers', () => {
  it('orders the distinct lap numbers, absent ones as 0', () => {
    expect(lapsOf([s({ lap: 2 }), s({ lap: 0 }), s({ lap: 1 }), s({ lap: 2 }), s({ lap: null }), s({})])).toEqual([
      0, 1, 2,
    ]);
    // Guards the numeric sort: the default string order would put 10 before 9.
    expect(lapsOf([s({ lap: 10 }), s({ lap: 9 })])).toEqual([9, 10]);
    expect(lapsOf([])).toEqual([]);
    // Empty entries must not count as lap 0, which would give [0, 1] here.
    expect(buildLaps([null, s({ lap: 1, t: 5000 }), undefined]).map((l) => l.index)).toEqual([1]);
  });

  it('keeps the samples of one lap in order, with or without coordinates', () => {
    const samples = [s({ t: 1 }), s({ lap: 1, t: 2 }), s({ lat: null, t: 3 }), null, s({ lap: 1, t: 4 })];
    expect(samplesForLap(samples, 0).map((x) => x.t)).toEqual([1, 3]);
    expect(samplesForLap(samples, 1).map((x) => x.t)).toEqual([2, 4]);
  });
});

describe('aggStats', () => {
  it.each([
    ['no sample', [], { maxSpeed: 0, avgSpeed: 0, maxG: 0, avgG: 0 }],
    ['speeds 0 and 101', [s({ speed: 0 }), s({ speed: 101 })], { maxSpeed: 101, avgSpeed: 50.5, maxG: 1, avgG: 1 }],
    [
      'a missing speed',
      [s({ speed: 10 }), s({ speed: 20 }), s({ speed: null, g: null })],
      { maxSpeed: 20, avgSpeed: 10, maxG: 1, avgG: 0.67 },
    ],
    [
      'only negative speeds',
      [s({ speed: -5, g: -1 }), s({ speed: undefined, g: -2 })],
      { maxSpeed: 0, avgSpeed: -2.5, maxG: 0, avgG: -1.5 },
    ],
    [
      'halves',
      [s({ speed: 0.05, g: 0.125 }), s({ speed: 0.05, g: 0.125 })],
      { maxSpeed: 0.1, avgSpeed: 0.1, maxG: 0.13, avgG: 0.13 },
    ],
  ])('figures %s', (_label, samples, stats) => {
    // The mean divides by all samples, missing values included: (10 + 20 + 0) / 3 = 10. Maxima
    // start at 0, so negative speeds leave 0.
    expect(aggStats(samples)).toEqual(stats);
  });
});

describe('buildLaps', () => {
  // Laps follow each other without gap: lap k runs from the last sample of lap k−1 (t = 0 for the first).
  it("times each lap from the previous lap's last sample to its own, halves up", () => {
    // Lap 1 comes first to show that laps are ordered by number. Lap 1 takes 140,499 − 65,500 =
    // 74,999 ms, so 75 s, and lap 2 takes 9,501 ms, so 10 s.
    const laps = buildLaps([
      s({ lap: 1, t: 70_000, speed: 80 }),
      s({ lap: 0, t: 0, speed: 20 }),
      s({ lap: 0, t: 65_500, speed: 40 }),
      s({ lap: 1, t: 140_499, speed: 100 }),
      s({ lap: 2, t: 150_000 }),
    ]);
    expect(laps).toEqual([
      { index: 0, timeSeconds: 66, timeLabel: '1:06', maxSpeed: 40, avgSpeed: 30, maxG: 1, avgG: 1 },
      { index: 1, timeSeconds: 75, timeLabel: '1:15', maxSpeed: 100, avgSpeed: 90, maxG: 1, avgG: 1 },
      { index: 2, timeSeconds: 10, timeLabel: '0:10', maxSpeed: 50, avgSpeed: 50, maxG: 1, avgG: 1 },
    ]);
  });

  it('makes one lap 0 of samples without lap numbers, timed from the run start', () => {
    // Timing starts at t = 0, not at the first sample: 9,400 ms gives 9 s, where 8,400 ms would
    // give 8.
    const laps = buildLaps([s({ t: 1000 }), s({ t: 4000 }), s({ t: 9400 })]);
    expect(laps.map((l) => [l.index, l.timeSeconds])).toEqual([[0, 9]]);
  });
});

describe('lapTimesMs', () => {
  it.each([
    ['no sample', [], []],
    ['one lap', [s({ t: 0 }), s({ t: 61_234 })], [{ index: 0, ms: 61_234 }]],
    [
      'laps closing at each fix that reaches the line',
      [
        s({ lap: 0, t: 500 }),
        s({ lap: 0, t: 60_000 }),
        s({ lap: 1, t: 61_000 }),
        s({ lap: 1, t: 118_500 }),
        s({ lap: 2, t: 119_000 }),
      ],
      [
        { index: 0, ms: 60_000 },
        { index: 1, ms: 58_500 },
        { index: 2, ms: 500 },
      ],
    ],
  ])('%s', (_label, samples, times) => {
    expect(lapTimesMs(samples)).toEqual(times);
  });
});

describe('fmt', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [75, '1:15'],
    [125, '2:05'],
    [3725, '62:05'],
  ])('writes %i s as %s', (secs, text) => {
    // Minutes are not carried into hours: 3725 = 62 × 60 + 5.
    expect(fmt(secs)).toBe(text);
  });
});
