import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/controls';
import { colors } from '@/ui/theme';

/** The end of a recorder's result: what it adds, the upload's error, "Enregistrer le run" and "Abandonner". */
export function ResultFooter({
  top,
  error,
  beforeSave,
  saving,
  busy = saving,
  saveDisabled = false,
  onSave,
  onAbandon,
}: {
  /** above the error: a notice, the lap table */
  top?: ReactNode;
  error: string;
  /** between the error and the save button: another way to save */
  beforeSave?: ReactNode;
  /** the run is being sent: its button reads "…" */
  saving: boolean;
  /** any request under way: both buttons wait */
  busy?: boolean;
  saveDisabled?: boolean;
  onSave: () => void;
  onAbandon: () => void;
}) {
  return (
    <View style={styles.footer}>
      {top}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {beforeSave}
      <Button title={saving ? '…' : 'Enregistrer le run'} onPress={onSave} disabled={busy || saveDisabled} />
      <Button title="Abandonner" variant="secondary" onPress={onAbandon} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { gap: 10, paddingTop: 8 },
  error: { color: colors.live, fontSize: 14, textAlign: 'center' },
});
