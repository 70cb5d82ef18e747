import { fmt } from '@pistrak/core';
import { useEffect } from 'react';
import { navigationRef } from '@/navigation/navigationRef';
import { discardStoredDrive, readSlot, SLOTS, type StoredDrive } from '@/services/driveJournal';
import { useAsk } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import { worthOffering } from '@/driving/recovery';
import { ABANDON_TITLE } from '@/driving/useAbandonGuard';

export const RECOVERY_TITLE = 'Run non enregistré';

/** What the offer says of a kept drive. */
function offerText(drive: StoredDrive): string {
  const run = drive.finished?.run;
  const time = run ? ` (${run.timeLabel ?? fmt(run.timeSeconds ?? 0)})` : '';
  if (drive.kind === 'session')
    return run
      ? `Ta session libre${time} est terminée mais n’a pas été enregistrée.`
      : 'Ta session libre a été interrompue. Tu peux voir son analyse et l’enregistrer.';
  const where = drive.trackName ? ` sur « ${drive.trackName} »` : '';
  return run
    ? `Ton run${where}${time} est terminé mais n’a pas été enregistré.`
    : `Ton run${where} a été interrompu avant l’arrivée. Tu peux voir son analyse et l’enregistrer comme session.`;
}

/**
 * When the app starts on drives it kept (cut off, or finished and never saved), offers each to its driver once:
 * the one opened waits for its screen, the others for the next start.
 */
export function RecoveryOffer({ userId }: { userId: string }) {
  const ask = useAsk();
  const confirm = useConfirm();
  useEffect(() => {
    let current = true;
    void (async () => {
      for (const slot of SLOTS) {
        const drive = await readSlot(slot);
        if (!current) return;
        if (!drive || drive.owner !== userId) continue;
        // cut off before its first samples were written: nothing to show, nothing to ask
        if (!worthOffering(drive)) {
          await discardStoredDrive(slot);
          continue;
        }
        const message = offerText(drive);
        const see = await ask({
          title: RECOVERY_TITLE,
          message,
          confirmLabel: 'Voir le run',
          cancelLabel: 'Abandonner',
        });
        const drop =
          !see &&
          (await confirm({
            title: ABANDON_TITLE,
            message: 'Il sera perdu définitivement.',
            confirmLabel: 'Abandonner',
            cancelLabel: 'Garder',
            destructive: true,
            icon: 'trash-outline',
          }));
        if (!current) return;
        if (drop) {
          await discardStoredDrive(slot);
          continue;
        }
        if (navigationRef.isReady()) navigationRef.navigate('RecoveredRun', { slot });
        return;
      }
    })();
    return () => {
      current = false;
    };
  }, [userId, ask, confirm]);
  return null;
}
