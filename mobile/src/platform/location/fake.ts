import type { Accuracy, Fix, LocationService, PermissionAnswer, Subscription, WatchOptions } from './types';

/** A position service driven by the test: set the answers, then `emit` fixes to every watch. */
export class FakeLocation implements LocationService {
  permission: PermissionAnswer = 'granted';
  /** what a request answers; the permission becomes it */
  requestAnswer: PermissionAnswer = 'granted';
  lastKnown: Fix | null = null;
  /** null: getCurrent fails */
  current: Fix | null = null;
  readonly watchOptions: WatchOptions[] = [];
  readonly currentAccuracies: Accuracy[] = [];
  private readonly watchers = new Set<(fix: Fix) => void>();

  async getPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnown() {
    return this.lastKnown;
  }

  async getCurrent(accuracy: Accuracy) {
    this.currentAccuracies.push(accuracy);
    if (!this.current) throw new Error('Position indisponible');
    return this.current;
  }

  async watch(options: WatchOptions, onFix: (fix: Fix) => void): Promise<Subscription> {
    if (this.permission !== 'granted') throw new Error('Permission de localisation refusée');
    this.watchOptions.push(options);
    this.watchers.add(onFix);
    return { remove: () => void this.watchers.delete(onFix) };
  }

  /** Sends a fix to every live watch; missing fields are unknown, the time is `timestamp` or 0. */
  emit(fix: Partial<Fix> & { latitude: number; longitude: number }): void {
    const full: Fix = { speed: null, accuracy: null, heading: null, timestamp: 0, ...fix };
    for (const w of [...this.watchers]) w(full);
  }

  get watchCount(): number {
    return this.watchers.size;
  }
}

export const location = new FakeLocation();
