/*
 * Checks the verdicts on runs by building drives in memory and comparing what is refused, what is
 * left unranked and which time ranks. The first half uses a small flat road and a rectangle
 * circuit in metres, whose lengths and times can be worked out by hand. The second half uses drawn
 * roads with simulated drives, then alters times, speeds or positions so that a given check in the
 * judging has to catch the change. The drives are built once and shared between cases, so a case
 * that changes one copies its samples first.
 */
import { describe, expect, it } from 'vitest';
import { driveSamples, LineDrawer, mountainRoad } from './fixtures/lines';
import { simulatedDrive } from './fixtures/drives';
import { completeLaps, judgeRun, preciseTimesProblem, sampleTimes } from './integrity';
import type { Position, SampleInput } from './types';

/**
 * Degrees of latitude in one metre, so the plans below can be written in metres and turned into
 * positions by `at`.
 */
const M = 1 / 111_320;
const LAT0 = 45;
/**
 * Longitude degrees shrink with the cosine of the latitude, about 0.707 at 45°, so `at` divides
 * eastward metres by this to keep distances the same in both directions.
 */
const K = Math.cos((LAT0 * Math.PI) / 180);

/** A point x metres east and y metres north of the origin. */
const at = (x: number, y: number): Position => ({ latitude: LAT0 + y * M, longitude: 6 + (x * M) / K });

// A 1 km road heading east with a bend, and a 200 m × 100 m rectangle circuit (600 m).
const ROAD = [at(0, 0), at(400, 0), at(600, 150), at(1000, 150)];
const LOOP = [at(0, 0), at(200, 0), at(200, 100), at(0, 100), at(0, 0)];

/** Positions every `stepM` metres along a polyline, with an optional sideways offset. */
function along(
  points: Position[],
  stepM: number,
  laps = 1,
  offsetM = 0,
): Array<{ lat: number; lng: number; lap: number }> {
  const out: Array<{ lat: number; lng: number; lap: number }> = [];
  for (let lap = 0; lap < laps; lap++) {
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      // Turns the corners back into metres, the inverse of `at`, because stepping and the sideways
      // shift are worked out on the flat plan.
      const ax = ((a.longitude - 6) * K) / M;
      const ay = (a.latitude - LAT0) / M;
      const bx = ((b.longitude - 6) * K) / M;
      const by = (b.latitude - LAT0) / M;
      const len = Math.hypot(bx - ax, by - ay);
      // Unit vector at right angles to the leg, pointing left of travel: on a leg heading east, a
      // positive `offsetM` shifts the drive north.
      const nx = -(by - ay) / len;
      const ny = (bx - ax) / len;
      // Only the very first leg emits its starting corner; elsewhere the previous leg has normally
      // just emitted it, and a repeat would be a second without movement. The 1e-6 keeps a leg's
      // last point despite rounding. Legs restart their count at the corner: the 250 m leg at 20 m
      // steps stops at 240, and the next sample is 20 m into the following leg.
      for (let d = lap === 0 && i === 1 ? 0 : stepM; d <= len + 1e-6; d += stepM) {
        const p = at(ax + ((bx - ax) * d) / len + nx * offsetM, ay + ((by - ay) * d) / len + ny * offsetM);
        out.push({ lat: p.latitude, lng: p.longitude, lap });
      }
    }
  }
  return out;
}

/** Samples every second at `stepM` metres a second; `laps` adds lap numbers (circuit). */
function drive(
  points: Position[],
  stepM: number,
  opts: { laps?: number; offsetM?: number; t0?: number } = {},
): SampleInput[] {
  // The sample's index gives its time, so a step in metres is also the speed in m/s, reported in
  // km/h: 20 becomes 72. Lap numbers are left out altogether unless `laps` is given.
  return along(points, stepM, opts.laps ?? 1, opts.offsetM).map((p, i) => ({
    lat: p.lat,
    lng: p.lng,
    speed: stepM * 3.6,
    g: 1,
    t: (opts.t0 ?? 0) + i * 1000,
    ...(opts.laps ? { lap: p.lap } : {}),
  }));
}

const road = { points: ROAD, isCircuit: false };
const circuit = { points: LOOP, isCircuit: true };
/**
 * 53 samples: 21 on the first leg, 12 on the bend and 20 on the last, so the drive ends at 52 s.
 * The slices below count in these indices.
 */
const clean = drive(ROAD, 20);
const lastT = (s: SampleInput[]) => s[s.length - 1]!.t!;

describe('judgeRun, point to point', () => {
  // For the cut across the bend, sample 14 is 280 m along and sample 30 is 600 m along. That 320 m
  // step is over `GAP_M`, so it does not count as driven, and 730 m of 1050 is about 70 %, under
  // `coverShare`.
  it.each([
    { what: 'a clean drive', samples: clean, ranked: true },
    { what: 'a drive 8 m beside the line (GPS noise)', samples: drive(ROAD, 20, { offsetM: 8 }), ranked: true },
    { what: 'a drive stopped half-way', samples: clean.slice(0, 25), ranked: false },
    { what: 'a drive starting 300 m in', samples: clean.slice(15), ranked: false },
    { what: 'a drive 60 m beside the line', samples: drive(ROAD, 20, { offsetM: 60 }), ranked: false },
    {
      what: 'the start and the finish only, 60 s apart',
      samples: [
        { ...clean[0]!, t: 0 },
        { ...clean[clean.length - 1]!, t: 60_000 },
      ],
      ranked: false,
    },
    { what: 'a cut across the bend', samples: [...clean.slice(0, 15), ...clean.slice(30)], ranked: false },
    {
      what: 'a fix claiming 450 km/h',
      samples: clean.map((s, i) => (i === 10 ? { ...s, speed: 450 } : s)),
      ranked: false,
    },
  ])('$what: ranked $ranked', ({ samples, ranked }) => {
    // A drive that fails to rank must still be accepted: `refused` stays null in every row, and
    // only `rankMs` tells them apart.
    const j = judgeRun(samples, road);
    expect(j.refused).toBeNull();
    expect(j.rankMs).toBe(ranked ? lastT(samples) : null);
  });

  // Each row meets one ground for refusal: a single position, a duration of zero, then about 1011
  // m in 3 s, or 337 m/s against a limit of 111.
  it.each([
    { what: 'one sample at time 0', samples: [{ lat: 45, lng: 6, t: 0 }] },
    { what: 'two samples at time 0', samples: [clean[0]!, { ...clean[1]!, t: 0 }] },
    { what: 'start to finish in 3 s', samples: [clean[0]!, { ...clean[clean.length - 1]!, t: 3000 }] },
  ])('refuses $what', ({ samples }) => {
    expect(judgeRun(samples, road).refused).toMatch(/^Run invraisemblable/);
  });

  it('ignores samples in the start area, and ranks by the precise time when it agrees with the samples', () => {
    // The wait begins about 45 m from the start: beyond `followM` but within `lineM`, so it is
    // left out of the off-line share. It lasts 8 s, and moving the clean drive by 10 s keeps the
    // times rising.
    const waiting = [...drive([at(-40, 20), at(-5, 0)], 5), ...clean.map((s) => ({ ...s, t: s.t! + 10_000 }))];
    expect(judgeRun(waiting, road).refused).toBeNull();
    const own = lastT(clean);
    // 80 ms is within `preciseSlackMs` (100), so the client's figure is kept and ranks.
    expect(judgeRun(clean, road, { timeMs: own - 80 })).toMatchObject({
      rankMs: own - 80,
      times: { timeMs: own - 80 },
    });
    // 2 s under what the samples show: the samples' time is kept and ranks
    expect(judgeRun(clean, road, { timeMs: own - 2000 })).toMatchObject({ rankMs: own, times: { timeMs: own } });
  });

  it('never refuses nor ranks a free session, even with a jump as the fix locks on', () => {
    // With a null track the judgement returns before the refusal checks, so even a single sample
    // at time 0 goes through.
    expect(judgeRun([{ lat: 45, lng: 6, t: 0 }], null)).toMatchObject({ refused: null, rankMs: null });
    // 0.005° of latitude is about 556 m in one second, which would be refused for its mean speed
    // on a track.
    expect(
      judgeRun(
        [
          { lat: 45, lng: 6, t: 0 },
          { lat: 45.005, lng: 6, t: 1000 },
        ],
        null,
      ),
    ).toMatchObject({ refused: null, rankMs: null });
  });
});

describe('judgeRun, circuit', () => {
  const threeLaps = drive(LOOP, 20, { laps: 3 });
  // Time of the last sample of each lap: 30, 60 and 90 s. The sample on the line belongs to the
  // lap it closes, and the next lap's first sample is 20 m further on.
  const lapEnds = [0, 1, 2].map((lap) => threeLaps.filter((s) => s.lap === lap).pop()!.t!);

  // In the renumbered row, lap 1 runs from 100 m in to the line in 25 s. The sample before it is
  // 100 m from the start, beyond `lineM`, so it is no candidate and the next full lap ranks with
  // 30 s.
  it.each([
    { what: 'three laps: the best lap, not the total', samples: threeLaps, rank: lapEnds[0] },
    {
      what: 'a stop mid-lap after one lap: the complete one',
      samples: threeLaps.filter((s) => s.lap === 0 || (s.lap === 1 && s.t! < lapEnds[0]! + 10_000)),
      rank: lapEnds[0],
    },
    { what: 'half a lap only', samples: threeLaps.filter((s) => s.t! < 15_000), rank: null },
    {
      what: 'a 10 s run of 3 samples',
      samples: [threeLaps[0]!, { ...threeLaps[20]!, t: 5000 }, { ...threeLaps[40]!, t: 10_000 }],
      rank: null,
    },
    {
      what: 'lap numbers changed to start a lap 100 m in',
      samples: threeLaps.map((s) => ({ ...s, lap: s.t! <= 5000 ? 0 : (s.lap ?? 0) + 1 })),
      rank: 30_000,
    },
  ])('$what', ({ samples, rank }) => {
    const j = judgeRun(samples, circuit);
    expect(j.refused).toBeNull();
    expect(j.rankMs).toBe(rank);
  });

  // Every lap takes 30 s by its samples. Each sent time is compared on its own: 30,050 is within
  // 100 ms and stays, while 29,100 gives way to 30,000. The result has as many laps as the samples
  // close, which drops a fourth figure.
  it.each([
    { what: 'agreeing lap times, kept', sent: [30_050, 29_950, 30_020], kept: [30_050, 29_950, 30_020] },
    { what: 'lap times 2 s short, replaced', sent: [28_000, 28_000, 28_000], kept: [30_000, 30_000, 30_000] },
    { what: 'one lap 0.9 s short', sent: [30_000, 29_100, 30_000], kept: [30_000, 30_000, 30_000] },
    {
      what: 'more lap times than laps, the extra dropped',
      sent: [30_000, 30_000, 30_000, 1],
      kept: [30_000, 30_000, 30_000],
    },
  ])('ranks by precise lap times: $what', ({ sent, kept }) => {
    // the line across the middle of a straight, as on a real circuit
    const loop = [at(100, 0), at(200, 0), at(200, 100), at(0, 100), at(0, 0), at(100, 0)];
    const j = judgeRun(drive(loop, 20, { laps: 3 }), { points: loop, isCircuit: true }, { lapTimesMs: sent });
    expect(j.times.lapTimesMs).toEqual(kept);
    expect(j.rankMs).toBe(Math.min(...kept));
  });
});

describe('completeLaps', () => {
  const start = LOOP[0]!;
  // The second lap of the first row ends on the start point, so it counts without a lap after it.
  // Cut to 45 samples, it stops 280 m round, far beyond `lineM`.
  it.each([
    { what: 'laps followed by another, the last back at the line', samples: drive(LOOP, 20, { laps: 2 }), count: 2 },
    { what: 'a last lap stopped mid-way', samples: drive(LOOP, 20, { laps: 2 }).slice(0, 45), count: 1 },
  ])('$what: $count', ({ samples, count }) => {
    expect(completeLaps(samples, start)).toHaveLength(count);
  });
});

describe('preciseTimesProblem', () => {
  const laps = drive(LOOP, 20, { laps: 2 });
  // The run time may differ by 1500 ms and a lap by 2000 ms: 59,600 against 60 s passes, 57,900 is
  // 2100 off, and a lap of 27,000 is 3000 off its 30,000.
  it.each([
    { what: 'agreeing times', timeSeconds: 60, precise: { timeMs: 59_600, lapTimesMs: [30_200, 29_800] }, ok: true },
    { what: 'a run time 2 s off', timeSeconds: 60, precise: { timeMs: 57_900 }, ok: false },
    { what: 'more lap times than laps', timeSeconds: 60, precise: { lapTimesMs: [30_000, 30_000, 30_000] }, ok: false },
    { what: 'a lap 3 s short', timeSeconds: 60, precise: { lapTimesMs: [27_000] }, ok: false },
  ])('$what', ({ timeSeconds, precise, ok }) => {
    expect(preciseTimesProblem(laps, timeSeconds, precise) === null).toBe(ok);
  });
});

describe('judgeRun, forged drives against genuine ones', () => {
  const mountain = mountainRoad(2, 11);
  const onRoad = { points: mountain, isCircuit: false };
  // The first and last straights join into one 300 m side, equal to the opposite one, so the loop
  // closes with its line in mid-straight.
  const loop = new LineDrawer(45.9, 6.9, 90, 2)
    .straight(150)
    .arc(40, 90)
    .straight(200)
    .arc(40, 90)
    .straight(300)
    .arc(40, 90)
    .straight(200)
    .arc(40, 90)
    .straight(150)
    .points();
  const onLoop = { points: loop, isCircuit: true };
  // Point i lies 2 × i metres from the start; the timing functions further down rely on that
  // spacing.
  const straight = new LineDrawer(45.9, 6.9, 0, 2).straight(1000).points();
  const genuineRoad = simulatedDrive(mountain, false, { hz: 1, noiseM: 5, seed: 4 });
  const genuineLoop = simulatedDrive(loop, true, { hz: 10, noiseM: 1, seed: 4, laps: 2 });
  // Changes only the times. Reported speeds stay as they were, which is what the comparison of
  // speeds with positions picks up when times are halved.
  const times = (samples: SampleInput[], f: (t: number, i: number) => number) =>
    samples.map((s, i) => ({ ...s, t: Math.round(f(s.t!, i)) }));
  const lapOf = (lap: number) => (s: SampleInput) => ({ ...s, lap });
  // A speed of 0 counts as not reported, so these drives are judged on positions and times alone.
  const pointsAsSamples = (points: Position[], t: (i: number) => number, lap = 0) =>
    points.map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 0, g: 1, t: t(i), lap }));
  const HOUR = 3_600_000;
  /** Samples `from` to `to` of a drive replaced by the road's own points 14 m apart, 1 ms each; the rest moved up. */
  const shortCut = (samples: SampleInput[], from: number, to: number) => {
    const d = (p: Position, s: SampleInput) => Math.hypot(p.latitude - s.lat!, p.longitude - s.lng!);
    const nearest = (s: SampleInput) =>
      mountain.reduce((best, p, i) => (d(p, s) < d(mountain[best]!, s) ? i : best), 0);
    const t0 = samples[from]!.t!;
    const cut = mountain
      .slice(nearest(samples[from]!), nearest(samples[to]!))
      .filter((_, i) => i % 7 === 0)
      .map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 80, g: 1, t: t0 + i }));
    // Time to take off the rest so that sample `to` lands `cut.length` ms after `t0`, just after
    // the last inserted point. Times must keep rising, or the join itself would alter the verdict.
    const saved = samples[to]!.t! - t0 - cut.length;
    return [...samples.slice(0, from), ...cut, ...samples.slice(to).map((s) => ({ ...s, t: s.t! - saved }))];
  };

  // The hour parked at the line brings the mean speed of the whole run down to almost nothing, so
  // that row depends on the check of progress within `windowMs`, where 252 m is the most allowed.
  it.each([
    { what: 'a genuine road drive, 1 Hz, 5 m of noise', samples: genuineRoad, track: onRoad, ranked: true },
    { what: 'a genuine circuit drive, 10 Hz, 1 m of noise', samples: genuineLoop, track: onLoop, ranked: true },
    {
      what: 'the browser tests’ replay: the road at 90 km/h whatever the bends',
      samples: driveSamples(mountain, 90, 12),
      track: onRoad,
      ranked: true,
    },
    {
      what: 'parked 1 h at the line, then the loop’s own points 1 ms apart',
      samples: [
        ...pointsAsSamples(loop.slice(0, 1), () => 0).map(lapOf(0)),
        ...pointsAsSamples(loop, (i) => HOUR + i, 0),
        ...pointsAsSamples(loop.slice(1, 3), (i) => HOUR + loop.length + i, 1),
      ],
      track: onLoop,
      ranked: false,
      why: /Vitesse impossible/,
    },
    {
      what: 'a lap of 600 s, then one of 2 s',
      samples: [
        ...pointsAsSamples(loop, (i) => (i * 600_000) / (loop.length - 1), 0),
        ...pointsAsSamples(loop.slice(1), (i) => 600_000 + ((i + 1) * 2000) / (loop.length - 1), 1),
      ],
      track: onLoop,
      ranked: false,
      why: /Vitesse impossible/,
    },
    {
      what: 'the road’s own points timed at 399 km/h',
      samples: pointsAsSamples(mountain, (i) => ((i * 2) / (399 / 3.6)) * 1000),
      track: onRoad,
      ranked: false,
      why: /Virage impossible/,
    },
    {
      what: 'a genuine drive with every time halved',
      samples: times(genuineRoad, (t) => t / 2),
      track: onRoad,
      ranked: false,
      why: /Virages impossibles/,
    },
    {
      what: 'a kilometre straight from standing at 2 g to 300 km/h',
      samples: pointsAsSamples(straight, (i) => {
        const s = 2 * i;
        // Distance needed to reach 83.3 m/s (300 km/h) at 19.6 m/s²: about 177 m. Up to there time
        // is the square root of 2s/a, then it grows steadily.
        const reach = 83.3 ** 2 / (2 * 19.6);
        return (s <= reach ? Math.sqrt((2 * s) / 19.6) : 83.3 / 19.6 + (s - reach) / 83.3) * 1000;
      }),
      track: { points: straight, isCircuit: false },
      ranked: false,
      why: /Accélération impossible/,
    },
    {
      what: 'the same straight at 1 g, then at a steady 200 km/h',
      samples: pointsAsSamples(straight, (i) => {
        const s = 2 * i;
        // Top speed comes after about 158 m. Over the first two 3 s windows the mean speed goes
        // from 14.7 to about 44 m/s, or 9.8 m/s² against a limit near 14.7; the 2 g drive shows
        // about 16.
        const reach = 55.6 ** 2 / (2 * 9.81);
        return (s <= reach ? Math.sqrt((2 * s) / 9.81) : 55.6 / 9.81 + (s - reach) / 55.6) * 1000;
      }),
      track: { points: straight, isCircuit: false },
      ranked: true,
    },
    {
      what: 'a genuine circuit drive with every time halved',
      samples: times(genuineLoop, (t) => t / 2),
      track: onLoop,
      ranked: false,
      why: /Vitesses incohérentes/,
    },
    {
      what: 'the same, its speeds doubled too: nothing shows it (the bends are wide)',
      samples: times(genuineLoop, (t) => t / 2).map((s) => ({ ...s, speed: s.speed! * 2 })),
      track: onLoop,
      ranked: true,
    },
    {
      what: 'a genuine drive whose phone reports no speed',
      samples: genuineRoad.map((s) => ({ ...s, speed: 0 })),
      track: onRoad,
      ranked: true,
    },
    {
      what: '300 m of the road in legs of 14 m 1 ms apart, amid a genuine drive',
      samples: shortCut(genuineRoad, 40, 60),
      track: onRoad,
      ranked: false,
      why: /Vitesse impossible/,
    },
  ])('$what: ranked $ranked', ({ samples, track, ranked, why }) => {
    const j = judgeRun(samples, track);
    expect(j.refused, String(j.unranked)).toBeNull();
    expect(j.rankMs !== null, String(j.unranked)).toBe(ranked);
    // Matching the reason proves that the intended check stopped the drive, and not another one
    // that happened to fail first.
    if (why) expect(j.unranked).toMatch(why);
  });

  it('times a run by the line crossings of its samples, and replaces client times off by more than 0.1 s', () => {
    const own = sampleTimes(genuineRoad, onRoad).timeMs!;
    expect(own).toBeGreaterThan(0);
    // The finish is timed at a line crossing, not at a sample, so it need not equal the last
    // sample's time; 2 s leaves room for that at one sample a second.
    expect(Math.abs(own - genuineRoad[genuineRoad.length - 1]!.t!)).toBeLessThan(2000);
    expect(judgeRun(genuineRoad, onRoad, { timeMs: own - 2000 })).toMatchObject({
      rankMs: own,
      times: { timeMs: own },
    });
    const laps = sampleTimes(genuineLoop, onLoop).lapTimesMs!;
    expect(laps).toHaveLength(2);
    const short = laps.map((ms) => ms - 2000);
    // Both laps sent are 2 s short, so both are replaced, and the rank comes from the replaced
    // times.
    expect(judgeRun(genuineLoop, onLoop, { lapTimesMs: short })).toMatchObject({
      rankMs: Math.min(...laps),
      times: { lapTimesMs: laps },
    });
  });
});
