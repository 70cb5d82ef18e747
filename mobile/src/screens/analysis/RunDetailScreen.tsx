/*
 * Loads everything the analysis of one stored run needs and passes it to RunDetailView. The run
 * comes first: its track id decides whether the track and leaderboard are requested at all, while
 * the vehicle is requested by the run's id. Until the run is there, the screen shows an error or a
 * loading text. Deleting, exporting and opening the vehicle are handled here and reach the view as
 * callbacks.
 */
import type { LeaderboardRow, Vehicle } from '@pistrak/core';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import type { StackScreenProps } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import { Muted } from '@/ui/controls';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { exportRunGpx } from '@/services/gpx';
import { useDeleteRun, useRunQuery, useRunVehicleQuery } from '@/services/queries/runs';
import { useLeaderboardQuery, useTrackQuery } from '@/services/queries/tracks';
import { fetchReference } from '@/services/runs';
import { RunDetailView } from './RunDetailView';

/**
 * One shared array, so the default board keeps its identity between renders. An inline [] would
 * look like a new board each time.
 */
const NO_ROWS: LeaderboardRow[] = [];

/** A stored run with its track, its leaderboard and its vehicle, shown for analysis. */
export function RunDetailScreen({ route, navigation }: StackScreenProps<'RunDetail'>) {
  const { id, compareRunId } = route.params;
  const { user } = useAuth();
  // Empty when nobody is signed in; the ownership test below has to rule that value out.
  const myId = user?._id ?? '';
  const confirm = useConfirm();

  // Keyed by the run: answers for a run no longer shown never reach the screen.
  const runQuery = useRunQuery(id);
  const run = runQuery.data ?? null;
  // A run without a track gives an empty id, which disables both queries that depend on it.
  const trackId = run?.track ? String(run.track) : '';
  const { data: track = null } = useTrackQuery(trackId, trackId !== '');
  // The run is never offered as its own reference.
  const { data: board = NO_ROWS } = useLeaderboardQuery(trackId, {
    enabled: trackId !== '',
    select: useCallback((rows: LeaderboardRow[]) => rows.filter((row) => String(row._id) !== String(id)), [id]),
  });
  const { data: vehicle = null } = useRunVehicleQuery(id);
  const removal = useDeleteRun(id);
  // An error counts only while there is no run to show, so a failed refresh leaves loaded data on
  // screen.
  const error = run || !runQuery.error ? '' : errorText(runQuery.error);

  // Must come before the loading branch, since run is null in both cases. All hooks sit above
  // these early returns, because React needs them called in the same order on each render.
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

  // The checks for an empty user id and a missing creator come first, so a signed-out user never
  // counts as owner and undefined is never compared as text.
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
      // mutateAsync rejects when the request fails, which skips goBack and leaves the user on the
      // run with an alert.
      await removal.mutateAsync();
      navigation.goBack();
    } catch (e) {
      alertError(errorText(e));
    }
  };

  // A vehicle without an owner opens read-only too, since String(undefined) cannot match a user
  // id.
  const openVehicle = (shown: Vehicle) =>
    navigation.navigate('VehicleDetail', { id: shown._id, preload: shown, readOnly: String(shown.owner) !== myId });

  // The key joins both ids, so going from "r9|r1" to "r9|r2" remounts the view and drops its local
  // state. An undefined onDelete is how the view learns that the run is not the user's own.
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
