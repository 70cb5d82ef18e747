/*
 * On mount, reads the drive kept on the device and, if it belongs to this user and is worth
 * offering, asks whether to view it. The answer leads either to discarding the stored drive or to
 * the `RecoveredRun` screen. It renders nothing itself; the work happens in one effect.
 */
import { fmt } from '@pistrak/core';
import { useEffect } from 'react';
import { navigationRef } from '@/app/navigationRef';
import { kvStore } from '@/platform/kvStore';
import { discardStoredDrive, readStoredDrive } from '@/services/driveJournal';
import { useAsk } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import { worthOffering } from './recovery';

export const RECOVERY_TITLE = 'Run non enregistré';

/** When the app starts on a drive it kept (cut off, or finished and never saved), offers it to its driver once. */
export function RecoveryOffer({ userId }: { userId: string }) {
  const ask = useAsk();
  const confirm = useConfirm();
  useEffect(() => {
    let current = true;
    void (async () => {
      const drive = await readStoredDrive(kvStore);
      // Another user's drive stays stored, untouched, for its owner.
      if (!current || !drive || drive.owner !== userId) return;
      // cut off before its first samples were written: nothing to show, nothing to ask
      if (!worthOffering(drive)) return void discardStoredDrive();
      const where = drive.trackName ? ` sur « ${drive.trackName} »` : '';
      const run = drive.finished?.run;
      const message = run
        ? `Ton run${where} (${run.timeLabel ?? fmt(run.timeSeconds ?? 0)}) est terminé mais n’a pas été enregistré.`
        : `Ton run${where} a été interrompu avant l’arrivée. Tu peux voir son analyse et l’enregistrer comme session.`;
      const see = await ask({ title: RECOVERY_TITLE, message, confirmLabel: 'Voir le run', cancelLabel: 'Abandonner' });
      // Dropping takes two answers: "Abandonner" here, then again in the confirmation. Choosing
      // "Garder" leaves `drop` false, so the run opens just as after "Voir le run".
      const drop =
        !see &&
        (await confirm({
          title: 'Abandonner ce run ?',
          message: 'Il sera perdu définitivement.',
          confirmLabel: 'Abandonner',
          cancelLabel: 'Garder',
          destructive: true,
          icon: 'trash-outline',
        }));
      // After an unmount or a user change while a dialog was open, the answer is ignored and the
      // drive stays stored.
      if (!current) return;
      if (drop) await discardStoredDrive();
      else if (navigationRef.isReady()) navigationRef.navigate('RecoveredRun');
    })();
    return () => {
      current = false;
    };
  }, [userId, ask, confirm]);
  return null;
}
