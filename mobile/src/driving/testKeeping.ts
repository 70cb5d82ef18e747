import type { FakeClock } from '@/platform/clock/fake';
import { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { DriveJournal, readStoredDrive } from '@/services/driveJournal';
import { outbox as appOutbox, Outbox } from '@/services/outbox';
import { postRun } from '@/services/runs';
import type { KeeperPorts } from './runUpload';

/**
 * A recorder's outbox and drive journal on a store of the test's own and the test's clock, for the driver "me",
 * sending through `send`: `ports` goes into the engine, `kept()` reads back what the device holds of the drive once every write is done.
 */
export async function testKeeping(clock: FakeClock, send: (body: object) => Promise<unknown> = postRun) {
  const store = new FakeKeyValueStore();
  const outbox = new Outbox({ store, send, clock });
  await outbox.setOwner('me');
  const journal = new DriveJournal({ store, clock });
  const ports: KeeperPorts = {
    submitRun: (entry, onKept) => outbox.submit(entry, onKept),
    journal,
    driverId: () => 'me',
  };
  const kept = async () => {
    await journal.settled();
    return readStoredDrive(store);
  };
  return { outbox, ports, kept };
}

/** The app's one outbox emptied, with "me" signed in: each screen test starts with no run queued. */
export async function emptyOutbox(): Promise<void> {
  await appOutbox.setOwner(null);
  for (const q of appOutbox.getQueued()) await appOutbox.discard(q.clientId);
  await appOutbox.setOwner('me');
}
