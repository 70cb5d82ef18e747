/*
 * Checks the scaling rule at a limit of 1080 over larger, equal, smaller and empty sizes.
 */
import { fitWithin } from './fit';

describe('fitWithin', () => {
  // For 1080 × 3000 the factor is 0.36, so 388.8 becomes 389; for 2161 × 1 it is just under 0.5,
  // so the short side becomes 0.
  it.each([
    [2160, 1080, { width: 1080, height: 540 }],
    [1080, 3000, { width: 389, height: 1080 }],
    [1000, 800, { width: 1000, height: 800 }],
    [1080, 1080, { width: 1080, height: 1080 }],
    [2161, 1, { width: 1080, height: 0 }],
    [1350, 1, { width: 1080, height: 1 }],
    [0, 0, { width: 0, height: 0 }],
  ])('%i × %i within 1080 gives %o', (w, h, out) => {
    expect(fitWithin(w, h, 1080)).toEqual(out);
  });
});
