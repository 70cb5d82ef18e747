/** One position fix as the recorders and the map screen read it. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** m/s; null when the provider gives none. */
  speed: number | null;
  /** metres; null when unknown. */
  accuracy: number | null;
  /** degrees clockwise from north; null when unknown. */
  heading: number | null;
  /** wall clock of the fix, ms. */
  timestamp: number;
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** "navigation" is the most accurate level, the one meant for driving. */
export type Accuracy = 'low' | 'balanced' | 'high' | 'navigation';

export interface WatchOptions {
  accuracy: Accuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface Subscription {
  remove(): void;
}

export interface LocationService {
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  getLastKnown(): Promise<Fix | null>;
  getCurrent(accuracy: Accuracy): Promise<Fix>;
  /** `onError` hears, in French, why fixes stopped coming (refused, unavailable, too slow); the watch goes on. */
  watch(options: WatchOptions, onFix: (fix: Fix) => void, onError?: (text: string) => void): Promise<Subscription>;
}
