/*
 * Shows a free drive through its three stages: choosing a vehicle, driving with live figures, then
 * the analysis with its save and abandon buttons. The engine holds the session; the components
 * here read its state and call its methods, and the phase in that state picks the stage displayed.
 * Saving the run and saving it as a track are separate requests, and the footer keeps them from
 * overlapping. Going back to the map resets the engine, which brings the setup stage back for the
 * next session.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { fmt, valueToColor, vehicleLabel } from '@pistrak/core';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TabScreenProps } from '@/navigation/routes';
import { RunDetailView } from '@/screens/analysis/RunDetailView';
import { Chip, ChipRow } from '@/ui/Chip';
import { Button, Card, Muted, PageSub, PageTitle, Stat } from '@/ui/controls';
import { colors, radius } from '@/ui/theme';
import type { FreeSessionEngine, FreeSessionState } from '@/driving/FreeSessionEngine';
import { ResultFooter } from './ResultFooter';
import { useAbandonGuard } from '@/driving/useAbandonGuard';
import { useFreeSession } from '@/driving/useFreeSession';
import { useSaveStatus } from '@/driving/useRunSave';

/**
 * In km/h; the full scale of the gauge when no vehicle is chosen or the chosen one has no top
 * speed.
 */
export const DEFAULT_TOP_SPEED = 260;

/**
 * Modes shown as faded cards with no press handler.
 */
const SOON: ReadonlyArray<{ title: string; icon: IconName }> = [
  { title: 'Battle live', icon: 'flash-outline' },
  { title: 'Course libre', icon: 'flag-outline' },
  { title: 'Hide and Tag', icon: 'eye-off-outline' },
  { title: 'Convoi', icon: 'car-sport-outline' },
];

type Props = TabScreenProps<'Session'>;

/** The middle tab: a free drive without a track, saved as a run, a private track, or both. */
export function SessionScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { engine, state } = useFreeSession();
  // The reset must go with the navigation: this screen stays mounted, so without it the finished
  // run would still be displayed when the driver returns to the tab.
  const goToMap = () => {
    engine.reset();
    navigation.navigate('Carte');
  };
  // the tab stays mounted: only "Abandonner" can lose a session not kept yet, so it asks first
  const abandon = useAbandonGuard(
    navigation,
    () => engine.drive.isUnsaved(),
    () => engine.drive.drop(),
    goToMap,
  );

  // Both conditions are needed: a 'done' phase without a run has nothing to analyse and falls
  // through to the setup stage below.
  if (state.phase === 'done' && state.run) {
    return (
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <RunDetailView
          run={state.run}
          footer={<DoneFooter engine={engine} state={state} onAbandon={abandon} onLeave={goToMap} />}
        />
      </View>
    );
  }
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.page, { paddingTop: insets.top + 16 }]}>
      <PageTitle>Session libre</PageTitle>
      {state.phase === 'running' ? <Running engine={engine} state={state} /> : <Setup engine={engine} state={state} />}
    </ScrollView>
  );
}

/**
 * The choice is held as a label rather than an id, with '' for no vehicle. A start error appears
 * just above the start button, so the driver can try again from here.
 */
function Setup({ engine, state }: { engine: FreeSessionEngine; state: FreeSessionState }) {
  return (
    <View style={styles.section}>
      <PageSub>Roulez librement, sans tracé. Sur circuit, utilisez « +1 tour » à chaque passage.</PageSub>
      <Text style={styles.label}>Véhicule</Text>
      <ChipRow>
        <Chip label="Aucun" selected={state.vehicleLabel === ''} onPress={() => engine.chooseVehicle('')} />
        {state.vehicles.map((v) => {
          // Must be built by the same function as in Running, which finds the chosen vehicle again
          // by comparing labels.
          const label = vehicleLabel(v);
          return (
            <Chip
              key={v._id}
              label={label}
              selected={state.vehicleLabel === label}
              onPress={() => engine.chooseVehicle(label)}
            />
          );
        })}
      </ChipRow>
      {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
      <Button title={'▶\uFE0E Je commence le record'} onPress={() => void engine.start()} />
      <Text style={styles.label}>Disponible prochainement</Text>
      <View style={styles.soonGrid}>
        {SOON.map((s) => (
          <View key={s.title} style={styles.soonCard}>
            <Icon name={s.icon} size={24} color={colors.muted} />
            <Text style={styles.soonTitle}>{s.title}</Text>
            <View style={styles.soonBadge}>
              <Text style={styles.soonBadgeText}>Bientôt</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Live figures of the drive. `state.lap` counts from 0 while the texts count from 1: at lap 2 the
 * heading says "tour 3" and the button "1 tour (3)". During the first lap the heading leaves the
 * number out.
 */
function Running({ engine, state }: { engine: FreeSessionEngine; state: FreeSessionState }) {
  const vehicle = state.vehicles.find((v) => vehicleLabel(v) === state.vehicleLabel);
  // `||` and not `??`, so that a top speed of 0 also falls back to the default instead of being
  // divided by.
  const top = vehicle?.maxSpeed || DEFAULT_TOP_SPEED;
  // Position on the gauge, capped at full: 90 km/h over 260 fills about 35 %, and 300 km/h stays
  // at 100 %. The number itself is not capped. The share also sets the colour that the number and
  // the bar have in common.
  const share = Math.min(1, state.speed / top);
  const color = valueToColor(share);
  return (
    <View style={styles.section}>
      <View style={styles.liveRow}>
        <View style={styles.liveDot} />
        <PageSub>{`Session en cours${state.lap > 0 ? ` · tour ${state.lap + 1}` : ''}`}</PageSub>
      </View>
      <Card style={styles.gaugeCard}>
        <Text style={[styles.speed, { color }]} testID="session-speed">
          {Math.round(state.speed)}
        </Text>
        <Muted>km/h</Muted>
        <View style={styles.gauge}>
          <View style={[styles.gaugeFill, { width: `${Math.min(100, share * 100)}%`, backgroundColor: color }]} />
        </View>
        <Muted style={styles.gaugeMax}>{`max ${top} km/h${vehicle ? '' : ' (défaut)'}`}</Muted>
      </Card>
      <View style={styles.row}>
        <Card style={styles.statCard}>
          <Stat value={`${state.g.toFixed(2)} G`} label="Force G" />
        </Card>
        <Card style={styles.statCard}>
          <Stat value={fmt(state.elapsed)} label="Chrono" color={colors.accentBright} />
        </Card>
      </View>
      <View style={styles.row}>
        <Button style={styles.grow} icon="add" title={`1 tour (${state.lap + 1})`} onPress={() => engine.nextLap()} />
        <Button style={styles.grow} icon="stop" title="Stop" variant="secondary" onPress={() => engine.stop()} />
      </View>
      {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
    </View>
  );
}

/**
 * Adds the track button to the shared footer. The run and the track can both be saved from here:
 * once the track is saved its own button stays disabled, while the run can still be sent.
 */
function DoneFooter({
  engine,
  state,
  onAbandon,
  onLeave,
}: {
  engine: FreeSessionEngine;
  state: FreeSessionState;
  /**
   * Goes through the abandon guard, which asks before an unsaved session is dropped.
   */
  onAbandon: () => void;
  /**
   * Resets the session and goes to the map without a question; meant for a run already kept.
   */
  onLeave: () => void;
}) {
  // True during either request, and it disables the buttons of both, so a run and a track are not
  // sent at the same time.
  const busy = state.busy !== '';
  // Takes just the run's own request as busy. While the track is being saved, the "…" therefore
  // shows on the track button and the save button keeps its label, though it is disabled.
  const save = useSaveStatus(engine.drive.clientId, {
    busy: state.busy === 'run',
    queued: state.queued,
    error: state.error,
  });
  return (
    <ResultFooter
      save={save}
      waiting={busy}
      notice={state.trackNotice || undefined}
      beforeSave={
        <Button
          title={state.busy === 'track' ? '…' : state.trackSaved ? 'Tracé enregistré' : 'Enregistrer comme tracé'}
          icon={state.trackSaved ? 'checkmark' : 'add'}
          variant="secondary"
          onPress={() => void engine.saveAsTrack()}
          disabled={busy || state.trackSaved}
        />
      }
      onSave={() => void engine.saveRun(onLeave)}
      onAbandon={onAbandon}
      onLeave={onLeave}
    />
  );
}

/**
 * Fixed-width digits keep the big speed figure from shifting as it changes. The 47 % width leaves
 * room for two cards and the gap on a row, and the gauge hides its overflow so that the fill
 * follows the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  page: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  section: { gap: 12 },
  label: { color: colors.text, fontSize: 15, fontWeight: '800', marginTop: 8 },
  error: { color: colors.live, fontSize: 14 },
  liveRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  liveDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.live },
  soonGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  soonCard: {
    width: '47%',
    flexGrow: 1,
    gap: 8,
    padding: 14,
    borderRadius: radius,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    opacity: 0.55,
  },
  soonTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  soonBadge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.surface2,
  },
  soonBadgeText: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  gaugeCard: { alignItems: 'center', gap: 6, paddingVertical: 20 },
  speed: { fontSize: 96, fontWeight: '900', fontVariant: ['tabular-nums'], lineHeight: 104 },
  gauge: {
    alignSelf: 'stretch',
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.surface2,
    overflow: 'hidden',
    marginTop: 8,
  },
  gaugeFill: { height: 10, borderRadius: 5 },
  gaugeMax: { fontSize: 13 },
  row: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, alignItems: 'center' },
  grow: { flex: 1 },
});
