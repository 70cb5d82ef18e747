import { defaultVehicleLabel, type Run, type Vehicle } from '@pistrak/core';
import type { Clock } from '@/platform/clock/types';
import type { LocationService } from '@/platform/location/types';
import type { MotionService } from '@/platform/motion/types';
import type { DriveKind } from '@/services/driveJournal';
import { EngineState } from './EngineState';
import { DriveKeeper, type KeeperPorts } from './runUpload';

/** What every recorder asks of the phone. */
export interface RecorderPorts extends KeeperPorts {
  location: LocationService;
  motion: MotionService;
  clock: Clock;
  loadVehicles: () => Promise<Vehicle[]>;
  /** the signed-in user's name, read when the run is sent */
  creatorName: () => string | null | undefined;
}

/**
 * What the recorders share: the garage and the vehicle driven, what the device keeps of the drive, the error
 * text shown, and the end of the screen.
 */
export abstract class Recorder<S, P extends RecorderPorts> extends EngineState<S> {
  protected vehicles: Vehicle[] = [];
  protected vehicleLabel = '';
  protected error = '';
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
