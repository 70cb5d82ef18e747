/*
 * Checks the helpers used during and after a run against roads simple enough to work out by hand.
 * Most cases drive a straight kilometre at a constant speed, so that a distance divided by the
 * speed gives the expected time. The road and its cumulative distances are built once and shared;
 * cases take slices or filtered copies and leave the originals unchanged. Announcement cases place
 * corners by hand on the resampled line, then ask which corner is next and what is due at a given
 * distance. Empty, missing or cut-short input is tried beside the normal cases, because the
 * helpers answer it with null or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { cornerDeltas, deltaPoints, projectOnto, regionFor, sectorTimes } from './analysis';
import { bestCompleteLap, fmtLap, sectorSplits, sectorSplitsAlong } from './circuit';
import { driveSamples, LineDrawer } from './fixtures/lines';
import { cumulativeDistances } from './geometry';
import { dueAnnouncement, ghostPosAt, nextCornerIndex, paceIndexS, triggerRadius } from './live';
import { bearingLL, distanceM } from './measure';
import { computePacenotes } from './pacenotes';
import { buildTrackLine, placeOnLine, type TrackLine } from './progress';
import { distTimeProfile } from './profile';
import type { Corner, LatLngPair } from './types';

/**
 * Heads due east from 45, 6 with a point every 2 m, so index i lies 2·i metres along and 1000 m is
 * the last point.
 */
const EAST = new LineDrawer(45, 6, 90, 2).straight(1000).points();
const EAST_CUM = cumulativeDistances(EAST);

describe('live run helpers', () => {
  // 25 m is the floor: a good, zero or missing accuracy gives it, and only a worse accuracy such
  // as 40 m widens the radius.
  it.each([
    [40, 40],
    [5, 25],
    [0, 25],
    [null, 25],
    [undefined, 25],
  ])('widens the trigger radius for an accuracy of %s m to %i m', (accuracy, radius) => {
    expect(triggerRadius(accuracy)).toBe(radius);
  });

  // Two samples share t = 2000 at different places, so one segment lasts no time. Interpolating
  // inside it would divide by zero.
  const ghost = [
    { lat: 45, lng: 6, t: 1000 },
    { lat: 45.001, lng: 6, t: 2000 },
    { lat: 45.001, lng: 6.002, t: 2000 },
    { lat: 45.001, lng: 6.004, t: 4000 },
  ];

  it('replays the ghost in real time between its samples', () => {
    // Time 0 is before the first sample at 1000: the ghost waits there, already facing along its
    // first segment.
    expect(ghostPosAt(ghost, 0)).toEqual({ latitude: 45, longitude: 6, heading: bearingLL([45, 6], [45.001, 6]) });
    const mid = ghostPosAt(ghost, 1500);
    expect(mid?.latitude).toBeCloseTo(45.0005, 12);
    expect(mid?.heading).toBeCloseTo(0, 9);
    // the first sample reaching the time wins, even at a repeated time
    expect(ghostPosAt(ghost, 2000)).toMatchObject({ latitude: 45.001, longitude: 6 });
    // 3000 is halfway from 2000 to 4000, so the longitude is halfway from 6.002 to 6.004. The
    // later of the two samples at 2000 is the one that opens this segment.
    expect(ghostPosAt(ghost, 3000)?.longitude).toBeCloseTo(6.003, 12);
    // After the last sample the ghost stays at the end and keeps the heading of the last segment.
    expect(ghostPosAt(ghost, 9000)).toEqual({
      latitude: 45.001,
      longitude: 6.004,
      heading: bearingLL([45.001, 6.002], [45.001, 6.004]),
    });
  });

  it('keeps a single ghost sample in place, heading north, and has nothing without samples', () => {
    expect(ghostPosAt([{ lat: 45, lng: 6, t: 0 }], 500)).toEqual({ latitude: 45, longitude: 6, heading: 0 });
    expect(ghostPosAt([], 500)).toBeNull();
  });
});

describe('circuit helpers', () => {
  // one lap along the straight at 36 km/h: 10 m/s, a sample every 20 m
  const lap = driveSamples(EAST, 36, 10);

  it('splits a lap at the first sample reaching each sector end', () => {
    // The cuts arrive unsorted and 5000 lies beyond the track, so 310 and 710 remain. Samples fall
    // every 20 m and 2 s: 310 is reached at 320 m (32 s), 710 at 720 m (72 s) and the end at 100
    // s, giving 32, 40 and 28.
    expect(sectorSplits(lap, EAST, EAST_CUM, [710, 310, 5000])).toEqual([32, 40, 28]);
  });

  it('gives the time to the last sample, then zeros, for sectors never reached', () => {
    const half = lap.slice(0, 26); // stops at 500 m
    // The 26 samples end at 500 m and 50 s. The first sector takes 32 s, the second gets the
    // remaining 18 s, and the later ones start and end on that same last sample, hence 0.
    expect(sectorSplits(half, EAST, EAST_CUM, [310, 710, 900])).toEqual([32, 18, 0, 0]);
  });

  it('does not end every sector on a lap that starts just before the line of a circuit', () => {
    // A square of four 250 m sides that ends where it began, so a position near the line can
    // project to either end of the track.
    const loop = new LineDrawer(45, 6, 90, 2)
      .straight(250)
      .kink(90)
      .straight(250)
      .kink(90)
      .straight(250)
      .kink(90)
      .straight(250)
      .points();
    // the lap closed 10 m before the line: its first sample lies on the closing stretch
    const closing = driveSamples([...loop.slice(-6, -1), ...loop], 36, 5);
    // The first sample projects to about 990 m, past the last cut at 745, and is skipped in the
    // search. The line is crossed at 1 s, then 250, 500, 750 and 1000 m come at 26, 51, 76 and 101
    // s. Read without the skip, that first sample would end the first three sectors at 0 s.
    expect(sectorSplits(closing, loop, cumulativeDistances(loop), [245, 495, 745])?.map(Math.round)).toEqual([
      26, 25, 25, 25,
    ]);
  });

  it('times each sector end between the two profile points that straddle it', () => {
    // 10 m/s from the line (0 m, 0 s) to the line again (1000 m, 100 s), points every 30 m
    const profile = [
      { d: 0, t: 0 },
      ...Array.from({ length: 33 }, (_, i) => ({ d: 30 * (i + 1), t: 3 * (i + 1) })),
      { d: 1000, t: 100 },
    ];
    // 310 m lies a third of the way from 300 m (30 s) to 330 m (33 s), so it is timed at 31 s,
    // where the sample-based version would wait for the next sample. Likewise 710 m is at 71 s,
    // leaving 29 s to the line. Rounding to six decimals removes floating-point residue.
    expect(sectorSplitsAlong(profile, [710, 310, 5000], 1000)?.map((x) => Number(x.toFixed(6)))).toEqual([31, 40, 29]);
    // Cuts exactly on the line, at 0 or at the full length, bound no sector of their own and are
    // dropped.
    expect(sectorSplitsAlong(profile, [0, 1000], 1000)).toBeNull();
  });

  it('has no splits without a cut inside the track or with one sample', () => {
    expect(sectorSplits(lap, EAST, EAST_CUM, [])).toBeNull();
    expect(sectorSplits(lap, EAST, EAST_CUM, [0, 1500])).toBeNull();
    expect(sectorSplits(lap.slice(0, 1), EAST, EAST_CUM, [300])).toBeNull();
  });

  // Rounding to tenths comes before splitting off the minutes: 59 960 ms becomes 600 tenths and so
  // 1:00.0, not 0:60.0, while 59 949 ms stays at 599 tenths. A time of 0 is still written as a
  // time; only null and undefined give the dash.
  it.each([
    [65_432, '1:05.4'],
    [7_000, '0:07.0'],
    [59_960, '1:00.0'],
    [59_949, '0:59.9'],
    [0, '0:00.0'],
    [605_050, '10:05.1'],
    [null, '—'],
    [undefined, '—'],
  ])('writes a lap of %s ms as %s', (ms, text) => {
    expect(fmtLap(ms)).toBe(text);
  });
});

describe('run detail helpers', () => {
  it('frames samples with a margin and a minimum span', () => {
    // The sample without a latitude is ignored whole, so its longitude of 9 does not stretch the
    // frame. Latitude spans 0.1° times the 1.4 margin; longitude would get only 0.0014° and is
    // raised to the 0.005° minimum.
    expect(
      regionFor([
        { lat: 45, lng: 6 },
        { lat: null, lng: 9 },
        { lat: 45.1, lng: 6.001 },
      ]),
    ).toEqual({
      latitude: 45.05,
      longitude: (6 + 6.001) / 2,
      latitudeDelta: 1.4 * (45.1 - 45),
      longitudeDelta: 0.005,
    });
    // A single position spans nothing to frame and gives null, as a missing list does.
    expect(regionFor([{ lat: 45, lng: 6 }])).toBeNull();
    expect(regionFor(undefined)).toBeNull();
  });

  it('projects a tap onto the run and interpolates its figures', () => {
    const points = [
      { lat: 45, lng: 6, speed: 50, g: 1, t: 0 },
      { lat: 45, lng: 6.01, speed: 100, g: null, t: 10_000 },
      { lat: 45.01, lng: 6.01, t: 20_000 },
    ];
    // The tap is a quarter of the way along the first segment: speed 50 + 0.25 · 50 = 62.5 and
    // time 2500 ms. With g known at one end only, that end's value is taken as it is.
    const p = projectOnto(points, { latitude: 45.0001, longitude: 6.0025 });
    expect(p?.lng).toBeCloseTo(6.0025, 9);
    expect(p?.speed).toBeCloseTo(62.5, 9);
    expect(p?.g).toBe(1);
    expect(p?.t).toBeCloseTo(2500, 6);
    expect(p?.dAlong).toBeCloseTo(distanceM([45, 6], [45, 6.01]) / 4, 6);
    // Halfway up the second segment, whose end has no speed, so the 100 from its start stands. The
    // distance along is the whole first segment plus half of the second.
    const q = projectOnto(points, { latitude: 45.005, longitude: 6.0105 });
    expect(q?.speed).toBe(100);
    expect(q?.dAlong).toBeCloseTo(distanceM([45, 6], [45, 6.01]) + distanceM([45, 6.01], [45.01, 6.01]) / 2, 6);
    expect(projectOnto(points.slice(0, 1), { latitude: 45, longitude: 6 })).toBeNull();
  });

  it('keeps the earlier segment on an equal distance', () => {
    // An out-and-back road: both segments cover the same ground, at 15 halfway on the way out and
    // 25 on the way back. Getting 15 shows that a later segment must be strictly nearer to win.
    const back = [
      { lat: 45, lng: 6, speed: 10 },
      { lat: 45, lng: 6.01, speed: 20 },
      { lat: 45, lng: 6, speed: 30 },
    ];
    expect(projectOnto(back, { latitude: 45.001, longitude: 6.005 })?.speed).toBeCloseTo(15, 9);
  });

  it('reads sector times on both profiles at the sector bounds', () => {
    const run = distTimeProfile(driveSamples(EAST, 36));
    const ref = distTimeProfile(driveSamples(EAST, 72));
    // The cut at 2000 m is off the track, leaving sectors 0–400 and 400–1000 m. At 10 m/s against
    // 20 m/s the first takes 40 s against 20 s, so the delta is +20: positive means slower than
    // the reference.
    const rows = sectorTimes({ points: EAST, sectors: [400, 2000] }, run, ref);
    expect(rows.map((r) => r.index)).toEqual([0, 1]);
    expect(rows[0]?.time).toBeCloseTo(40, 1);
    expect(rows[0]?.delta).toBeCloseTo(20, 1);
    expect(rows[1]?.time).toBeCloseTo(60, 1);
    // An empty reference costs only the delta; an empty run, further down, leaves no rows at all.
    expect(sectorTimes({ points: EAST, sectors: [400] }, run, [])[0]?.delta).toBeNull();
    expect(sectorTimes({ points: EAST, sectors: [] }, run, ref)).toEqual([]);
    expect(sectorTimes(null, run, ref)).toEqual([]);
    expect(sectorTimes({ points: EAST, sectors: [400] }, [], ref)).toEqual([]);
  });

  it('has no time for a sector the run never reached, nor a delta for one the reference never reached', () => {
    const run = distTimeProfile(driveSamples(EAST, 36));
    // Cutting the profile at 700 m leaves the second sector open. Its time must be null, since
    // clamping to the last point would pass off a partial time as a full one.
    const stopped = run.filter((p) => p.d <= 700);
    const rows = sectorTimes({ points: EAST, sectors: [400, 2000] }, stopped, run);
    expect(rows.map((r) => [r.time === null, r.delta === null])).toEqual([
      [false, false],
      [true, true],
    ]);
    const against = sectorTimes({ points: EAST, sectors: [400, 2000] }, run, stopped);
    expect(against.map((r) => [r.time === null, r.delta === null])).toEqual([
      [false, false],
      [false, true],
    ]);
  });
});

describe('announcements', () => {
  // right, left 30 m later (linked), a right far away, then a last left
  const base = computePacenotes(EAST);
  // Builds a corner at index i of the resampled line. `over` is spread last, so a case states only
  // the fields that matter to it.
  const at = (i: number, over: Partial<Corner>): Corner => ({
    apexIndex: i,
    startIndex: i - 1,
    endIndex: i + 1,
    distanceFromStart: Math.round(base.cum[i] as number),
    direction: 'R',
    severity: 3,
    angle: 40,
    pos: base.pts[i] as LatLngPair,
    length: 20,
    lengthTag: null,
    gap: 0,
    ...over,
  });
  const corners = [
    at(30, { linkNext: true }),
    at(34, { direction: 'L', severity: 2 }),
    at(80, {}),
    at(110, { direction: 'L' }),
  ];
  const chain = [
    at(30, { linkNext: true }),
    at(34, { direction: 'L', severity: 2, linkNext: true }),
    at(38, { severity: 4 }),
    at(90, {}),
  ];
  // Steps are 8 m, so index 30 is 240 m along and index 12 is 96 m.
  const s = (i: number) => paceIndexS(i);

  // Corners are known by index and the car by its distance along the track line. Both must use one
  // scale, or calls would come early or late.
  it('places the resampled line every step along the track', () => {
    const line = buildTrackLine(EAST) as TrackLine;
    for (const i of [0, 30, 80, 110])
      expect(placeOnLine(line, base.pts[i] as LatLngPair).s).toBeCloseTo(paceIndexS(i), 3);
  });

  // `from` is where the search resumes, so starting at 0 or at the previous answer must agree. An
  // answer of 4, the length of the list, means no corner is left.
  it.each([
    { what: 'before every corner', sMax: 0, from: 0, next: 0 },
    { what: 'just before an apex', sMax: s(30) - 1, from: 0, next: 0 },
    { what: 'at an apex: that corner is passed', sMax: s(30), from: 0, next: 1 },
    { what: 'between the pair and the far right', sMax: s(40), from: 0, next: 2 },
    { what: 'from the last answer', sMax: s(40), from: 2, next: 2 },
    { what: 'past the last corner', sMax: s(120), from: 0, next: 4 },
  ])('finds the next corner $what', ({ sMax, from, next }) => {
    expect(nextCornerIndex(corners, sMax, from)).toBe(next);
  });

  it('speaks a linked pair once, 150 m ahead or closer', () => {
    expect(dueAnnouncement(corners, 0, s(0), new Set())).toBeNull(); // 240 m ahead
    // At 96 m the apex at 240 m is 144 m ahead, inside the 150 m limit. Both apex indices come
    // back, so that the caller can mark the linked left as spoken too.
    expect(dueAnnouncement(corners, 0, s(12), new Set())).toEqual({
      text: 'droite 3 sur gauche 2',
      apexIndices: [30, 34],
    });
    expect(dueAnnouncement(corners, 0, s(12), new Set([30]))).toBeNull();
    expect(dueAnnouncement(corners, 1, s(31), new Set([30, 34]))).toBeNull(); // the left was spoken with the right
  });

  it('speaks a whole "sur" chain in one call, before the car reaches any of it', () => {
    expect(dueAnnouncement(chain, 0, s(12), new Set())).toEqual({
      text: 'droite 3 sur gauche 2 sur droite 4',
      apexIndices: [30, 34, 38],
    });
  });

  it('ends the call with ", sur arrivée" on the last corner or a chain leading to it', () => {
    // Another corner follows this right, so the finish is not mentioned although it is spoken
    // alone.
    expect(dueAnnouncement(corners, 2, s(70), new Set())?.text).toBe('droite 3');
    expect(dueAnnouncement(corners, 3, s(100), new Set())).toEqual({
      text: 'gauche 3, sur arrivée',
      apexIndices: [110],
    });
    // The slice makes the linked left the last corner, so the ending attaches to the pair as a
    // whole.
    expect(dueAnnouncement(corners.slice(0, 2), 0, s(20), new Set())?.text).toBe('droite 3 sur gauche 2, sur arrivée');
    expect(dueAnnouncement(chain.slice(0, 3), 0, s(20), new Set())?.text).toBe(
      'droite 3 sur gauche 2 sur droite 4, sur arrivée',
    );
    expect(dueAnnouncement(corners, 4, s(115), new Set())).toBeNull();
  });
});

describe('ghost and delta helpers', () => {
  it('takes the best complete lap: precise times first, else the samples without an unfinished last lap', () => {
    const start = { latitude: 45, longitude: 6 };
    const far = { lat: 45.01, lng: 6 };
    const at = { lat: 45, lng: 6 };
    // laps of 70 s and 65 s back at the line, then 20 s of a lap left unfinished away from it
    const samples = [
      { ...at, t: 0, lap: 0 },
      { ...far, t: 30_000, lap: 0 },
      { ...at, t: 70_000, lap: 0 },
      { ...far, t: 100_000, lap: 1 },
      { ...at, t: 135_000, lap: 1 },
      { ...far, t: 155_000, lap: 2 },
    ];
    // The unfinished 20 s would be the shortest time, yet lap 1 wins: from 70 s to 135 s, 65 s.
    expect(bestCompleteLap({ samples }, start)).toEqual({ index: 1, ms: 65_000 });
    // Without the samples of lap 2, lap 1 is the last one and still counts, because it ends back
    // at the start.
    expect(bestCompleteLap({ samples: samples.slice(0, 5) }, start)).toEqual({ index: 1, ms: 65_000 });
    // Precise times replace the sampled ones altogether: 64 870 ms makes lap 0 the best, although
    // the samples favour lap 1.
    expect(bestCompleteLap({ lapTimesMs: [64_870, 65_120], samples }, start)).toEqual({ index: 0, ms: 64_870 });
    expect(bestCompleteLap({ samples: samples.slice(0, 2) }, start)).toBeNull();
    expect(bestCompleteLap({}, start)).toBeNull();
  });

  it('measures deltas at corners and at every sample with coordinates', () => {
    const mine = driveSamples(EAST, 36, 50);
    const ref = distTimeProfile(driveSamples(EAST, 72, 50));
    const [c] = cornerDeltas([{ pos: [45, 6], distanceFromStart: 500 }], distTimeProfile(mine), ref);
    // At 500 m the run is at 50 s and the reference at 25 s, a loss of 25 s.
    expect(c?.delta).toBeCloseTo(25, 1);
    expect(cornerDeltas([{ pos: [45, 6], distanceFromStart: 500 }], distTimeProfile(mine), [])).toEqual([]);
    // The added sample has no latitude and yields no point, so the count still equals that of the
    // intact samples.
    const holed = [mine[0], { lat: null, lng: 6, t: 5 }, ...mine.slice(1)];
    const points = deltaPoints(holed, ref);
    expect(points).toHaveLength(mine.length);
    expect(points[points.length - 1]?.delta).toBeCloseTo(50, 1);
    expect(deltaPoints(mine, [])).toEqual([]);
  });
});
