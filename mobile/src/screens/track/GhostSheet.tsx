/*
 * Sets up a point-to-point run in a bottom sheet: a switch for the pace notes and a list of times
 * to race against. There is no separate start button, so tapping a row, or the row without a
 * ghost, starts the run at once. The switch, the search text and whether the search field is open
 * all belong to the parent; the sheet only derives the visible rows from them on each render. With
 * an empty leaderboard the search toggle goes away and a hint stands in its place, but starting
 * without a ghost stays possible.
 */
import { runnerName, type LeaderboardRow } from '@pistrak/core';
import { ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { colors, radius } from '@/ui/theme';
import { Muted } from '@/ui/controls';
import { BottomSheet, SHEET_MAX_SHARE } from '@/ui/BottomSheet';
import { IconButton } from '@/ui/IconButton';
import { SearchField } from '@/ui/SearchField';
import { NoGhostRow, RunnerRow } from './RunnerRow';

// react-native-web paints the thumb of a switch that is on in its own teal unless told otherwise.
const WEB_ACTIVE_THUMB = { activeThumbColor: colors.text } as object;

/** Set-up of a point-to-point run: pace notes on or off, and a ghost to beat. */
export function GhostSheet({
  visible,
  onClose,
  leaderboard,
  paceOn,
  onPaceOn,
  searchOpen,
  onToggleSearch,
  search,
  onSearch,
  onStart,
}: {
  visible: boolean;
  onClose: () => void;
  leaderboard: LeaderboardRow[];
  paceOn: boolean;
  onPaceOn: (on: boolean) => void;
  /**
   * Decides only whether the field is drawn. The filter follows the search text alone, so the
   * parent has to clear that text when it closes the field, or the list stays filtered with
   * nothing on screen to explain it.
   */
  searchOpen: boolean;
  onToggleSearch: () => void;
  search: string;
  onSearch: (text: string) => void;
  /** null: without a ghost */
  onStart: (ghost: LeaderboardRow | null) => void;
}) {
  const { height } = useWindowDimensions();
  // Surrounding spaces and case are ignored: " KIR " becomes "kir" and finds "Kiria", while a text
  // of spaces alone counts as no search.
  const query = search.trim().toLowerCase();
  // Here one's own runs show under one's own name: no "Vous".
  const rows = leaderboard
    .map((row, index) => ({ row, rank: index + 1, name: runnerName(row) }))
    .filter(({ name }) => query === '' || name.toLowerCase().includes(query));

  // The rows above take their rank before the filter runs, so a search never renumbers them: third
  // place stays 3 even as the only match. The choice without a ghost is offered only while the
  // query is blank, because it is not a search result.
  return (
    <BottomSheet visible={visible} onClose={onClose} maxHeight={height * SHEET_MAX_SHARE} testID="ghost-sheet">
      <View style={styles.paceRow}>
        <View style={styles.paceText}>
          <Text style={styles.paceLabel}>Notes de parcours</Text>
          <Muted style={styles.hint}>Card, pastilles et annonces vocales pendant le run.</Muted>
        </View>
        <Switch
          accessibilityLabel="Notes de parcours"
          value={paceOn}
          onValueChange={onPaceOn}
          trackColor={{ false: colors.surface2, true: colors.accent }}
          thumbColor={colors.text}
          {...WEB_ACTIVE_THUMB}
        />
      </View>

      <View style={styles.titleRow}>
        <Text style={styles.title}>Fantôme de référence</Text>
        {leaderboard.length > 0 ? (
          <IconButton
            icon={searchOpen ? 'close' : 'search'}
            label={searchOpen ? 'Fermer la recherche' : 'Rechercher'}
            onPress={onToggleSearch}
            size={20}
            style={styles.searchToggle}
          />
        ) : null}
      </View>

      {leaderboard.length === 0 ? (
        <Muted style={styles.lead}>Aucun temps de référence disponible — lance-toi sans fantôme.</Muted>
      ) : searchOpen ? (
        <SearchField
          value={search}
          onChangeText={onSearch}
          placeholder="Rechercher un pilote…"
          autoFocus
          tone="sheet"
          style={styles.searchBox}
        />
      ) : (
        <Muted style={styles.lead}>Choisis un temps à battre (delta en direct), ou lance sans fantôme.</Muted>
      )}

      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {query === '' ? <NoGhostRow onPress={() => onStart(null)} /> : null}
        {rows.map(({ row, rank, name }) => (
          <RunnerRow key={`${row._id}-${rank}`} rank={rank} row={row} name={name} onPress={() => onStart(row)} />
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The list may shrink and scrolls inside its limits, so a long leaderboard cannot push the switch
 * and the title off the sheet.
 */
const styles = StyleSheet.create({
  paceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  paceText: { flex: 1 },
  paceLabel: { color: colors.text, fontSize: 15, fontWeight: '800' },
  hint: { fontSize: 12, marginTop: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 18 },
  title: { color: colors.text, fontSize: 18, fontWeight: '900' },
  searchToggle: { padding: 4 },
  lead: { marginTop: 6, marginBottom: 8 },
  searchBox: { marginTop: 8, marginBottom: 8 },
  // On a short screen the list gives way, down to two rows, not the switch and the title above it.
  list: { maxHeight: 360, minHeight: 100, flexShrink: 1 },
});
