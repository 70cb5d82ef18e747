import type { User } from '@/services/auth';
import { journalOf, type DriveSlot } from '@/services/driveJournal';
import { outbox } from '@/services/outbox';
import type { KeeperPorts } from './runUpload';

/** The phone's outbox and the journal of `slot`, for the recorder of whoever `user()` reads as signed in. */
export function keeperPorts(user: () => User | null, slot: DriveSlot = 'drive'): KeeperPorts {
  return {
    submitRun: (entry, onKept) => outbox.submit(entry, onKept),
    journal: journalOf(slot),
    driverId: () => String(user()?._id ?? ''),
  };
}
