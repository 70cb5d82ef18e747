import type { LeaderboardRow, Run, Track, Vehicle } from '@pistrak/core';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import type { StackScreenProps } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import { Muted } from '@/ui/controls';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { exportRunGpx } from '@/services/gpx';
import { deleteRun as deleteStoredRun, fetchReference, fetchRun, fetchRunVehicle } from '@/services/runs';
import { fetchLeaderboard, fetchTrack } from '@/services/tracks';
import { RunDetailView } from './RunDetailView';

/** A stored run with its track, its leaderboard and its vehicle, shown for analysis. */
export function RunDetailScreen({ route, navigation }: StackScreenProps<'RunDetail'>) {
  const { id, compareRunId } = route.params;
  const { user } = useAuth();
  const myId = user?._id ?? '';
  const confirm = useConfirm();

  const [run, setRun] = useState<Run | null>(null);
  const [track, setTrack] = useState<Track | null>(null);
  const [board, setBoard] = useState<LeaderboardRow[]>([]);
  const [vehicle, setVehicle] = useState<Vehicle | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Answers for a run that is no longer shown are dropped.
    let current = true;
    setRun(null);
    setTrack(null);
    setBoard([]);
    setVehicle(null);
    setError('');
    fetchRun(id)
      .then((loaded) => {
        if (!current) return;
        setRun(loaded);
        if (!loaded.track) return;
        const trackId = String(loaded.track);
        fetchTrack(trackId)
          .then((t) => current && setTrack(t))
          .catch(() => undefined);
        fetchLeaderboard(trackId)
          .then((rows) => {
            // The run is never offered as its own reference.
            if (current) setBoard(rows.filter((row) => String(row._id) !== String(id)));
          })
          .catch(() => undefined);
      })
      .catch((e: unknown) => current && setError(errorText(e)));
    fetchRunVehicle(id)
      .then((shown) => current && setVehicle(shown))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [id]);

  if (error) {
    return (
      <View style={styles.centre}>
        <Muted>{error}</Muted>
      </View>
    );
  }
  if (!run) {
    return (
      <View style={styles.centre}>
        <Muted>Chargement…</Muted>
      </View>
    );
  }

  const own = myId !== '' && run.creator !== undefined && String(run.creator) === myId;

  const deleteRun = async () => {
    const confirmed = await confirm({
      title: 'Supprimer ce run',
      message: `« ${run.title || run.trackName || 'Ce run'} » sera supprimé définitivement.`,
      confirmLabel: 'Supprimer',
      destructive: true,
      icon: 'trash-outline',
    });
    if (!confirmed) return;
    try {
      await deleteStoredRun(id);
      navigation.goBack();
    } catch (e) {
      alertError(errorText(e));
    }
  };

  const openVehicle = (shown: Vehicle) =>
    navigation.navigate('VehicleDetail', { id: shown._id, preload: shown, readOnly: String(shown.owner) !== myId });

  return (
    // A notification tap on this screen only changes its parameters: a new comparison starts afresh.
    <RunDetailView
      key={`${id}|${compareRunId ?? ''}`}
      run={run}
      track={track}
      board={board}
      loadReference={fetchReference}
      vehicle={vehicle}
      onOpenVehicle={vehicle ? () => openVehicle(vehicle) : undefined}
      navigation={navigation}
      onDelete={own ? () => void deleteRun() : undefined}
      onExport={() => void exportRunGpx(run).catch((e: unknown) => alertError(errorText(e)))}
      initialCompareId={compareRunId}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
