import type { Clock } from './types';

// The same on the phone and in the browser: both give the global timers and display frames.
export const clock: Clock = {
  now: () => Date.now(),
  // whole milliseconds, as sample times are
  monotonic: () => Math.floor(performance.now()),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  requestFrame: (fn) => requestAnimationFrame(() => fn(Date.now())),
  cancelFrame: (id) => cancelAnimationFrame(id),
};
