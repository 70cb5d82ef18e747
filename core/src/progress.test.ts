/*
 * Checks how fixes are placed on a track's line, followed from one to the next and turned into a
 * distance-time profile. The placing and following cases share `LINE`, a hairpin whose legs run 20
 * m apart, so a fix between them could belong to either and the expected `s` tells which leg was
 * picked. `at` gives positions in metres from the start of that line, while the longer drives are
 * drawn and disturbed by the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { LineDrawer, noisy } from './fixtures/lines';
import { distTimeProfile } from './profile';
import {
  advanceProgress,
  buildTrackLine,
  followOnLine,
  placeOnLine,
  trackProfile,
  type Progress,
  type TrackLine,
} from './progress';
import type { Sample, TrackPoint } from './types';

// North 200 m, a right hairpin of radius 10 (legs 20 m apart), south 200 m.
const SWITCHBACK = new LineDrawer(45, 6, 0, 2).straight(200).arc(10, 180).straight(200).points();
const LINE = buildTrackLine(SWITCHBACK) as TrackLine;
const HAIRPIN_M = Math.PI * 10;

/**
 * Differs slightly from the 111 320 m per degree used to flatten the line, so a lateral of 15 m
 * comes out near 15.02. `s` is hardly touched, as it is interpolated between along-track metres.
 */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
/** A point `east` metres east and `north` metres north of the line's first point, as the drawer measures them. */
function at(east: number, north: number): TrackPoint {
  return { latitude: 45 + north / M_PER_DEG, longitude: 6 + east / (M_PER_DEG * Math.cos((45 * Math.PI) / 180)) };
}

describe('the track line', () => {
  // The null latitude drops the second point, which leaves one usable point and no segment to
  // project on.
  it('has no line with fewer than two usable points', () => {
    expect(buildTrackLine([])).toBeNull();
    expect(
      buildTrackLine([
        { latitude: 45, longitude: 6 },
        { latitude: null, longitude: 6 },
      ]),
    ).toBeNull();
  });

  it.each([
    { what: 'on the first leg', p: at(0, 50), s: 50, lateral: 0 },
    { what: '3 m beside the first leg', p: at(-3, 120), s: 120, lateral: 3 },
    { what: 'before the start', p: at(0, -15), s: 0, lateral: 15 },
    { what: 'on the second leg', p: at(20, 150), s: 200 + HAIRPIN_M + 50, lateral: 0 },
  ])('places a fix $what', ({ p, s, lateral }) => {
    // Before the start the projection is clamped to the first vertex, hence `s` 0 with the whole
    // 15 m as lateral. On the second leg, north 150 is 50 m past the hairpin's end at north 200.
    const place = placeOnLine(LINE, p);
    expect(place.s).toBeCloseTo(s, 0);
    expect(place.lateral).toBeCloseTo(lateral, 1);
  });

  it('looks only at the stretch asked for', () => {
    // nearer to the second leg, but the first one is searched
    const p = at(12, 100);
    // The fix is 12 m from the first leg and 8 m from the second, so an unbounded search lands
    // near 331 m.
    expect(placeOnLine(LINE, p).s).toBeGreaterThan(200);
    expect(placeOnLine(LINE, p, 80, 120)).toMatchObject({ s: expect.closeTo(100, 0), lateral: expect.closeTo(12, 1) });
  });
});

describe('following the line', () => {
  it.each([
    {
      what: 'a fix 12 m off, nearer the other leg, stays on its own leg',
      p: at(12, 100),
      previous: 80,
      advance: 20,
      s: 100,
    },
    { what: 'a fix behind the car within the noise is taken', p: at(0, 70), previous: 80, advance: 0, s: 70 },
    {
      what: 'a lost car is found anywhere on the line',
      p: at(20, 30),
      previous: 80,
      advance: 20,
      s: 200 + HAIRPIN_M + 170,
    },
    { what: 'a car off the road with nowhere better stays near', p: at(-40, 100), previous: 80, advance: 20, s: 100 },
    {
      what: 'without a previous place, the whole line',
      p: at(12, 100),
      previous: null,
      advance: 0,
      s: 200 + HAIRPIN_M + 100,
    },
  ])('$what', ({ p, previous, advance, s }) => {
    // `previousLateral` stays at its default 0, so the search for another leg after two poor fits
    // is not reached. The lost car is more than 25 m from the 70 to 130 m window, which opens the
    // whole line; at 40 m off, that search finds nothing within 25 m either and the near place is
    // kept.
    expect(followOnLine(LINE, p, previous, advance).s).toBeCloseTo(s, 0);
  });

  it('predicts from the speeds of both fixes, or from the progress made when a fix has none', () => {
    const first = advanceProgress(LINE, null, { position: at(0, 10), tMs: 0, speed: 20 });
    expect(first).toMatchObject({ s: expect.closeTo(10, 3), sMax: expect.closeTo(10, 3), speed: 20 });
    const second = advanceProgress(LINE, first, { position: at(0, 30), tMs: 1000, speed: null });
    // The missing speed becomes (30 - 10) m over 1 s, and the 20 m/s of the first fix had
    // predicted the move.
    expect(second.speed).toBeCloseTo(20, 3);
    // a noisy step back keeps the farthest point reached
    const third = advanceProgress(LINE, second, { position: at(0, 27), tMs: 1100, speed: 0 });
    expect(third).toMatchObject({ s: expect.closeTo(27, 3), sMax: expect.closeTo(30, 3) });
  });

  it('follows a noisy drive round the switchback without jumping legs', () => {
    // One fix per 5 m, timed 250 ms apart at 20 m/s, so fix `i` truly lies about `i * 5` metres
    // along.
    const drive = noisy(new LineDrawer(45, 6, 0, 5).straight(200).arc(10, 180).straight(200).points(), 9, 11);
    let p: Progress | null = null;
    const places = drive.map((position, i) => {
      p = advanceProgress(LINE, p, { position, tMs: i * 250, speed: 20 });
      return p.s;
    });
    // Opposite spots on the two legs are at least 31 m apart along the line, so a jump between
    // legs would break the 15 m limit.
    places.forEach((s, i) => expect(Math.abs(s - i * 5)).toBeLessThan(15));
  });
});

describe('profiles along the track', () => {
  it('does not grow with the noise, unlike the summed path', () => {
    const straight = new LineDrawer(45, 6, 0, 2).straight(1000).points();
    const line = buildTrackLine(straight) as TrackLine;
    const fixes = noisy(new LineDrawer(45, 6, 0, 2.5).straight(1000).points(), 3, 5);
    // Sample speeds are in km/h: 90 is 25 m/s, which matches 2.5 m every 100 ms.
    const samples: Sample[] = fixes.map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 90, g: 1, t: i * 100 }));
    const along = trackProfile(line, samples);
    const summed = distTimeProfile(samples);
    expect(along.at(-1)?.d).toBeCloseTo(1000, -1);
    expect(summed.at(-1)?.d).toBeGreaterThan(1500);
    // never decreasing, one point per sample with coordinates
    expect(trackProfile(line, [...samples.slice(0, 3), { lat: null, lng: 6 } as unknown as Sample])).toHaveLength(3);
    // `slice(1)` shifts the index by one, so `along[i]` is the point just before `q`.
    along.slice(1).forEach((q, i) => expect(q.d).toBeGreaterThanOrEqual((along[i] as { d: number }).d));
  });
});
