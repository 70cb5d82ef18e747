/*
 * Draws the sheet where a circuit run is set up: number of laps, kind of start, the one figure
 * that goes with that start, and the ghost. It holds no state: what it shows comes from `setup`,
 * and each press hands a complete new set-up to `onChange`, which the parent has to pass back
 * before the change is visible. `onStart` carries no argument, so the parent starts the run from
 * the set-up it holds. The steppers leave the limits and the step size to `stepped`.
 */
import { Icon } from '@/ui/Icon';
import { runnerName, type LeaderboardRow } from '@pistrak/core';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, radius } from '@/ui/theme';
import { Button } from '@/ui/controls';
import { BottomSheet, SHEET_MAX_SHARE } from '@/ui/BottomSheet';
import { CHOSEN_ICON, NoGhostRow, RunnerRow } from './RunnerRow';
import { COUNTDOWN, FLYING_SPEED, LAPS, stepped, type StepperBounds } from './trackFigures';

/**
 * Decides which second stepper is drawn: the countdown for 'standing', the starting speed for
 * 'flying'.
 */
export type StartType = 'standing' | 'flying';

/** The circuit set-up; the screen keeps it while it lives. */
export interface CircuitSetup {
  laps: number;
  startType: StartType;
  /**
   * In seconds. It keeps its value while 'flying' is selected and its stepper is gone, so
   * switching back finds it unchanged.
   */
  countdown: number;
  /**
   * In km/h, and kept in the same way while 'standing' is selected.
   */
  flyingSpeed: number;
  /**
   * null means a run without a ghost. The whole row is kept, but only its id is used to find it
   * again in the list.
   */
  ghost: LeaderboardRow | null;
}

/**
 * With these values the sheet opens on three laps and a 5 s countdown; the 60 km/h appears only
 * after a switch to a flying start. The sheet does not write into this object, since each change
 * makes a copy.
 */
export const INITIAL_SETUP: CircuitSetup = {
  laps: 3,
  startType: 'standing',
  countdown: 5,
  flyingSpeed: 60,
  ghost: null,
};

export function CircuitSheet({
  visible,
  onClose,
  leaderboard,
  setup,
  onChange,
  onStart,
}: {
  visible: boolean;
  onClose: () => void;
  leaderboard: LeaderboardRow[];
  setup: CircuitSetup;
  /**
   * Receives the full set-up, not just the field that changed, so the parent can store it as it
   * is.
   */
  onChange: (setup: CircuitSetup) => void;
  onStart: () => void;
}) {
  // Read through the hook so that the height limit follows a rotation or a resized window.
  const { height } = useWindowDimensions();
  // Lays the changed fields over the current set-up: { laps: 4 } on the initial values gives 4
  // laps, with the standing start, both figures and the ghost untouched.
  const set = (patch: Partial<CircuitSetup>) => onChange({ ...setup, ...patch });
  return (
    <BottomSheet visible={visible} onClose={onClose} maxHeight={height * SHEET_MAX_SHARE} testID="circuit-sheet">
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Configurer le run</Text>

        <Stepper label="Nombre de tours" value={setup.laps} bounds={LAPS} onChange={(laps) => set({ laps })} />

        <Text style={styles.label}>Départ</Text>
        <View style={styles.segments}>
          {(
            [
              ['standing', 'Arrêté'],
              ['flying', 'Lancé'],
            ] as const
          ).map(([startType, label]) => {
            // Drives both the colours and the accessibility state, so the selected segment is
            // announced as well as seen.
            const on = setup.startType === startType;
            return (
              <Pressable
                key={startType}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => set({ startType })}
                style={[styles.segment, on && styles.segmentOn]}
              >
                <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        {setup.startType === 'standing' ? (
          <Stepper
            label="Compte à rebours (s)"
            value={setup.countdown}
            bounds={COUNTDOWN}
            onChange={(countdown) => set({ countdown })}
          />
        ) : (
          <Stepper
            label="Vitesse de départ (km/h)"
            value={setup.flyingSpeed}
            bounds={FLYING_SPEED}
            onChange={(flyingSpeed) => set({ flyingSpeed })}
          />
        )}

        <Text style={styles.label}>Fantôme de référence</Text>
        <NoGhostRow highlighted={setup.ghost === null} onPress={() => set({ ghost: null })} />
        {leaderboard.map((row, index) => {
          // Rows are compared by id: the leaderboard is reloaded on every focus.
          const chosen = setup.ghost !== null && String(setup.ghost._id) === String(row._id);
          // The index in the key keeps keys distinct even if two rows carry the same id. The rank
          // also comes from the position, so the rows must arrive already sorted.
          return (
            <RunnerRow
              key={`${row._id}-${index}`}
              rank={index + 1}
              row={row}
              name={runnerName(row)}
              highlighted={chosen}
              onPress={() => set({ ghost: row })}
              trailing={chosen ? <Icon name={CHOSEN_ICON} size={20} color={colors.accent} /> : null}
            />
          );
        })}

        <Button title="Lancer le run" icon="flag" onPress={onStart} style={styles.start} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * A row with a minus and a plus button around a value owned by the caller. The 1 and -1 given to
 * `stepped` are directions, not amounts; the step comes from `bounds`. One press on plus takes the
 * speed from 60 to 65, while laps go from 3 to 4.
 */
function Stepper({
  label,
  value,
  bounds,
  onChange,
}: {
  label: string;
  value: number;
  bounds: StepperBounds;
  onChange: (value: number) => void;
}) {
  return (
    <View style={styles.stepperRow}>
      <Text style={[styles.label, styles.stepperLabel]}>{label}</Text>
      <View style={styles.stepper}>
        <StepButton icon="remove" label={`${label} : moins`} onPress={() => onChange(stepped(value, -1, bounds))} />
        <Text style={styles.value} accessibilityLabel={`${label} : ${value}`}>
          {value}
        </Text>
        <StepButton icon="add" label={`${label} : plus`} onPress={() => onChange(stepped(value, 1, bounds))} />
      </View>
    </View>
  );
}

/**
 * The button shows only an icon, so `label` is what a screen reader says. It includes the
 * stepper's own label, which tells apart the buttons of two steppers on the same sheet.
 */
function StepButton({ icon, label, onPress }: { icon: 'add' | 'remove'; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 19, fontWeight: '900', marginBottom: 6 },
  label: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 0.8, marginTop: 16, marginBottom: 8 },
  stepperRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  stepperLabel: { flex: 1, marginTop: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  value: { minWidth: 48, textAlign: 'center', color: colors.text, fontSize: 20, fontWeight: '900' },
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: radius,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  segmentOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  segmentText: { color: colors.text, fontSize: 15, fontWeight: '800' },
  segmentTextOn: { color: colors.onAccent },
  start: { marginTop: 18 },
});
