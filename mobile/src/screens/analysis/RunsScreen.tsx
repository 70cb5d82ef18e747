/*
 * Shows a searchable, paged list of runs, and adapts it to the route parameters: one track's runs,
 * one vehicle's, or the tab the driver picked. The tab, the search text and the parameters feed
 * the paging hook, which supplies the rows, the loading flags and the reload and load-more calls
 * the list is wired to. Runs waiting in the outbox are drawn above the driver's own list, and when
 * that queue shrinks the list is read again so that a sent run shows up among the others.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/services/auth';
import { outbox, useOutbox } from '@/services/outbox';
import { useRefetchOnFocus } from '@/services/queries/focus';
import { useRunsPages } from '@/services/queries/runs';
import type { RunsQuery, RunsTab } from '@/services/runs';
import { FilterChip } from '@/ui/Chip';
import { Muted, PageTitle } from '@/ui/controls';
import { SearchField } from '@/ui/SearchField';
import { Tabs, type TabItem } from '@/ui/Tabs';
import { colors } from '@/ui/theme';
import { QueuedRuns } from './QueuedRuns';
import { RunCard } from './RunCard';

/** Parameters of both the "Runs" tab and the "TrackRuns" route. */
interface RunsParams {
  /**
   * Takes precedence over the vehicle and the tab: with a track set, the title, the tabs and the
   * vehicle chip are all hidden.
   */
  trackId?: string;
  trackName?: string;
  vehicleId?: string;
  vehicleLabel?: string;
}

const TABS: TabItem<RunsTab>[] = [
  { key: 'mine', label: ' Mes runs', icon: 'stopwatch' },
  { key: 'fav', label: ' Favoris', icon: 'star' },
  { key: 'friends', label: ' Trajet amis', icon: 'people' },
];

/**
 * The order of the tests matters. Loading wins over everything, then the track, then the vehicle,
 * and the tab decides only when neither is set: a track opened while `tab` is still 'mine' gets
 * the track's message, not the invitation to start a session.
 */
function emptyText(loading: boolean, { tab, trackId, vehicleId }: RunsQuery): string {
  if (loading) return 'Chargement…';
  if (trackId) return 'Aucune run sur ce tracé.';
  if (vehicleId) return 'Aucune run avec ce véhicule.';
  if (tab === 'fav') return 'Aucune run en favori. Ajoute-en avec l’étoile ⭐ sur une run.';
  if (tab === 'mine') return 'Aucune run. Lance une session !';
  return 'Aucun trajet d’ami. Ajoute des amis !';
}

/** The runs list: the "Runs" tab (own, favourite and friends' runs, or one vehicle's) and one track's runs. */
export function RunsScreen() {
  const navigation = useNavigation();
  const { trackId, vehicleId, vehicleLabel } = (useRoute().params ?? {}) as RunsParams;
  const { user } = useAuth();
  const myId = user?._id ?? '';
  const insets = useSafeAreaInsets();

  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<RunsTab>('mine');

  const filters: RunsQuery = { tab, trackId, vehicleId, q: search.trim() };

  // Every change of the filters reads their page 1; so does each focus.
  const { items: runs, loading, loadingMore, reload, loadMore } = useRunsPages({ tab, trackId, vehicleId, search });
  useRefetchOnFocus(() => void reload());

  // Runs saved on this device and not sent yet head the driver's own list; a focus tries them again.
  const queued = useOutbox();
  // Queued runs are shown without being matched against a track or a vehicle, so they head the
  // list only when neither narrows it.
  const showQueued = !trackId && !vehicleId && tab === 'mine';
  useFocusEffect(
    useCallback(() => {
      // The flag is a dependency of the callback, so coming back to the unfiltered own tab while
      // the screen has focus flushes too, not just a focus.
      if (showQueued) void outbox.flush();
    }, [showQueued]),
  );
  // Holds the queue length of the previous effect run; a ref, because changing it must not cause a
  // render.
  const queuedCount = useRef(queued.length);
  useEffect(() => {
    // a queued run that left the outbox is now on the service
    if (queued.length < queuedCount.current && showQueued) void reload();
    // Must come after the comparison. Going from 3 queued runs to 2 reloads the list, while going
    // from 2 to 3 only records the new length.
    queuedCount.current = queued.length;
  }, [queued.length, showQueued, reload]);

  // `setParams` merges into the current parameters, so both keys have to be given as undefined;
  // leaving one out would keep its old value.
  const clearVehicle = () => navigation.setParams({ vehicleId: undefined, vehicleLabel: undefined } as never);

  return (
    <View style={[styles.screen, { paddingTop: trackId ? 12 : insets.top + 16 }]}>
      {trackId ? null : (
        <View style={styles.head}>
          <PageTitle>Runs</PageTitle>
          <Tabs items={TABS} value={tab} onChange={setTab} stretch />
          {vehicleId ? (
            <FilterChip icon="car" label={`Runs avec ${vehicleLabel || 'ce véhicule'}`} onRemove={clearVehicle} />
          ) : null}
        </View>
      )}
      <View style={styles.head}>
        <SearchField value={search} onChangeText={setSearch} placeholder="Rechercher (titre, tracé, pilote)" />
      </View>
      <FlatList
        testID="runs-list"
        data={runs}
        keyExtractor={(run, index) => String(run._id ?? index)}
        renderItem={({ item }) => (
          <RunCard run={item} myId={myId} onPress={() => navigation.navigate('RunDetail', { id: String(item._id) })} />
        )}
        ListHeaderComponent={showQueued ? <QueuedRuns runs={queued} /> : undefined}
        contentContainerStyle={styles.list}
        onEndReached={loadMore}
        onEndReachedThreshold={0.4}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Muted style={styles.empty}>{emptyText(loading, filters)}</Muted>}
        ListFooterComponent={loadingMore ? <Muted style={styles.more}>Chargement…</Muted> : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  head: { paddingHorizontal: 16, gap: 12, marginBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  empty: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
  more: { textAlign: 'center', paddingVertical: 12 },
});
