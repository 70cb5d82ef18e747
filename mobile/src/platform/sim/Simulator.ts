import { buildCum, coordAtS, M_PER_DEG, RAD } from '@pistrak/core';
import type { Clock } from '@/platform/clock/types';
import type { Fix, Subscription } from '@/platform/location/types';
import type { LatLng } from '@/platform/mapView/types';
import type { Reading } from '@/platform/motion/types';
import { getSimRoute } from './route';

export interface SimFixInput {
  latitude: number;
  longitude: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  timestamp?: number;
}

export interface ReplayOptions {
  /** default 50 */
  speedKmh?: number;
  /** fixes per second, default 1 */
  hz?: number;
  /** random offset of each fix, metres; default 0 */
  noiseM?: number;
}

/** Resolves when the drive reaches the end of the line or is stopped. */
export type ReplayHandle = Promise<void> & { stop(): void };

export interface Spoken {
  text: string;
  language: string;
  rate?: number;
}

export type SimPermission = 'granted' | 'denied';

/** A notification's data object, as the service sends it. */
export type SimNotificationData = Record<string, unknown>;

/** Where what must outlive a reload is kept (the tab's session storage in the browser). */
export interface SimStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryStore(): SimStore {
  const items = new Map<string, string>();
  return {
    get: (key) => items.get(key) ?? null,
    set: (key, value) => void items.set(key, value),
    remove: (key) => void items.delete(key),
  };
}

const LAUNCH_TAP_KEY = 'pistrak_sim_launch_tap';
const PUSH_TOKEN_KEY = 'pistrak_sim_push_token';

/** What tests and the panel reach as `globalThis.__pistrakSim`. */
export interface SimApi {
  emit(fix: SimFixInput): void;
  replay(points: ReadonlyArray<LatLng>, options?: ReplayOptions): ReplayHandle;
  stopReplay(): void;
  setPermission(permission: SimPermission): void;
  motion(x: number, y: number, z: number): void;
  readonly spoken: Spoken[];
  readonly stopped: number;
  readonly permission: SimPermission;
  readonly replaying: boolean;
  /** the line of the track on screen (see setSimRoute), or null */
  readonly route: LatLng[] | null;
  /** a tap on a notification carrying `data`, while the app runs */
  notificationTap(data: SimNotificationData): void;
  /** the tap that will have launched the app at its next start (a reload); null clears it */
  setLaunchNotification(data: SimNotificationData | null): void;
  /** this browser tab's push token, the same across reloads */
  readonly pushToken: string;
}

function notificationData(data: unknown): SimNotificationData {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('Notification simulée invalide : un objet de données attendu');
  }
  return data as SimNotificationData;
}

/** The usable points, without repeats in a row: a zero-length step has no heading to drive on. */
function drivable(points: ReadonlyArray<LatLng>): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) {
    if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
    const prev = out[out.length - 1];
    if (!prev || prev.latitude !== p.latitude || prev.longitude !== p.longitude) out.push(p);
  }
  return out;
}

/** Scripted positions, accelerometer readings and a record of speech, for the browser build. */
export class Simulator implements SimApi {
  permission: SimPermission = 'granted';
  readonly spoken: Spoken[] = [];
  stopped = 0;
  private last: Fix | null = null;
  private readonly fixListeners = new Set<(fix: Fix) => void>();
  private readonly motionListeners = new Set<(reading: Reading) => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly tapListeners = new Set<(data: SimNotificationData) => void>();
  private stopCurrent: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly random: () => number = Math.random,
    private readonly store: SimStore = memoryStore(),
  ) {}

  get pushToken(): string {
    let token = this.store.get(PUSH_TOKEN_KEY);
    if (!token) {
      token = `ExponentPushToken[sim-${Math.floor(this.random() * 2 ** 48).toString(36)}]`;
      this.store.set(PUSH_TOKEN_KEY, token);
    }
    return token;
  }

  notificationTap(data: SimNotificationData): void {
    const tapped = notificationData(data);
    for (const l of [...this.tapListeners]) l(tapped);
  }

  onNotificationTap(listener: (data: SimNotificationData) => void): Subscription {
    this.tapListeners.add(listener);
    return { remove: () => void this.tapListeners.delete(listener) };
  }

  setLaunchNotification(data: SimNotificationData | null): void {
    if (data === null) this.store.remove(LAUNCH_TAP_KEY);
    else this.store.set(LAUNCH_TAP_KEY, JSON.stringify(notificationData(data)));
  }

  /** The launch tap, once: a later start is not launched by it again. */
  takeLaunchNotification(): SimNotificationData | null {
    const saved = this.store.get(LAUNCH_TAP_KEY);
    this.store.remove(LAUNCH_TAP_KEY);
    if (!saved) return null;
    try {
      return notificationData(JSON.parse(saved));
    } catch {
      return null;
    }
  }

  get route(): LatLng[] | null {
    return getSimRoute();
  }

  get replaying(): boolean {
    return this.stopCurrent !== null;
  }

  emit(input: SimFixInput): void {
    if (!Number.isFinite(input.latitude) || !Number.isFinite(input.longitude)) {
      throw new Error('Position simulée invalide : latitude et longitude attendues');
    }
    const fix: Fix = {
      latitude: input.latitude,
      longitude: input.longitude,
      speed: input.speed ?? null,
      accuracy: input.accuracy ?? 5,
      heading: input.heading ?? null,
      timestamp: input.timestamp ?? this.clock.now(),
    };
    this.last = fix;
    for (const l of [...this.fixListeners]) l(fix);
  }

  lastFix(): Fix | null {
    return this.last;
  }

  onFix(listener: (fix: Fix) => void): Subscription {
    this.fixListeners.add(listener);
    return { remove: () => void this.fixListeners.delete(listener) };
  }

  setPermission(permission: SimPermission): void {
    if (permission !== 'granted' && permission !== 'denied') {
      throw new Error('Permission simulée : "granted" ou "denied"');
    }
    this.permission = permission;
    this.changed();
  }

  motion(x: number, y: number, z: number): void {
    for (const l of [...this.motionListeners]) l({ x, y, z });
  }

  onMotion(listener: (reading: Reading) => void): Subscription {
    this.motionListeners.add(listener);
    return { remove: () => void this.motionListeners.delete(listener) };
  }

  recordSpeech(text: string, language: string, rate?: number): void {
    this.spoken.push(rate === undefined ? { text, language } : { text, language, rate });
  }

  recordStop(): void {
    this.stopped++;
  }

  /** Panel refreshes: permission and replay state. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Drives along the line in real time: a fix every 1/hz s at the given speed, with the track's
   * heading and, optionally, a random offset. A new replay ends the one running.
   */
  replay(points: ReadonlyArray<LatLng>, options: ReplayOptions = {}): ReplayHandle {
    const speedKmh = options.speedKmh ?? 50;
    const hz = options.hz ?? 1;
    const noiseM = options.noiseM ?? 0;
    const line = drivable(points);
    const cum = buildCum(line);
    if (!cum || !(speedKmh > 0) || !(hz > 0) || !(noiseM >= 0)) {
      throw new Error('Trajet simulé invalide : deux points au moins, vitesse et fréquence positives');
    }
    this.stopReplay();
    const speed = speedKmh / 3.6;
    const total = cum[cum.length - 1] ?? 0;
    const started = this.clock.now();
    let hint = 0;
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const step = () => {
      const s = Math.min(total, speed * ((this.clock.now() - started) / 1000));
      const at = coordAtS(line, cum, s, hint);
      hint = at.hint;
      const [dLat, dLng] = this.offset(noiseM, at.latitude);
      this.emit({
        latitude: at.latitude + dLat,
        longitude: at.longitude + dLng,
        speed: s >= total ? 0 : speed,
        heading: at.heading,
        accuracy: Math.max(3, noiseM),
      });
      if (s >= total) stop();
    };
    const timer = this.clock.setInterval(step, 1000 / hz);
    const stop = () => {
      this.clock.clearInterval(timer);
      if (this.stopCurrent === stop) this.stopCurrent = null;
      this.changed();
      finish();
    };
    this.stopCurrent = stop;
    this.changed();
    step();
    return Object.assign(done, { stop });
  }

  stopReplay(): void {
    this.stopCurrent?.();
  }

  private offset(noiseM: number, latitude: number): [number, number] {
    if (noiseM === 0) return [0, 0];
    const r = noiseM * Math.sqrt(this.random());
    const a = 2 * Math.PI * this.random();
    const north = r * Math.cos(a);
    const east = r * Math.sin(a);
    return [north / M_PER_DEG, east / (M_PER_DEG * Math.cos(latitude * RAD))];
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}
