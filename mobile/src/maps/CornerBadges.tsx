/*
 * Turns a list of corners into map markers, one round badge each, coloured by severity and titled
 * with the pace note. An empty or omitted list draws nothing.
 */
import { noteLabel, severityColor, type Corner } from '@pistrak/core';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Marker } from '@/platform/mapView';

/**
 * Anchors are fractions of the badge's size, so the circle's middle, not its foot, lies on the
 * apex.
 */
const CENTRE = { x: 0.5, y: 0.5 };

/** One round severity badge per corner, at its apex; drawn inside a map view. */
export function CornerBadges({ corners = [] }: { corners?: Corner[] }) {
  return (
    <>
      {corners.map((c, i) => {
        const color = severityColor(c.severity);
        // The index joins the key so that two corners sharing an `apexIndex` still get distinct
        // keys.
        return (
          <Marker
            key={`${c.apexIndex}-${i}`}
            coordinate={{ latitude: c.pos[0], longitude: c.pos[1] }}
            anchor={CENTRE}
            title={noteLabel(c)}
            testID="corner-badge"
          >
            <View style={[styles.badge, { borderColor: color }]}>
              <Text style={[styles.text, { color }]}>{c.severity}</Text>
            </View>
          </Marker>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, fontWeight: '700' },
});
