/*
 * Computes where a marker is between fixes. `setFix` projects a fix onto the track and picks a
 * mode: near the track, `step` extrapolates a distance from the fix's speed and eases towards it;
 * elsewhere, or with no track, it slides in a straight line. A step publishes a new snapshot to
 * the listeners and asks for the next frame, until a slide has ended. `setPoints` and `configure`
 * belong before the first `setFix`, which is judged by what they set.
 */
import { buildCum, coordAtS, project, type Position } from '@pistrak/core';
import type { Clock, TimerId } from '@/platform/clock/types';
import { clamp, withDefaults } from './SmoothMarkerEngine';

/** The latest fix; a new `t` (wall clock, ms) marks a new fix. */
export interface TrackFix {
  latitude: number;
  longitude: number;
  /** m/s */
  speed?: number | null;
  /** the fix's heading, degrees */
  course?: number | null;
  t: number;
}

export interface MarkerPose {
  latitude: number;
  longitude: number;
  heading: number;
}

export interface PredictiveOptions {
  /** metres from the track beyond which the marker stops predicting */
  offTrackM: number;
  /** seconds of extrapolation at most */
  maxPredictS: number;
  /** smoothing factor per display frame */
  alpha: number;
  /** shortest and longest straight-line slide, ms */
  minDuration: number;
  maxDuration: number;
}

export const PREDICTIVE_DEFAULTS: PredictiveOptions = {
  offTrackM: 25,
  maxPredictS: 1.5,
  alpha: 0.18,
  minDuration: 150,
  maxDuration: 1500,
};

/** The marker's picture stops being redrawn this long after creation. */
export const FREEZE_AFTER_MS = 1500;

export interface MarkerSnapshot {
  pose: MarkerPose | null;
  frozen: boolean;
}

/**
 * The car's gliding marker. Near the track it sits on the track at a distance predicted from the
 * last fix's speed and smoothed every display frame; away from it, it slides straight to each fix.
 */
export class PredictiveTrackMarkerEngine {
  private options: PredictiveOptions;
  private points: Position[] = [];
  /**
   * Running distances along `points`, the last being the track's length; null when there is no
   * track, which forces sliding.
   */
  private cum: number[] | null = null;
  private total = 0;
  /**
   * Returned by one track lookup and given to the next; it belongs to the current points, hence
   * the reset in `setPoints`.
   */
  private hint = 0;
  private mode: 'predict' | 'lerp' = 'lerp';
  private current: MarkerPose | null = null;
  /**
   * Shown distance along the track; null makes the next fix on the track place the marker at once.
   */
  private smoothed: number | null = null;
  private fixS = 0;
  private fixSpeed = 0;
  /**
   * Arrival on the engine's clock, not the fix's own `t`.
   */
  private fixTime = 0;
  private slideFrom: MarkerPose | null = null;
  private slideTo: MarkerPose | null = null;
  private slideStart = 0;
  private slideDuration: number;
  private heading = 0;
  private prevFixTime = 0;
  private lastT: number | null = null;
  private frame: TimerId | null = null;
  private freezeTimer: TimerId | null = null;
  private readonly createdAt: number;
  private snap: MarkerSnapshot = { pose: null, frozen: false };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    options: Partial<PredictiveOptions> = {},
  ) {
    this.options = withDefaults(PREDICTIVE_DEFAULTS, options);
    this.slideDuration = this.options.minDuration;
    this.createdAt = clock.now();
  }

  configure(options: Partial<PredictiveOptions>): void {
    // Starts again from the defaults, so an option left out does not keep its earlier value.
    this.options = withDefaults(PREDICTIVE_DEFAULTS, options);
  }

  /** Starts the freeze countdown (counted from creation). */
  start(): void {
    if (this.snap.frozen || this.freezeTimer !== null) return;
    // Started 400 ms after creation, the timer waits 1100 ms; from 1500 ms on it waits 0.
    const left = Math.max(0, FREEZE_AFTER_MS - (this.clock.now() - this.createdAt));
    this.freezeTimer = this.clock.setTimeout(() => {
      this.freezeTimer = null;
      this.publish({ pose: this.snap.pose, frozen: true });
    }, left);
  }

  /** The marker goes away: nothing stays scheduled. */
  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    if (this.freezeTimer !== null) this.clock.clearTimeout(this.freezeTimer);
    this.frame = null;
    this.freezeTimer = null;
  }

  setPoints(points: ReadonlyArray<Position | null | undefined> | null | undefined): void {
    this.points = (points ?? []).filter(
      (p): p is Position => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
    );
    this.cum = buildCum(this.points);
    this.total = this.cum ? (this.cum[this.cum.length - 1] ?? 0) : 0;
    this.hint = 0;
  }

  setFix(fix: TrackFix | null | undefined): void {
    // Rejected before `lastT` is set, so a broken fix does not block a good one with the same `t`.
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    if (fix.t === this.lastT) return;
    this.lastT = fix.t;
    const now = this.clock.now();
    // A negative or missing course keeps the last valid one for slides.
    if (typeof fix.course === 'number' && fix.course >= 0) this.heading = fix.course;
    const onTrack = this.cum ? project(this.points, this.cum, fix) : null;
    if (onTrack && onTrack.lateral <= this.options.offTrackM) {
      this.mode = 'predict';
      this.fixS = onTrack.s;
      this.fixSpeed = Math.max(0, fix.speed ?? 0);
      this.fixTime = now;
      // Otherwise the marker is already on the track and eases from where it is rather than
      // jumping to the new fix.
      if (this.smoothed === null) {
        this.smoothed = onTrack.s;
        this.current = this.at(onTrack.s);
      }
    } else {
      this.mode = 'lerp';
      const target = { latitude: fix.latitude, longitude: fix.longitude, heading: this.heading };
      // Starting from the current pose avoids a jump when a fix arrives mid-slide; the very first
      // fix slides from itself.
      this.slideFrom = this.current ?? target;
      this.slideTo = target;
      this.slideStart = now;
      const since = this.prevFixTime > 0 ? now - this.prevFixTime : this.options.minDuration;
      this.slideDuration = clamp(since, this.options.minDuration, this.options.maxDuration);
      if (this.cum) this.smoothed = null;
    }
    this.prevFixTime = now;
    if (this.current && !this.snap.pose) this.show();
    // A frame already pending will pick up the new state by itself.
    if (this.frame === null) this.step();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the map marker shows; a new object after every change. */
  readonly snapshot = (): MarkerSnapshot => this.snap;

  private readonly onFrame = () => {
    // Cleared first, or `requestFrame` inside `step` would see a frame pending and the movement
    // would stop.
    this.frame = null;
    this.step();
  };

  private step(): void {
    const now = this.clock.now();
    if (this.mode === 'lerp' || !this.cum) {
      const from = this.slideFrom;
      const to = this.slideTo;
      if (!from || !to) return;
      const k = Math.min(1, (now - this.slideStart) / this.slideDuration);
      this.current = {
        latitude: from.latitude + k * (to.latitude - from.latitude),
        longitude: from.longitude + k * (to.longitude - from.longitude),
        heading: this.heading,
      };
      if (k < 1) this.requestFrame();
    } else {
      // At 20 m/s, 1 s after a fix at 200 m the target is 220; from 1.5 s on it stays at 230, or
      // at the track's end if that comes first.
      const dt = clamp((now - this.fixTime) / 1000, 0, this.options.maxPredictS);
      const target = clamp(this.fixS + this.fixSpeed * dt, 0, this.total);
      const from = this.smoothed ?? target;
      // From 200 towards 220 with alpha 0.18 gives 203.6. The share is per frame, so more frames
      // per second close the gap sooner.
      this.smoothed = from + (target - from) * this.options.alpha;
      this.current = this.at(this.smoothed);
      this.requestFrame();
    }
    this.show();
  }

  private at(s: number): MarkerPose {
    const c = coordAtS(this.points, this.cum ?? [], s, this.hint);
    this.hint = c.hint;
    return { latitude: c.latitude, longitude: c.longitude, heading: c.heading };
  }

  private requestFrame(): void {
    if (this.frame === null) this.frame = this.clock.requestFrame(this.onFrame);
  }

  private show(): void {
    if (this.current) this.publish({ pose: { ...this.current }, frozen: this.snap.frozen });
  }

  private publish(snap: MarkerSnapshot): void {
    // Stored before the listeners run, so that they read the new value through `snapshot`. Looping
    // over a copy lets a listener unsubscribe meanwhile.
    this.snap = snap;
    for (const l of [...this.listeners]) l();
  }
}
