/*
 * Draws the running tour's current step over the app: a card with its text and, once the control
 * to press has been measured, a ring around it. All state comes from `useTutorial`; the only
 * change made from here is `stop`. Steps move forward through navigation, which is why the card
 * has no "next" button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/ui/controls';
import { colors, dialogRadius, radius } from '@/ui/theme';
import { useTutorial } from './tutorial';
import { cardPosition, haloBox } from './tutorialSteps';

/** The tour's card and the halo round the control to press, above every screen. */
export function TutorialCoach() {
  // `targetRect` is in window coordinates and the halo is placed with them unchanged, so this
  // component must be mounted where its absolute fill starts at the window's top left corner.
  const { current, idx, steps, targetRect, stop } = useTutorial();
  const insets = useSafeAreaInsets();
  // Both hooks stay above this return, so they run in the same order whether or not the tour is
  // active.
  if (!current) return null;
  // With four steps this is true at `idx` 3: the skip label becomes "Fermer" and the "Terminer"
  // button appears, both ending the tour.
  const last = idx === steps.length - 1;
  return (
    // Touches go through to the screen, except on the card.
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="tutorial-coach">
      {targetRect ? (
        <View pointerEvents="none" testID="tutorial-halo" style={[styles.halo, haloBox(targetRect)]} />
      ) : null}
      <View testID="tutorial-card" style={[styles.card, cardPosition(current.placement, insets)]}>
        <View style={styles.head}>
          <Text style={styles.title}>{current.title}</Text>
          <Text style={styles.position}>{`${idx + 1}/${steps.length}`}</Text>
        </View>
        <Text style={styles.text}>{current.text}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={stop}
            hitSlop={8}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.skip}>{last ? 'Fermer' : 'Passer le tuto'}</Text>
          </Pressable>
          {last ? <Button title="Terminer" onPress={stop} style={styles.finish} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `cardPosition` supplies only `top` or `bottom`; the card's width comes from `left` and `right`
 * here. The actions row is as high as the button's minimum, 40.
 */
const styles = StyleSheet.create({
  halo: {
    position: 'absolute',
    borderRadius: radius,
    borderWidth: 2.5,
    borderColor: colors.accent,
    boxShadow: `0 0 14px ${colors.accent}`,
  },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 16,
    gap: 8,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: dialogRadius,
    boxShadow: '0 8px 24px rgba(0,0,0,0.55)',
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '900' },
  position: { color: colors.accent, fontSize: 14, fontWeight: '800' },
  text: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4, minHeight: 40 },
  skip: { color: colors.muted, fontSize: 14, fontWeight: '700', paddingVertical: 8 },
  pressed: { opacity: 0.6 },
  finish: { minHeight: 40 },
});
