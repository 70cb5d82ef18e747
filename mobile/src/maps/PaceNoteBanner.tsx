/*
 * Shows the next corner as a card: a bubble with arrow and severity on the left, two French texts
 * in the middle, the distance in metres on the right. Two pure helpers build the texts, and one
 * colour taken from the severity is shared by the card's left border, the bubble, the arrow and
 * the severity badge. Nothing is kept between renders, so the card depends on the `corner` prop
 * alone.
 */
import { Icon } from '@/ui/Icon';
import { isHairpin, severityColor, type Corner } from '@pistrak/core';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '@/ui/theme';
import { DirectionArrow } from './DirectionArrow';

function bannerTitle(c: Corner): string {
  // The parts join in a fixed order: a left hairpin with `linkNext` gives "ÉPINGLE GAUCHE · SUR".
  // Any direction other than 'L' reads as DROITE.
  return `${isHairpin(c) ? 'ÉPINGLE ' : ''}${c.direction === 'L' ? 'GAUCHE' : 'DROITE'}${c.linkNext ? ' · SUR' : ''}`;
}

function bannerDetail(c: Corner): string {
  // A hairpin drops its length tag: 175° tagged "court" shows only "175°", while a 60° corner
  // tagged "long" shows "60° · long".
  const tag = !isHairpin(c) && c.lengthTag ? ` · ${c.lengthTag}` : '';
  return `${c.angle}°${tag}${c.toFinish ? ' · sur arrivée 🏁' : ''}`;
}

/** The next corner of a live run, large; a plain card when none lies ahead. */
export function PaceNoteBanner({ corner }: { corner?: Corner | null }) {
  // Catches null and undefined alike, and must come before the severity is read below.
  if (!corner) {
    return (
      <View style={[styles.card, styles.empty]}>
        <Icon name="flag-outline" size={22} color={colors.muted} />
        <Text style={styles.emptyText}>Ligne droite — pas de virage devant</Text>
      </View>
    );
  }
  const c = severityColor(corner.severity);
  return (
    <View style={[styles.card, { borderLeftWidth: 6, borderLeftColor: c }]}>
      <View style={[styles.bubble, { borderColor: c }]}>
        <DirectionArrow direction={corner.direction} size={30} color={c} />
        <View style={[styles.severity, { backgroundColor: c }]}>
          <Text style={styles.severityText}>{corner.severity}</Text>
        </View>
      </View>
      <View style={styles.middle}>
        {/* Two lines rather than an ellipsis: a cut-off side word would hide the turn's direction. */}
        <Text style={styles.title} numberOfLines={2}>
          {bannerTitle(corner)}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {bannerDetail(corner)}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.distance}>{corner.distanceTo ?? 0}</Text>
        <Text style={styles.caption}>MÈTRES</Text>
      </View>
    </View>
  );
}

/**
 * The bubble and the severity badge are round because each radius is half the height (28 of 56, 11
 * of 22). Tabular digits keep the distance from shifting sideways as its figures change.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    paddingVertical: 12,
    paddingHorizontal: 14,
    gap: 14,
  },
  empty: { gap: 10 },
  emptyText: { color: colors.muted, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  bubble: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  severity: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  severityText: { color: colors.onAccent, fontSize: 13, fontWeight: '900' },
  middle: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontSize: 21, lineHeight: 24, fontWeight: '900', letterSpacing: 0.3 },
  detail: { color: colors.muted, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  distance: { color: colors.text, fontSize: 30, fontWeight: '900', fontVariant: ['tabular-nums'] },
  caption: { color: colors.muted, fontSize: 10, fontWeight: '700', letterSpacing: 1.2 },
});
