import type { User } from '@/services/auth';
import { driveJournal } from '@/services/driveJournal';
import { outbox } from '@/services/outbox';
import type { KeeperPorts } from './runUpload';

/** The phone's outbox and drive journal, for the recorder of whoever `user()` reads as signed in. */
export function keeperPorts(user: () => User | null): KeeperPorts {
  return {
    submitRun: (entry, onKept) => outbox.submit(entry, onKept),
    journal: driveJournal,
    driverId: () => String(user()?._id ?? ''),
  };
}
