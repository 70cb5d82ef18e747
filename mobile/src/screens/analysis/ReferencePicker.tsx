/*
 * Shows a bottom sheet of ranked leaderboard rows and hands the tapped row to the parent through
 * onPick. The parent owns visibility and the board, while the search field's open state and text
 * live here. Each render derives a normalised needle from that text and tests it against the
 * displayed runner name, so filtering never changes the board or the rank numbers. Choosing a row
 * resets the search before the parent is told.
 */
import { runnerName, type LeaderboardRow } from '@pistrak/core';
import { timeText } from '@/screens/track/trackFigures';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, radius } from '@/ui/theme';
import { Avatar, Muted } from '@/ui/controls';
import { BottomSheet } from '@/ui/BottomSheet';
import { IconButton } from '@/ui/IconButton';
import { SearchField } from '@/ui/SearchField';

/** The sheet that chooses a reference among the track's leaderboard. */
export function ReferencePicker({
  visible,
  board,
  myId,
  onClose,
  onPick,
}: {
  visible: boolean;
  board: ReadonlyArray<LeaderboardRow>;
  myId: string;
  onClose: () => void;
  onPick: (row: LeaderboardRow) => void;
}) {
  // Read through the hook so that the 75 % height limit follows rotation and window resizing.
  const { height } = useWindowDimensions();
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Trimming and lowercasing make " AYA " match "Ayaka". Text made only of spaces becomes an empty
  // needle, which turns the filter off instead of hiding rows.
  const needle = search.trim().toLowerCase();

  // Clears the text in both directions, because a needle left behind a closed field would keep
  // filtering the list with nothing on screen to explain it.
  const toggleSearch = () => {
    setSearchOpen((open) => !open);
    setSearch('');
  };
  // Resets the search first so that the next opening starts from the full list. It does not call
  // onClose, so hiding the sheet is left to the onPick handler.
  const pick = (row: LeaderboardRow) => {
    setSearchOpen(false);
    setSearch('');
    onPick(row);
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} maxHeight={height * 0.75} testID="reference-picker">
      <View style={styles.titleRow}>
        <Text style={styles.title}>Comparer à…</Text>
        <IconButton
          icon={searchOpen ? 'close' : 'search'}
          label={searchOpen ? 'Fermer la recherche' : 'Rechercher'}
          onPress={toggleSearch}
        />
      </View>
      {searchOpen ? (
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Rechercher un pilote…"
          autoFocus
          tone="sheet"
          style={styles.search}
        />
      ) : null}
      {board.length === 0 ? (
        <Muted style={styles.empty}>Aucun autre run sur ce tracé.</Muted>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {board.map((row, index) => {
            // The filter uses the same text the row displays, so the user's own row is found by
            // the label runnerName gives it, not by the stored name.
            const name = runnerName(row, myId);
            // Hidden rows keep their place in the ranking.
            if (needle && !name.toLowerCase().includes(needle)) return null;
            // The rank comes from the index in the unfiltered board: if only the third row
            // matches, it still reads 3. This relies on the board arriving already in ranking
            // order.
            return (
              <Pressable
                key={String(row._id)}
                accessibilityRole="button"
                onPress={() => pick(row)}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              >
                <Text style={styles.rank}>{index + 1}</Text>
                <Avatar uri={row.profilePicture} name={row.creatorName || row.username} size={28} />
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
                <Text style={styles.time}>{timeText(row)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  search: { marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: '800' },
  empty: { paddingVertical: 18, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: radius,
  },
  rowPressed: { backgroundColor: colors.surface2 },
  rank: { width: 24, color: colors.muted, fontSize: 14, fontWeight: '800', textAlign: 'center' },
  name: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  time: { color: colors.text, fontSize: 15, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
