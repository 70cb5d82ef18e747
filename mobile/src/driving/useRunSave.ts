import { useCallback, useRef, useState } from 'react';
import { useAuth } from '@/services/auth';
import { discardStoredDrive, type DriveSlot } from '@/services/driveJournal';
import { errorText } from '@/services/errors';
import { outbox, useOutbox, type QueuedRun } from '@/services/outbox';

/** What a result screen shows of its run's saving. */
export interface RunSave {
  busy: boolean;
  error: string;
  /** 'queued': kept on the device, waiting for the service; 'sent': the service has it */
  outcome: '' | 'queued' | 'sent';
  save: (run: Pick<QueuedRun, 'clientId' | 'title' | 'timeLabel' | 'body'>) => Promise<void>;
  /** the outbox holds the run: leaving the screen loses nothing */
  isKept: () => boolean;
}

/**
 * Saving a drive brought back from the device: into the outbox (which writes it to the device, then sends it),
 * and out of its journal `slot` once the outbox holds it. `onSent` follows a send that succeeded at once.
 */
export function useRunSave(onSent: () => void, slot: DriveSlot): RunSave {
  const { user } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [pending, setPending] = useState<string | null>(null);
  const kept = useRef(false);
  const save = useCallback<RunSave['save']>(
    async (run) => {
      if (!user) return;
      setBusy(true);
      setError('');
      try {
        const result = await outbox.submit(run, () => {
          kept.current = true;
          void discardStoredDrive(slot);
        });
        if (result.sent) {
          onSent();
          return;
        }
        setPending(run.clientId);
        setError(result.error);
      } catch (e) {
        setError(errorText(e));
      }
      setBusy(false);
    },
    [user, onSent, slot],
  );
  const status = useSaveStatus(pending ?? '', { busy, queued: pending !== null, error });
  const isKept = useCallback(() => kept.current, []);
  return { ...status, save, isKept };
}

export type SaveStatus = Pick<RunSave, 'busy' | 'error' | 'outcome'>;

/** What a result footer shows of a run's saving: once queued, it turns to sent when the outbox lets it go. */
export function useSaveStatus(clientId: string, run: { busy: boolean; queued: boolean; error: string }): SaveStatus {
  const queued = useOutbox();
  const stillQueued = run.queued && queued.some((i) => i.clientId === clientId);
  const outcome = !run.queued ? '' : stillQueued ? 'queued' : 'sent';
  return { busy: run.busy, error: outcome === 'sent' ? '' : run.error, outcome };
}
