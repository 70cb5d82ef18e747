import { StyleSheet, Switch, Text, View } from 'react-native';
import { Muted } from './controls';
import { colors } from './theme';

/** A labelled switch, with an optional line of explanation under the label. */
export function SwitchRow({
  label,
  description,
  value,
  onChange,
}: {
  label: string;
  description?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        {description ? <Muted style={styles.rowDescription}>{description}</Muted> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.surface2, true: colors.accent }}
        thumbColor={colors.text}
        // The browser's switch takes its "on" thumb from a prop of its own.
        {...({ activeThumbColor: colors.text } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowLabel: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowDescription: { fontSize: 13, marginTop: 2 },
});
