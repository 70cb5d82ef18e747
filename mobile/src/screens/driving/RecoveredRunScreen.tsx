/*
 * Reads one journal slot back, turns what it holds into a run, and shows that run's analysis above
 * a footer to save or drop it. The slot taken from the route feeds the reading, the saving and the
 * discarding alike, so all three act on the same stored drive. The read sets both the drive and
 * its track id, and the track id then lets the track query start.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { RunDetailView } from '@/screens/analysis/RunDetailView';
import { useAuth } from '@/services/auth';
import { discardStoredDrive, readSlot } from '@/services/driveJournal';
import { fetchReference } from '@/services/runs';
import { useTrackQuery } from '@/services/queries/tracks';
import { loadVehicles } from '@/services/vehicles';
import { Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { recoverDrive, type RecoveredDrive } from '@/driving/recovery';
import { ResultFooter } from './ResultFooter';
import { resetToMap } from '@/driving/runUpload';
import { useAbandonGuard } from '@/driving/useAbandonGuard';
import { useRunSave } from '@/driving/useRunSave';

export const INTERRUPTED_NOTICE = 'L’arrivée n’a pas été vue : ce run sera enregistré comme session, hors classement.';

/** The drive the app kept when it was closed: its analysis, saved or dropped by the driver. */
export function RecoveredRunScreen({ navigation, route }: StackScreenProps<'RecoveredRun'>) {
  // Anything but 'session', missing params included, falls back to the 'drive' slot.
  const slot = route.params?.slot === 'session' ? 'session' : 'drive';
  const { user } = useAuth();
  // undefined means the slot is still being read, null that it held nothing. Keeping them apart
  // stops the empty message from showing during the read.
  const [drive, setDrive] = useState<RecoveredDrive | null | undefined>(undefined);
  const [trackId, setTrackId] = useState('');
  // A track that cannot be read leaves the run shown without its line, as a run detail does.
  const { data: track } = useTrackQuery(trackId, trackId !== '');

  useEffect(() => {
    let current = true;
    void (async () => {
      const stored = await readSlot(slot);
      // Vehicles are loaded just for a drive that was cut off. A failed load gives an empty list,
      // so the run can still be recovered offline.
      const vehicles = stored && !stored.finished ? await loadVehicles().catch(() => []) : [];
      // Checked after both awaits: a screen closed meanwhile, or an effect run again for another
      // slot or user name, must not receive this older result.
      if (!current) return;
      setDrive(stored ? recoverDrive(stored, vehicles, user?.name) : null);
      setTrackId(stored?.trackId ?? '');
    })();
    return () => {
      current = false;
    };
  }, [user?.name, slot]);

  const toMap = useCallback(() => resetToMap(navigation), [navigation]);
  const save = useRunSave(toMap, slot);
  // There is something to lose once a drive is loaded and until the save hook reports it kept; an
  // empty slot leaves freely.
  const abandon = useAbandonGuard(
    navigation,
    () => !!drive && !save.isKept(),
    () => void discardStoredDrive(slot),
  );

  if (drive === undefined) {
    return (
      <View style={[styles.fill, styles.centered]}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  if (drive === null) {
    return (
      <View style={[styles.fill, styles.centered]}>
        <Muted>Aucun run à récupérer.</Muted>
      </View>
    );
  }
  const { run, body, interrupted } = drive;
  // a free session has no finish to miss: it is saved as it is
  const trackCutOff = interrupted && slot === 'drive';
  return (
    <View style={styles.fill}>
      <RunDetailView
        run={run}
        track={track}
        navigation={navigation}
        loadReference={fetchReference}
        footer={
          <ResultFooter
            save={save}
            saveLabel={trackCutOff ? 'Enregistrer comme session' : 'Enregistrer le run'}
            notice={trackCutOff ? INTERRUPTED_NOTICE : undefined}
            onSave={() =>
              void save.save({ clientId: body.clientId, title: run.title ?? '', timeLabel: run.timeLabel, body })
            }
            onAbandon={abandon}
            onLeave={toMap}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
