import Ionicons from '@expo/vector-icons/Ionicons';
import type { Run } from '@pistrak/core';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius } from '../../app/theme';
import { Muted, PageTitle, type IconName } from '../../app/ui';
import { api } from '../../services/api';
import { useAuth } from '../../services/auth';
import { listOf } from '../../services/records';
import { RunCard } from './RunCard';

const PAGE_SIZE = 10;

type Tab = 'mine' | 'fav' | 'friends';

/** Parameters of both the "Runs" tab and the "TrackRuns" route. */
interface RunsParams {
  trackId?: string;
  trackName?: string;
  vehicleId?: string;
  vehicleLabel?: string;
}

interface Filters {
  tab: Tab;
  trackId?: string;
  vehicleId?: string;
  /** the search text, trimmed */
  q: string;
}

const TABS: { key: Tab; label: string; icon: IconName }[] = [
  { key: 'mine', label: ' Mes runs', icon: 'stopwatch' },
  { key: 'fav', label: ' Favoris', icon: 'star' },
  { key: 'friends', label: ' Trajet amis', icon: 'people' },
];

/** The paged call for the filters, or null for the favourites, which come whole. */
function pagePath({ tab, trackId, vehicleId, q }: Filters, page: number): string | null {
  const query: string[] = [];
  if (trackId || vehicleId) {
    query.push(`page=${page}`, `limit=${PAGE_SIZE}`);
    if (trackId) query.push(`track=${encodeURIComponent(trackId)}`);
    if (vehicleId) query.push(`vehicle=${encodeURIComponent(vehicleId)}`);
  } else if (tab === 'fav') {
    return null;
  } else {
    query.push(`scope=${tab === 'friends' ? 'friends' : 'mine'}`, `page=${page}`, `limit=${PAGE_SIZE}`);
  }
  if (q) query.push(`q=${encodeURIComponent(q)}`);
  return `/runs/explore?${query.join('&')}`;
}

/** Client-side search of the favourites: title, track name and driver's name, ignoring case. */
function matchesSearch(run: Run, q: string): boolean {
  const needle = q.toLowerCase();
  if (!needle) return true;
  return `${run.title ?? ''} ${run.trackName ?? ''} ${run.creatorName ?? ''}`.toLowerCase().includes(needle);
}

function emptyText(loading: boolean, { tab, trackId, vehicleId }: Filters): string {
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
  const myId = String(user?._id ?? user?.id ?? '');
  const insets = useSafeAreaInsets();

  const [runs, setRuns] = useState<Run[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('mine');

  const filters: Filters = { tab, trackId, vehicleId, q: search.trim() };

  const load = useCallback(
    async (wanted: number, append: boolean) => {
      if (append) setLoadingMore(true);
      else setLoading(true);
      const q = search.trim();
      const path = pagePath({ tab, trackId, vehicleId, q }, wanted);
      try {
        if (path === null) {
          const all = listOf<Run>(await api('/runs/favorites'), 'runs');
          setRuns(all.filter((run) => matchesSearch(run, q)));
          setHasMore(false);
          setPage(1);
        } else {
          const received = listOf<Run>(await api(path), 'runs');
          setRuns((old) => (append ? [...old, ...received] : received));
          setHasMore(received.length === PAGE_SIZE);
          setPage(wanted);
        }
      } catch {
        // Silent: a failed first page empties the list, a failed further page keeps it.
        if (!append) setRuns([]);
      } finally {
        setLoading(false);
        setLoadingMore(false);
      }
    },
    // Any edit of the search reloads, even one that only adds spaces.
    [tab, trackId, vehicleId, search],
  );

  // Each focus loads page 1, and so does every change of the filters while focused.
  useFocusEffect(
    useCallback(() => {
      void load(1, false);
    }, [load]),
  );

  const loadMore = () => {
    if (loading || loadingMore || !hasMore || tab === 'fav') return;
    void load(page + 1, true);
  };

  const clearVehicle = () => navigation.setParams({ vehicleId: undefined, vehicleLabel: undefined } as never);

  return (
    <View style={[styles.screen, { paddingTop: trackId ? 12 : insets.top + 16 }]}>
      {trackId ? null : (
        <View style={styles.head}>
          <PageTitle>Runs</PageTitle>
          <View style={styles.tabs}>
            {TABS.map(({ key, label, icon }) => {
              const active = key === tab;
              const tint = active ? colors.onAccent : colors.text;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  onPress={() => setTab(key)}
                  style={[styles.tab, active && styles.tabActive]}
                >
                  <Ionicons name={icon} size={15} color={tint} />
                  <Text style={[styles.tabText, { color: tint }]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          {vehicleId ? (
            <View style={styles.chip}>
              <Ionicons name="car" size={16} color={colors.accentBright} />
              <Text style={styles.chipText} numberOfLines={1}>
                {`Runs avec ${vehicleLabel || 'ce véhicule'}`}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Retirer le filtre" onPress={clearVehicle} hitSlop={8}>
                <Ionicons name="close" size={18} color={colors.muted} />
              </Pressable>
            </View>
          ) : null}
        </View>
      )}
      <View style={styles.head}>
        <View style={styles.search}>
          <Ionicons name="search" size={18} color={colors.muted} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher (titre, tracé, pilote)"
            placeholderTextColor={colors.muted}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
          />
        </View>
      </View>
      <FlatList
        testID="runs-list"
        data={runs}
        keyExtractor={(run, index) => String(run._id ?? index)}
        renderItem={({ item }) => (
          <RunCard run={item} myId={myId} onPress={() => navigation.navigate('RunDetail', { id: String(item._id) })} />
        )}
        contentContainerStyle={styles.list}
        onEndReached={loadMore}
        onEndReachedThreshold={0.4}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Muted style={styles.empty}>{emptyText(loading, filters)}</Muted>}
        ListFooterComponent={loadingMore ? <Muted style={styles.more}>Chargement…</Muted> : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  head: { paddingHorizontal: 16, gap: 12, marginBottom: 12 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  tabText: { fontSize: 13, fontWeight: '800' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  chipText: { flexShrink: 1, color: colors.text, fontSize: 13, fontWeight: '700' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, minHeight: 44, color: colors.text, fontSize: 15 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  empty: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
  more: { textAlign: 'center', paddingVertical: 12 },
});
