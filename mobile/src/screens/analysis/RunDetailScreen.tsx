import type { LeaderboardRow, Run, Track, Vehicle } from '@pistrak/core';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { alertError } from '../../app/alert';
import { useConfirm } from '../../app/confirm';
import type { StackScreenProps } from '../../app/routes';
import { colors } from '../../app/theme';
import { Muted } from '../../app/ui';
import { api } from '../../services/api';
import { useAuth } from '../../services/auth';
import { listOf, recordOf } from '../../services/records';
import { fetchReference, RunDetailView } from './RunDetailView';

/** A vehicle answer may be empty when the run was driven without one. */
function vehicleOf(answer: unknown): Vehicle | null {
  const vehicle = recordOf<Partial<Vehicle> | null>(answer, 'vehicle');
  return vehicle && vehicle._id ? (vehicle as Vehicle) : null;
}

/** A stored run with its track, its leaderboard and its vehicle, shown for analysis. */
export function RunDetailScreen({ route, navigation }: StackScreenProps<'RunDetail'>) {
  const { id, compareRunId } = route.params;
  const { user } = useAuth();
  const myId = String(user?._id ?? user?.id ?? '');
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
    const runPath = `/runs/${encodeURIComponent(id)}`;
    api(runPath)
      .then((answer) => {
        if (!current) return;
        const loaded = recordOf<Run>(answer, 'run');
        setRun(loaded);
        if (!loaded.track) return;
        const trackPath = `/tracks/${encodeURIComponent(String(loaded.track))}`;
        api(trackPath)
          .then((t) => current && setTrack(recordOf<Track>(t, 'track')))
          .catch(() => undefined);
        api(`${trackPath}/leaderboard`)
          .then((rows) => {
            // The run is never offered as its own reference.
            if (current) setBoard(listOf<LeaderboardRow>(rows, 'leaderboard').filter((row) => String(row._id) !== String(id)));
          })
          .catch(() => undefined);
      })
      .catch((e: Error) => current && setError(e.message));
    api(`${runPath}/vehicle`)
      .then((answer) => current && setVehicle(vehicleOf(answer)))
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
      await api(`/runs/${encodeURIComponent(id)}`, { method: 'DELETE' });
      navigation.goBack();
    } catch (e) {
      alertError((e as Error).message);
    }
  };

  const openVehicle = (shown: Vehicle) =>
    navigation.navigate('VehicleDetail', { id: shown._id, preload: shown, readOnly: String(shown.owner) !== myId });

  return (
    <RunDetailView
      run={run}
      track={track}
      board={board}
      loadReference={fetchReference}
      vehicle={vehicle}
      onOpenVehicle={vehicle ? () => openVehicle(vehicle) : undefined}
      navigation={navigation}
      onDelete={own ? deleteRun : undefined}
      initialCompareId={compareRunId}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
