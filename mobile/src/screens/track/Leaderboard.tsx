/*
 * Lists a track's times, or a short text when there are none. Ranks are simply positions, so
 * `rows` must arrive sorted. A press hands the run's id to `onOpenRun`, and one row can be
 * registered as a target of the guided tour.
 */
import { Icon } from '@/ui/Icon';
import { runnerName, type LeaderboardRow } from '@pistrak/core';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Card, Muted } from '@/ui/controls';
import { useTutorialTarget } from '@/screens/frame/tutorial';
import { RunnerRow } from './RunnerRow';

/** "Classement": the rows in the service's order, one's own run as "Vous". */
export function Leaderboard({
  rows,
  myId,
  onOpenRun,
  tourIndex = -1,
}: {
  rows: LeaderboardRow[];
  /**
   * When undefined, no row can be recognised as one's own.
   */
  myId: string | undefined;
  onOpenRun: (runId: string) => void;
  /** the row the guided tour rings */
  tourIndex?: number;
}) {
  // The ref and the layout callback go only to the row at `tourIndex`; the default of -1 matches
  // no index, so nothing is ringed.
  const tour = useTutorialTarget('TrackDetail');
  // A row without an id gets no onPress, which RunnerRow turns into a disabled row.
  // collapsable={false} keeps the wrapping View in the native tree on Android, where a View used
  // only for layout may be dropped and could then not be measured.
  return (
    <View>
      <Text style={styles.title}>Classement</Text>
      {rows.length === 0 ? (
        <Muted>Aucun temps enregistré.</Muted>
      ) : (
        <Card style={styles.card}>
          {rows.map((row, index) => (
            <Fragment key={`${row._id}-${index}`}>
              {index > 0 ? <View style={styles.separator} /> : null}
              <View
                ref={index === tourIndex ? tour.ref : undefined}
                onLayout={index === tourIndex ? tour.onLayout : undefined}
                collapsable={false}
              >
                <RunnerRow
                  testID="leaderboard-row"
                  rank={index + 1}
                  row={row}
                  name={runnerName(row, myId)}
                  onPress={row._id ? () => onOpenRun(String(row._id)) : undefined}
                  trailing={<Icon name="chevron-forward" size={16} color={colors.muted} />}
                />
              </View>
            </Fragment>
          ))}
        </Card>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '900', marginBottom: 8 },
  card: { paddingVertical: 4, paddingHorizontal: 4 },
  separator: { height: 1, backgroundColor: colors.border, marginHorizontal: 10 },
});
