import type { Position } from '@pistrak/core';
import type { Clock, TimerId } from '@/platform/clock/types';

export interface GlideOptions {
  /** shortest and longest glide, ms */
  minDuration: number;
  maxDuration: number;
}

export const GLIDE_DEFAULTS: GlideOptions = { minDuration: 150, maxDuration: 1500 };

export const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The defaults overridden by the settings actually given (an undefined one keeps its default). */
export function withDefaults<T extends object>(defaults: T, given: Partial<T>): T {
  const out = { ...defaults };
  for (const [k, v] of Object.entries(given)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * A coordinate that glides to each new target over the time since the previous target, so a
 * marker fed about once a second moves continuously; a target arriving mid-glide starts a new
 * glide from wherever the marker is.
 */
export class SmoothMarkerEngine {
  private options: GlideOptions;
  private shown: Position | null = null;
  private target: Position | null = null;
  private from: Position | null = null;
  private start = 0;
  private duration: number;
  private lastChange: number | null = null;
  private frame: TimerId | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    options: Partial<GlideOptions> = {},
  ) {
    this.options = withDefaults(GLIDE_DEFAULTS, options);
    this.duration = this.options.minDuration;
  }

  configure(options: Partial<GlideOptions>): void {
    this.options = withDefaults(GLIDE_DEFAULTS, options);
  }

  setTarget(target: Partial<Position> | null | undefined): void {
    const latitude = target?.latitude;
    const longitude = target?.longitude;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    )
      return;
    if (this.target && this.target.latitude === latitude && this.target.longitude === longitude) return;
    const now = this.clock.now();
    const interval = this.lastChange === null ? this.options.minDuration : now - this.lastChange;
    this.duration = clamp(interval, this.options.minDuration, this.options.maxDuration);
    this.target = { latitude, longitude };
    this.from = this.shown ?? this.target;
    this.start = now;
    this.lastChange = now;
    if (this.frame === null) this.step();
  }

  /** The marker goes away: a pending step is cancelled. */
  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The coordinate shown; a new object after every step. */
  readonly snapshot = (): Position | null => this.shown;

  private readonly onFrame = () => {
    this.frame = null;
    this.step();
  };

  private step(): void {
    const from = this.from;
    const to = this.target;
    if (!from || !to) return;
    const k = Math.min(1, (this.clock.now() - this.start) / this.duration);
    this.shown = {
      latitude: from.latitude + (to.latitude - from.latitude) * k,
      longitude: from.longitude + (to.longitude - from.longitude) * k,
    };
    if (k < 1) this.frame = this.clock.requestFrame(this.onFrame);
    for (const l of [...this.listeners]) l();
  }
}
