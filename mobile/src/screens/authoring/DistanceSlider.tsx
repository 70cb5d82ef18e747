/*
 * Turns touches on a bar into values and draws the current one as a fill and a thumb. It holds no
 * value of its own: a touch goes through `sliderValue` to `onChange`, and the parent must pass the
 * result back as `value` for the thumb to move. The bar's measured width is its sole state.
 */
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import { sliderFraction, sliderValue } from './paceNoteDraft';

const THUMB = 22;

/** A horizontal slider reporting values in steps of 5, from 0 to `max`. */
export function DistanceSlider({
  value,
  max,
  onChange,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
}) {
  // Starts at 1, and layout never sets less, so a touch is never scaled against a zero width.
  const [width, setWidth] = useState(1);
  const report = (e: GestureResponderEvent) => onChange(sliderValue(e.nativeEvent.locationX, width, max));
  const fraction = sliderFraction(value, max);
  return (
    <View
      testID="distance-slider"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      style={styles.track}
      onLayout={(e) => setWidth(Math.max(1, e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={report}
      onResponderMove={report}
    >
      {/* The touch offsets are read on the bar itself, never on its pieces. */}
      <View style={[styles.rail, styles.inert]} />
      <View style={[styles.fill, styles.inert, { width: `${fraction * 100}%` }]} />
      <View style={[styles.thumb, styles.inert, { left: `${fraction * 100}%` }]} />
    </View>
  );
}

/**
 * The thumb's negative margin centres it: at 50% of a 200-wide bar it spans 89 to 111.
 */
const styles = StyleSheet.create({
  track: { height: 36, justifyContent: 'center' },
  inert: { pointerEvents: 'none' },
  rail: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: colors.surface2 },
  fill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: colors.text,
    borderWidth: 2,
    borderColor: colors.accent,
  },
});
