import {
  advanceProgress,
  beyondLine,
  buildTrackLine,
  closeRun,
  computePacenotes,
  crossingBetween,
  distanceM,
  distanceToTrackM,
  dueAnnouncement,
  finishCrossing,
  ghostPosAt,
  launchInstant,
  liveUploadBody,
  STILL_MS,
  nextCornerIndex,
  paceIndexS,
  resolveCorners,
  timeAtDistance,
  timedTrackProfile,
  timingLines,
  triggerRadius,
} from '@pistrak/core';
import type {
  Corner,
  GhostPos,
  Pace,
  ProfilePoint,
  Progress,
  Run,
  Sample,
  SampleInput,
  TimedFix,
  TimingLine,
  Track,
  TrackLine,
  TrackPoint,
} from '@pistrak/core';
import type { TimerId } from '@/platform/clock/types';
import type { Fix } from '@/platform/location/types';
import type { SpeechService } from '@/platform/speech/types';
import { isOn, type RunSettings } from '@/services/settings';
import { Recorder, type RecorderPorts } from './Recorder';
import { DriveSensors } from './sensors';

export type LivePhase = 'loading' | 'armed' | 'running' | 'done';

/** Route parameters of "LiveRun". */
export interface LiveRunParams {
  id: string;
  name?: string;
  ghostId?: string | null;
  /** absent counts as on */
  paceOn?: boolean;
}

/** The latest fix as the gliding car marker reads it. */
export interface LastFix {
  latitude: number;
  longitude: number;
  /** m/s, 0 when the fix had none */
  speed: number;
  course: number | null;
  /** wall clock when the fix was handled, ms */
  t: number;
}

/** What the screen shows; a fresh object after every change. */
export interface LiveRunState {
  phase: LivePhase;
  track: Track | null;
  /** pace notes of the track with the author's corrections applied */
  pace: Pace;
  paceOn: boolean;
  voiceOn: boolean;
  position: { latitude: number; longitude: number } | null;
  /** km/h */
  speed: number;
  elapsed: number;
  /** seconds, own time minus the ghost's at the same place on the track; null without a ghost */
  delta: number | null;
  /** inside the start circle, standing: the clock starts when the car moves off */
  staged: boolean;
  /** the corner ahead, followed along the track, with `distanceTo` and `toFinish`; null when none or not running */
  nextCorner: Corner | null;
  ghostPosition: GhostPos | null;
  lastFix: LastFix | null;
  run: Run | null;
  /** why a run was ended as invalid: it left the track, or it was driven the wrong way */
  invalidReason: InvalidReason | null;
  /** armed, the car came to the finish end first: it is driving the track backwards */
  wrongWay: boolean;
  /** the run is kept on the device, waiting for the service */
  queued: boolean;
  error: string;
  busy: '' | 'run';
}

export type InvalidReason = 'offTrack' | 'wrongWay';

/** Everything the engine talks to, injected so a drive can be scripted on a fake clock. */
export interface LiveRunPorts extends RecorderPorts {
  fetchTrack: (id: string) => Promise<Track>;
  /** the ghost's run with its samples */
  fetchReference: (id: string) => Promise<Run>;
  speech: SpeechService;
  getSettings: () => Promise<RunSettings>;
  saveSettings: (patch: Partial<RunSettings>) => Promise<unknown>;
  /** after a successful upload: back to the map tab */
  onSaved: () => void;
  /** step 3 of every fix: the screen's camera */
  onFix?: (fix: Fix, speedKmh: number) => void;
}

export const OFF_TRACK_M = 10;
/** m/s below which a car inside the start circle is standing there, waiting to go */
export const STANDING_MS = 2;
/** m/s below which a car that has just started, still at the line, counts as standing again */
export const RESTAGE_MS = 1;
/** metres past the start line within which a car that stops is taken back to the line */
export const RESTAGE_M = 5;
/** ms of fixes after moving off from standing over which the car's acceleration is measured */
export const LAUNCH_FIT_MS = 2000;
/** A browser reports a still position once, not every second: a speed-less first fix holds until a second before the next. */
export const STILL_REPEAT_MS = 1000;
export const OFF_TRACK_FIXES = 3;
/** Start circles within which a run not yet at its start line is still on its approach */
export const APPROACH_CIRCLES = 2;
/** metres behind the farthest point reached, held for `WRONG_WAY_FIXES` fixes, that mean the car is driving back */
export const WRONG_WAY_M = 50;
export const WRONG_WAY_FIXES = 3;
export const WRONG_WAY_TEXT = 'Sens inverse : ce run ne sera pas chronométré.';
export const OFF_TRACK_TEXT = 'Écart de trajectoire, enregistrement impossible.';
export const MIN_SAMPLES_BEFORE_FINISH = 3;
export const MOTION_INTERVAL_MS = 200;
export const CLOCK_MS = 1000;
export const GHOST_MS = 40;
export const SPEECH_LANGUAGE = 'fr-FR';

function hasPosition(s: SampleInput | null | undefined): s is Sample {
  return !!s && s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined;
}

/**
 * The point-to-point recorder: armed once the track is loaded, started and finished by position alone.
 * The fix handler is installed once, so everything it reads lives in fields updated in place.
 */
export class LiveRunEngine extends Recorder<LiveRunState, LiveRunPorts> {
  private phase: LivePhase = 'loading';
  private track: Track | null = null;
  private points: TrackPoint[] = [];
  private pace: Pace = computePacenotes([]);
  private voiceOn = true;
  private profile: ProfilePoint[] = [];
  private ghostSamples: Sample[] = [];
  private startTime = 0;
  private samples: Sample[] = [];
  private offTrack = 0;
  /** consecutive running fixes far behind the farthest point reached */
  private backwards = 0;
  private wrongWay = false;
  private invalidReason: InvalidReason | null = null;
  private announced = new Set<number>();
  private position: { latitude: number; longitude: number } | null = null;
  private speed = 0;
  private elapsed = 0;
  private delta: number | null = null;
  private ghostPosition: GhostPos | null = null;
  private staged = false;
  private nextCorner: Corner | null = null;
  private lastFix: LastFix | null = null;
  private busy: '' | 'run' = '';

  private startPoint: TrackPoint | null = null;
  private finishPoint: TrackPoint | null = null;
  private line: TrackLine | null = null;
  private lines: { start: TimingLine; finish: TimingLine } | null = null;
  /** where the car is along the track, followed from fix to fix */
  private progress: Progress | null = null;
  /** index in the pace's corners of the next corner ahead */
  private nextIndex = 0;
  /** the fix handled before the current one */
  private previousFix: TimedFix | null = null;
  /** a fix has been at or past the start line since the start */
  private passedStart = false;
  /** wall clock of the precise start and finish, ms */
  private startCrossMs: number | null = null;
  private finishCrossMs: number | null = null;
  /** "Départ" was said and no note has followed yet: the first note waits for it instead of cutting it */
  private departPending = false;
  /** standing in the start circle: the last fix at which the car stood still */
  private stillFix: TimedFix | null = null;
  /** metres past the start line of the fixes at which it stood, summed, and their count */
  private standingAt = { sum: 0, n: 0 };
  /** a start from standing, whose moment is refined once the car's acceleration can be measured */
  private launch: { still: TimedFix; moving: TimedFix; later: TimedFix[] } | null = null;
  private restaged = false;
  private readonly sensors: DriveSensors;
  private clockTimer: TimerId | null = null;
  private ghostTimer: TimerId | null = null;
  private armed = false;

  readonly paceOn: boolean;

  constructor(
    readonly params: LiveRunParams,
    ports: LiveRunPorts,
  ) {
    super(ports, 'live');
    this.paceOn = params.paceOn !== false;
    this.sensors = new DriveSensors(ports);
  }

  // --- observing -------------------------------------------------------------------------------

  protected buildSnapshot(): LiveRunState {
    return {
      phase: this.phase,
      track: this.track,
      pace: this.pace,
      paceOn: this.paceOn,
      voiceOn: this.voiceOn,
      position: this.position,
      speed: this.speed,
      elapsed: this.elapsed,
      delta: this.delta,
      staged: this.staged,
      nextCorner: this.nextCorner,
      ghostPosition: this.ghostPosition,
      lastFix: this.lastFix,
      run: this.run,
      invalidReason: this.invalidReason,
      wrongWay: this.wrongWay,
      queued: this.drive.isQueued(),
      error: this.error,
      busy: this.busy,
    };
  }

  // --- loading ---------------------------------------------------------------------------------

  /** The four loads of the first show; each one succeeds or fails on its own. */
  load(): void {
    const { id, ghostId } = this.params;
    // Sent with the token: the service only hands out a private track (one saved from a free session) to its reader.
    this.loadTrack(
      this.ports.fetchTrack(id),
      (track) => {
        this.setTrack(track);
        return this.points.length >= 2;
      },
      () => this.arm(),
    );
    if (ghostId) {
      this.ports.fetchReference(ghostId).then(
        (ghost) => {
          const samples = (ghost.samples ?? []) as SampleInput[];
          this.ghostSamples = samples.filter(hasPosition);
          this.updateProfile();
        },
        () => undefined,
      );
    }
    this.ports.getSettings().then(
      (s) => {
        this.voiceOn = isOn(s.runVoice);
        this.announce();
        this.changed();
      },
      () => undefined,
    );
  }

  private setTrack(track: Track): void {
    this.track = track;
    this.points = track.points ?? [];
    const pace = computePacenotes(this.points);
    this.pace = { ...pace, corners: resolveCorners(pace, track) };
    this.line = buildTrackLine(this.points);
    this.lines = timingLines(this.points);
    this.updateProfile();
    this.changed();
  }

  /** The ghost's times along the track, from its own start: needs both the track and the ghost. */
  private updateProfile(): void {
    if (this.line && this.lines && this.ghostSamples.length > 0) {
      this.profile = timedTrackProfile(this.line, this.lines.start, this.ghostSamples);
    }
  }

  // --- arming ----------------------------------------------------------------------------------

  /** Permission, accelerometer and position watch; once per screen. */
  async arm(): Promise<void> {
    if (this.armed || this.disposed) return;
    this.armed = true;
    await this.startSensors(this.sensors, {
      motionMs: MOTION_INTERVAL_MS,
      onPermitted: () => {
        this.startPoint = this.points[0] ?? null;
        this.finishPoint = this.points[this.points.length - 1] ?? null;
        this.phase = 'armed';
        this.changed();
      },
      onRefused: () => {
        this.phase = 'loading';
      },
    });
  }

  // --- fixes -----------------------------------------------------------------------------------

  handleFix(fix: Fix): void {
    if (this.disposed) return;
    const { latitude, longitude, speed, accuracy, heading } = fix;
    // the monotonic clock: a phone setting its wall clock back must not make sample times go back
    const now = this.ports.clock.monotonic();
    const moving = speed !== null && speed > 0;
    const speedKmh = moving ? speed * 3.6 : 0;
    const radius = triggerRadius(accuracy);
    const position = { latitude, longitude };
    this.position = position;
    this.speed = speedKmh;
    this.lastFix = { latitude, longitude, speed: moving ? speed : 0, course: heading, t: this.ports.clock.now() };
    this.ports.onFix?.(fix, speedKmh);

    const timed: TimedFix = { position, tMs: now, speed };
    if (this.phase === 'armed') this.waitForStart(timed, radius);
    if (this.phase === 'running') this.record(timed, speedKmh, radius, accuracy ?? 0);
    if (this.phase !== 'done') this.previousFix = timed;
    this.announce();
    this.changed();
  }

  private insideStart(position: TrackPoint, radius: number): boolean {
    return !!this.startPoint && distanceM(position, this.startPoint) < radius;
  }

  /** A run opened on a speed-less fix that the browser did not repeat: it starts a second before the next one. */
  private holdFirstFix(fix: TimedFix): void {
    const before = this.previousFix;
    if (this.samples.length !== 1 || this.passedStart || !before || before.speed !== null) return;
    const shift = fix.tMs - before.tMs - STILL_REPEAT_MS;
    if (shift <= 0) return;
    this.startTime += shift;
    this.previousFix = { ...before, tMs: before.tMs + shift };
  }

  /** Standing: slower than `below` m/s, or, without a speed, no progress across the start line since the fix before. */
  private standing(fix: TimedFix, below: number): boolean {
    if (fix.speed !== null) return fix.speed < below;
    const before = this.previousFix;
    if (!before || !this.lines) return false;
    const dt = (fix.tMs - before.tMs) / 1000;
    return beyondLine(this.lines.start, fix.position) - beyondLine(this.lines.start, before.position) < below * dt;
  }

  /** Armed: a car rolling into the start circle starts the run; one standing in it waits there and starts as it moves off. */
  private waitForStart(fix: TimedFix, radius: number): void {
    if (!this.insideStart(fix.position as TrackPoint, radius)) {
      this.staged = false;
      if (this.finishPoint && distanceM(fix.position, this.finishPoint) < radius) this.wrongWay = true;
      return;
    }
    this.wrongWay = false;
    if (this.standing(fix, STANDING_MS)) {
      if (!this.staged) this.standingAt = { sum: 0, n: 0 };
      if (!this.staged || fix.speed === null || fix.speed < STILL_MS) this.stillFix = fix;
      if (this.lines) {
        this.standingAt.sum += beyondLine(this.lines.start, fix.position);
        this.standingAt.n += 1;
      }
      this.staged = true;
      return;
    }
    const before = this.previousFix;
    if (this.staged && before && this.standingAt.n > 0 && this.standingAt.sum < 0) {
      // it stood behind the line: timed from where it crosses it, as a flying start, from its last standing fix
      this.launch = null;
      this.start(before.tMs, false);
      this.addSample(before, (before.speed ?? 0) * 3.6);
      this.progress = this.line ? advanceProgress(this.line, null, before) : null;
      return;
    }
    // from standing on the line or just past it, the clock starts when the car moved off, not at the fix that
    // shows it moving
    const still = this.staged ? (this.stillFix ?? before) : null;
    this.launch = still ? { still, moving: fix, later: [] } : null;
    this.start(still ? launchInstant(still, fix) : fix.tMs, still !== null);
  }

  /** Moves the start of a standing start to where the car's speeds over its first seconds put it. */
  private refineLaunch(fix: TimedFix): void {
    const { launch } = this;
    if (!launch || fix === launch.moving) return;
    launch.later.push(fix);
    if (fix.tMs - launch.moving.tMs < LAUNCH_FIT_MS) return;
    this.launch = null;
    // whole milliseconds: the service takes sample times as integers
    const shift = Math.round(this.startTime - launchInstant(launch.still, launch.moving, launch.later));
    for (const sample of this.samples) sample.t = (sample.t ?? 0) + shift;
    const start = this.startTime - shift;
    this.startTime = start;
    this.startCrossMs = start;
  }

  private start(startTime: number, fromStanding: boolean): void {
    this.startTime = startTime;
    this.samples = [];
    this.offTrack = 0;
    this.backwards = 0;
    this.drive.begin({
      startedAt: startTime,
      trackId: this.params.id,
      trackName: this.track?.name ?? this.params.name ?? '',
      vehicleLabel: this.vehicleLabel,
    });
    // a car that rolled in and stopped at the line starts the same attempt again: what it heard stays said
    if (!this.restaged) this.announced.clear();
    this.restaged = false;
    this.progress = null;
    this.nextIndex = 0;
    this.passedStart = false;
    this.startCrossMs = fromStanding ? startTime : null;
    this.finishCrossMs = null;
    this.staged = false;
    this.elapsed = 0;
    if (this.profile.length > 0) this.delta = 0;
    if (this.paceOn && this.voiceOn) {
      this.ports.speech.speak('Départ', { language: SPEECH_LANGUAGE });
      this.departPending = true;
    }
    const { clock } = this.ports;
    this.clockTimer = clock.setInterval(() => {
      this.elapsed = Math.floor((clock.monotonic() - this.startTime) / 1000);
      this.changed();
    }, CLOCK_MS);
    if (this.ghostSamples.length > 0) {
      this.ghostTimer = clock.setInterval(() => {
        const pos = ghostPosAt(this.ghostSamples, clock.monotonic() - this.startTime);
        if (!pos) return;
        this.ghostPosition = pos;
        this.changed();
      }, GHOST_MS);
    }
    this.phase = 'running';
  }

  /** A car that rolled into the circle and stopped at the line waits there again: nothing so far counts. */
  private restage(): void {
    this.stopTimers();
    this.samples = [];
    this.progress = null;
    this.nextCorner = null;
    this.delta = null;
    this.elapsed = 0;
    this.staged = true;
    this.restaged = true;
    this.stillFix = null;
    this.standingAt = { sum: 0, n: 0 };
    this.launch = null;
    this.phase = 'armed';
    this.drive.drop();
  }

  private record(fix: TimedFix, speedKmh: number, radius: number, accuracy: number): void {
    const { line, lines } = this;
    if (!line || !lines) return;
    this.holdFirstFix(fix);
    const position = fix.position as TrackPoint;
    const beyondStart = beyondLine(lines.start, position);
    if (
      this.insideStart(position, radius) &&
      beyondStart < RESTAGE_M &&
      this.standing(fix, RESTAGE_MS) &&
      this.samples.length > 0
    ) {
      this.restage();
      return;
    }
    this.refineLaunch(fix);
    this.progress = advanceProgress(line, this.progress, fix);
    // fixes short of the start line are the approach, not off the track: a car rolling slowly in at the circle's
    // edge has noisy fixes on both sides of it
    const approach = !this.passedStart && beyondStart < 0 && this.insideStart(position, APPROACH_CIRCLES * radius);
    const tolerance = Math.max(OFF_TRACK_M, accuracy);
    if (!approach && this.progress.lateral > tolerance && distanceToTrackM(position, this.points) > tolerance) {
      this.offTrack += 1;
      if (this.offTrack >= OFF_TRACK_FIXES) {
        this.finish('offTrack');
        return;
      }
    } else {
      this.offTrack = 0;
    }
    this.backwards = this.progress.s < this.progress.sMax - WRONG_WAY_M ? this.backwards + 1 : 0;
    if (this.backwards >= WRONG_WAY_FIXES) {
      this.finish('wrongWay');
      return;
    }
    if (!this.passedStart && beyondStart >= 0) {
      this.passedStart = true;
      const crossed = this.previousFix ? crossingBetween(lines.start, this.previousFix, fix) : null;
      // a run whose first fix is already past the line has nothing to interpolate from: its own start
      this.startCrossMs ??= crossed ?? this.startTime;
    }
    this.addSample(fix, speedKmh);
    this.followCorners(this.progress);
    if (this.profile.length > 0) {
      this.delta =
        this.startCrossMs === null
          ? 0
          : (fix.tMs - this.startCrossMs) / 1000 - timeAtDistance(this.profile, this.progress.s);
    }
    if (
      this.samples.length > MIN_SAMPLES_BEFORE_FINISH &&
      this.finishPoint &&
      distanceM(position, this.finishPoint) < radius
    ) {
      this.finishCrossMs = finishCrossing(lines.finish, this.previousFix, fix);
      this.finish();
    }
  }

  private addSample(fix: TimedFix, speedKmh: number): void {
    const { latitude, longitude } = fix.position as TrackPoint;
    const sample = {
      lat: latitude,
      lng: longitude,
      speed: speedKmh,
      g: this.g,
      t: Math.round(fix.tMs - this.startTime),
    };
    this.samples.push(sample);
    this.drive.add(sample);
  }

  /** The next corner as the car's progress along the track passes the apexes, never jumping to another leg. */
  private followCorners(progress: Progress): void {
    const { corners } = this.pace;
    this.nextIndex = nextCornerIndex(corners, progress.sMax, this.nextIndex);
    const next = corners[this.nextIndex];
    this.nextCorner = next
      ? {
          ...next,
          distanceTo: Math.max(0, Math.round(paceIndexS(next.apexIndex) - progress.s)),
          ...(this.nextIndex === corners.length - 1 ? { toFinish: true } : {}),
        }
      : null;
  }

  // --- announcements ---------------------------------------------------------------------------

  /** Speaks the next corner once, when it is 150 m ahead or closer; the first note waits for "Départ" to be said. */
  private announce(): void {
    if (this.phase !== 'running' || !this.paceOn || !this.voiceOn || !this.progress) return;
    const due = dueAnnouncement(this.pace.corners, this.nextIndex, this.progress.s, this.announced);
    if (!due) return;
    for (const apex of due.apexIndices) this.announced.add(apex);
    if (this.departPending) this.departPending = false;
    else this.ports.speech.stop();
    this.ports.speech.speak(due.text, { language: SPEECH_LANGUAGE, rate: 1 });
  }

  /** The voice button: flips the flag, saves it, silences what is being said. */
  toggleVoice(): void {
    this.voiceOn = !this.voiceOn;
    this.ports.saveSettings({ runVoice: this.voiceOn }).catch(() => undefined);
    this.ports.speech.stop();
    this.announce();
    this.changed();
  }

  // --- ending ----------------------------------------------------------------------------------

  /** Ends the run where the car is; with a reason, as invalid (it may not be saved). */
  finish(invalidReason: InvalidReason | null = null): void {
    if (this.phase === 'done') return;
    this.cleanup();
    const invalid = invalidReason !== null;
    this.invalidReason = invalidReason;
    const name = this.track?.name ?? this.params.name ?? '';
    const closing = closeRun(this.samples, this.elapsed);
    const { ghostId } = this.params;
    const precise =
      !invalid && this.startCrossMs !== null && this.finishCrossMs !== null
        ? Math.round(this.finishCrossMs - this.startCrossMs)
        : 0;
    this.run = {
      timeSeconds: closing.timeSeconds,
      ...(precise > 0 ? { timeMs: precise } : {}),
      timeLabel: closing.timeLabel,
      vehicleLabel: this.vehicleLabel,
      samples: this.samples,
      mode: 'live',
      title: `Run live · ${name}`,
      trackName: name,
      ...(ghostId ? { reference: ghostId } : {}),
      invalid,
      maxSpeed: closing.maxSpeed,
      avgSpeed: closing.avgSpeed,
      maxG: closing.maxG,
      avgG: closing.avgG,
    };
    this.phase = 'done';
    // a valid run is kept until the driver saves or drops it; an invalid one cannot be saved
    if (invalid) this.drive.drop();
    else this.drive.finish({ run: this.run, body: this.uploadBody(this.run) });
    this.changed();
  }

  /** Stops the sensors, the timers and the voice; also when the screen is left. */
  override cleanup(): void {
    this.sensors.stop();
    this.stopTimers();
    this.ports.speech.stop();
  }

  /** Cancels the clock and the ghost, which leaves the map. */
  private stopTimers(): void {
    const { clock } = this.ports;
    if (this.clockTimer !== null) clock.clearInterval(this.clockTimer);
    if (this.ghostTimer !== null) clock.clearInterval(this.ghostTimer);
    this.clockTimer = null;
    this.ghostTimer = null;
    this.ghostPosition = null;
  }

  // --- saving ----------------------------------------------------------------------------------

  protected override uploadBody(run: Run): object {
    return liveUploadBody({
      run,
      vehicles: this.vehicles,
      creatorName: this.ports.creatorName(),
      trackId: this.params.id,
      reference: this.params.ghostId,
    });
  }

  protected override markSaving(busy: boolean): void {
    this.busy = busy ? 'run' : '';
  }

  /** Keeps the run in the outbox and sends it, then back to the map. */
  saveRun(): Promise<void> {
    return this.saveShown(() => this.ports.onSaved());
  }
}
