/*
 * Draws lines of known radius, turn and point spacing, runs them through the pace-note functions
 * and compares the corners, texts and map segments with values worked out by hand. Generated and
 * real tracks enter through `computePacenotes`; its `pts`, `cum` and `corners` then feed the tests
 * of notes, overrides, difficulty, segments and position lookup. Where one rule has to be
 * isolated, hand-made corners and a straight pace replace the computed ones. One winding road is
 * computed once at load and shared by several groups, so a test must not change it.
 */
import { describe, expect, it } from 'vitest';
import { bendLine, everyMetres, LineDrawer, mountainRoad, noisy, rng } from './fixtures/lines';
import { CIRCUITS } from './fixtures/roads';
import { cumulativeDistances } from './geometry';
import {
  applyPacenoteOverrides,
  autoDifficulty,
  buildManualCorners,
  computePacenotes,
  cornersToNotes,
  DEFAULT_HALF_LEN,
  idxAtDist,
  nearestIndex,
  isHairpin,
  nextCorner,
  noteLabel,
  pacenoteSegments,
  resample,
  resolveCorners,
  voiceText,
} from './pacenotes';
import { haversineM } from './measure';
import type { Corner, LatLngPair, Pace, TrackPointInput } from './types';

/**
 * `over` is spread last, so a test names just the fields it depends on. `linkNext` has no default
 * here: unless a test sets it, the corner is unlinked.
 */
function corner(over: Partial<Corner> = {}): Corner {
  return {
    apexIndex: 0,
    startIndex: 0,
    endIndex: 0,
    distanceFromStart: 0,
    direction: 'R',
    severity: 3,
    angle: 40,
    pos: [0, 0],
    length: 30,
    lengthTag: null,
    gap: 0,
    ...over,
  };
}

/** A straight line's pace with a point every 8 m and no corners. */
function straightPace(n: number): Pace {
  // A length of 8 × (n − 1) m with a point every 8 m gives n positions: `straightPace(10)` is 72 m
  // long and ends at index 9.
  const pts = new LineDrawer(45, 6, 0, 8).straight(8 * (n - 1)).pairs();
  return { pts, cum: cumulativeDistances(pts.map(([latitude, longitude]) => ({ latitude, longitude }))), corners: [] };
}

/**
 * Computed at module load, outside any test, so an exception here fails the whole suite rather
 * than one case.
 */
const road = computePacenotes(mountainRoad(8, 11));

describe('computePacenotes', () => {
  it.each([
    ['no point', []],
    ['a straight line', new LineDrawer().straight(500).points()],
    ['two points', new LineDrawer(45, 6, 90, 100).straight(100).points()],
    ['fewer than 5 resampled positions', new LineDrawer(45, 6, 90, 1).straight(10).arc(3, 120).points()],
  ])('finds no corner on %s', (_label, points) => {
    // The last case turns by 120°, yet is only about 16.3 m long (10 m plus a 6.3 m arc), so 8 m
    // steps leave three positions: a sharp turn alone is not enough to make a corner.
    expect(computePacenotes(points).corners).toEqual([]);
  });

  it('returns fewer than 3 valid points as they are, with a single 0 distance', () => {
    // The null entry is dropped before counting, which leaves two valid points and takes the early
    // return.
    const pace = computePacenotes([{ latitude: 45, longitude: 6 }, null, { latitude: 45.001, longitude: 6 }]);
    expect(pace.pts).toEqual([
      [45, 6],
      [45.001, 6],
    ]);
    // `cum` is shorter than `pts` here: an index valid in one is not always valid in the other for
    // such short tracks.
    expect(pace.cum).toEqual([0]);
    expect(computePacenotes().cum).toEqual([]);
  });

  it('leaves out points with a missing coordinate', () => {
    const line = bendLine(20, 90);
    const holed: Array<TrackPointInput | null> = [...line];
    // Puts three unusable entries between two good points without removing any: a null latitude,
    // an absent latitude and a null point. Equal corners then prove that the indices too ignore
    // them.
    holed.splice(50, 0, { latitude: null, longitude: 6 }, { longitude: 7 }, null);
    expect(computePacenotes(holed).corners).toEqual(computePacenotes(line).corners);
  });

  it('resamples every 8 m and keeps the last point only beyond 3.2 m', () => {
    const pairs = new LineDrawer(45, 6, 90, 2).straight(100).pairs();
    const out = resample(pairs, 8);
    // The last step is left out of the loop because the kept end point may lie closer than 8 m, as
    // the 4 m remainder does here.
    for (let i = 1; i < out.length - 1; i++) {
      expect(haversineM(...(out[i - 1] as LatLngPair), ...(out[i] as LatLngPair))).toBeCloseTo(8, 6);
    }
    expect(out[out.length - 1]).toEqual(pairs[pairs.length - 1]); // 100 m: 4 m after the last 8 m step
    const short = resample(new LineDrawer(45, 6, 90, 2).straight(98).pairs(), 8);
    expect(short).toHaveLength(13); // 96 m reached, the end 2 m further is dropped
  });

  it.each([
    [10, 1],
    [20, 3],
    [40, 4],
    [80, 5],
  ])('reads a 90° bend of radius %i m as one corner of severity %i', (radius, severity) => {
    // The sign of the drawn angle sets the side, positive to the right. Both sides must get the
    // same severity, so the reading may not depend on the direction of turn.
    const right = computePacenotes(bendLine(radius, 90)).corners;
    const left = computePacenotes(bendLine(radius, -90)).corners;
    // Comparing the whole list also fails when one bend is split in two or a straight yields an
    // extra corner.
    expect(right.map((c) => [c.direction, c.severity])).toEqual([['R', severity]]);
    expect(left.map((c) => [c.direction, c.severity])).toEqual([['L', severity]]);
  });

  it.each([1, 2, 3])('reads through half a metre of GPS noise (seed %i)', (seed) => {
    const bend = computePacenotes(noisy(bendLine(20, 90), 0.5, seed)).corners;
    expect(bend.map((c) => [c.direction, c.severity])).toEqual([['R', 3]]);
    // The same noise on a straight must not add up to a turn; otherwise smoothing that suits the
    // bend would still invent corners.
    expect(computePacenotes(noisy(new LineDrawer().straight(400).points(), 0.5, seed)).corners).toEqual([]);
  });

  it('finds no corner in a bend of radius 100 m or more', () => {
    // Together with the table above, this places the limit between 80 m, still severity 5, and 100
    // m, no corner.
    expect(computePacenotes(bendLine(100, 90)).corners).toEqual([]);
    expect(computePacenotes(bendLine(300, 90)).corners).toEqual([]);
  });

  it('reads a kink by its true turn: a straight below 15°, a corner from there', () => {
    // Puts the whole turn on a single point between two straights, so there is no arc whose radius
    // could be measured and the angle alone decides.
    const kinked = (deg: number) => new LineDrawer().straight(200).kink(deg).straight(200).points();
    expect(computePacenotes(kinked(9)).corners).toEqual([]);
    expect(computePacenotes(kinked(12)).corners).toEqual([]);
    expect(computePacenotes(kinked(14)).corners).toEqual([]);
    const [c, ...rest] = computePacenotes(kinked(-20)).corners;
    expect(rest).toEqual([]);
    // `angle` is the size of the turn without its sign: −20° drawn gives 20 with direction L. The
    // apex sits on the kink itself, 200 m from the start.
    expect(c).toMatchObject({ direction: 'L', severity: 4, angle: 20, distanceFromStart: 200 });
    expect(isHairpin(c as Corner)).toBe(false);
  });

  it('sets every field of a corner, in order', () => {
    const pace = computePacenotes(bendLine(40, 90));
    const c = pace.corners[0] as Corner;
    // `linkNext` is missing from the keys because a lone corner has nothing to link to: the key is
    // left out rather than set to undefined or false.
    expect(Object.keys(c)).toEqual([
      'apexIndex',
      'startIndex',
      'endIndex',
      'distanceFromStart',
      'direction',
      'severity',
      'angle',
      'pos',
      'length',
      'lengthTag',
      'gap',
    ]);
    expect(c.distanceFromStart).toBe(Math.round(pace.cum[c.apexIndex] as number));
    // The difference is rounded, not the two ends: from 10.4 m to 20.6 m the length is 10, whereas
    // rounding first would give 11.
    expect(c.length).toBe(Math.round((pace.cum[c.endIndex] as number) - (pace.cum[c.startIndex] as number)));
    expect(c.pos).toEqual(pace.pts[c.apexIndex]);
    // A 90° arc of radius 40 m is about 63 m long.
    expect(c.lengthTag).toBe('long');
  });

  it('links a tight S-bend with "sur" but not two bends of the same side', () => {
    // Each arc is about 18 m long (15 m × 70°), so the two apexes lie well within the 40 m that
    // allow a link.
    const s = computePacenotes(new LineDrawer().straight(200).arc(15, 70).arc(15, -70).straight(200).points()).corners;
    expect(s.map((c) => c.direction)).toEqual(['R', 'L']);
    expect(s[0]?.linkNext).toBe(true);
    // The `.*` leaves room for a length tag between the severity and "sur".
    expect(voiceText(s[0] as Corner, s[1])).toMatch(/^droite \d.* sur gauche \d/);
    // The 100 m straight keeps the two right-hand bends apart; with 25 m or less between them they
    // would be read as one corner.
    const same = computePacenotes(
      new LineDrawer().straight(200).arc(15, 70).straight(100).arc(15, 70).straight(200).points(),
    ).corners;
    expect(same.map((c) => c.direction)).toEqual(['R', 'R']);
    expect(same.some((c) => c.linkNext)).toBe(false);
  });

  it('keeps its rules on a long winding road', () => {
    const { corners, cum, pts } = road;
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(corners.length).toBeGreaterThan(20);
    corners.forEach((c, i) => {
      const prev = corners[i - 1];
      const next = corners[i + 1];
      expect(c.startIndex).toBeLessThanOrEqual(c.apexIndex);
      expect(c.apexIndex).toBeLessThanOrEqual(c.endIndex);
      // A corner stays two positions clear of both ends of the line, here and in the next check.
      expect(c.startIndex).toBeGreaterThanOrEqual(2);
      expect(c.endIndex).toBeLessThanOrEqual(pts.length - 3);
      expect(c.severity).toBeGreaterThanOrEqual(1);
      expect(c.severity).toBeLessThanOrEqual(5);
      // The gap runs from apex to apex in rounded metres; the first corner has no predecessor and
      // counts from the start.
      expect(c.gap).toBe(prev ? c.distanceFromStart - prev.distanceFromStart : c.distanceFromStart);
      // Both conditions are needed for a link: the other side, and apexes at most 40 m apart, with
      // 40 itself included.
      const linked = !!next && next.direction !== c.direction && next.distanceFromStart - c.distanceFromStart <= 40;
      expect(c.linkNext === true).toBe(linked);
      if (prev) {
        // Strictly greater, so no position belongs to two corners.
        expect(c.startIndex).toBeGreaterThan(prev.endIndex);
        // a corner only ends after more than 25 m of straight; a change of side ends it at once
        if (prev.direction === c.direction) {
          expect((cum[c.startIndex] as number) - (cum[prev.endIndex] as number)).toBeGreaterThan(25);
        }
      }
    });
    // Makes sure the link rule was also seen with a true result, not just with unlinked corners.
    expect(corners.some((c) => c.linkNext)).toBe(true);
  });
});

// With a point every 40 m, a 180° hairpin of radius 10 m (arc about 31 m) holds at most one point,
// so its turn has to be recovered from the long segments around it.
describe('bends drawn with points near or far apart', () => {
  /** A bend between two straights, drawn finely, then with a point every `spacing` metres. */
  const drawn = (radius: number, angle: number, spacing: number) =>
    everyMetres(
      new LineDrawer(45.9, 6.9, 90, 0.5).straight(150).arc(radius, angle).straight(150).points(),
      spacing,
      spacing / 2,
    );

  // A hairpin needs a tight radius as well as a large angle: 180° at 20 m stays "Droite 3 long".
  // Sparse points may move the severity by one, as with the 10 m bend of 90°, which reads 1 at 2 m
  // spacing and 2 at 20 m.
  it.each([
    [10, 180, 2, 'Épingle droite'],
    [10, 180, 40, 'Épingle droite'],
    [12, -170, 8, 'Épingle gauche'],
    [12, -170, 40, 'Épingle gauche'],
    [16, 180, 20, 'Épingle droite'],
    [16, -150, 2, 'Épingle gauche'],
    [16, -150, 40, 'Épingle gauche'],
    [20, 180, 2, 'Droite 3 long'],
    [10, 90, 2, 'Droite 1'],
    [10, 90, 20, 'Droite 2'],
    [20, 90, 2, 'Droite 3'],
    [20, -90, 40, 'Gauche 3 long'],
    [40, 90, 8, 'Droite 4 long'],
    [40, -150, 40, 'Gauche 4 long'],
    [80, 90, 40, 'Droite 5 long'],
    [30, 20, 2, 'Droite 5 court'],
  ])('reads a bend of radius %i m turning %i°, a point every %i m, as %s', (radius, angle, spacing, label) => {
    const corners = computePacenotes(drawn(radius, angle, spacing)).corners;
    expect(corners.map(noteLabel)).toEqual([label]);
    // Thinned points cut the bend's ends, so part of the turn may be lost, at most 30 %: a 90°
    // bend must still measure 63° or more.
    expect(corners[0]?.angle).toBeGreaterThanOrEqual(Math.abs(angle) * 0.7);
  });

  it.each([2, 40])('keeps an author’s override on the bend at its middle, a point every %i m', (spacing) => {
    // the bend's middle lies 150 m + half of its 31 m arc from the start
    const pace = computePacenotes(drawn(20, 90, spacing));
    // The override is placed by the drawn geometry, not by the computed apex, as an author would
    // place it on a map.
    const [c] = applyPacenoteOverrides(pace.corners, [{ dist: 166, severity: 1, direction: 'L' }]);
    expect(c).toMatchObject({ severity: 1, direction: 'L' });
    // The corner keeps its own computed distance. An offset under 20 m stays well inside the 40 m
    // within which an override matches.
    expect(Math.abs((c?.distanceFromStart ?? 0) - 166)).toBeLessThan(20);
    expect(applyPacenoteOverrides(pace.corners, [{ dist: 166, deleted: true }])).toEqual([]);
  });

  // At 40 m spacing, a 150 m radius turns about 15.3° per point, more than the 15° that make a
  // lone kink a corner. It must still be read as a wide bend.
  it.each([2, 8, 40])('finds no corner on a straight or a wide bend, a point every %i m', (spacing) => {
    expect(computePacenotes(drawn(150, 40, spacing)).corners).toEqual([]);
    expect(computePacenotes(everyMetres(new LineDrawer().straight(600).points(), spacing, 1)).corners).toEqual([]);
  });
});

describe('on real circuits', () => {
  // An unknown name passes undefined on, which gives an empty list and fails the comparison.
  // Positions are rounded to 0.001°, about 111 m in latitude, so small shifts of the apex don't
  // break the test.
  const hairpins = (name: string) =>
    computePacenotes(CIRCUITS.find((c) => c.name === name)?.points)
      .corners.filter((c) => isHairpin(c))
      .map((c) => [noteLabel(c), ...c.pos.map((x) => Math.round(x * 1000) / 1000)]);

  it.each([
    ['Circuit de Monaco', [['Épingle gauche', 43.74, 7.43]]],
    ['Circuit Gilles-Villeneuve', [['Épingle droite', 45.514, -73.528]]],
    ['Circuit de Nevers Magny-Cours', [['Épingle droite', 46.86, 3.168]]],
    ['Autódromo Internacional do Algarve', [['Épingle gauche', 37.23, -8.628]]],
  ])('calls the hairpin of %s, and no other', (name, expected) => {
    expect(hairpins(name)).toEqual(expected);
  });

  it('gives no note on a straight', () => {
    // Collects the offending corners instead of counting them, so a failure shows which ones they
    // are.
    for (const c of CIRCUITS) expect(computePacenotes(c.points).corners.filter((x) => x.angle < 15)).toEqual([]);
  });
});

describe('labels and voice', () => {
  // The rows fix the hairpin limits: 150° counts and 149° doesn't, and severity 3 rules it out
  // even at 180°. A hairpin drops its severity and length tag, and an unknown direction reads as
  // right.
  it.each([
    [corner({ direction: 'R', severity: 3, lengthTag: 'long' }), 'Droite 3 long', 'droite 3 long'],
    [corner({ direction: 'L', severity: 2 }), 'Gauche 2', 'gauche 2'],
    [corner({ direction: 'L', angle: 150, lengthTag: 'court', severity: 1 }), 'Épingle gauche', 'épingle gauche'],
    [corner({ direction: 'R', angle: 172, lengthTag: 'long', severity: 2 }), 'Épingle droite', 'épingle droite'],
    [corner({ direction: 'L', angle: 149, lengthTag: 'court', severity: 1 }), 'Gauche 1 court', 'gauche 1 court'],
    [corner({ direction: 'R', angle: 180, lengthTag: null }), 'Droite 3', 'droite 3'],
    [corner({ direction: 'x' as 'R', severity: 4 }), 'Droite 4', 'droite 4'],
  ])('%# labels %o', (c, label, voice) => {
    expect(noteLabel(c)).toBe(label);
    expect(voiceText(c)).toBe(voice);
  });

  it('joins a linked corner to the next one only when it is given', () => {
    const first = corner({ direction: 'R', severity: 3, linkNext: true });
    const second = corner({ direction: 'L', severity: 2 });
    // Speaking the link takes both the flag and the following corner; the two checks after this
    // remove one of them at a time.
    expect(voiceText(first, second)).toBe('droite 3 sur gauche 2');
    expect(voiceText(first)).toBe('droite 3');
    expect(voiceText({ ...first, linkNext: undefined }, second)).toBe('droite 3');
    expect(
      voiceText(corner({ direction: 'R', angle: 175, severity: 1, lengthTag: 'long', linkNext: true }), second),
    ).toBe('épingle droite sur gauche 2');
  });
});

describe('buildManualCorners', () => {
  const pace = computePacenotes(bendLine(30, -90, 300));
  const total = pace.cum[pace.cum.length - 1] as number;

  it('keeps the notes order and takes gaps in distance order', () => {
    // The result keeps the input order, while gaps follow the distance: the note at 300 m gets 300
    // − 100 = 200 although it comes first, and the one at 100 m counts from the start.
    const corners = buildManualCorners(pace, [
      { dist: 300, severity: 2 },
      { dist: 100, severity: 4 },
    ]);
    expect(corners.map((c) => [c.distanceFromStart, c.gap])).toEqual([
      [300, 200],
      [100, 100],
    ]);
    expect(corners.every((c) => c.linkNext === undefined)).toBe(true);
    const track = { paceNotesManual: true, paceNotes: [{ dist: 300 }, { dist: 100 }] };
    // `resolveCorners` sorts the manual corners by distance, which `buildManualCorners` leaves
    // undone.
    expect(resolveCorners(pace, track).map((c) => c.distanceFromStart)).toEqual([100, 300]);
  });

  it('reads its severity and extent with their defaults and limits', () => {
    // A note past the end is pulled back to the last position, and its distance becomes the
    // track's total instead of the one given.
    const [beyond, tiny, nine, zero, plain] = buildManualCorners(pace, [
      { dist: total + 500, severity: 3 },
      { dist: 100, halfLen: 2 },
      { dist: 100, severity: 9 },
      { dist: 100, severity: 0 },
      { dist: 100, severity: 2.5 },
    ]);
    expect(beyond?.apexIndex).toBe(pace.pts.length - 1);
    expect(beyond?.distanceFromStart).toBe(Math.round(total));
    // 6 m each side on an 8 m spacing: the nearest samples to 94 m and 106 m
    expect(tiny?.startIndex).toBe(idxAtDist(pace.cum, 94));
    // A half length of 2 m is raised to 6 m, so that even a tiny note spans from about 94 m to 106
    // m.
    expect(tiny?.endIndex).toBe(idxAtDist(pace.cum, 106));
    // 9 is cut to 5, but 0 counts as not given and becomes 3 rather than the minimum of 1. For
    // 2.5, rounding and the default both give 3.
    expect([nine?.severity, zero?.severity, plain?.severity]).toEqual([5, 3, 3]);
    const span = (plain?.endIndex ?? 0) - (plain?.startIndex ?? 0);
    expect(span).toBe(idxAtDist(pace.cum, 100 + DEFAULT_HALF_LEN) - idxAtDist(pace.cum, 100 - DEFAULT_HALF_LEN));
  });

  it('takes its direction from the line and skips notes without a distance', () => {
    const apex = pace.corners[0] as Corner;
    // The first three notes have no usable distance and are skipped without an error. The last one
    // names no direction, so the line's own turn at that place decides: left.
    const notes = [
      null,
      { dist: Number.NaN },
      { dist: undefined as unknown as number },
      { dist: apex.distanceFromStart },
    ];
    const corners = buildManualCorners(pace, notes);
    expect(corners).toHaveLength(1);
    expect(corners[0]?.direction).toBe('L');
    expect(buildManualCorners({ pts: [], cum: [] }, [{ dist: 3 }])).toEqual([]);
  });

  it('turns corners back into notes', () => {
    // Half of 64 is 32; half of 7 is 3.5 and is raised to 10. A length of 0 is treated as unknown
    // and gets 22, not the minimum.
    expect(
      cornersToNotes([
        corner({ distanceFromStart: 120, severity: 2, length: 64 }),
        corner({ length: 7 }),
        corner({ length: 0 }),
      ]),
    ).toEqual([
      { dist: 120, severity: 2, halfLen: 32 },
      { dist: 0, severity: 3, halfLen: 10 },
      { dist: 0, severity: 3, halfLen: 22 },
    ]);
  });
});

describe('idxAtDist', () => {
  it('finds the closest distance, the first one on a tie', () => {
    // The repeated 16 stands for positions with no distance between them; index 2, the first, must
    // win.
    const cum = [0, 8, 16, 16, 16, 24, 32];
    const linear = (d: number) => {
      let best = 0;
      cum.forEach((c, i) => {
        if (Math.abs(c - d) < Math.abs((cum[best] as number) - d)) best = i;
      });
      return best;
    };
    // Half-metre steps hit the exact midpoints, such as 4 between 0 and 8, where the lower index
    // wins, and run past both ends.
    for (let d = -5; d <= 40; d += 0.5) expect(idxAtDist(cum, d)).toBe(linear(d));
  });
});

describe('applyPacenoteOverrides and resolveCorners', () => {
  const c1000 = corner({ distanceFromStart: 1000, severity: 3, direction: 'R', gap: 1000, linkNext: true });

  it('matches an override within 40 m', () => {
    expect(applyPacenoteOverrides([c1000], [{ dist: 1040, severity: 1 }])[0]?.severity).toBe(1);
    // Comparing by identity shows that an unmatched corner is passed through, not copied.
    expect(applyPacenoteOverrides([c1000], [{ dist: 1041, severity: 1 }])[0]).toBe(c1000);
    expect(applyPacenoteOverrides([c1000], [{ severity: 1 }])[0]).toBe(c1000);
  });

  it('lets the later of two equally near overrides win and keeps gap and link', () => {
    // 990 and 1010 are both 10 m away, so the later one wins with severity 2. The one at 1030
    // comes last but is 30 m away: nearness counts before order.
    const [c] = applyPacenoteOverrides(
      [c1000],
      [
        { dist: 990, severity: 1 },
        { dist: 1010, severity: 2 },
        { dist: 1030, severity: 5 },
      ],
    );
    expect(c).toMatchObject({ severity: 2, gap: 1000, linkNext: true });
  });

  it('deletes, or replaces only what is given', () => {
    expect(applyPacenoteOverrides([c1000], [{ dist: 1000, deleted: true }])).toEqual([]);
    // A null severity and an empty direction both mean "not given", so the computed value stays.
    const [turned] = applyPacenoteOverrides([c1000], [{ dist: 1000, severity: null, direction: 'L' }]);
    expect(turned).toEqual({ ...c1000, direction: 'L' });
    const [kept] = applyPacenoteOverrides([c1000], [{ dist: 1000, direction: '' }]);
    expect(kept).toEqual(c1000);
    // A matched corner is a new object even when nothing changes, and the computed corner is never
    // modified.
    expect(kept).not.toBe(c1000);
    expect(c1000.direction).toBe('R');
  });

  it('returns the list itself without overrides', () => {
    const list = [c1000];
    expect(applyPacenoteOverrides(list, [])).toBe(list);
    expect(applyPacenoteOverrides()).toEqual([]);
  });

  it('resolves manual notes first, then overrides, then the computed corners', () => {
    const pace = computePacenotes(bendLine(20, 90));
    const at = (pace.corners[0] as Corner).distanceFromStart;
    const overrides = [{ dist: at, deleted: true }];
    expect(resolveCorners(pace, { paceNotesManual: true, paceNotes: [], paceNoteOverrides: overrides })).toEqual([]);
    // The manual flag alone decides: without any notes the track has no corners, and the computed
    // ones don't come back.
    expect(resolveCorners(pace, { paceNotesManual: true })).toEqual([]);
    expect(resolveCorners(pace, { paceNotesManual: false, paceNoteOverrides: overrides })).toEqual([]);
    // Without overrides the computed array itself is returned, so callers share it with the pace.
    expect(resolveCorners(pace, { paceNotesManual: false, paceNoteOverrides: [] })).toBe(pace.corners);
    expect(resolveCorners(pace, null)).toBe(pace.corners);
  });
});

describe('autoDifficulty', () => {
  it('is 1 without corners and follows severity and coverage', () => {
    expect(autoDifficulty({ cum: [0, 1000], corners: [] })).toBe(1);
    // One index per metre, so corner extents read directly as metres: 10 m and 60 m of a 1000 m
    // track.
    const cum = Array.from({ length: 1001 }, (_, i) => i);
    const corners = [
      corner({ severity: 2, startIndex: 100, endIndex: 110 }),
      corner({ severity: 4, startIndex: 500, endIndex: 560 }),
    ];
    expect(autoDifficulty({ cum, corners })).toBe(2); // score 2.328
    expect(autoDifficulty({ cum, corners: [corner({ severity: 1, startIndex: 0, endIndex: 1000 })] })).toBe(5);
    // Without distances there is no coverage to measure, and the result falls back to 1 despite
    // the corner.
    expect(autoDifficulty({ cum: [], corners: [corner({ severity: 5 })] })).toBe(1);
    expect(autoDifficulty(road)).toBeGreaterThanOrEqual(1);
    expect(autoDifficulty(road)).toBeLessThanOrEqual(5);
  });
});

describe('pacenoteSegments', () => {
  const pts = straightPace(10).pts;

  it('paints a corner from the position before its start to the one after its end', () => {
    // Start 3 and end 5 widen to positions 2 to 6, five in all. The base colour keeps 0 to 2 and 6
    // to 9, so positions 2 and 6 appear in two segments each and no gap shows on the map.
    const segs = pacenoteSegments({ pts, corners: [corner({ startIndex: 3, endIndex: 5, severity: 2 })] }, '#34b253');
    expect(segs.map((s) => [s.positions.length, s.color, s.weight])).toEqual([
      [3, '#34b253', 5],
      [5, '#ec6a13', 7],
      [4, '#34b253', 5],
    ]);
    expect(segs[0]?.positions[2]).toBe(pts[2]);
    expect(segs[1]?.positions[0]).toBe(pts[2]);
    expect(segs[1]?.positions[4]).toBe(pts[6]);
    expect(segs[2]?.positions[3]).toBe(pts[9]);
  });

  it('lets a later corner overwrite an earlier one and clips at the ends', () => {
    // The first corner would reach position 5, but the second starts painting at 3 and takes over
    // from there. The end index 20 is clipped to 9, which leaves 3 + 6 = 9 steps, the whole line.
    const segs = pacenoteSegments({
      pts,
      corners: [
        corner({ startIndex: 0, endIndex: 4, severity: 5 }),
        corner({ startIndex: 4, endIndex: 20, severity: 1 }),
      ],
    });
    expect(segs.map((s) => [s.positions.length - 1, s.color, s.weight])).toEqual([
      [3, '#6aec13', 7],
      [6, '#ec1313', 7],
    ]);
  });

  it('uses the default base colour and needs 2 positions', () => {
    expect(pacenoteSegments({ pts, corners: [] })).toEqual([{ positions: pts, color: '#ff6a1a', weight: 5 }]);
    expect(pacenoteSegments({ pts: pts.slice(0, 1), corners: [] })).toEqual([]);
  });

  it('covers the whole line with shared joins on a real road', () => {
    const segs = pacenoteSegments(road);
    // Counts steps rather than positions, since positions at the joins occur twice.
    expect(segs.reduce((n, s) => n + s.positions.length - 1, 0)).toBe(road.pts.length - 1);
    for (let i = 1; i < segs.length; i++) {
      expect(segs[i]?.positions[0]).toBe(segs[i - 1]?.positions[(segs[i - 1]?.positions.length ?? 0) - 1]);
      // Neighbouring segments must differ in colour; equal runs belong in one segment.
      expect(segs[i]?.color).not.toBe(segs[i - 1]?.color);
    }
  });
});

describe('nextCorner', () => {
  const base = straightPace(40);

  it('skips a corner whose apex is next to the nearest position', () => {
    const pace = {
      ...base,
      corners: [
        corner({ apexIndex: 5, distanceFromStart: 40 }),
        corner({ apexIndex: 11, distanceFromStart: 88 }),
        corner({ apexIndex: 12, distanceFromStart: 96 }),
      ],
    };
    const here = base.pts[10] as LatLngPair;
    // About 1.1 m off position 10, which stays the nearest. The apex at 11 is too close to
    // announce, so the corner at 12 is returned, 96 − 80 = 16 m ahead.
    const next = nextCorner(pace, [here[0] + 0.00001, here[1]]);
    expect(next?.apexIndex).toBe(12);
    expect(next?.distanceTo).toBe(Math.round(96 - (base.cum[10] as number)));
    // `distanceTo` is set on a copy, so the pace's own corners stay unchanged between calls.
    expect(pace.corners[2]?.distanceTo).toBeUndefined();
  });

  it('gives null without a corner ahead or a position, and never a negative distance', () => {
    // The distance of 10 m deliberately disagrees with apex index 12: seen from position 5, 40 m
    // along, the plain difference would be −30 and has to come out as 0.
    const pace = { ...base, corners: [corner({ apexIndex: 12, distanceFromStart: 10 })] };
    expect(nextCorner(pace, base.pts[20])).toBeNull();
    expect(nextCorner(pace, null)).toBeNull();
    expect(nextCorner(base, base.pts[0])).toBeNull();
    expect(nextCorner(pace, base.pts[0])?.distanceTo).toBe(10);
    expect(nextCorner(pace, base.pts[5])?.distanceTo).toBe(0);
  });
});

describe('nearestIndex', () => {
  it('finds the same position as a plain scan by great-circle distance, ties included', () => {
    const rand = rng(5);
    // The strict comparison keeps the first of equal distances, the rule `nearestIndex` has to
    // follow.
    const scan = (lat: number, lng: number) => {
      let best = -1;
      let bestD = Infinity;
      road.pts.forEach((p, i) => {
        const d = haversineM(lat, lng, p[0], p[1]);
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      });
      return best;
    };
    const [lat0, lng0] = road.pts[0] as LatLngPair;
    for (let i = 0; i < 300; i++) {
      // The first 200 points lie within about 2.8 km of the start in latitude, the other 100 up to
      // 10° away, where a shortcut based on small distances would be most likely to pick another
      // position.
      const spread = i < 200 ? 0.05 : 20;
      const lat = lat0 + (rand() - 0.5) * spread;
      const lng = lng0 + (rand() - 0.5) * spread;
      expect(nearestIndex(road.pts, lat, lng)).toBe(scan(lat, lng));
    }
    // Each position now occurs twice, 50 indices apart, so 30 and 80 tie at distance 0 and the
    // lower one is expected.
    const doubled = [...road.pts.slice(0, 50), ...road.pts.slice(0, 50)];
    expect(nearestIndex(doubled, ...(road.pts[30] as LatLngPair))).toBe(30);
  });
});
