import type { Clock, TimerId } from './types';

interface Pending {
  id: TimerId;
  due: number;
  seq: number;
  fn: (now: number) => void;
  /** repeat period for intervals */
  every?: number;
  kind: 'timer' | 'frame';
}

/**
 * A clock that only moves when told to. Timers and display frames fire in time order
 * (ties in the order they were scheduled), each seeing `now()` equal to its due time.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private pending = new Map<TimerId, Pending>();

  constructor(
    start = 1_000_000,
    /** display frame period, ms */
    readonly frameMs = 16,
  ) {
    this.time = start;
  }

  /** how far the wall clock has been set away from the timers' time */
  private wallOffset = 0;

  now(): number {
    return this.time + this.wallOffset;
  }

  /** The timers' time, which only `advance` moves. */
  monotonic(): number {
    return this.time;
  }

  /** Sets the wall clock `ms` forward (backward when negative), as a phone does when it syncs its time. */
  stepWall(ms: number): void {
    this.wallOffset += ms;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add({ due: this.time + Math.max(0, ms), fn, kind: 'timer' });
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, ms);
    return this.add({ due: this.time + every, fn, every, kind: 'timer' });
  }

  clearTimeout(id: TimerId): void {
    this.pending.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.pending.delete(id);
  }

  /** Frames land on the next frame boundary, so frames asked for in one frame fire together. */
  requestFrame(fn: (frameTimeMs: number) => void): TimerId {
    const due = (Math.floor(this.time / this.frameMs) + 1) * this.frameMs;
    return this.add({ due, fn, kind: 'frame' });
  }

  cancelFrame(id: TimerId): void {
    this.pending.delete(id);
  }

  /** Moves time forward by `ms`, firing everything that falls due on the way. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = this.earliest(target);
      if (!next) break;
      this.time = next.due;
      if (next.every !== undefined) {
        next.due += next.every;
        next.seq = this.seq++;
      } else {
        this.pending.delete(next.id);
      }
      next.fn(this.time);
    }
    this.time = target;
  }

  /** Number of frames currently requested. */
  pendingFrames(): number {
    let n = 0;
    for (const p of this.pending.values()) if (p.kind === 'frame') n++;
    return n;
  }

  /** Number of timers and intervals currently scheduled. */
  pendingTimers(): number {
    return this.pending.size - this.pendingFrames();
  }

  private add(p: Omit<Pending, 'id' | 'seq'>): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { ...p, id, seq: this.seq++ });
    return id;
  }

  private earliest(limit: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending.values()) {
      if (p.due > limit) continue;
      if (!best || p.due < best.due || (p.due === best.due && p.seq < best.seq)) best = p;
    }
    return best;
  }
}
