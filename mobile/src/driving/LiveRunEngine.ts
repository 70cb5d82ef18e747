import {
  closeRun,
  computePacenotes,
  defaultVehicleLabel,
  distanceM,
  distanceToTrackM,
  distTimeProfile,
  ghostPosAt,
  liveUploadBody,
  nextAnnouncement,
  resolveCorners,
  timeAtDistance,
  triggerRadius,
} from '@pistrak/core';
import type { GhostPos, Pace, ProfilePoint, Run, Sample, SampleInput, Track, TrackPoint, Vehicle } from '@pistrak/core';
import type { Clock, TimerId } from '@/platform/clock/types';
import type { Fix, LocationService, Subscription } from '@/platform/location/types';
import type { MotionService } from '@/platform/motion/types';
import type { SpeechService } from '@/platform/speech/types';
import { errorText } from '@/services/errors';
import { isOn, type RunSettings } from '@/services/settings';
import { uploadRun } from './runUpload';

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
  /** seconds, own time minus the ghost's at the same distance; null without a ghost */
  delta: number | null;
  ghostPosition: GhostPos | null;
  lastFix: LastFix | null;
  run: Run | null;
  error: string;
  busy: '' | 'run';
}

/** Everything the engine talks to, injected so a drive can be scripted on a fake clock. */
export interface LiveRunPorts {
  fetchTrack: (id: string) => Promise<Track>;
  /** the ghost's run with its samples */
  fetchReference: (id: string) => Promise<Run>;
  postRun: (body: object) => Promise<unknown>;
  location: LocationService;
  motion: MotionService;
  speech: SpeechService;
  clock: Clock;
  loadVehicles: () => Promise<Vehicle[]>;
  getSettings: () => Promise<RunSettings>;
  saveSettings: (patch: Partial<RunSettings>) => Promise<unknown>;
  /** the signed-in user's name, read when the run is sent */
  creatorName: () => string | null | undefined;
  /** after a successful upload: back to the map tab */
  onSaved: () => void;
  /** step 3 of every fix: the screen's camera */
  onFix?: (fix: Fix, speedKmh: number) => void;
}

export const OFF_TRACK_M = 10;
export const OFF_TRACK_FIXES = 3;
export const MIN_SAMPLES_BEFORE_FINISH = 3;
export const MOTION_INTERVAL_MS = 200;
export const CLOCK_MS = 1000;
export const GHOST_MS = 40;
export const SPEECH_LANGUAGE = 'fr-FR';
export const PERMISSION_REFUSED = 'Accès à la localisation refusé.';
/** A line needs a start and a finish. */
export const TOO_SHORT = 'Ce tracé n’a pas assez de points pour un run.';

function hasPosition(s: SampleInput | null | undefined): s is Sample {
  return !!s && s.lat !== null && s.lat !== undefined && s.lng !== null && s.lng !== undefined;
}

/**
 * The point-to-point recorder: armed once the track is loaded, started and finished by position alone.
 * The fix handler is installed once, so everything it reads lives in fields updated in place.
 */
export class LiveRunEngine {
  private phase: LivePhase = 'loading';
  private track: Track | null = null;
  private points: TrackPoint[] = [];
  private pace: Pace = computePacenotes([]);
  private vehicles: Vehicle[] = [];
  private vehicleLabel = '';
  private voiceOn = true;
  private profile: ProfilePoint[] = [];
  private ghostSamples: Sample[] = [];
  private startTime = 0;
  private samples: Sample[] = [];
  private distance = 0;
  private offTrack = 0;
  private g = 1;
  private announced = new Set<number>();
  private position: { latitude: number; longitude: number } | null = null;
  private speed = 0;
  private elapsed = 0;
  private delta: number | null = null;
  private ghostPosition: GhostPos | null = null;
  private lastFix: LastFix | null = null;
  private run: Run | null = null;
  private error = '';
  private busy: '' | 'run' = '';

  private startPoint: TrackPoint | null = null;
  private finishPoint: TrackPoint | null = null;
  private watch: Subscription | null = null;
  private motionSub: Subscription | null = null;
  private clockTimer: TimerId | null = null;
  private ghostTimer: TimerId | null = null;
  private armed = false;
  /** set by cleanup: sensors and timers may not start again */
  private stopped = false;
  private disposed = false;

  private snapshot: LiveRunState;
  private readonly listeners = new Set<() => void>();
  readonly paceOn: boolean;

  constructor(
    readonly params: LiveRunParams,
    private readonly ports: LiveRunPorts,
  ) {
    this.paceOn = params.paceOn !== false;
    this.snapshot = this.buildSnapshot();
  }

  // --- observing -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): LiveRunState => this.snapshot;

  private buildSnapshot(): LiveRunState {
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
      ghostPosition: this.ghostPosition,
      lastFix: this.lastFix,
      run: this.run,
      error: this.error,
      busy: this.busy,
    };
  }

  private changed(): void {
    this.snapshot = this.buildSnapshot();
    for (const l of this.listeners) l();
  }

  // --- loading ---------------------------------------------------------------------------------

  /** The four loads of the first show; each one succeeds or fails on its own. */
  load(): void {
    const { id, ghostId } = this.params;
    // Sent with the token: the service only hands out a private track (one saved from a free session) to its reader.
    void this.ports.fetchTrack(id).then(
      (track) => {
        if (this.disposed) return;
        this.setTrack(track);
        if (this.points.length >= 2) void this.arm();
        else {
          this.error = TOO_SHORT;
          this.changed();
        }
      },
      (e: unknown) => {
        if (this.disposed) return;
        this.error = errorText(e);
        this.changed();
      },
    );
    this.ports.loadVehicles().then(
      (list) => {
        this.vehicles = list;
        this.vehicleLabel = defaultVehicleLabel(list);
      },
      () => undefined,
    );
    if (ghostId) {
      this.ports.fetchReference(ghostId).then(
        (ghost) => {
          const samples = (ghost.samples ?? []) as SampleInput[];
          this.profile = distTimeProfile(samples);
          this.ghostSamples = samples.filter(hasPosition);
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
    this.changed();
  }

  // --- arming ----------------------------------------------------------------------------------

  /** Permission, accelerometer and position watch; once per screen. */
  async arm(): Promise<void> {
    if (this.armed || this.disposed) return;
    this.armed = true;
    this.error = '';
    this.changed();
    const answer = await this.ports.location.requestPermission().catch(() => 'denied' as const);
    if (this.stopped) return;
    if (answer !== 'granted') {
      this.error = PERMISSION_REFUSED;
      this.changed();
      return;
    }
    this.ports.motion.setUpdateInterval(MOTION_INTERVAL_MS);
    this.motionSub = this.ports.motion.addListener(({ x, y, z }) => {
      this.g = Math.sqrt(x * x + y * y + z * z);
    });
    this.startPoint = this.points[0] ?? null;
    this.finishPoint = this.points[this.points.length - 1] ?? null;
    this.phase = 'armed';
    this.changed();
    let sub: Subscription;
    try {
      sub = await this.ports.location.watch(
        { accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 },
        (fix) => this.handleFix(fix),
      );
    } catch (e) {
      // No position service after all: nothing may keep running behind the message.
      this.motionSub?.remove();
      this.motionSub = null;
      this.phase = 'loading';
      this.error = errorText(e);
      this.changed();
      return;
    }
    // The screen may have closed while the watch was starting.
    if (this.stopped) sub.remove();
    else this.watch = sub;
  }

  // --- fixes -----------------------------------------------------------------------------------

  handleFix(fix: Fix): void {
    if (this.disposed) return;
    const { latitude, longitude, speed, accuracy, heading } = fix;
    const now = this.ports.clock.now();
    const moving = speed !== null && speed > 0;
    const speedKmh = moving ? speed * 3.6 : 0;
    const radius = triggerRadius(accuracy);
    const position = { latitude, longitude };
    this.position = position;
    this.speed = speedKmh;
    this.lastFix = { latitude, longitude, speed: moving ? speed : 0, course: heading, t: now };
    this.ports.onFix?.(fix, speedKmh);

    if (this.phase === 'armed' && this.startPoint && distanceM(position, this.startPoint) < radius) {
      this.start(now);
    }
    if (this.phase === 'running') this.record(position, speedKmh, radius, now);
    this.announce();
    this.changed();
  }

  private start(now: number): void {
    this.startTime = now;
    this.samples = [];
    this.distance = 0;
    this.offTrack = 0;
    this.announced.clear();
    this.elapsed = 0;
    if (this.profile.length > 0) this.delta = 0;
    if (this.paceOn && this.voiceOn) this.ports.speech.speak('Départ', { language: SPEECH_LANGUAGE });
    const { clock } = this.ports;
    this.clockTimer = clock.setInterval(() => {
      this.elapsed = Math.floor((clock.now() - this.startTime) / 1000);
      this.changed();
    }, CLOCK_MS);
    if (this.ghostSamples.length > 0) {
      this.ghostTimer = clock.setInterval(() => {
        const pos = ghostPosAt(this.ghostSamples, clock.now() - this.startTime);
        if (!pos) return;
        this.ghostPosition = pos;
        this.changed();
      }, GHOST_MS);
    }
    this.phase = 'running';
  }

  private record(position: { latitude: number; longitude: number }, speedKmh: number, radius: number, now: number): void {
    if (distanceToTrackM(position, this.points) > OFF_TRACK_M) {
      this.offTrack += 1;
      if (this.offTrack >= OFF_TRACK_FIXES) {
        this.finish(true);
        return;
      }
    } else {
      this.offTrack = 0;
    }
    const previous = this.samples[this.samples.length - 1];
    if (previous) this.distance += distanceM(previous, position);
    const t = now - this.startTime;
    this.samples.push({ lat: position.latitude, lng: position.longitude, speed: speedKmh, g: this.g, t });
    if (this.profile.length > 0) this.delta = t / 1000 - timeAtDistance(this.profile, this.distance);
    if (
      this.samples.length > MIN_SAMPLES_BEFORE_FINISH &&
      this.finishPoint &&
      distanceM(position, this.finishPoint) < radius
    ) {
      this.finish(false);
    }
  }

  // --- announcements ---------------------------------------------------------------------------

  /** Speaks the next corner once, when it is 150 m ahead or closer. */
  private announce(): void {
    if (this.phase !== 'running' || !this.paceOn || !this.voiceOn || !this.position) return;
    const due = nextAnnouncement(this.pace, [this.position.latitude, this.position.longitude], this.announced);
    if (!due) return;
    for (const apex of due.apexIndices) this.announced.add(apex);
    this.ports.speech.stop();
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

  /** Ends the run where the car is; `invalid` when it left the track. */
  finish(invalid = false): void {
    if (this.phase === 'done') return;
    this.cleanup();
    const name = this.track?.name ?? this.params.name ?? '';
    const closing = closeRun(this.samples, this.elapsed);
    const { ghostId } = this.params;
    this.run = {
      timeSeconds: closing.timeSeconds,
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
    this.changed();
  }

  /** Stops the sensors, the timers and the voice; also when the screen is left. */
  cleanup(): void {
    this.stopped = true;
    this.watch?.remove();
    this.watch = null;
    this.motionSub?.remove();
    this.motionSub = null;
    const { clock } = this.ports;
    if (this.clockTimer !== null) clock.clearInterval(this.clockTimer);
    if (this.ghostTimer !== null) clock.clearInterval(this.ghostTimer);
    this.clockTimer = null;
    this.ghostTimer = null;
    this.ghostPosition = null;
    this.ports.speech.stop();
  }

  /** The screen is gone: nothing may run or arm any more. */
  dispose(): void {
    this.disposed = true;
    this.cleanup();
    this.listeners.clear();
  }

  // --- saving ----------------------------------------------------------------------------------

  /** Sends the run; an invalid run, or one already being sent, is not sent. */
  async saveRun(): Promise<void> {
    const run = this.run;
    if (!run || run.invalid || this.busy) return;
    const body = liveUploadBody({
      run,
      vehicles: this.vehicles,
      creatorName: this.ports.creatorName(),
      trackId: this.params.id,
      reference: this.params.ghostId,
    });
    await uploadRun(this.ports.postRun, body, {
      begin: () => {
        this.busy = 'run';
        this.error = '';
        this.changed();
      },
      succeed: () => this.ports.onSaved(),
      fail: (message) => {
        this.busy = '';
        this.error = message;
        this.changed();
      },
    });
  }
}
