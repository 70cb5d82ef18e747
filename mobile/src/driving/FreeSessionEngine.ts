import { aggStats, buildLaps, distM, fmt, secondsHalfUp, sessionUploadBody } from '@pistrak/core';
import type { Run, Sample, Vehicle } from '@pistrak/core';
import type { TimerId } from '@/platform/clock/types';
import type { Fix } from '@/platform/location/types';
import { errorText } from '@/services/errors';
import type { NewTrack } from '@/services/tracks';
import { Recorder, type RecorderPorts } from './Recorder';
import { DriveSensors } from './sensors';

export type SessionPhase = 'setup' | 'running' | 'done';

export interface FreeSessionState {
  phase: SessionPhase;
  vehicles: Vehicle[];
  vehicleLabel: string;
  /** km/h */
  speed: number;
  g: number;
  elapsed: number;
  /** "+1 tour" presses since the start */
  lap: number;
  /** metres */
  distance: number;
  run: Run | null;
  error: string;
  busy: '' | 'run' | 'track';
  trackSaved: boolean;
  /** how the track was kept, when not as asked */
  trackNotice: string;
  /** the run is kept on the device, waiting for the service */
  queued: boolean;
}

export interface FreeSessionPorts extends RecorderPorts {
  postTrack: (track: NewTrack) => Promise<unknown>;
  alert: (title: string, message: string) => void;
}

export const MOTION_INTERVAL_MS = 33;
export const CLOCK_MS = 1000;
export const SESSION_LIMIT_M = 50_000;
export const TRACK_LIMIT_KM = 50;
/** A track shorter than this is no road to drive: a session that barely moved. */
export const TRACK_MIN_M = 200;
export const TRACK_EVERY = 5;
export const TRACK_DIFFICULTY = 3;
/** The service's limit on a track's name. */
export const TRACK_NAME_MAX = 100;
/** A lap saved as a circuit must come back this close to where it began. */
export const LOOP_CLOSE_M = 50;
export const NO_DATA = 'Aucune donnée enregistrée.';
export const TOO_FEW_POINTS = 'Trajectoire trop courte pour un tracé.';

/** The samples a track is made of: a lapped session's first complete lap, else the whole drive. */
interface TrackSource {
  samples: Sample[];
  isCircuit: boolean;
}

/**
 * The part of a session saved as a track. With "+1 tour" presses the session drove a circuit: its first
 * complete lap, from the press that opened it (or the start, for lap 0 closed by the only press) to the press
 * that closed it, the same stretch as the lap's time. Otherwise the whole drive, point to point.
 */
export function trackSource(samples: ReadonlyArray<Sample>): TrackSource {
  const presses = samples.length > 0 ? (samples[samples.length - 1]?.lap ?? 0) : 0;
  if (presses === 0) return { samples: [...samples], isCircuit: false };
  const lap = presses >= 2 ? 1 : 0;
  const firstIndex = samples.findIndex((s) => (s.lap ?? 0) === lap);
  const lastIndex = samples.findIndex((s) => (s.lap ?? 0) > lap) - 1;
  const from = lap === 0 ? 0 : Math.max(0, firstIndex - 1);
  return { samples: samples.slice(from, lastIndex + 1), isCircuit: true };
}

function lengthM(points: ReadonlyArray<{ latitude: number; longitude: number }>): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as { latitude: number; longitude: number };
    const b = points[i] as { latitude: number; longitude: number };
    m += distM({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
  }
  return m;
}

/** The service takes names of 100 characters at most. */
function trackName(title: string): string {
  return title.length <= TRACK_NAME_MAX ? title : `${title.slice(0, TRACK_NAME_MAX - 1).trimEnd()}…`;
}

/** Said when a lapped session is kept as a point-to-point track because its lap does not close. */
export const OPEN_LAP_NOTICE =
  'Ce tour ne revient pas à son départ : toute la session est gardée comme tracé de point à point.';

/** A made track, or the French reason it cannot be made. */
type MadeTrack = { track: NewTrack; notice?: string } | { error: string; openLap?: boolean };

/**
 * The track a source makes: every fifth sample (a circuit also keeps the lap's last one, so the loop closes),
 * at least 200 m and at most 50 km; a circuit whose lap does not come back within 50 m is refused.
 */
function trackOf(source: TrackSource, title: string): MadeTrack {
  const points = source.samples
    .filter((_, i) => i % TRACK_EVERY === 0)
    .map((s) => ({ latitude: s.lat, longitude: s.lng }));
  const last = source.samples[source.samples.length - 1];
  if (source.isCircuit && last && (source.samples.length - 1) % TRACK_EVERY !== 0)
    points.push({ latitude: last.lat, longitude: last.lng });
  if (points.length < 2) return { error: TOO_FEW_POINTS };
  const m = lengthM(points);
  const km = m / 1000;
  if (km > TRACK_LIMIT_KM)
    return { error: `Trajectoire trop longue (${km.toFixed(1)} km). Maximum ${TRACK_LIMIT_KM} km.` };
  if (m < TRACK_MIN_M)
    return { error: `Trajectoire trop courte pour un tracé (${Math.round(m)} m). Minimum ${TRACK_MIN_M} m.` };
  if (source.isCircuit) {
    const first = points[0] as { latitude: number; longitude: number };
    const end = points[points.length - 1] as { latitude: number; longitude: number };
    if (distM({ lat: first.latitude, lng: first.longitude }, { lat: end.latitude, lng: end.longitude }) > LOOP_CLOSE_M)
      return { error: OPEN_LAP_NOTICE, openLap: true };
  }
  return {
    track: {
      name: trackName(title),
      isPublic: false,
      difficulty: TRACK_DIFFICULTY,
      points,
      distance: Math.round(km * 100) / 100,
      ...(source.isCircuit ? { isCircuit: true } : {}),
    },
  };
}

/**
 * The track a session makes, or the French reason it cannot make one. A lapped session whose first lap does not
 * come back to where it began is kept whole, point to point, as a session without laps, and says so.
 */
export function sessionTrack(run: Run): MadeTrack {
  const samples = run.samples ?? [];
  const title = run.title ?? 'Session libre';
  const source = trackSource(samples);
  const made = trackOf(source, title);
  if (!('openLap' in made)) return made;
  const whole = trackOf({ samples: [...samples], isCircuit: false }, title);
  return 'track' in whole ? { ...whole, notice: OPEN_LAP_NOTICE } : whole;
}

/** The free session recorder: any drive, with "+1 tour" marks, saved as a run, a private track, or both. */
export class FreeSessionEngine extends Recorder<FreeSessionState, FreeSessionPorts> {
  private phase: SessionPhase = 'setup';
  private speed = 0;
  private elapsed = 0;
  private lap = 0;
  private samples: Sample[] = [];
  private distance = 0;
  /** monotonic ms at the start: sample times never go back, whatever the phone does to its wall clock */
  private startAt = 0;
  private busy: '' | 'run' | 'track' = '';
  private trackSaved = false;
  private trackNotice = '';

  /** the sensors of the latest start; a stop, or another start, stops them even while they start */
  private sensors: DriveSensors | null = null;
  private clockTimer: TimerId | null = null;

  constructor(ports: FreeSessionPorts) {
    super(ports, 'session');
  }

  protected buildSnapshot(): FreeSessionState {
    return {
      phase: this.phase,
      vehicles: this.vehicles,
      vehicleLabel: this.vehicleLabel,
      speed: this.speed,
      g: this.g,
      elapsed: this.elapsed,
      lap: this.lap,
      distance: this.distance,
      run: this.run,
      error: this.error,
      busy: this.busy,
      trackSaved: this.trackSaved,
      trackNotice: this.trackNotice,
      queued: this.drive.isQueued(),
    };
  }

  private now(): number {
    return this.ports.clock.monotonic();
  }

  /** First show: the garage and its default vehicle; a failure leaves "Aucun". */
  load(): void {
    this.loadGarage();
  }

  chooseVehicle(label: string): void {
    this.vehicleLabel = label;
    this.changed();
  }

  async start(): Promise<void> {
    if (this.phase !== 'setup' || this.disposed) return;
    this.sensors?.stop();
    const sensors = new DriveSensors(this.ports);
    this.sensors = sensors;
    await this.startSensors(sensors, {
      motionMs: MOTION_INTERVAL_MS,
      onPermitted: () => this.begin(),
      onRefused: () => {
        this.cleanup();
        this.drive.drop();
        this.phase = 'setup';
      },
    });
  }

  /** The clock runs from the permission on: the fixes come as soon as the watch has started. */
  private begin(): void {
    this.samples = [];
    this.distance = 0;
    this.lap = 0;
    this.elapsed = 0;
    this.run = null;
    this.trackSaved = false;
    this.startAt = this.now();
    this.drive.begin({ startedAt: this.ports.clock.now(), vehicleLabel: this.vehicleLabel });
    this.phase = 'running';
    this.clockTimer = this.ports.clock.setInterval(() => {
      this.elapsed = Math.floor((this.now() - this.startAt) / 1000);
      this.changed();
    }, CLOCK_MS);
    this.changed();
  }

  handleFix(fix: Fix): void {
    if (this.phase !== 'running') return;
    const speed = fix.speed !== null && fix.speed > 0 ? fix.speed * 3.6 : 0;
    this.speed = speed;
    const previous = this.samples[this.samples.length - 1];
    const here = { lat: fix.latitude, lng: fix.longitude };
    if (previous) this.distance += distM(previous, here);
    const t = Math.max(0, Math.round(this.now() - this.startAt));
    const sample = { ...here, speed, g: this.g, t, lap: this.lap };
    this.samples.push(sample);
    this.drive.add(sample);
    if (this.distance > SESSION_LIMIT_M) {
      this.ports.alert('Session arrêtée', `Limite de ${SESSION_LIMIT_M / 1000} km atteinte.`);
      this.stop();
      return;
    }
    this.changed();
  }

  /** "+1 tour": later fixes belong to the next lap. */
  nextLap(): void {
    if (this.phase !== 'running') return;
    this.lap += 1;
    this.changed();
  }

  /** Stops the sensors and the clock. */
  override cleanup(): void {
    this.sensors?.stop();
    this.sensors = null;
    if (this.clockTimer !== null) this.ports.clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  stop(): void {
    if (this.phase !== 'running') return;
    this.cleanup();
    if (this.samples.length === 0) {
      this.drive.drop();
      this.error = NO_DATA;
      this.phase = 'setup';
      this.changed();
      return;
    }
    const last = this.samples[this.samples.length - 1] as Sample;
    const timeSeconds = secondsHalfUp(last.t);
    const laps = buildLaps(this.samples);
    this.run = {
      title: this.vehicleLabel ? `Session · ${this.vehicleLabel}` : 'Session libre',
      vehicleLabel: this.vehicleLabel,
      timeSeconds,
      timeLabel: fmt(timeSeconds),
      mode: 'session',
      samples: this.samples,
      laps,
      lapCount: laps.length,
      ...aggStats(this.samples),
    };
    this.phase = 'done';
    this.drive.finish({ run: this.run, body: this.uploadBody(this.run) });
    this.changed();
  }

  protected override uploadBody(run: Run): object {
    return sessionUploadBody({ run, vehicles: this.vehicles, creatorName: this.ports.creatorName() });
  }

  protected override markSaving(busy: boolean): void {
    this.busy = busy ? 'run' : '';
  }

  /** Keeps the run in the outbox and sends it; `onSaved` follows a send that succeeded at once. */
  async saveRun(onSaved: () => void): Promise<void> {
    // a track being saved holds the run's save back
    if (this.busy) return;
    await this.saveShown(onSaved);
  }

  /** A new private track from the drive; the run itself stays as it is, unsaved. */
  async saveAsTrack(): Promise<void> {
    const { run } = this;
    if (!run || this.busy || this.trackSaved) return;
    this.busy = 'track';
    this.error = '';
    this.changed();
    const made = sessionTrack(run);
    if ('error' in made) {
      this.busy = '';
      this.error = made.error;
      this.changed();
      return;
    }
    try {
      await this.ports.postTrack(made.track);
      this.trackSaved = true;
      this.trackNotice = made.notice ?? '';
    } catch (e) {
      this.error = errorText(e);
    }
    this.busy = '';
    this.changed();
  }

  /** Back to the set-up, after a saved run or "Abandonner" (which drops what the device kept of it). */
  reset(): void {
    this.cleanup();
    this.drive.drop();
    this.phase = 'setup';
    this.run = null;
    this.samples = [];
    this.elapsed = 0;
    this.speed = 0;
    this.g = 1;
    this.lap = 0;
    this.distance = 0;
    this.trackSaved = false;
    this.trackNotice = '';
    this.error = '';
    this.busy = '';
    this.changed();
  }
}
