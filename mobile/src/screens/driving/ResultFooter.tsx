import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Muted } from '@/ui/controls';
import { colors } from '@/ui/theme';
import type { SaveStatus } from '@/driving/useRunSave';
import { QUEUED_TEXT } from '@/services/outbox';

/** The save and abandon buttons under a finished run, and what became of its saving. */
export function ResultFooter({
  save,
  saveLabel = 'Enregistrer le run',
  notice,
  refusal,
  top,
  beforeSave,
  waiting = false,
  onSave,
  onAbandon,
  onLeave,
}: {
  save: SaveStatus;
  saveLabel?: string;
  /** a line above the buttons (how the run will be saved) */
  notice?: string;
  /** why this run may not be saved; the save button is disabled */
  refusal?: string;
  /** above everything: the lap table */
  top?: ReactNode;
  /** just above the save button: another way to save */
  beforeSave?: ReactNode;
  /** another request of the screen is under way: both buttons wait */
  waiting?: boolean;
  onSave: () => void;
  onAbandon: () => void;
  /** back to the map once the run is kept */
  onLeave: () => void;
}) {
  const { error, outcome } = save;
  const busy = save.busy || waiting;
  if (outcome) {
    return (
      <View style={styles.footer} testID="run-kept">
        <Text style={styles.kept}>{outcome === 'queued' ? QUEUED_TEXT : 'Run envoyé.'}</Text>
        {outcome === 'queued' ? (
          <Muted style={styles.center}>Le run est gardé sur cet appareil et partira dès que le service répondra.</Muted>
        ) : null}
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button title="Retour à la carte" onPress={onLeave} />
      </View>
    );
  }
  return (
    <View style={styles.footer}>
      {top}
      {refusal ? <Text style={styles.error}>{refusal}</Text> : null}
      {notice ? <Muted style={styles.center}>{notice}</Muted> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {beforeSave}
      <Button title={save.busy ? '…' : saveLabel} onPress={onSave} disabled={busy || !!refusal} />
      <Button title="Abandonner" variant="secondary" onPress={onAbandon} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { gap: 10, paddingTop: 8 },
  error: { color: colors.live, fontSize: 14, textAlign: 'center' },
  kept: { color: colors.gold, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  center: { textAlign: 'center' },
});
