/*
 * Runs the engine on a fake clock, mostly over a straight 1 km road due east, so that positions
 * can be read back as metres along and beside it. The cases cover sliding off the track,
 * predicting on it, the changes between the two, and the freezing and stopping of the marker.
 */
import { distanceM, M_PER_DEG, RAD, type Position } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { PredictiveTrackMarkerEngine, type MarkerPose, type TrackFix } from './PredictiveTrackMarkerEngine';

const LAT = 45;
/**
 * Metres in a degree of longitude at this latitude, about 0.71 of those in a degree of latitude.
 */
const K_LNG = M_PER_DEG * Math.cos(LAT * RAD);

/** A point `east` metres along and `north` metres beside a road running due east from (45, 6). */
const at = (east: number, north = 0): Position => ({ latitude: LAT + north / M_PER_DEG, longitude: 6 + east / K_LNG });

const FRAME = 16;
/** how far a slide of `metres` over `ms` moves in one display frame */
const FRAME_M = (metres: number, ms: number) => (metres * FRAME) / ms + 0.01;

/** 1 km due east, a point every 100 m. */
const ROAD = Array.from({ length: 11 }, (_, i) => at(i * 100));

function setup(points: Position[] = ROAD) {
  const clock = new FakeClock();
  const engine = new PredictiveTrackMarkerEngine(clock);
  engine.setPoints(points);
  // `t` comes from the fake clock: without an advance between them, two fixes share a `t` and the
  // second is ignored.
  const fix = (p: Position, extra: Partial<TrackFix> = {}) => engine.setFix({ ...p, t: clock.now(), ...extra });
  const pose = (): MarkerPose => {
    const p = engine.snapshot().pose;
    if (!p) throw new Error('nothing shown');
    return p;
  };
  /** metres east of the road's start where the marker is */
  const eastOf = () => (pose().longitude - 6) * K_LNG;
  const northOf = () => (pose().latitude - LAT) * M_PER_DEG;
  return { clock, engine, fix, pose, eastOf, northOf };
}

describe('PredictiveTrackMarkerEngine', () => {
  it('shows nothing before a usable fix', () => {
    const { engine } = setup();
    engine.setFix(null);
    engine.setFix({ latitude: NaN, longitude: 6, t: 1 });
    expect(engine.snapshot().pose).toBeNull();
  });

  // 20 m and 30 m lie on either side of the default limit of 25 m.
  it('puts a fix 20 m beside the track on the track, and slides to one 30 m beside it', () => {
    const near = setup();
    near.fix(at(300, 20), { speed: 0 });
    expect(near.northOf()).toBeCloseTo(0, 3);
    expect(near.eastOf()).toBeCloseTo(300, 1);

    const far = setup();
    far.fix(at(300, 30), { speed: 0 });
    expect(distanceM(far.pose(), at(300, 30))).toBeLessThan(0.01);
  });

  // The slide lasts as long as the gap since the previous fix, but 1500 ms at most, so 3 s gives
  // 1500.
  it.each([
    ['1 s apart', 1000, 1000],
    ['3 s apart', 3000, 1500],
  ])('off the track, fixes %s slide for %i ms', (_label, gapMs, slideMs) => {
    const { clock, fix, eastOf } = setup();
    fix(at(0, 100));
    clock.advance(gapMs);
    fix(at(200, 100));
    clock.advance(slideMs / 2);
    expect(Math.abs(eastOf() - 100)).toBeLessThan(FRAME_M(200, slideMs));
    // Stops 40 ms before the end, when about 8 m of the 1 s slide or 5 m of the 1.5 s one remain,
    // hence the bound of 199.
    clock.advance(slideMs / 2 - 40);
    expect(eastOf()).toBeLessThan(199);
    clock.advance(40 + FRAME);
    expect(eastOf()).toBeCloseTo(200, 3);
  });

  it('starts with a 150 ms slide from the first fix itself, so it does not move', () => {
    const { clock, engine, fix } = setup();
    fix(at(0, 100));
    const first = engine.snapshot().pose;
    expect(first && distanceM(first, at(0, 100))).toBeLessThan(0.01);
    clock.advance(150 + FRAME);
    expect(distanceM(engine.snapshot().pose as Position, at(0, 100))).toBeLessThan(0.01);
    // A finished slide asks for no further frame, unlike prediction.
    expect(clock.pendingFrames()).toBe(0);
  });

  it('settles on the projected point of a car standing still', () => {
    const { clock, fix, eastOf, northOf } = setup();
    fix(at(400, 10), { speed: 0 });
    clock.advance(3000);
    expect(eastOf()).toBeCloseTo(400, 2);
    expect(northOf()).toBeCloseTo(0, 3);
  });

  // 20 m/s for at most 1.5 s is 30 m, so 200 ends at 230. After 1 s the smoothed marker still
  // trails the 220 m of the plain prediction.
  it('at 20 m/s without a new fix advances at most 30 m and stops there', () => {
    const { clock, fix, eastOf } = setup();
    fix(at(200), { speed: 20 });
    clock.advance(1000);
    expect(eastOf()).toBeGreaterThan(200);
    expect(eastOf()).toBeLessThan(220);
    clock.advance(4000);
    expect(eastOf()).toBeCloseTo(230, 1);
    clock.advance(5000);
    expect(eastOf()).toBeCloseTo(230, 1);
  });

  // From 990 m the prediction would reach 1020 and is held at 1000; the fix 10 m before the start
  // is held at 0.
  it.each([
    ['past the finish', at(990), 20, 1000],
    ['before the start, going nowhere', at(-10, 5), 0, 0],
  ])('never runs off the track %s', (_label, where, speed, end) => {
    const { clock, fix, eastOf, northOf } = setup();
    fix(where, { speed });
    clock.advance(3000);
    expect(eastOf()).toBeCloseTo(end, 1);
    expect(northOf()).toBeCloseTo(0, 3);
  });

  it('returns onto the track at the projected point at once, without gliding from off the track', () => {
    const { clock, fix, eastOf, northOf } = setup();
    fix(at(500, 80));
    clock.advance(1000);
    fix(at(600, 80));
    clock.advance(400); // mid-slide
    // Leaving the track cleared the smoothed distance, so this fix sets it afresh to 700 instead
    // of gliding on from mid-slide.
    fix(at(700, 5), { speed: 0 });
    clock.advance(16);
    expect(eastOf()).toBeCloseTo(700, 0);
    expect(northOf()).toBeCloseTo(0, 2);
  });

  // -1 and null leave the course at 45. The last fix is on the track, so its course of 200 gives
  // way to the road's 90.
  it('keeps the last valid course for slides; on the track the heading is the track’s', () => {
    const { clock, fix, pose } = setup();
    fix(at(0, 100), { course: 45 });
    expect(pose().heading).toBe(45);
    clock.advance(1000);
    fix(at(100, 100), { course: -1 });
    expect(pose().heading).toBe(45);
    clock.advance(1000);
    fix(at(200, 100), { course: null });
    expect(pose().heading).toBe(45);
    clock.advance(1000);
    fix(at(300, 2), { course: 200, speed: 10 });
    clock.advance(100);
    expect(pose().heading).toBeCloseTo(90, 0);
  });

  // Without a track the speed of 30 m/s plays no part: halfway through the 1 s slide the marker is
  // at 25 m of 50.
  it.each([
    ['no points', []],
    ['one point', [at(0)]],
  ])('with %s only slides from fix to fix', (_label, points) => {
    const { clock, fix, eastOf, northOf } = setup(points);
    fix(at(0, 1), { speed: 30 });
    clock.advance(1000);
    fix(at(50, 1), { speed: 30 });
    clock.advance(500);
    expect(Math.abs(eastOf() - 25)).toBeLessThan(FRAME_M(50, 1000));
    clock.advance(500 + FRAME);
    expect(eastOf()).toBeCloseTo(50, 3);
    expect(northOf()).toBeCloseTo(1, 3);
  });

  it('ignores a fix it has seen already (same t)', () => {
    const { clock, engine, eastOf } = setup();
    engine.setFix({ ...at(0, 100), t: 5 });
    clock.advance(1000);
    // 200 m away but with the same `t`, so it must change nothing.
    engine.setFix({ ...at(200, 100), t: 5 });
    clock.advance(1000);
    expect(eastOf()).toBeCloseTo(0, 3);
  });

  it('freezes the picture 1.5 s after creation and cancels its frame when removed', () => {
    const { clock, engine, fix } = setup();
    engine.start();
    fix(at(100), { speed: 10 });
    clock.advance(1499);
    expect(engine.snapshot().frozen).toBe(false);
    clock.advance(1);
    expect(engine.snapshot().frozen).toBe(true);
    // Prediction keeps a frame pending even once frozen: freezing concerns the picture, not the
    // movement.
    expect(clock.pendingFrames()).toBe(1);
    engine.stop();
    expect(clock.pendingFrames()).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });
});
