/*
 * Checks the glide on a fake clock, so positions are read at exact times without waiting. The
 * glide cases set a target, let time pass and set another, because the gap between the two decides
 * how long the glide lasts. The latitude read from the snapshot shows the progress, and the count
 * of pending frames shows whether the engine is still stepping.
 */
import { FakeClock } from '@/platform/clock/fake';
import { SmoothMarkerEngine } from './SmoothMarkerEngine';

const FRAME = 16;

function setup() {
  const clock = new FakeClock();
  const engine = new SmoothMarkerEngine(clock);
  const lat = () => engine.snapshot()?.latitude;
  return { clock, engine, lat };
}

describe('SmoothMarkerEngine', () => {
  it('shows the first target at once and ignores targets without both coordinates', () => {
    const { clock, engine, lat } = setup();
    engine.setTarget({ latitude: 45 });
    engine.setTarget(null);
    expect(engine.snapshot()).toBeNull();
    engine.setTarget({ latitude: 45, longitude: 6 });
    expect(engine.snapshot()).toEqual({ latitude: 45, longitude: 6 });
    clock.advance(1000);
    expect(lat()).toBe(45);
    expect(clock.pendingFrames()).toBe(0);
  });

  it.each([
    ['3 s apart glide for 1.5 s', 3000, 1500],
    ['50 ms apart glide for 150 ms', 50, 150],
    ['1 s apart glide for 1 s', 1000, 1000],
  ])('two targets %s', (_label, gapMs, glideMs) => {
    const { clock, engine, lat } = setup();
    engine.setTarget({ latitude: 45, longitude: 6 });
    clock.advance(gapMs);
    engine.setTarget({ latitude: 46, longitude: 6 });
    clock.advance(glideMs / 2);
    // The last frame may have fired up to 16 ms before the halfway point, so the latitude may lag
    // by 16 / glideMs: about 0.011 for 1500 ms, 0.107 for 150 ms.
    expect(Math.abs((lat() ?? 0) - 45.5)).toBeLessThanOrEqual(FRAME / glideMs + 1e-9);
    clock.advance(glideMs / 2 - 20);
    expect(lat()).toBeLessThan(46);
    // The end can fall between two frames; the extra period lets the first frame at or after it
    // reach the target exactly.
    clock.advance(20 + FRAME);
    expect(lat()).toBe(46);
    expect(clock.pendingFrames()).toBe(0);
  });

  it('starts a target arriving mid-glide from where the marker is, without a jump', () => {
    const { clock, engine, lat } = setup();
    engine.setTarget({ latitude: 45, longitude: 6 });
    clock.advance(1000);
    engine.setTarget({ latitude: 46, longitude: 6 });
    clock.advance(500);
    const mid = lat() ?? 0;
    engine.setTarget({ latitude: 47, longitude: 6 });
    expect(lat()).toBeCloseTo(mid, 9);
    // The previous target came 500 ms earlier, so this glide lasts 500 ms too.
    clock.advance(500 + FRAME);
    expect(lat()).toBe(47);
  });

  it('does nothing for the same target again, and cancels its step when removed', () => {
    const { clock, engine } = setup();
    engine.setTarget({ latitude: 45, longitude: 6 });
    clock.advance(1000);
    engine.setTarget({ latitude: 46, longitude: 6 });
    clock.advance(200);
    const before = engine.snapshot();
    engine.setTarget({ latitude: 46, longitude: 6 });
    // `toBe` compares identity: a step would have replaced the object even with equal numbers.
    expect(engine.snapshot()).toBe(before);
    expect(clock.pendingFrames()).toBe(1);
    engine.stop();
    expect(clock.pendingFrames()).toBe(0);
  });
});
