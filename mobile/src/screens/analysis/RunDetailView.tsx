/*
 * Renders one run for analysis: a coloured map, the headline figures, the sector times and, once a
 * second run is loaded, a comparison against it. The run and the loaded reference go through
 * `useRunAnalysis`, whose bands, sectors and comparison feed the inline maps, the full-screen map
 * and the tables. A reference is asked for by the effect that chooses one at opening, by the
 * picker or by the ghost button; all three use `compareTo`, which keeps only the answer to the
 * latest request. Metric, toggles and picked point are local state, so the small and the enlarged
 * map agree. Navigation, export, deletion and the vehicle button depend on optional props and are
 * not drawn without them.
 */
import {
  fmtDelta,
  runnerName,
  runTimeDiff,
  runTimeLabel,
  vehicleLabel,
  type LeaderboardRow,
  type Position,
  type RunComparison,
  type Run,
  type Track,
  type Vehicle,
} from '@pistrak/core';
import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '@/navigation/routes';
import { colors, gainGreen, radius } from '@/ui/theme';
import { Button, Card, Muted, Stat } from '@/ui/controls';
import { useAuth } from '@/services/auth';
import { useLoadReference, useSetRunFavorite } from '@/services/queries/runs';
import { ShareSheet } from '@/screens/social/ShareSheet';
import { useTutorialScroll, useTutorialTarget } from '@/screens/frame/tutorial';
import { Chip, ChipRow } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { ReferencePicker } from './ReferencePicker';
import { bandLines, cornerLabels, FullScreenMap, InlineMap } from './RunMaps';
import { deltaTone, pickPoint, useRunAnalysis, type Metric, type PickedPoint } from './runAnalysis';

const GHOST_VIOLET = '#8a6dff';

/** What the view navigates to: a driver's profile and a live run against this run. */
export type RunDetailNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

/**
 * Only `run` is required. The optional callbacks double as switches: a missing one removes its
 * control from the page instead of leaving a disabled one.
 */
export interface RunDetailViewProps {
  /** the run shown: a stored run, or one just recorded (no `_id`) */
  run: Run;
  /** the run's track: sectors, pace-note corners and the reference picker need it */
  track?: Track | null;
  /** candidate references, in ranking order, without the run itself */
  board?: ReadonlyArray<LeaderboardRow>;
  /** loads a reference run with its samples; without it no reference is ever shown */
  loadReference?: (id: string) => Promise<Run>;
  /** shown at the end of the page (the save buttons of a result screen) */
  footer?: ReactNode;
  /**
   * The vehicle button needs both this and `onOpenVehicle`. The line under the title reads
   * `run.vehicleLabel` instead, so it is written whether or not the vehicle itself is given.
   */
  vehicle?: Vehicle | null;
  onOpenVehicle?: () => void;
  /** without it: no share, no challenge, no link to the driver */
  navigation?: RunDetailNavigation;
  /** shows the delete icon */
  onDelete?: () => void;
  /** shows the GPX export icon */
  onExport?: () => void;
  /** the reference to load at once */
  initialCompareId?: string;
}

/**
 * Which inline map is enlarged, null for neither. One value is enough because a single
 * `FullScreenMap` serves both: it takes the delta lines for 'delta' and the metric items
 * otherwise.
 */
type FullScreen = 'metric' | 'delta' | null;

/**
 * One shared array instead of an inline `[]` default: `board` is a dependency of the effect that
 * chooses a reference, and a new array on each render would run that effect each time.
 */
const NO_ROWS: ReadonlyArray<LeaderboardRow> = [];

/**
 * A tie counts as better: callers pass `<=` for times, where less wins, and `>=` for speeds and G,
 * where more wins.
 */
const better = (mine: boolean) => (mine ? gainGreen : colors.live);
/**
 * Zero is a real value and is printed: `shown(0, ' G')` gives "0 G", while a missing value gives
 * "—" without its unit. The null test is there for stored data, which the type does not describe.
 */
const shown = (value: number | undefined, unit = '') =>
  value === undefined || value === null ? '—' : `${value}${unit}`;

/** "Vous · 1:46.80  vs  Takumi · 1:50.00", or the best laps when the runs are compared by them. */
export function versusText(me: string, them: string, c: RunComparison | null): string {
  // There is no comparison to word yet, so the line stays empty instead of showing two names
  // without times.
  if (!c) return '';
  // The words go before both times, since `bestLap` says that both are laps: "Vous · meilleur tour
  // 1:46.80  vs  Takumi · meilleur tour 1:50.00".
  const lap = c.bestLap ? 'meilleur tour ' : '';
  return `${me} · ${lap}${c.mine}  vs  ${them} · ${lap}${c.theirs}`;
}

/** One run for analysis, against an optional reference run. */
export function RunDetailView({
  run,
  track,
  board = NO_ROWS,
  loadReference,
  footer,
  vehicle,
  onOpenVehicle,
  navigation,
  onDelete,
  onExport,
  initialCompareId,
}: RunDetailViewProps) {
  const { user } = useAuth();
  const myId = user?._id ?? '';

  const [metric, setMetric] = useState<Metric>('speed');
  const [mineVisible, setMineVisible] = useState(true);
  const [ghostVisible, setGhostVisible] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Null means no comparison: the toggles, the delta column, the versus line and the delta map all
  // wait for it.
  const [reference, setReference] = useState<Run | null>(null);
  const [fullScreen, setFullScreen] = useState<FullScreen>(null);
  // Shared by the inline maps and the full-screen one, so a point picked on one is marked on the
  // others.
  const [picked, setPicked] = useState<PickedPoint | null>(null);
  const [shareOpen, setShareOpen] = useState(false);
  // Seeded from the run at mount; after that `toggleFav` is what changes it, so the star can flip
  // before the service answers.
  const [favourite, setFavourite] = useState(!!run.isFavorite);
  // A hook cannot be called conditionally, so this one is also set up for a run without an id. The
  // text "undefined" is not sent for such a run, because the star is drawn only when `hasId`
  // holds.
  const starRun = useSetRunFavorite(String(run._id));
  // A ref, not state, because setting it must not cause a render. Once it is true, a board that
  // refreshes later does not make the effect choose again over what the user picked or removed.
  const autoCompared = useRef(false);
  const tour = useTutorialTarget('RunDetail');
  const onTourScroll = useTutorialScroll();

  // Recomputed from both runs and the chosen metric. `region` may be missing, and then no map is
  // drawn while the figures and sectors still are.
  const analysis = useRunAnalysis(run, track, reference, metric);
  const { region, runPoints, refPoints, deltaAt } = analysis;

  const readReference = useLoadReference(loadReference);
  // The reference last asked for: an earlier one answering late is not shown.
  const asked = useRef<string | null>(null);
  // Loads a run and makes it the reference when it arrives; the current one stays on screen
  // meanwhile. If A is asked for and then B, `asked` holds B, so a late answer for A fails the
  // test and is dropped, whichever of the two comes first.
  const compareTo = useCallback(
    (id: string) => {
      // The point was picked with the previous reference's points and deltas, so it must not stay
      // beside a new one.
      setPicked(null);
      if (!readReference) return;
      asked.current = id;
      // A failure changes nothing.
      readReference(id).then(
        (loaded) => asked.current === id && setReference(loaded),
        () => undefined,
      );
    },
    [readReference],
  );
  const removeReference = () => {
    // This also disowns a request still under way: its id cannot equal null, so its answer cannot
    // bring a reference back after the user removed it.
    asked.current = null;
    setReference(null);
  };

  // Chooses a reference once: the one asked for, else the run's own ghost, else, on someone
  // else's run, the user's best run on the same board (which may arrive later), else the
  // board's best time when it is ahead of this run.
  useEffect(() => {
    // Without a loader the choice is left open instead of marked as made, so a later render that
    // brings one can still choose.
    if (autoCompared.current || !loadReference) return;
    let id: string | undefined;
    if (initialCompareId) id = initialCompareId;
    else if (run.reference) id = String(run.reference);
    else if (run.creator !== undefined && run.creator !== null && myId && String(run.creator) !== myId) {
      // The board is in ranking order, so the first row by this user is their best. It is taken
      // even when it is slower than the run shown.
      const mine = board.find((row) => row.creator !== undefined && String(row.creator) === myId);
      const best = board[0];
      // A difference of 0 still counts, so a best time equal to this run's is used. On an empty
      // board `best` is undefined and no id is set.
      const bestAhead = best && runTimeDiff(best, run) <= 0;
      if (mine) id = String(mine._id);
      else if (bestAhead) id = String(best._id);
    }
    // Nothing to compare with yet. The flag stays unset, so the effect tries again when the board
    // or the user arrives.
    if (id === undefined) return;
    // Set before the load, not after it: the effect makes one attempt, and a load that fails is
    // not repeated when a dependency changes.
    autoCompared.current = true;
    compareTo(id);
  }, [run, initialCompareId, board, myId, loadReference, compareTo]);

  // The metric map passes true for `includeGhost`, as both runs may be drawn there, and the delta
  // map passes false. The full-screen map follows whichever of the two it enlarges.
  const pick = (tap: Position, includeGhost: boolean) => {
    const next = pickPoint(tap, runPoints, refPoints, deltaAt, includeGhost);
    // A tap that yields no point keeps the previous one instead of clearing it.
    if (next) setPicked(next);
  };

  // A press cannot hide the last visible run. With the ghost already hidden, pressing "Moi" leaves
  // it true; with the ghost shown, it flips. Showing a hidden run is always allowed. `toggleGhost`
  // is the mirror image, so the two must change together.
  const toggleMine = () => setMineVisible((mine) => (mine && !ghostVisible ? mine : !mine));
  const toggleGhost = () => setGhostVisible((ghost) => (ghost && !mineVisible ? ghost : !ghost));

  // Flips the star at once and sends the change afterwards, so the press feels immediate.
  const toggleFav = async () => {
    const before = favourite;
    setFavourite(!before);
    try {
      await starRun.mutateAsync(!before);
    } catch {
      // Goes back to the value read before the press. The error ends here, which is why the button
      // can call this with `void` and leave no unhandled rejection.
      setFavourite(before);
    }
  };

  // Opens a live run on the same track with this run as the ghost. Its button is drawn only when
  // the track, the id and the navigation are all there, so neither `String()` call turns a missing
  // value into text.
  const challenge = () =>
    navigation?.navigate('LiveRun', {
      id: String(run.track),
      name: run.trackName || track?.name,
      ghostId: String(run._id),
    });

  // Polylines and markers are rebuilt only when their bands change, not on each tap or toggle.
  const ghostLines = useMemo(() => bandLines(analysis.ghostBands, 6, 'ghost', 1), [analysis.ghostBands]);
  // Each memo depends on its own bands alone. State such as `picked` or the visibility flags must
  // stay out of these lists, or each tap would rebuild the lines.
  const runLines = useMemo(() => bandLines(analysis.runBands, 4, 'run', 2), [analysis.runBands]);
  const deltaLines = useMemo(() => bandLines(analysis.deltaBands, 6, 'delta', 1), [analysis.deltaBands]);
  const labels = useMemo(() => cornerLabels(analysis.cornerDeltas), [analysis.cornerDeltas]);

  // Without a reference the run is drawn whatever its toggle says. The toggles disappear along
  // with the reference, so a user who hid "Moi" and then pressed "Retirer" would otherwise be left
  // with an empty map and no way to bring the line back.
  const metricItems = (
    <>
      {reference && ghostVisible ? ghostLines : null}
      {mineVisible || !reference ? runLines : null}
      {labels}
    </>
  );

  // `||` and not `??`, so an empty title falls through to the track name just as a missing one
  // does.
  const title = run.title || run.trackName || 'Session libre';
  // Tells a stored run from one just recorded. The star, sharing and the challenge wait for it,
  // because each of them sends the id.
  const hasId = run._id !== undefined && run._id !== null && run._id !== '';
  // The number of laps is written only above 1, so a missing count, 0 and 1 all leave the line
  // with the vehicle alone.
  const lapCount = run.lapCount ?? 0;
  // The reference's figures are printed under the run's own. A figure the run lacks shows "—" but
  // counts as 0 for the colour: against a reference at 1.1 G, 0 >= 1.1 is false and the figure
  // below takes `colors.live`.
  const refStats = analysis.refStats;
  const refSampleCount = reference?.samples?.length ?? 0;
  // A run not saved yet carries no driver: it is the user's own.
  const driver = hasId || run.creator ? run : { ...run, creator: myId };

  // Scroll events go to the tutorial, whose target here is the vehicle button, which moves with
  // the page; a throttle of 16 ms is about one event per frame at 60 Hz. That button's wrapper has
  // `collapsable={false}` so that Android keeps a native view to measure. The "Temps" figure takes
  // a colour only when the runs are not compared by best laps, as the delta would then be between
  // laps and not between whole runs.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onScroll={onTourScroll}
      scrollEventThrottle={16}
    >
      {region ? (
        <View style={styles.block}>
          <InlineMap
            testID="metric-map"
            region={region}
            height={280}
            items={metricItems}
            picked={picked}
            onTap={(tap) => pick(tap, true)}
            onExpand={() => setFullScreen('metric')}
            overlay={
              reference ? (
                <View style={styles.toggles}>
                  <Chip label="Moi" selected={mineVisible} onPress={toggleMine} style={styles.choice} />
                  <Chip
                    label="Fantôme"
                    selected={ghostVisible}
                    tint={GHOST_VIOLET}
                    onPress={toggleGhost}
                    style={styles.choice}
                  />
                </View>
              ) : null
            }
          />
          <ChipRow>
            <Chip
              label="Vitesse"
              selected={metric === 'speed'}
              onPress={() => setMetric('speed')}
              style={styles.choice}
            />
            <Chip label="Force G" selected={metric === 'g'} onPress={() => setMetric('g')} style={styles.choice} />
          </ChipRow>
        </View>
      ) : null}

      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        {hasId ? (
          <IconButton
            icon={favourite ? 'star' : 'star-outline'}
            color={favourite ? colors.gold : colors.text}
            label={favourite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
            onPress={() => void toggleFav()}
          />
        ) : null}
        {hasId && navigation ? (
          <IconButton icon="share-social" color={colors.text} label="Partager" onPress={() => setShareOpen(true)} />
        ) : null}
        {onExport ? (
          <IconButton icon="download-outline" color={colors.text} label="Exporter en GPX" onPress={onExport} />
        ) : null}
        {onDelete ? <IconButton icon="trash-outline" color={colors.live} label="Supprimer" onPress={onDelete} /> : null}
      </View>
      <Muted>{`${run.vehicleLabel || '—'}${lapCount > 1 ? ` · ${lapCount} tours` : ''}`}</Muted>

      {run.creator && navigation && String(run.creator) !== myId ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => navigation.navigate('UserProfile', { id: String(run.creator), name: run.creatorName })}
        >
          <Text style={styles.link}>{`Voir le profil de ${run.creatorName || 'ce pilote'}`}</Text>
        </Pressable>
      ) : null}

      <Card style={styles.figures}>
        <View style={styles.figureRow}>
          <Stat
            label="Temps"
            value={runTimeLabel(run) || '—'}
            testID="run-time"
            sub={reference ? runTimeLabel(reference) : undefined}
            subColor={
              analysis.comparison && !analysis.comparison.bestLap ? better(analysis.comparison.delta <= 0) : undefined
            }
          />
          <Stat
            label="V-max"
            value={shown(run.maxSpeed)}
            color={colors.accentBright}
            sub={refStats ? refStats.maxSpeed : undefined}
            subColor={refStats ? better((run.maxSpeed ?? 0) >= refStats.maxSpeed) : undefined}
          />
          <Stat
            label="V-moy"
            value={shown(run.avgSpeed)}
            sub={refStats ? refStats.avgSpeed : undefined}
            subColor={refStats ? better((run.avgSpeed ?? 0) >= refStats.avgSpeed) : undefined}
          />
        </View>
        <View style={styles.figureRow}>
          <Stat
            label="G-max"
            value={shown(run.maxG, ' G')}
            sub={refStats ? `${refStats.maxG} G` : undefined}
            subColor={refStats ? better((run.maxG ?? 0) >= refStats.maxG) : undefined}
          />
          <Stat
            label="G-moy"
            value={shown(run.avgG, ' G')}
            sub={refStats ? `${refStats.avgG} G` : undefined}
            subColor={refStats ? better((run.avgG ?? 0) >= refStats.avgG) : undefined}
          />
          <Stat label="Points" value={run.samples?.length ?? 0} sub={reference ? refSampleCount : undefined} />
        </View>
      </Card>

      {run.track && hasId && navigation ? <Button title="Défier ce temps" icon="flag" onPress={challenge} /> : null}

      {analysis.sectors.length > 0 ? (
        <Card style={styles.sectors}>
          <View style={styles.sectorRow}>
            <Text style={[styles.sectorHead, styles.sectorName]}>Secteur</Text>
            <Text style={[styles.sectorHead, styles.sectorCell]}>Temps</Text>
            {reference ? <Text style={[styles.sectorHead, styles.sectorCell]}>Δ fantôme</Text> : null}
          </View>
          {analysis.sectors.map((row) => (
            <View key={row.index} style={styles.sectorRow} testID="sector-row">
              <Text style={[styles.sectorText, styles.sectorName]}>{`S${row.index + 1}`}</Text>
              <Text style={[styles.sectorText, styles.sectorCell]}>
                {row.time === null ? '—' : `${row.time.toFixed(2)}s`}
              </Text>
              {reference ? (
                <Text
                  style={[
                    styles.sectorText,
                    styles.sectorCell,
                    { color: deltaTone(row.delta, colors.live, gainGreen) },
                  ]}
                >
                  {row.delta === null ? '—' : fmtDelta(row.delta)}
                </Text>
              ) : null}
            </View>
          ))}
        </Card>
      ) : null}

      {vehicle && onOpenVehicle ? (
        <View ref={tour.ref} onLayout={tour.onLayout} collapsable={false}>
          <Button
            variant="secondary"
            icon="car"
            title={`Voir le véhicule utilisé · ${vehicleLabel(vehicle)}`}
            onPress={onOpenVehicle}
          />
        </View>
      ) : null}

      {run.track || run.reference ? (
        <View style={styles.comparison}>
          <Text style={styles.heading}>Comparaison</Text>
          {reference ? (
            <View style={styles.versus}>
              <Text style={styles.versusText} numberOfLines={2}>
                {versusText(runnerName(driver, myId), runnerName(reference, myId), analysis.comparison)}
              </Text>
              <Text
                style={[
                  styles.finalDelta,
                  { color: deltaTone(analysis.comparison?.delta ?? null, colors.live, gainGreen) },
                ]}
              >
                {`${fmtDelta(analysis.comparison?.delta ?? 0)}s`}
              </Text>
            </View>
          ) : null}
          <View style={styles.compareButtons}>
            {run.reference && (!reference || String(reference._id) !== String(run.reference)) ? (
              <Button
                variant="secondary"
                icon="flag-outline"
                title="Fantôme du run"
                onPress={() => compareTo(String(run.reference))}
              />
            ) : null}
            {run.track ? (
              <Button
                variant="secondary"
                icon="git-compare"
                title={reference ? 'Autre fantôme' : 'Comparer à…'}
                onPress={() => setPickerOpen(true)}
              />
            ) : null}
            {reference ? <Button variant="secondary" icon="close" title="Retirer" onPress={removeReference} /> : null}
          </View>
          {reference ? (
            <>
              <Text style={styles.subHeading}>Delta sur le tracé</Text>
              {region ? (
                <InlineMap
                  testID="delta-map"
                  region={region}
                  height={240}
                  items={deltaLines}
                  picked={picked}
                  onTap={(tap) => pick(tap, false)}
                  onExpand={() => setFullScreen('delta')}
                />
              ) : null}
              <Muted style={styles.caption}>vert = tu gagnes · rouge = tu perds · touche un point pour le delta</Muted>
            </>
          ) : (
            <Muted>Aucune comparaison. Choisis un fantôme ci-dessus pour voir ton delta, virage par virage.</Muted>
          )}
        </View>
      ) : null}

      {footer}

      {region ? (
        <FullScreenMap
          visible={fullScreen !== null}
          region={region}
          items={fullScreen === 'delta' ? deltaLines : metricItems}
          picked={picked}
          onTap={(tap) => pick(tap, fullScreen === 'metric')}
          onClose={() => setFullScreen(null)}
        />
      ) : null}
      <ReferencePicker
        visible={pickerOpen}
        board={board}
        myId={myId}
        onClose={() => setPickerOpen(false)}
        onPick={(row) => {
          // The picker closes without waiting for the load. If the load fails, the comparison
          // shown before simply remains.
          setPickerOpen(false);
          compareTo(String(row._id));
        }}
      />
      {hasId && navigation ? (
        <ShareSheet
          visible={shareOpen}
          onClose={() => setShareOpen(false)}
          title="Partager cette run"
          description="Envoie-la à des amis, ou partage le code."
          kind="run"
          id={String(run._id)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * `toggles` is positioned absolutely so that the chips lie over the map instead of pushing it
 * down. `sectorName` and `sectorCell` share the width equally, which keeps the header above its
 * columns with or without the delta column, and `tabular-nums` gives digits one width so that
 * times line up from row to row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  block: { gap: 10 },
  toggles: {
    position: 'absolute',
    top: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    gap: 4,
    padding: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(22,17,13,0.9)',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  choice: { paddingHorizontal: 14, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '900' },
  link: { color: colors.accentBright, fontSize: 14, fontWeight: '700' },
  figures: { gap: 14 },
  figureRow: { flexDirection: 'row' },
  sectors: { gap: 8 },
  sectorRow: { flexDirection: 'row', alignItems: 'center' },
  sectorName: { flex: 1 },
  sectorCell: { flex: 1, textAlign: 'right' },
  sectorHead: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  sectorText: { color: colors.text, fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
  comparison: { gap: 10 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '900' },
  subHeading: { color: colors.text, fontSize: 15, fontWeight: '800', marginTop: 4 },
  versus: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  versusText: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '700' },
  finalDelta: { fontSize: 18, fontWeight: '900', fontVariant: ['tabular-nums'] },
  compareButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  caption: { fontSize: 12 },
});
