export type TimerId = number;

/** Time and timers, behind one seam so engines run on a fake clock in tests. */
export interface Clock {
  /** wall clock, ms; may step back or forward when the phone sets its time */
  now(): number;
  /** ms from an arbitrary origin that never go backwards: for elapsed times */
  monotonic(): number;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  requestFrame(fn: (frameTimeMs: number) => void): TimerId;
  cancelFrame(id: TimerId): void;
}
