/*
 * Checks how HeadingSmoother blends headings and which fixes it refuses.
 */
import { HeadingSmoother } from './HeadingSmoother';

describe('HeadingSmoother', () => {
  it('takes the first heading as it is, then moves 0.3 of the way', () => {
    const h = new HeadingSmoother();
    expect(h.update(90, 10)).toBe(true);
    expect(h.heading).toBeCloseTo(90);
    h.update(0, 10);
    // sin/cos move to (0.7, 0.3): atan2 gives about 66.8°.
    expect(h.heading).toBeCloseTo((Math.atan2(0.7, 0.3) * 180) / Math.PI);
  });

  it('averages across north instead of through south', () => {
    const h = new HeadingSmoother();
    // A null speed passes the speed check, so both headings count; the result is about 356°.
    h.update(350, null);
    h.update(10, null);
    expect(h.heading).toBeGreaterThan(350);
    expect(h.heading).toBeLessThan(360);
  });

  it.each([
    ['a slow fix', 120, 0.3],
    ['a standing fix', 120, 0],
    ['no heading', null, 10],
    ['a negative heading', -1, 10],
  ])('ignores %s', (_label, heading, speed) => {
    const h = new HeadingSmoother();
    // Starts from a known 45°, so that a refused fix can be seen to change nothing.
    h.update(45, 10);
    expect(h.update(heading, speed)).toBe(false);
    expect(h.heading).toBeCloseTo(45);
  });
});
