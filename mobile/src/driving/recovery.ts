import { closeRun, sessionUploadBody, type Run, type Vehicle } from '@pistrak/core';
import type { StoredDrive } from '@/services/driveJournal';

/** A kept drive as its result screen shows it, the body that saves it, and how it is saved. */
export interface RecoveredDrive {
  run: Run;
  body: { clientId: string } & Record<string, unknown>;
  /** its finish was never seen: it can only become a session run */
  interrupted: boolean;
}

/** A finished run, or a drive cut off with at least two samples written: less than that has nothing to show. */
export function worthOffering(drive: StoredDrive): boolean {
  return !!drive.finished || drive.samples.length >= 2;
}

/**
 * What is left of a drive the app lost: a finished run comes back as it was; a drive cut off before its finish
 * becomes a session run from the samples kept (never a run on its track, whose finish line it did not cross).
 */
export function recoverDrive(
  drive: StoredDrive,
  vehicles: ReadonlyArray<Vehicle>,
  creatorName?: string | null,
): RecoveredDrive {
  if (drive.finished) return { ...drive.finished, interrupted: false };
  const closing = closeRun(drive.samples);
  const named = drive.trackName || drive.vehicleLabel;
  const title = named ? `Session · ${named}` : 'Session libre';
  const run: Run = {
    title,
    vehicleLabel: drive.vehicleLabel,
    timeSeconds: closing.timeSeconds,
    timeLabel: closing.timeLabel,
    mode: 'session',
    samples: drive.samples,
    maxSpeed: closing.maxSpeed,
    avgSpeed: closing.avgSpeed,
    maxG: closing.maxG,
    avgG: closing.avgG,
  };
  return {
    run,
    body: { ...sessionUploadBody({ run, vehicles, creatorName }), clientId: drive.clientId },
    interrupted: true,
  };
}
