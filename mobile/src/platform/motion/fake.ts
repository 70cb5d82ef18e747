/*
 * An in-memory motion source: emit passes a reading synchronously to each current listener, and
 * the interval is merely recorded, so no reading is ever dropped.
 */
import type { Subscription } from '@/platform/location/types';
import type { MotionService, Reading } from './types';

export class FakeMotion implements MotionService {
  intervalMs: number | null = null;
  private readonly listeners = new Set<(r: Reading) => void>();

  setUpdateInterval(ms: number): void {
    this.intervalMs = ms;
  }

  addListener(onReading: (r: Reading) => void): Subscription {
    this.listeners.add(onReading);
    return { remove: () => void this.listeners.delete(onReading) };
  }

  emit(x: number, y: number, z: number): void {
    // The copy fixes this round's listeners, even if one adds another.
    for (const l of [...this.listeners]) l({ x, y, z });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const motion = new FakeMotion();
