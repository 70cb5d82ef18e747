/*
 * Checks the timing functions on one synthetic road whose start line faces east and whose finish
 * line faces north, so each expected value can be worked out by hand. Most cases place a fix a
 * known number of metres from an end of that road with `from`, then compare the returned instant
 * with the arithmetic. Later suites turn fixes into samples and follow them through the run's
 * start instant into a distance-time profile, then cover how times are written and compared. The
 * road, its lines and its end points are shared constants that the tests only read.
 */
import { describe, expect, it } from 'vitest';
import { LineDrawer, noisy } from './fixtures/lines';
import { distTimeProfile, timeAtDistance } from './profile';
import { buildTrackLine, type TrackLine } from './progress';
import {
  beyondLine,
  compareRuns,
  crossingAhead,
  crossingBetween,
  finishCrossing,
  fmtPreciseTime,
  launchInstant,
  runStartMs,
  runTimeDiff,
  runTimeLabel,
  timedTrackProfile,
  timingLines,
  type TimingLine,
} from './timing';
import type { Sample, TrackPoint } from './types';

// East 300 m, then a left bend, ending northwards.
const ROAD = new LineDrawer(45, 6, 90, 2).straight(300).arc(30, -90).straight(100).points();
/**
 * The cast drops the null that `timingLines` returns for fewer than two usable points; this road
 * has many.
 */
const LINES = timingLines(ROAD) as { start: TimingLine; finish: TimingLine };
const LINE = buildTrackLine(ROAD) as TrackLine;
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const first = ROAD[0] as TrackPoint;
const last = ROAD[ROAD.length - 1] as TrackPoint;

/** `east` and `north` metres from a point. */
function from(p: TrackPoint, east: number, north: number): TrackPoint {
  // Reverses the projection in `beyondLine`: a degree of longitude shrinks with the cosine of the
  // latitude, so without that factor 12 m east at latitude 45 would come out as about 8.5 m.
  return {
    latitude: p.latitude + north / M_PER_DEG,
    longitude: p.longitude + east / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

describe('timing lines', () => {
  it('has none with fewer than two usable points', () => {
    expect(timingLines([first])).toBeNull();
  });

  // Only the part along the driving direction counts. The start direction is east, so 8 m north
  // adds nothing to the 5; the finish direction is north, so 1 m east adds nothing to the 3.
  it.each([
    { what: '12 m before the start', line: 'start', p: from(first, -12, 0), m: -12 },
    { what: '5 m past the start, 8 m aside', line: 'start', p: from(first, 5, 8), m: 5 },
    { what: '20 m before the finish', line: 'finish', p: from(last, 0, -20), m: -20 },
    { what: '3 m past the finish', line: 'finish', p: from(last, 1, 3), m: 3 },
  ] as const)('measures a fix $what across the line', ({ line, p, m }) => {
    expect(beyondLine(LINES[line], p)).toBeCloseTo(m, 1);
  });
});

describe('crossing instants', () => {
  // The default speed applies only when the argument is left out; an explicit null stays null and
  // means an unknown speed.
  const fix = (east: number, tMs: number, speed: number | null = 25) => ({
    position: from(first, east, 0),
    tMs,
    speed,
  });

  // Straddling means strictly before, then at or past. From -10 m to 15 m in 1000 ms, the line
  // lies 10/25 of the way, giving 1400; a second fix at exactly 0 m gives its own time.
  it.each([
    { what: 'interpolates between fixes that straddle the line', a: fix(-10, 1000), b: fix(15, 2000), t: 1400 },
    { what: 'takes a fix on the line as the crossing', a: fix(-5, 1000), b: fix(0, 1200), t: 1200 },
    { what: 'has none when both are before', a: fix(-20, 1000), b: fix(-1, 2000), t: null },
    { what: 'has none when both are past', a: fix(1, 1000), b: fix(20, 2000), t: null },
  ])('$what', ({ a, b, t }) => {
    const got = crossingBetween(LINES.start, a, b);
    if (t === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(t, 0);
  });

  it.each([
    { what: 'reaches the line ahead at its speed', f: fix(-10, 1000, 20), t: 1500 },
    { what: 'has no speed to go by', f: fix(-10, 1000, null), t: null },
    { what: 'is already past it', f: fix(3, 1000, 20), t: null },
  ])('a fix that $what', ({ f, t }) => {
    const got = crossingAhead(LINES.start, f);
    // A precision of -1 accepts a difference under 5 ms, whereas 0 accepts under half a
    // millisecond.
    if (t === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(t, -1);
  });

  // The cases follow the order of fallbacks. Without speeds, closing from 26 m to 10 m in 1 s is
  // 16 m/s, so the last 10 m take 625 ms. Closing 1 m in 1 s would need 10 s, capped at three
  // intervals: 1000 + 3000. With no closing at all, the fix's own time is returned.
  it.each([
    { what: 'crossed since the fix before', a: fix(-10, 1000), b: fix(15, 2000), t: 1400 },
    { what: 'ahead at the fix’s speed', a: fix(-30, 0), b: fix(-10, 1000, 20), t: 1500 },
    {
      what: 'without speeds, at the pace it closed on the line',
      a: fix(-26, 0, null),
      b: fix(-10, 1000, null),
      t: 1625,
    },
    {
      what: 'without speeds, at most three fix intervals ahead',
      a: fix(-11, 0, null),
      b: fix(-10, 1000, null),
      t: 4000,
    },
    { what: 'without speeds, standing', a: fix(-10, 0, null), b: fix(-10, 1000, null), t: 1000 },
  ])('reaches the finish $what', ({ a, b, t }) => {
    expect(finishCrossing(LINES.start, a, b)).toBeCloseTo(t, -1);
  });

  // At 3 m/s², reaching 1.5 m/s takes 0.5 s, giving 1500, while 6 m/s would need 2 s and is held
  // at the still fix, 1000. Speeds 2, 6, 10 fit 4 m/s² and reach 0 half a second before 2000.
  // Speeds 3.6, 6.6, 9.6 fit 3 m/s² and reach 0 at 800, allowed because a fit may go up to 1 s
  // before the still fix. A 100 ms span or a falling speed rejects the fit.
  it.each([
    { what: 'as long before the moving fix as reaching its speed takes', moving: { tMs: 2000, speed: 1.5 }, t: 1500 },
    { what: 'never before the last standing fix', moving: { tMs: 2000, speed: 6 }, t: 1000 },
    { what: 'half way without a speed', moving: { tMs: 2000, speed: null }, t: 1500 },
    {
      what: 'where the speeds that follow fall to 0',
      moving: { tMs: 2000, speed: 2 },
      later: [
        { tMs: 3000, speed: 6 },
        { tMs: 4000, speed: 10 },
      ],
      t: 1500,
    },
    {
      what: 'a little before a fix read as still just after it moved off',
      moving: { tMs: 2000, speed: 3.6 },
      later: [
        { tMs: 3000, speed: 6.6 },
        { tMs: 4000, speed: 9.6 },
      ],
      t: 800,
    },
    {
      what: 'at the believed acceleration when the fixes that follow are too close',
      moving: { tMs: 2000, speed: 1.5 },
      later: [{ tMs: 2100, speed: 3 }],
      t: 1500,
    },
    {
      what: 'at the believed acceleration when the car slowed',
      moving: { tMs: 2000, speed: 1.5 },
      later: [{ tMs: 3000, speed: 1 }],
      t: 1500,
    },
  ])('places a standing start $what', ({ moving, later, t }) => {
    expect(launchInstant({ tMs: 1000 }, moving, later)).toBeCloseTo(t, 6);
  });
});

describe('a run timed from its start', () => {
  // a flying run: its first sample 10 m before the line, 20 m/s
  const flying: Sample[] = [-10, 10, 30, 50].map((east, i) => {
    const p = from(first, east, 0);
    // Sample speed is in km/h, so 72 matches the 20 m covered between samples one second apart.
    return { lat: p.latitude, lng: p.longitude, speed: 72, g: 1, t: i * 1000 };
  });

  it.each([
    { what: 'a flying run: at its start line crossing', samples: flying, t: 500 },
    {
      what: 'a standing run (first t above 0): at its clock’s 0',
      samples: flying.map((s) => ({ ...s, t: (s.t ?? 0) + 700 })).slice(1),
      t: 0,
    },
    { what: 'a run that never crosses the line: at 0', samples: flying.slice(1), t: 0 },
  ])('starts $what', ({ samples, t }) => {
    expect(runStartMs(samples, LINES.start)).toBeCloseTo(t, 0);
  });

  it('starts a run whose first sample is on the line there, though its road crosses the line again further on', () => {
    // east 100 m, a hairpin left, back west past the start 60 m aside, a hairpin right, east again: like a switchback descent
    const road = new LineDrawer(45, 6, 90, 2)
      .straight(100)
      .arc(15, -180)
      .straight(150)
      .arc(15, 180)
      .straight(100)
      .points();
    const lines = timingLines(road) as { start: TimingLine; finish: TimingLine };
    const line = buildTrackLine(road) as TrackLine;
    // one sample a second at 25 m/s from the start point, as a run started on the line records it
    const samples: Sample[] = [];
    // The road's points are 2 m apart, so `s / 2` is the index of the point `s` metres along,
    // rounded to the nearest one.
    for (let s = 0, i = 0; s <= line.length; s += 25, i++) {
      const p = road[Math.round(s / 2)] as TrackPoint;
      samples.push({ lat: p.latitude, lng: p.longitude, speed: 90, g: 1, t: i * 1000 });
    }
    // Proves the setup: without a sample back behind the start line, the next assertion would pass
    // even if later crossings were counted.
    expect(
      samples.some((s, i) => i > 0 && beyondLine(lines.start, s) < 0),
      'the road passes behind the start line',
    ).toBe(true);
    // The first sample lies at 0 m, which already counts as reached, and has no sample before it
    // to interpolate from.
    expect(runStartMs(samples, lines.start)).toBe(0);
    const profile = timedTrackProfile(line, lines.start, samples);
    expect(timeAtDistance(profile, 200)).toBeCloseTo(8, 1);
    // The last sample is less than 25 m short of the end, within the 50 m limit, so the profile is
    // extended at 25 m/s.
    expect(profile.at(-1)?.t).toBeCloseTo(line.length / 25, 1);
  });

  it('profiles the run along the track from its crossing, carried on to the finish', () => {
    const profile = timedTrackProfile(LINE, LINES.start, flying);
    expect(profile[0]).toEqual({ d: 0, t: 0 });
    // A sample without coordinates gives an empty profile, not one holding just the origin.
    expect(timedTrackProfile(LINE, LINES.start, [{ t: 1000 }])).toEqual([]);
    expect(profile[1]?.d).toBeCloseTo(10, 0);
    // The line is crossed at 500 ms, so the sample at 1000 ms reads 0.5 s. The sample before the
    // line has a negative time and is dropped in favour of the origin.
    expect(profile[1]?.t).toBeCloseTo(0.5, 3);
    const nearEnd = from(last, 0, -30);
    const ending = [...flying, { lat: nearEnd.latitude, lng: nearEnd.longitude, speed: 54, g: 1, t: 30_000 }];
    const end = timedTrackProfile(LINE, LINES.start, ending).at(-1);
    expect(end?.d).toBeCloseTo(LINE.length, 3);
    // The crossing at 0.5 s turns 30 s into 29.5 s, and the remaining 30 m at 54 km/h, or 15 m/s,
    // add 2 s.
    expect(end?.t).toBeCloseTo(29.5 + 30 / 15, 1);
  });
});

describe('two drives compared at equal places', () => {
  it('finds them level where they are level, whatever the noise of each', () => {
    // the same drive at 25 m/s, 10 fixes a second, with two different draws of GPS noise
    const fixes = new LineDrawer(45, 6, 90, 2.5).straight(300).arc(30, -90).straight(90).points();
    const drive = (seed: number): Sample[] =>
      noisy(fixes, seed === 1 ? 1 : 3, seed).map((p, i) => ({
        lat: p.latitude,
        lng: p.longitude,
        speed: 90,
        g: 1,
        t: i * 100,
      }));
    const [a, b] = [drive(1), drive(2)];
    const along = (x: Sample[]) => timedTrackProfile(LINE, LINES.start, x);
    // `distTimeProfile` gets the samples alone, with no shared line to place them on, so noise
    // shifts the two drives apart by over a second at 400 m.
    const summed = Math.abs(timeAtDistance(distTimeProfile(a), 400) - timeAtDistance(distTimeProfile(b), 400));
    const level = Math.abs(timeAtDistance(along(a), 400) - timeAtDistance(along(b), 400));
    expect(level).toBeLessThan(0.1);
    expect(summed).toBeGreaterThan(1);
  });
});

describe('fmtPreciseTime', () => {
  // Rounding to hundredths comes before splitting into minutes and seconds, so 59 999 ms carries
  // over to 1:00.00 instead of showing 60 seconds. Minutes run on past 60, as there is no hours
  // field.
  it.each([
    [83_474, '1:23.47'],
    [83_475, '1:23.48'],
    [59_999, '1:00.00'],
    [5_020, '0:05.02'],
    [0, '0:00.00'],
    [3_725_100, '62:05.10'],
  ])('%i ms reads %s', (ms, text) => {
    expect(fmtPreciseTime(ms)).toBe(text);
  });
});

describe('run times as shown and compared', () => {
  it.each([
    { run: { timeMs: 83_474, timeLabel: '1:23' }, label: '1:23.47' },
    { run: { timeLabel: '1:23' }, label: '1:23' },
    { run: { timeMs: null, timeLabel: '1:23' }, label: '1:23' },
    { run: {}, label: '' },
  ])('shows $run as "$label"', ({ run, label }) => {
    expect(runTimeLabel(run)).toBe(label);
  });

  it('compares the times as they read: to the hundredth, whole seconds standing in for a missing precise time', () => {
    // to the hundredth each, as they read: 1:23.47 against 1:24.01
    expect(runTimeDiff({ timeMs: 83_474, timeSeconds: 83 }, { timeMs: 84_006, timeSeconds: 84 })).toBeCloseTo(-0.54, 6);
    // a run stored before precise times stands in with its whole seconds: the difference of what is shown
    expect(runTimeDiff({ timeMs: 83_474, timeSeconds: 83 }, { timeSeconds: 84 })).toBeCloseTo(-0.53, 6);
  });

  // Best laps are used only when both runs have laps and either the lap counts differ or a whole
  // time is missing. The third case has one lap on each side, so it is the missing `timeMs` that
  // selects them.
  it.each([
    {
      what: 'two runs of the same laps as whole runs',
      run: { timeMs: 106_800, lapTimesMs: [53_900, 52_900] },
      other: { timeMs: 110_000, lapTimesMs: [56_000, 54_000] },
      want: { bestLap: false, mine: '1:46.80', theirs: '1:50.00', delta: -3.2 },
    },
    {
      what: 'a 2-lap run against a 3-lap ghost by best laps',
      run: { timeMs: 106_800, lapTimesMs: [53_900, 52_900] },
      other: { timeMs: 177_000, lapTimesMs: [60_000, 58_500, 58_500] },
      want: { bestLap: true, mine: '0:52.90', theirs: '0:58.50', delta: -5.6 },
    },
    {
      what: 'a run with an unfinished lap by best laps',
      run: { lapTimesMs: [53_900] },
      other: { timeMs: 110_000, lapTimesMs: [56_000] },
      want: { bestLap: true, mine: '0:53.90', theirs: '0:56.00', delta: -2.1 },
    },
    {
      what: 'road runs as whole runs',
      run: { timeMs: 37_010 },
      other: { timeMs: 39_620 },
      want: { bestLap: false, mine: '0:37.01', theirs: '0:39.62', delta: -2.61 },
    },
  ])('compares $what', ({ run, other, want }) => {
    const got = compareRuns(run, other);
    // `toEqual` compares numbers exactly, so the delta is first brought to the hundredth.
    expect({ ...got, delta: Math.round(got.delta * 100) / 100 }).toEqual(want);
  });
});
