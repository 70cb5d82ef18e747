/*
 * Keeps the current holders in a set, so a tag acquired twice is gone after one release.
 */
import type { KeepAwakeService } from './types';

export class FakeKeepAwake implements KeepAwakeService {
  readonly holders = new Set<string>();

  get awake(): boolean {
    return this.holders.size > 0;
  }

  acquire(tag: string): void {
    this.holders.add(tag);
  }

  release(tag: string): void {
    this.holders.delete(tag);
  }
}

export const keepAwake = new FakeKeepAwake();
