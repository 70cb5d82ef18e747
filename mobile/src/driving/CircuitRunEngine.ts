import {
  advanceProgress,
  aggStats,
  beyondLine,
  bestCompleteLap,
  buildLaps,
  buildTrackLine,
  circuitUploadBody,
  crossingBetween,
  distanceM,
  fmt,
  lapTrackProfile,
  launchInstant,
  secondsHalfUp,
  sectorSplitsAlong,
  timeAtDistance,
  timingLines,
} from '@pistrak/core';
import type {
  ProfilePoint,
  Progress,
  Run,
  Sample,
  TimedFix,
  TimingLine,
  Track,
  TrackLine,
  TrackPoint,
} from '@pistrak/core';
import type { TimerId } from '@/platform/clock/types';
import type { Fix } from '@/platform/location/types';
import { LAUNCH_FIT_MS, STANDING_MS, WRONG_WAY_FIXES, WRONG_WAY_M, type LastFix } from './LiveRunEngine';
import { Recorder, type RecorderPorts } from './Recorder';
import { DriveSensors } from './sensors';

export type CircuitPhase = 'loading' | 'countdown' | 'armed' | 'running' | 'done';
export type StartType = 'standing' | 'flying';

/** Route parameters of "CircuitRun". */
export interface CircuitRunParams {
  id: string;
  name?: string;
  laps?: number;
  startType?: StartType;
  countdown?: number;
  flyingSpeed?: number;
  ghostId?: string | null;
}

/** One completed lap. */
export interface LapRow {
  /** lap number, from 1 */
  index: number;
  /** precise lap time, from line crossing to line crossing */
  ms: number;
  /** seconds against the ghost's best lap */
  delta: number | null;
  /** seconds per sector */
  splits: number[] | null;
}

export interface CircuitBanner {
  text: string;
  kind: 'perso' | 'ghost';
  /** the lap time that earned it */
  ms: number;
}

/** What the screen shows; a fresh object after every change. */
export interface CircuitRunState {
  phase: CircuitPhase;
  track: Track | null;
  laps: number;
  startType: StartType;
  flyingSpeed: number;
  /** seconds left on the countdown */
  countdown: number;
  /** km/h */
  speed: number;
  g: number;
  /** the lap in progress, from 1 */
  lap: number;
  rows: LapRow[];
  banner: CircuitBanner | null;
  /** seconds */
  ghostBest: number | null;
  personalBest: number | null;
  bestOfRun: number | null;
  /** the clock of the lap in progress, ms; 0 until the car has moved off */
  lapMs: number;
  /** seconds, the lap in progress against the ghost's best lap at the same place on the track; null without a ghost */
  lapDelta: number | null;
  lastFix: LastFix | null;
  run: Run | null;
  /** the car crossed the line the wrong way, or drove its lap backwards: nothing of it is timed */
  wrongWay: boolean;
  /** the run is kept on the device, waiting for the service */
  queued: boolean;
  error: string;
  saving: boolean;
}

export interface CircuitRunPorts extends RecorderPorts {
  fetchTrack: (id: string) => Promise<Track>;
  /** the driver's best complete lap on the track, seconds, or null */
  fetchPersonalBest: (trackId: string) => Promise<number | null>;
  /** the ghost's run, with its laps and samples */
  fetchRun: (id: string) => Promise<Run>;
  /** after a successful upload: back to the map tab */
  onSaved: () => void;
  /** stopped or cancelled before anything was recorded: the screen closes */
  onClose: () => void;
  onFix?: (fix: Fix, speedKmh: number) => void;
}

export const LINE_RADIUS_M = 22;
export const MOTION_INTERVAL_MS = 100;
export const DISPLAY_MS = 100;
export const COUNTDOWN_STEP_MS = 1000;
export const BANNER_MS = 3500;
export const BEST_TOLERANCE_S = 0.000001;
export const PERSO_BANNER = 'Record perso battu !';
export const GHOST_BANNER = 'Fantôme battu !';

const DEFAULTS = { laps: 3, startType: 'standing' as StartType, countdown: 5, flyingSpeed: 60 };

/** The line radius: 22 m, widened to the fix's reported accuracy. */
export function lineRadius(accuracy: number | null | undefined): number {
  return Math.max(LINE_RADIUS_M, accuracy ?? 0);
}

/**
 * The circuit recorder: a standing start after a countdown (the clock starts when the car moves off) or a
 * flying one across the line, laps closed where the car crosses the line, timed between the two fixes that
 * straddle it. The fix handler is installed once, so everything it reads lives in fields updated in place.
 */
export class CircuitRunEngine extends Recorder<CircuitRunState, CircuitRunPorts> {
  readonly laps: number;
  readonly startType: StartType;
  readonly countdownSeconds: number;
  readonly flyingSpeed: number;

  private phase: CircuitPhase = 'loading';
  private track: Track | null = null;
  private points: TrackPoint[] = [];
  private first: TrackPoint | null = null;
  private line: TrackLine | null = null;
  private startLine: TimingLine | null = null;
  private countdownShown: number;
  private speed = 0;
  private lap = 1;
  private rows: LapRow[] = [];
  private banner: CircuitBanner | null = null;
  private ghostRun: Run | null = null;
  private ghostBest: number | null = null;
  /** the ghost's best lap along the track, from the line to the line */
  private ghostLap: ProfilePoint[] | null = null;
  private lapDelta: number | null = null;
  private personalBest: number | null = null;
  private bestOfRun = Infinity;
  private samples: Sample[] = [];
  private lastFix: LastFix | null = null;
  private lapMs = 0;
  private wrongWay = false;
  /** farthest metres along the line reached this lap, and how many fixes in a row lay well behind it */
  private furthest = 0;
  private backwards = 0;
  private saving = false;

  /** monotonic ms: when timing launched (countdown end or flying crossing), when the run and the lap began */
  private launchedAt = 0;
  private startAt = 0;
  private lapStartAt = 0;
  /** lap ends so far, ms after the run's start, rounded: lap k lasts ends[k] − ends[k−1] */
  private lapEnds: number[] = [];
  private launched = false;
  /** the clock runs: a standing car has moved off, or a flying one crossed the line */
  private moving = false;
  private leftLine = false;
  private previousFix: TimedFix | null = null;
  /** the last fix at which a car waiting at the line stood still */
  private stillFix: TimedFix | null = null;
  private launch: { still: TimedFix; moving: TimedFix; later: TimedFix[] } | null = null;
  private progress: Progress | null = null;
  /** the lap so far along the track: metres from the line, seconds (monotonic) */
  private lapProfile: ProfilePoint[] = [];

  private readonly sensors: DriveSensors;
  private countdownTimer: TimerId | null = null;
  private displayTimer: TimerId | null = null;
  private bannerTimer: TimerId | null = null;
  private begun = false;

  constructor(
    readonly params: CircuitRunParams,
    ports: CircuitRunPorts,
  ) {
    super(ports, 'circuit');
    this.laps = params.laps ?? DEFAULTS.laps;
    this.startType = params.startType ?? DEFAULTS.startType;
    this.countdownSeconds = params.countdown ?? DEFAULTS.countdown;
    this.flyingSpeed = params.flyingSpeed ?? DEFAULTS.flyingSpeed;
    this.countdownShown = this.countdownSeconds;
    this.sensors = new DriveSensors(ports);
  }

  // --- observing -------------------------------------------------------------------------------

  protected buildSnapshot(): CircuitRunState {
    return {
      phase: this.phase,
      track: this.track,
      laps: this.laps,
      startType: this.startType,
      flyingSpeed: this.flyingSpeed,
      countdown: this.countdownShown,
      speed: this.speed,
      g: this.g,
      lap: this.lap,
      rows: this.rows,
      banner: this.banner,
      ghostBest: this.ghostBest,
      personalBest: this.personalBest,
      bestOfRun: Number.isFinite(this.bestOfRun) ? this.bestOfRun : null,
      lapMs: this.lapMs,
      lapDelta: this.lapDelta,
      lastFix: this.lastFix,
      run: this.run,
      wrongWay: this.wrongWay,
      queued: this.drive.isQueued(),
      error: this.error,
      saving: this.saving,
    };
  }

  private now(): number {
    return this.ports.clock.monotonic();
  }

  // --- loading ---------------------------------------------------------------------------------

  /** The four loads of the first show, each on its own; begins once the track has come. */
  load(): void {
    const { id, ghostId } = this.params;
    // With the token: a private circuit (one saved from a free session) is only handed to its reader.
    this.loadTrack(
      this.ports.fetchTrack(id),
      (track) => {
        this.setTrack(track);
        return this.line !== null && this.startLine !== null;
      },
      () => this.begin(),
    );
    this.ports.fetchPersonalBest(id).then(
      (best) => {
        // a lap driven meanwhile may already be the better one to beat
        if (best !== null && best > 0 && (this.personalBest === null || best < this.personalBest))
          this.personalBest = best;
        this.changed();
      },
      () => undefined,
    );
    if (ghostId) {
      this.ports.fetchRun(ghostId).then(
        (ghost) => {
          this.ghostRun = ghost;
          this.updateGhostBest();
        },
        () => undefined,
      );
    }
  }

  private setTrack(track: Track): void {
    this.track = track;
    this.points = track.points ?? [];
    this.first = this.points[0] ?? null;
    this.line = buildTrackLine(this.points);
    this.startLine = timingLines(this.points)?.start ?? null;
    this.updateGhostBest();
    this.changed();
  }

  /** The ghost's best complete lap, by the one lap definition, and its profile along the track once both have come. */
  private updateGhostBest(): void {
    if (!this.ghostRun) return;
    const best = bestCompleteLap(this.ghostRun, this.first);
    this.ghostBest = best === null ? null : best.ms / 1000;
    const profile = best && this.line ? lapTrackProfile(this.line, this.ghostRun, best) : null;
    // a ghost without samples along the line still gives its lap time
    this.ghostLap = profile && profile.length > 2 ? profile : null;
    this.changed();
  }

  // --- beginning -------------------------------------------------------------------------------

  /** Permission, accelerometer, position watch, then the countdown or the armed line; once per screen. */
  async begin(): Promise<void> {
    if (this.begun || this.disposed) return;
    this.begun = true;
    if ((await this.startSensors(this.sensors, { motionMs: MOTION_INTERVAL_MS })) !== '') return;
    if (this.startType === 'flying') {
      this.phase = 'armed';
    } else {
      this.countdownShown = this.countdownSeconds;
      this.phase = 'countdown';
      if (this.countdownSeconds <= 0) this.launchTiming(this.now());
      else this.countdownTimer = this.ports.clock.setInterval(() => this.tickCountdown(), COUNTDOWN_STEP_MS);
    }
    this.changed();
  }

  private tickCountdown(): void {
    if (this.countdownShown > 1) {
      this.countdownShown -= 1;
    } else {
      this.clearTimer('countdownTimer');
      if (!this.launched) this.launchTiming(this.now());
      this.countdownShown = 0;
    }
    this.changed();
  }

  /** Timing launched: a flying car is on its lap at once, a standing one when it moves off. */
  private launchTiming(at: number, moving = false): void {
    this.launched = true;
    this.launchedAt = at;
    this.startAt = at;
    this.lapStartAt = at;
    this.moving = moving;
    this.leftLine = false;
    this.lap = 1;
    this.lapEnds = [];
    this.progress = null;
    this.lapProfile = [{ d: 0, t: at / 1000 }];
    this.phase = 'running';
    if (moving) this.keepDrive();
    this.displayTimer ??= this.ports.clock.setInterval(() => {
      this.lapMs = this.moving ? Math.max(0, this.now() - this.lapStartAt) : 0;
      // without the ghost's lap along the track: the time left to beat it
      if (!this.ghostLap && this.ghostBest !== null && this.moving) this.lapDelta = this.lapMs / 1000 - this.ghostBest;
      this.changed();
    }, DISPLAY_MS);
  }

  // --- fixes -----------------------------------------------------------------------------------

  handleFix(fix: Fix): void {
    if (this.disposed || this.phase === 'done') return;
    const { latitude, longitude, speed, accuracy, heading } = fix;
    const now = this.now();
    const moving = speed !== null && speed > 0;
    const speedKmh = moving ? speed * 3.6 : 0;
    const position = { latitude, longitude };
    this.speed = speedKmh;
    this.lastFix = { latitude, longitude, speed: moving ? speed : 0, course: heading, t: this.ports.clock.now() };
    this.ports.onFix?.(fix, speedKmh);
    const timed: TimedFix = { position, tMs: now, speed };
    const r = lineRadius(accuracy);

    if (this.phase === 'armed') {
      const crossed = this.lineCrossing(timed, r);
      if (crossed !== null) this.wrongWay = false;
      else if (this.crossedBackwards(timed, r)) this.wrongWay = true;
      if (crossed !== null && speedKmh >= this.flyingSpeed) {
        this.launchTiming(crossed, true);
        this.record(timed, speedKmh, r);
      }
    } else if (this.phase === 'running') {
      if (!this.moving) this.waitForMoveOff(timed);
      if (this.moving) this.record(timed, speedKmh, r);
    } else if (this.phase === 'countdown' && this.standing(timed)) {
      this.stillFix = timed;
    }
    this.previousFix = timed;
    this.changed();
  }

  /** Standing: slower than `STANDING_MS`, or, without a speed, no faster than that since the fix before. */
  private standing(fix: TimedFix): boolean {
    if (fix.speed !== null) return fix.speed < STANDING_MS;
    const before = this.previousFix;
    if (!before) return true;
    const dt = (fix.tMs - before.tMs) / 1000;
    return dt <= 0 || distanceM(before.position, fix.position) < STANDING_MS * dt;
  }

  /** A standing start: the wait at the line does not count; the clock starts as the car moves off. */
  private waitForMoveOff(fix: TimedFix): void {
    if (this.standing(fix)) {
      this.stillFix = fix;
      return;
    }
    const still = this.stillFix;
    const start = still ? Math.max(this.launchedAt, launchInstant(still, fix)) : this.launchedAt;
    this.launch = still && start > this.launchedAt ? { still, moving: fix, later: [] } : null;
    this.startAt = start;
    this.lapStartAt = start;
    this.lapProfile = [{ d: 0, t: start / 1000 }];
    this.moving = true;
    this.keepDrive();
  }

  /** The clock runs: from here on the drive is written to the device as it comes. */
  private keepDrive(): void {
    this.furthest = 0;
    this.backwards = 0;
    this.drive.begin({
      startedAt: this.ports.clock.now(),
      trackId: this.params.id,
      trackName: this.track?.name ?? this.params.name ?? '',
      vehicleLabel: this.vehicleLabel,
    });
  }

  /** Moves a standing start to where the car's speeds over its first seconds put it, before any lap has closed. */
  private refineLaunch(fix: TimedFix): void {
    const { launch } = this;
    if (!launch || fix === launch.moving) return;
    launch.later.push(fix);
    if (fix.tMs - launch.moving.tMs < LAUNCH_FIT_MS) return;
    this.launch = null;
    if (this.rows.length > 0) return;
    const start = Math.max(this.launchedAt, launchInstant(launch.still, launch.moving, launch.later));
    const shift = Math.round(this.startAt - start);
    for (const s of this.samples) s.t += shift;
    this.startAt -= shift;
    this.lapStartAt = this.startAt;
    const origin = this.lapProfile[0];
    if (origin) origin.t = this.startAt / 1000;
  }

  /**
   * The instant (monotonic ms) the car crossed the start/finish line since the fix before, when the crossing
   * lies within the line's radius of the first point; null otherwise. Found between fixes, a pass is seen
   * even when no fix fell inside the circle.
   */
  private lineCrossing(fix: TimedFix, r: number): number | null {
    const { startLine, first, previousFix } = this;
    if (!startLine || !first) return null;
    if (!previousFix) {
      // the very first fix: at or past the line, inside the circle
      return beyondLine(startLine, fix.position) >= 0 && distanceM(fix.position, first) < r ? fix.tMs : null;
    }
    const at = crossingBetween(startLine, previousFix, fix);
    if (at === null) return null;
    const span = fix.tMs - previousFix.tMs;
    const u = span > 0 ? (at - previousFix.tMs) / span : 1;
    const a = previousFix.position as TrackPoint;
    const b = fix.position as TrackPoint;
    const where = {
      latitude: a.latitude + (b.latitude - a.latitude) * u,
      longitude: a.longitude + (b.longitude - a.longitude) * u,
    };
    return distanceM(where, first) < r ? at : null;
  }

  /** Since the fix before, the car crossed the line from its far side, near the line's first point. */
  private crossedBackwards(fix: TimedFix, r: number): boolean {
    const { startLine, first, previousFix } = this;
    if (!startLine || !first || !previousFix) return false;
    return crossingBetween(startLine, fix, previousFix) !== null && distanceM(fix.position, first) < 2 * r;
  }

  /**
   * Whether the car has been driving its lap backwards: well behind the farthest point it reached, fix after
   * fix. A fall of more than half the loop is a pass over the line that closed no lap, not a turn back.
   */
  private drivingBackwards(progress: Progress, length: number): boolean {
    if (progress.s < this.furthest - length / 2) this.furthest = progress.s;
    this.furthest = Math.max(this.furthest, progress.s);
    this.backwards = progress.s < this.furthest - WRONG_WAY_M ? this.backwards + 1 : 0;
    return this.backwards >= WRONG_WAY_FIXES;
  }

  private record(fix: TimedFix, speedKmh: number, r: number): void {
    const { line, first } = this;
    if (!line || !first) return;
    this.refineLaunch(fix);
    const position = fix.position as TrackPoint;
    const t = Math.max(0, Math.round(fix.tMs - this.startAt));
    const sample = {
      lat: position.latitude,
      lng: position.longitude,
      speed: speedKmh,
      g: this.g,
      t,
      lap: this.lap - 1,
    };
    this.samples.push(sample);
    this.drive.add(sample);
    this.progress = advanceProgress(line, this.progress, fix);
    if (this.drivingBackwards(this.progress, line.length)) {
      this.wrongWay = true;
      this.finish();
      return;
    }
    this.lapProfile.push({ d: Math.min(line.length, this.progress.sMax), t: fix.tMs / 1000 });
    if (this.ghostLap)
      this.lapDelta = (fix.tMs - this.lapStartAt) / 1000 - timeAtDistance(this.ghostLap, this.progress.sMax);
    // away from the line before this fix: the crossing that launched or closed a lap cannot close the next one
    const away = this.leftLine;
    if (distanceM(position, first) > 2 * r) this.leftLine = true;
    if (!away) return;
    const crossed = this.lineCrossing(fix, r);
    if (crossed !== null) this.completeLap(crossed);
  }

  // --- laps ------------------------------------------------------------------------------------

  private completeLap(crossedAt: number): void {
    const n = this.lap;
    const end = Math.round(crossedAt - this.startAt);
    const ms = end - (this.lapEnds[this.lapEnds.length - 1] ?? 0);
    this.lapEnds.push(end);
    const s = ms / 1000;
    const total = this.line?.length ?? 0;
    // the closing fix lies past the line: the lap ends at the crossing
    this.lapProfile.pop();
    this.lapProfile.push({ d: total, t: crossedAt / 1000 });
    const splits = sectorSplitsAlong(this.lapProfile, this.track?.sectors, total);
    const delta = this.ghostBest !== null ? s - this.ghostBest : null;
    this.rows = [...this.rows, { index: n, ms, delta, splits }];
    if (s < this.bestOfRun) this.bestOfRun = s;
    if (this.personalBest === null || s < this.personalBest) {
      if (this.personalBest !== null) this.showBanner(PERSO_BANNER, 'perso', ms);
      this.personalBest = s;
    }
    if (this.ghostBest !== null && s < this.ghostBest) this.showBanner(GHOST_BANNER, 'ghost', ms);
    if (n >= this.laps) {
      this.finish();
      return;
    }
    this.lap = n + 1;
    this.lapStartAt = crossedAt;
    this.leftLine = false;
    this.progress = null;
    this.furthest = 0;
    this.backwards = 0;
    this.lapProfile = [{ d: 0, t: crossedAt / 1000 }];
  }

  private showBanner(text: string, kind: CircuitBanner['kind'], ms: number): void {
    this.banner = { text, kind, ms };
    this.clearTimer('bannerTimer');
    this.bannerTimer = this.ports.clock.setTimeout(() => {
      this.bannerTimer = null;
      this.banner = null;
      this.changed();
    }, BANNER_MS);
  }

  // --- ending ----------------------------------------------------------------------------------

  /**
   * Ends the run where the car is (also the stop control); with nothing recorded the screen closes. A run
   * driven the wrong way before its first lap closed has no time: it is shown, and may not be saved.
   */
  finish(): void {
    if (this.phase === 'done') return;
    this.cleanup();
    if (this.samples.length === 0) return this.cancel();
    const name = this.track?.name ?? this.params.name ?? '';
    const last = this.samples[this.samples.length - 1] as Sample;
    const timeSeconds = secondsHalfUp(last.t);
    const laps = buildLaps(this.samples);
    const lapTimesMs = this.rows.map((r) => r.ms);
    const allLaps = this.rows.length >= this.laps;
    const { ghostId } = this.params;
    const invalid = this.wrongWay && this.rows.length === 0;
    this.run = {
      title: `Circuit · ${name}`,
      trackName: name,
      vehicleLabel: this.vehicleLabel,
      timeSeconds,
      // a run stopped mid-lap has no closing crossing
      ...(allLaps ? { timeMs: this.lapEnds[this.lapEnds.length - 1] } : {}),
      timeLabel: fmt(timeSeconds),
      mode: 'live',
      samples: this.samples,
      laps,
      lapCount: laps.length,
      ...(lapTimesMs.length > 0 ? { lapTimesMs } : {}),
      ...(ghostId ? { reference: ghostId } : {}),
      invalid,
      ...aggStats(this.samples),
    };
    this.banner = null;
    this.phase = 'done';
    if (invalid) this.drive.drop();
    else this.drive.finish({ run: this.run, body: this.uploadBody(this.run) });
    this.changed();
  }

  /** "Annuler" before the clock runs, or a stop with nothing recorded: the watch stops and the screen closes. */
  cancel(): void {
    this.cleanup();
    this.drive.drop();
    this.ports.onClose();
  }

  private clearTimer(which: 'countdownTimer' | 'displayTimer' | 'bannerTimer'): void {
    const id = this[which];
    if (id === null) return;
    if (which === 'bannerTimer') this.ports.clock.clearTimeout(id);
    else this.ports.clock.clearInterval(id);
    this[which] = null;
  }

  /** Removes the watch and the listener, cancels the three timers; also when the screen is left. */
  override cleanup(): void {
    this.sensors.stop();
    this.clearTimer('countdownTimer');
    this.clearTimer('displayTimer');
    this.clearTimer('bannerTimer');
  }

  // --- saving ----------------------------------------------------------------------------------

  /** The body of the upload: samples with their lap, the precise lap times, the ghost when one was chosen. */
  protected override uploadBody(run: Run): object {
    return circuitUploadBody({
      run,
      vehicles: this.vehicles,
      creatorName: this.ports.creatorName(),
      trackId: this.params.id,
      reference: this.params.ghostId,
    });
  }

  protected override markSaving(busy: boolean): void {
    this.saving = busy;
  }

  /** Keeps the run in the outbox and sends it, then back to the map; a run driven the wrong way is not sent. */
  saveRun(): Promise<void> {
    return this.saveShown(() => this.ports.onSaved());
  }
}
