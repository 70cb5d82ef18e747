/*
 * Renders a titled card around its children, which sit in a nested scroll area whose height is
 * capped at a few rows. The children are flattened to an array first, and its length decides
 * between the empty text and the list. The header link appears only when a handler is passed.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { Children, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';

export interface ScrollSectionProps {
  title: string;
  icon: IconName;
  onSeeMore?: () => void;
  seeMoreLabel?: string;
  /** shown when there are no rows */
  empty: string;
  children?: ReactNode;
  visibleRows?: number;
  /**
   * Takes part in the height cap with `visibleRows` and `gap`; rows are not resized to it, so it
   * has to match their real height. The defaults give 58 * 3 + 8 * 2 = 190, one gap fewer than
   * rows.
   */
  rowHeight?: number;
  gap?: number;
  style?: StyleProp<ViewStyle>;
}

/** A titled card with a short list that scrolls inside the page beyond `visibleRows` rows. */
export function ScrollSection({
  title,
  icon,
  onSeeMore,
  seeMoreLabel = 'Voir plus',
  empty,
  children,
  visibleRows = 3,
  rowHeight = 58,
  gap = 8,
  style,
}: ScrollSectionProps) {
  // `toArray` drops null, undefined and booleans, so children made only of skipped conditions
  // still count as zero rows and show the empty text.
  const rows = Children.toArray(children);
  return (
    <Card style={[styles.card, style]}>
      <View style={styles.head}>
        <Icon name={icon} size={18} color={colors.accentBright} />
        <Text style={styles.title}>{title}</Text>
        {onSeeMore ? (
          <Pressable onPress={onSeeMore} accessibilityRole="link" style={styles.more} hitSlop={8}>
            <Text style={styles.moreText}>{seeMoreLabel}</Text>
            <Icon name="chevron-forward" size={14} color={colors.accent} />
          </Pressable>
        ) : null}
      </View>
      {rows.length === 0 ? (
        <Muted>{empty}</Muted>
      ) : (
        <ScrollView
          nestedScrollEnabled
          style={{ maxHeight: rowHeight * visibleRows + gap * (visibleRows - 1) }}
          contentContainerStyle={{ gap }}
        >
          {rows}
        </ScrollView>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '800' },
  more: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  moreText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
});
