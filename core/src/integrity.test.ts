/*
 * Checks run judging on made-up drives whose right answers can be worked out by hand. Two shapes
 * laid out in metres are turned into coordinates, `along` walks them at a fixed step, and `drive`
 * stamps the positions one second apart. The cases then shorten, shift or relabel those samples
 * and pass them to `judgeRun`, `completeLaps` or `preciseTimesProblem`. The samples are built once
 * and shared, so cases copy them rather than change them.
 */
import { describe, expect, it } from 'vitest';
import { completeLaps, judgeRun, preciseTimesProblem } from './integrity';
import type { Position, SampleInput } from './types';

const M = 1 / 111_320;
const LAT0 = 45;
/**
 * A degree of longitude shrinks with latitude, to about 0.707 of its equator length here; `at`
 * divides by this and `along` multiplies to get metres back.
 */
const K = Math.cos((LAT0 * Math.PI) / 180);

/** A point x metres east and y metres north of the origin. */
const at = (x: number, y: number): Position => ({ latitude: LAT0 + y * M, longitude: 6 + (x * M) / K });

// A 1 km road heading east with a bend, and a 200 m × 100 m rectangle circuit (600 m).
const ROAD = [at(0, 0), at(400, 0), at(600, 150), at(1000, 150)];
/**
 * The first point is repeated at the end, because the closing side exists only if it is listed.
 */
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
      const ax = ((a.longitude - 6) * K) / M;
      const ay = (a.latitude - LAT0) / M;
      const bx = ((b.longitude - 6) * K) / M;
      const by = (b.latitude - LAT0) / M;
      const len = Math.hypot(bx - ax, by - ay);
      const nx = -(by - ay) / len;
      const ny = (bx - ax) / len;
      // Only the very first leg emits its starting corner; later legs and laps begin one step in,
      // so no corner is sampled twice. The 1e-6 keeps a leg's end point when rounding makes `len`
      // slightly short. A remainder is not carried over: the 250 m leg at 20 m stops at 240.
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
  // The index runs on across laps, so time never restarts: three laps of `LOOP` at 20 m/s end at
  // 30, 60 and 90 s.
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
const clean = drive(ROAD, 20);
const lastT = (s: SampleInput[]) => s[s.length - 1]!.t!;

describe('judgeRun, point to point', () => {
  // Unranked is not refused: each of these runs can still be saved. The cut across the bend jumps
  // from 280 m to 600 m along the road; that 320 m step exceeds the 200 m gap limit, so about 70%
  // is covered where 90% is needed.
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
    const j = judgeRun(samples, road);
    expect(j.refused).toBeNull();
    expect(j.rankMs).toBe(ranked ? lastT(samples) : null);
  });

  it.each([
    { what: 'one sample at time 0', samples: [{ lat: 45, lng: 6, t: 0 }] },
    { what: 'two samples at time 0', samples: [clean[0]!, { ...clean[1]!, t: 0 }] },
    { what: 'start to finish in 3 s', samples: [clean[0]!, { ...clean[clean.length - 1]!, t: 3000 }] },
  ])('refuses $what', ({ samples }) => {
    expect(judgeRun(samples, road).refused).toMatch(/^Run invraisemblable/);
  });

  it('ignores samples in the start area, and ranks by the precise time when given', () => {
    // The approach begins about 45 m from the start, inside the 50 m `lineM` radius, so its
    // samples stay out of the off-line share.
    const waiting = [...drive([at(-40, 20), at(-5, 0)], 5), ...clean.map((s) => ({ ...s, t: s.t! + 10_000 }))];
    expect(judgeRun(waiting, road).refused).toBeNull();
    // The precise time is returned as given, though the samples end at 52 s; comparing the two is
    // left to `preciseTimesProblem`.
    expect(judgeRun(clean, road, { timeMs: 54_321 }).rankMs).toBe(54_321);
  });

  // About 557 m in one second would be refused on a track, but a null track returns before those
  // checks.
  it('never refuses nor ranks a free session, even with a jump as the fix locks on', () => {
    expect(judgeRun([{ lat: 45, lng: 6, t: 0 }], null)).toMatchObject({ refused: null, rankMs: null });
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
  const lapEnds = [0, 1, 2].map((lap) => threeLaps.filter((s) => s.lap === lap).pop()!.t!);

  // In the relabelled case, lap 1 runs only from 5 s to 30 s, but it begins 100 m from the line
  // and is passed over, leaving 30 s as the best.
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

  it('ranks by a precise lap time', () => {
    expect(judgeRun(threeLaps, circuit, { lapTimesMs: [30_500, 29_100, 30_900] }).rankMs).toBe(29_100);
  });
});

describe('completeLaps', () => {
  const start = LOOP[0]!;
  it.each([
    { what: 'laps followed by another, the last back at the line', samples: drive(LOOP, 20, { laps: 2 }), count: 2 },
    { what: 'a last lap stopped mid-way', samples: drive(LOOP, 20, { laps: 2 }).slice(0, 45), count: 1 },
  ])('$what: $count', ({ samples, count }) => {
    expect(completeLaps(samples, start)).toHaveLength(count);
  });
});

describe('preciseTimesProblem', () => {
  const laps = drive(LOOP, 20, { laps: 2 });
  // Both laps measure 30 s. A run time may differ by 1.5 s and a lap by 2 s, so 57,900 against
  // 60,000 fails, as does 27,000 against 30,000.
  it.each([
    { what: 'agreeing times', timeSeconds: 60, precise: { timeMs: 59_600, lapTimesMs: [30_200, 29_800] }, ok: true },
    { what: 'a run time 2 s off', timeSeconds: 60, precise: { timeMs: 57_900 }, ok: false },
    { what: 'more lap times than laps', timeSeconds: 60, precise: { lapTimesMs: [30_000, 30_000, 30_000] }, ok: false },
    { what: 'a lap 3 s short', timeSeconds: 60, precise: { lapTimesMs: [27_000] }, ok: false },
  ])('$what', ({ timeSeconds, precise, ok }) => {
    expect(preciseTimesProblem(laps, timeSeconds, precise) === null).toBe(ok);
  });
});
