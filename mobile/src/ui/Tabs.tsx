/*
 * Lays out one pressable tab per item and highlights the one whose key equals `value`. The parent
 * holds the selection: a press only reports its key, and the highlight moves once a new `value`
 * comes back.
 */
import { Icon, type IconName } from './Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CountBadge } from './CountBadge';
import { colors } from './theme';

/**
 * `K` ties the items, `value` and `onChange` to one set of keys at compile time.
 */
export interface TabItem<K extends string> {
  key: K;
  label: string;
  icon?: IconName;
  /** a count drawn at the tab's top right (see `badgeText`) */
  badge?: string;
}

export interface TabsProps<K extends string> {
  items: ReadonlyArray<TabItem<K>>;
  value: K;
  /**
   * Also called when the tab pressed is already the chosen one.
   */
  onChange: (key: K) => void;
  /** true: the tabs share the row's width equally */
  stretch?: boolean;
}

/** A row of rounded tabs; the chosen one is filled with `accent`. */
export function Tabs<K extends string>({ items, value, onChange, stretch = false }: TabsProps<K>) {
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {items.map(({ key, label, icon, badge }) => {
        // A `value` that matches no item leaves the whole row unselected.
        const on = key === value;
        const tint = on ? colors.onAccent : colors.muted;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(key)}
            style={[styles.tab, stretch && styles.stretch, on && styles.tabOn]}
          >
            {icon ? <Icon name={icon} size={14} color={tint} /> : null}
            <Text style={[styles.text, { color: tint }]}>{label}</Text>
            {badge ? <CountBadge text={badge} corner /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `stretch` follows `tab` in the style list, so its padding of 6 replaces 14 and leaves labels
 * more room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  stretch: { flex: 1, paddingHorizontal: 6 },
  tabOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  text: { fontSize: 13, fontWeight: '800' },
});
