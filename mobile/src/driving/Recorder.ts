import { defaultVehicleLabel, type Run, type Track, type Vehicle } from '@pistrak/core';
import type { Clock } from '@/platform/clock/types';
import type { Fix, LocationService } from '@/platform/location/types';
import type { MotionService } from '@/platform/motion/types';
import type { DriveKind } from '@/services/driveJournal';
import { errorText } from '@/services/errors';
import { EngineState } from './EngineState';
import { DriveKeeper, type KeeperPorts } from './runUpload';
import type { DriveSensors } from './sensors';

/** A line needs a start and a finish. */
export const TOO_SHORT = 'Ce tracé n’a pas assez de points pour un run.';

/** What every recorder asks of the phone. */
export interface RecorderPorts extends KeeperPorts {
  location: LocationService;
  motion: MotionService;
  clock: Clock;
  loadVehicles: () => Promise<Vehicle[]>;
  /** the signed-in user's name, read when the run is sent */
  creatorName: () => string | null | undefined;
}

/** How a recorder's sensors start: what it does once they may, and what it undoes when they cannot. */
export interface SensorsSteps {
  /** ms between accelerometer readings */
  motionMs: number;
  /** the permission is given and the accelerometer on */
  onPermitted?: () => void;
  /** the sensors could not start: runs before the reason is shown */
  onRefused?: () => void;
}

/**
 * What the recorders share: loading the track, the garage and the vehicle driven, starting the sensors, what the
 * device keeps of the drive, the error text shown, and the end of the screen.
 */
export abstract class Recorder<S, P extends RecorderPorts> extends EngineState<S> {
  protected vehicles: Vehicle[] = [];
  protected vehicleLabel = '';
  protected error = '';
  /** the latest accelerometer reading, 1 until the first */
  protected g = 1;
  /** the finished run shown on the result, once the drive is over */
  protected run: Run | null = null;
  /** the screen is gone: nothing may run or arm any more */
  protected disposed = false;
  /** what the device keeps of the drive: the screen asks it whether leaving would lose the run */
  readonly drive: DriveKeeper;

  constructor(
    protected readonly ports: P,
    kind: DriveKind,
  ) {
    super();
    this.drive = new DriveKeeper(ports, kind);
  }

  /**
   * The track to drive, then the garage; `setTrack` takes the track in and says whether it can be timed, and
   * `start` follows only then. A track too short shows `TOO_SHORT`, a failed load its error.
   */
  protected loadTrack(track: Promise<Track>, setTrack: (track: Track) => boolean, start: () => Promise<void>): void {
    track.then(
      (t) => {
        if (this.disposed) return;
        if (setTrack(t)) void start();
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
    this.loadGarage();
  }

  /** The garage and its default vehicle; a failure leaves "Aucun". */
  protected loadGarage(): void {
    this.ports.loadVehicles().then(
      (list) => {
        if (this.disposed) return;
        this.vehicles = list;
        this.vehicleLabel = defaultVehicleLabel(list);
        this.changed();
      },
      () => undefined,
    );
  }

  /**
   * The permission, the accelerometer, then the position watch, the error shown cleared first. Resolves to '' once
   * running, null when stopped meanwhile, or the French reason they could not start, which is then shown.
   */
  protected async startSensors(sensors: DriveSensors, steps: SensorsSteps): Promise<string | null> {
    this.error = '';
    this.changed();
    const error = await sensors.start({
      motionMs: steps.motionMs,
      onG: (g) => {
        this.g = g;
      },
      onFix: (fix) => this.handleFix(fix),
      onPermitted: steps.onPermitted,
    });
    if (!error) return error;
    steps.onRefused?.();
    this.error = error;
    this.changed();
    return error;
  }

  /** Each fix of the position watch. */
  abstract handleFix(fix: Fix): void;

  /** Stops the sensors, the timers and the voice; also when the screen is left. */
  abstract cleanup(): void;

  dispose(): void {
    this.disposed = true;
    this.cleanup();
    this.dropListeners();
  }

  /** The body the run is sent with. */
  protected abstract uploadBody(run: Run): object;

  /** Marks the screen busy while its run is being handed over. */
  protected abstract markSaving(busy: boolean): void;

  /**
   * Keeps the run shown in the outbox and sends it; an invalid run, or one already being sent or kept, is not
   * sent. `onSent` follows a send that succeeded at once.
   */
  protected async saveShown(onSent: () => void): Promise<void> {
    const { run } = this;
    if (!run || run.invalid) return;
    await this.drive.save(
      run,
      this.uploadBody(run),
      (busy, error) => {
        this.markSaving(busy);
        this.error = error;
        this.changed();
      },
      onSent,
    );
  }
}
