/*
 * Shows the track lists of the app in one of three modes chosen from the route's params: tracks
 * shared by one user, tracks driven with one vehicle, or the full screen with tabs, search and
 * filters. In the full screen, the search goes straight into the paged query, while the sort and
 * levels wait in local state until a quiet moment has passed. Focus, tab and search changes
 * trigger reloads, and the position found on mount enables the nearest tracks and the sort by
 * distance. The two filtered modes share one plain layout and leave it by clearing their params.
 */
import { Icon, type IconName } from '@/ui/Icon';
import type { Track } from '@pistrak/core';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TracksParams } from '@/navigation/routes';
import { location } from '@/platform/location';
import { useAuth } from '@/services/auth';
import {
  useFavoriteTracksQuery,
  useSharedTracksQuery,
  useTracksPages,
  useTracksSharedByQuery,
  useVehicleTracksQuery,
  useVisibleTracksQuery,
} from '@/services/queries/tracks';
import { resolveTrackCode, type LatLng, type SortKey } from '@/services/tracks';
import { BottomSheet } from '@/ui/BottomSheet';
import { CodeDialog } from '@/ui/CodeDialog';
import { Chip, ChipRow, FilterChip } from '@/ui/Chip';
import { Button, Muted, PageTitle } from '@/ui/controls';
import { SearchField } from '@/ui/SearchField';
import { Tabs, type TabItem } from '@/ui/Tabs';
import { colors, radius } from '@/ui/theme';
import { CodeButton } from './CodeButton';
import { nearestTracks, type NearTrack } from './nearestTracks';
import { TrackCard } from './TrackCard';

type Tab = 'all' | 'fav' | 'shared';

/**
 * The order here is the order of the tabs; the keys decide which list is shown, and the leading
 * spaces are part of the labels.
 */
const TABS: TabItem<Tab>[] = [
  { key: 'all', label: 'Tracés' },
  { key: 'fav', label: ' Favoris', icon: 'star' },
  { key: 'shared', label: ' Partagés', icon: 'people' },
];

const SORTS: { key: SortKey; label: string }[] = [
  { key: 'recent', label: 'Récents' },
  { key: 'distance', label: 'Plus proches' },
  { key: 'difficulty', label: 'Difficulté ↑' },
  { key: 'difficultyDesc', label: 'Difficulté ↓' },
  { key: 'people', label: 'Popularité' },
];

const LEVELS = [1, 2, 3, 4, 5];

/**
 * Shared constants rather than a new [] at each render, so that a list without data keeps the same
 * reference and does not look changed.
 */
const NO_TRACKS: Track[] = [];
const NO_NEAR: NearTrack[] = [];

/** The list reloads this long after the last change of its search or filters. */
export const RELOAD_DELAY_MS = 250;

/**
 * Adds a level at the end or removes it, always as a new array: toggled([4], 2) gives [4, 2], and
 * toggled([4, 2], 4) gives [2]. The reload effect compares by reference and depends on this, so
 * never change the array in place.
 */
function toggled(levels: readonly number[], level: number): number[] {
  return levels.includes(level) ? levels.filter((l) => l !== level) : [...levels, level];
}

export function TracksScreen() {
  // A screen opened without params has undefined here, hence the empty object.
  const params = (useRoute().params ?? {}) as TracksParams;
  // An empty or missing uid counts as no filter, so the next mode gets its turn.
  const sharedFrom = params.sharedFrom?.uid ? params.sharedFrom : undefined;
  // When both params are present, the sharing user wins and the vehicle is ignored.
  const vehicleId = sharedFrom ? undefined : params.vehicleId;

  // Each mode is a component of its own, so its hooks run only while it is shown. Switching modes
  // unmounts the one before: the full screen loses its tab, search and filters when a filter param
  // arrives.
  if (sharedFrom) return <SharedByTracks uid={String(sharedFrom.uid)} name={sharedFrom.name} />;
  if (vehicleId) return <VehicleTracks vehicleId={vehicleId} vehicleLabel={params.vehicleLabel} />;
  return <AllTracks />;
}

/** Who is signed in, as text, for "par vous". */
function useMyId(): string {
  const { user } = useAuth();
  // Without a user this is '', which the card's line treats as matching nobody.
  return String(user?._id ?? '');
}

function AllTracks() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const myId = useMyId();

  const [tab, setTab] = useState<Tab>('all');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortKey>('recent');
  const [difficulties, setDifficulties] = useState<number[]>([]);
  // Stays null until a position is found, and for good when permission is refused or the lookup
  // fails.
  const [position, setPosition] = useState<LatLng | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);

  // The search is read at once; the sort and the levels after a quiet moment.
  const [applied, setApplied] = useState({ sort, difficulties });
  // The position goes in only when the applied sort needs it. Passed at other times, a position
  // found after the mount would change the query's input for no benefit.
  const {
    items: tracks,
    loading,
    loadingMore,
    reload,
    loadMore,
  } = useTracksPages({
    search,
    ...applied,
    position: applied.sort === 'distance' ? position : null,
  });
  // These two take no search text; the focus effect below refetches them when the tab or the
  // search changes.
  const favorites = useFavoriteTracksQuery();
  const shared = useSharedTracksQuery();

  // A quiet moment after the last change of the search or the filters: page 1 again, with them.
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // The other tabs need no timer. As tab is a dependency, coming back runs the effect again, so
    // filters left waiting by a quick change of tab are still applied.
    if (tab !== 'all') return;
    const timer = setTimeout(() => {
      // With the filters unchanged, only the search or the tab moved, and page 1 is loaded again.
      // Otherwise the new filters are applied, and the changed query input does the loading.
      // Calling reload there as well would use the filters from before.
      if (sort === applied.sort && difficulties === applied.difficulties) void reload();
      else setApplied({ sort, difficulties });
    }, RELOAD_DELAY_MS);
    // Each further change cancels the waiting timer, so changes at 0 and 200 ms lead to one reload
    // at 450 ms. Unmounting cancels it too.
    return () => clearTimeout(timer);
    // a new `applied` is this effect's own doing, not a change to wait on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, tab, sort, difficulties, reload]);

  // Page 1 on focus again, and everything at once when the tab or the search changes while
  // focused. The mount's loads cover the first focus, the queries their own refocus, a new
  // search its own page 1.
  const shownWith = useRef<{ tab: Tab; search: string } | null>(null);
  // The effect runs on focus and whenever its callback changes while focused. Without useCallback
  // the callback would be new at each render and the reloads would follow each other.
  useFocusEffect(
    useCallback(() => {
      const before = shownWith.current;
      // Stored before the early return, so that the first focus already leaves something to
      // compare with.
      shownWith.current = { tab, search };
      if (!before) return;
      if (before.tab !== tab || before.search !== search) {
        void favorites.refetch();
        void shared.refetch();
      }
      // Reached on a plain return to the screen or a change back to the first tab. With a changed
      // search it would only repeat the request that the new text has already caused.
      if (tab === 'all' && before.search === search) void reload();
      // eslint-disable-next-line react-hooks/exhaustive-deps -- refetch is stable
    }, [tab, search, reload]),
  );

  useEffect(() => {
    // The permission prompt and the position can outlast the screen; this flag keeps a late answer
    // from setting state after the unmount.
    let alive = true;
    (async () => {
      // The user is asked only when permission is not already granted. A refusal returns quietly
      // and leaves position null.
      if ((await location.getPermission()) !== 'granted' && (await location.requestPermission()) !== 'granted') return;
      const fix = await location.getCurrent('balanced');
      if (alive) setPosition({ lat: fix.latitude, lng: fix.longitude });
    })().catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  // The nearest tracks around the position found on mount.
  const { data: visible } = useVisibleTracksQuery(position !== null);
  // Recomputed only when the tracks or the position change, not at each keystroke in the search
  // field.
  const nearest = useMemo(
    () => (visible && position ? nearestTracks(visible, position) : NO_NEAR),
    [visible, position],
  );

  // Drives the dot, the button's colour and the reset link. The search text does not count as a
  // filter.
  const filtersActive = sort !== 'recent' || difficulties.length > 0;
  // Until their data arrives, the favourites and the shared tracks show as an empty list.
  const shown = tab === 'all' ? tracks : ((tab === 'fav' ? favorites : shared).data ?? NO_TRACKS);
  // Hidden while searching, since the nearest tracks are not narrowed by the search text.
  const showNearest = tab === 'all' && search === '' && nearest.length > 0;

  const onEndReached = () => {
    // Only the first tab is paged; the other two lists come whole from their queries.
    if (tab === 'all') loadMore();
  };

  let emptyText = 'Aucun tracé.';
  if (loading) emptyText = 'Chargement…';
  else if (tab === 'fav') emptyText = "Aucun favori. Ajoutez-en depuis la page d'un tracé ⭐";
  else if (tab === 'shared')
    emptyText = "Aucun tracé partagé. Un ami peut t'envoyer un code, que tu saisiras dans [...].";

  // List keys join the id and the index, so a track that comes up twice, for instance when it
  // moves between pages while scrolling, does not produce duplicate keys. The tabs share one
  // FlatList, and its header and footer depend on the tab.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      <View style={styles.head}>
        <PageTitle
          right={
            <View style={styles.titleActions}>
              <CodeButton onPress={() => setCodeOpen(true)} />
              <Button title="+ Créer" onPress={() => navigation.navigate('AddTrack')} style={styles.create} />
            </View>
          }
        >
          Traces
        </PageTitle>
        <Tabs items={TABS} value={tab} onChange={setTab} />
        {tab === 'all' ? (
          <View style={styles.searchRow}>
            <SearchField
              value={search}
              onChangeText={setSearch}
              placeholder="Rechercher un tracé…"
              style={styles.searchField}
            />
            <Pressable
              onPress={() => setSheetOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Filtres"
              style={[styles.filterButton, filtersActive && styles.filterButtonOn]}
            >
              <Icon name="options-outline" size={22} color={filtersActive ? colors.accent : colors.text} />
              {filtersActive ? <View testID="filters-dot" style={styles.filterDot} /> : null}
            </Pressable>
          </View>
        ) : null}
      </View>

      <FlatList
        data={shown}
        keyExtractor={(t, i) => `${String(t._id)}-${i}`}
        renderItem={({ item }) => <TrackCard track={item} myId={myId} />}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.4}
        ListHeaderComponent={
          showNearest ? (
            <View style={styles.nearest}>
              <Text style={styles.heading}>📍 Les plus proches</Text>
              {nearest.map((n, i) => (
                <TrackCard key={`${String(n.track._id)}-${i}`} track={n.track} distanceKm={n.distanceKm} myId={myId} />
              ))}
              <Text style={styles.heading}>Tous les tracés</Text>
            </View>
          ) : undefined
        }
        ListEmptyComponent={<Muted style={styles.empty}>{emptyText}</Muted>}
        ListFooterComponent={loadingMore && tab === 'all' ? <Muted style={styles.empty}>Chargement…</Muted> : undefined}
      />

      <FilterSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        sort={sort}
        onSort={setSort}
        difficulties={difficulties}
        onToggleLevel={(level) => setDifficulties((d) => toggled(d, level))}
        canSortByDistance={position !== null}
        active={filtersActive}
        onReset={() => {
          // Both updates land in one render, so the reload effect starts a single timer. The sheet
          // stays open and the search text is kept.
          setSort('recent');
          setDifficulties([]);
        }}
      />
      <TrackCodeDialog visible={codeOpen} onClose={() => setCodeOpen(false)} />
    </View>
  );
}

/**
 * Defined at module level so that the list gets the same component type each time and does not
 * remount its separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Holds no state of its own: each press goes to the parent at once and takes effect after the
 * reload delay. The button at the bottom therefore only closes the sheet; there is nothing left to
 * confirm.
 */
function FilterSheet({
  visible,
  onClose,
  sort,
  onSort,
  difficulties,
  onToggleLevel,
  canSortByDistance,
  active,
  onReset,
}: {
  visible: boolean;
  onClose: () => void;
  sort: SortKey;
  onSort: (sort: SortKey) => void;
  /**
   * Empty means no restriction: no chip is selected and all levels are listed.
   */
  difficulties: readonly number[];
  onToggleLevel: (level: number) => void;
  /**
   * False until a position is known; the distance chip is then disabled and a hint explains why.
   */
  canSortByDistance: boolean;
  active: boolean;
  onReset: () => void;
}) {
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="filter-sheet">
      <View style={styles.sheetHead}>
        <Text style={styles.sheetTitle}>Filtres</Text>
        {active ? (
          <Pressable onPress={onReset} accessibilityRole="button">
            <Text style={styles.reset}>Réinitialiser</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.sheetLabel}>Trier par</Text>
      <ChipRow>
        {SORTS.map((s) => {
          // Only the distance sort depends on the position; the other sorts can be pressed at any
          // time.
          const disabled = s.key === 'distance' && !canSortByDistance;
          return (
            <Chip
              key={s.key}
              label={s.label}
              selected={sort === s.key}
              disabled={disabled}
              onPress={() => onSort(s.key)}
            />
          );
        })}
      </ChipRow>
      {!canSortByDistance ? (
        <Muted style={[styles.hint, styles.hintUnder]}>Active la localisation pour trier par proximité.</Muted>
      ) : null}
      <Text style={styles.sheetLabel}>Niveaux de difficulté</Text>
      <Muted style={styles.hint}>Masque les niveaux non sélectionnés (tous par défaut).</Muted>
      <ChipRow>
        {LEVELS.map((level) => (
          <Chip
            key={level}
            label={'★'.repeat(level)}
            selected={difficulties.includes(level)}
            onPress={() => onToggleLevel(level)}
          />
        ))}
      </ChipRow>
      <Button title="Voir les résultats" onPress={onClose} style={styles.sheetDone} />
    </BottomSheet>
  );
}

/**
 * Turns a code into a track and opens it. The open state lives in the parent; the typed text and
 * the handling of a refused code are left to CodeDialog.
 */
function TrackCodeDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const navigation = useNavigation();
  return (
    <CodeDialog
      visible={visible}
      onClose={onClose}
      title="Ajouter un tracé partagé"
      text="Saisis le code reçu (6 caractères)."
      submitLabel="Ajouter"
      onSubmit={async (code) => {
        // A refused code rejects here, so the navigation below is skipped and the error passes on
        // to the dialog.
        const track = await resolveTrackCode(code);
        navigation.navigate('TrackDetail', { id: String(track._id), name: track.name });
      }}
    />
  );
}

/** The screen of a filtered list: title, a chip that removes the filter, cards or a text. */
function FilteredTracks({
  icon,
  chip,
  onClear,
  tracks,
  emptyText,
}: {
  icon: IconName;
  chip: string;
  /**
   * Has to clear the route param that chose this mode, which brings the full screen back.
   */
  onClear: () => void;
  tracks: Track[];
  /**
   * Also shown while the first answer is still on its way, as the callers pass an empty list until
   * then.
   */
  emptyText: string;
}) {
  const insets = useSafeAreaInsets();
  const myId = useMyId();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      <View style={styles.head}>
        <PageTitle>Traces</PageTitle>
        <FilterChip icon={icon} label={chip} onRemove={onClear} />
      </View>
      <FlatList
        data={tracks}
        keyExtractor={(t, i) => `${String(t._id)}-${i}`}
        renderItem={({ item }) => <TrackCard track={item} myId={myId} />}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={<Muted style={styles.empty}>{emptyText}</Muted>}
      />
    </View>
  );
}

/**
 * Gets uid already turned into text, so 42 and '42' ask for the same user's tracks.
 */
function SharedByTracks({ uid, name }: { uid: string; name?: string }) {
  const navigation = useNavigation();
  const { data: tracks = NO_TRACKS } = useTracksSharedByQuery(uid);
  // An empty name falls back as well, not just a missing one.
  const who = name || 'cette personne';
  // setParams merges into the current params, so the key is named with undefined to remove it; an
  // empty object would change nothing.
  return (
    <FilteredTracks
      icon="people"
      chip={`Tracés partagés par ${who}`}
      onClear={() => navigation.setParams({ sharedFrom: undefined } as never)}
      tracks={tracks}
      emptyText={`Aucun tracé partagé par ${who}.`}
    />
  );
}

function VehicleTracks({ vehicleId, vehicleLabel }: { vehicleId: string; vehicleLabel?: string }) {
  const navigation = useNavigation();
  const { data, isError } = useVehicleTracksQuery(vehicleId);
  // A failed read shows the empty text rather than an old list.
  const tracks = (isError ? null : data) ?? NO_TRACKS;
  // An empty label falls back to "ce véhicule". Clearing names both params, so that no label is
  // left behind without its vehicle.
  return (
    <FilteredTracks
      icon="car"
      chip={`Tracés roulés avec ${vehicleLabel || 'ce véhicule'}`}
      onClear={() => navigation.setParams({ vehicleId: undefined, vehicleLabel: undefined } as never)}
      tracks={tracks}
      emptyText="Aucun tracé roulé avec ce véhicule."
    />
  );
}

/**
 * The nearest section sets its own gap of 12, equal to the height of the list's separator, because
 * its cards sit in the header where no separators are drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  head: { paddingHorizontal: 16, gap: 12 },
  titleActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  create: { minHeight: 44, paddingHorizontal: 14 },
  searchRow: { flexDirection: 'row', gap: 8 },
  searchField: { flex: 1 },
  filterButton: {
    width: 46,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
  },
  filterButtonOn: { borderColor: colors.accent },
  filterDot: {
    position: 'absolute',
    top: 7,
    right: 7,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },
  nearest: { gap: 12, marginBottom: 12 },
  heading: { color: colors.text, fontSize: 15, fontWeight: '800' },
  empty: { textAlign: 'center', marginTop: 24 },
  sheetHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  sheetTitle: { color: colors.text, fontSize: 20, fontWeight: '900' },
  reset: { color: colors.accent, fontWeight: '700' },
  sheetLabel: { color: colors.text, fontSize: 15, fontWeight: '800', marginTop: 14, marginBottom: 6 },
  hint: { fontSize: 13, marginBottom: 6 },
  hintUnder: { marginTop: 8 },
  sheetDone: { marginTop: 18 },
});
