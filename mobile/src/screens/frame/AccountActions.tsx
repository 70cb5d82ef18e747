/*
 * Lets a signed-in user export their data or delete the account. Export is a single call whose
 * failure goes to an alert. Deletion opens a card asking for the password, checks that it isn't
 * empty, asks for confirmation, then calls the auth service and forgets the user's waiting runs on
 * the device. Its errors show inside the card, which stays open for another try.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { outbox } from '@/services/outbox';
import { exportMyData } from '@/services/users';
import { alertError } from '@/ui/alert';
import { useConfirm } from '@/ui/confirm';
import { Button, Card } from '@/ui/controls';
import { FormField, fieldInputStyle } from '@/ui/TextField';
import { colors } from '@/ui/theme';
import { PasswordInput } from './PasswordInput';

/**
 * Exported so that the test compares the dialog with this very text.
 */
export const DELETE_CONFIRM_MESSAGE =
  'Tes runs, tes tracés privés, tes véhicules, tes messages et tes photos seront effacés pour de bon. Les tracés publics que d’autres pilotes ont roulés restent, signés « Pilote supprimé ».';

/** The profile's account actions: taking one's data along, and leaving for good. */
export function AccountActions() {
  const { user, deleteAccount } = useAuth();
  const confirm = useConfirm();
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [password, setPassword] = useState('');
  // Covers the deletion request alone; the export has its own flag, so one button's wait doesn't
  // show on the other.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const exportData = async () => {
    setExporting(true);
    try {
      await exportMyData();
    } catch (err) {
      alertError(errorText(err));
    } finally {
      setExporting(false);
    }
  };

  // Wipes the password and the error too, so reopening the card starts blank. The button calling
  // this is disabled during a request, so busy needs no reset here.
  const closeDeletion = () => {
    setDeleting(false);
    setPassword('');
    setError('');
  };

  const submitDeletion = async () => {
    setError('');
    // Refuses the empty string alone: a password of spaces passes and is sent untrimmed, since
    // spaces may belong to it.
    if (!password) {
      setError('Renseigne ton mot de passe.');
      return;
    }
    const yes = await confirm({
      title: 'Supprimer ton compte ?',
      message: DELETE_CONFIRM_MESSAGE,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    // Declining leaves the card open with the password still typed, and nothing has been sent.
    if (!yes) return;
    setBusy(true);
    try {
      // Success signs out: the shell then drops the whole signed-in tree.
      await deleteAccount(password);
      // Runs after the account is gone, using the user captured when the handler was created, so
      // the id is still at hand after sign-out. A failure to forget is swallowed: otherwise the
      // catch below would report a completed deletion as failed.
      if (user) await outbox.forget(user._id).catch(() => undefined);
    } catch (err) {
      setError(errorText(err));
      // Cleared on failure alone, because after a success the card is about to disappear with the
      // signed-in tree.
      setBusy(false);
    }
  };

  return (
    <View style={styles.actions}>
      <Button
        title="Exporter mes données"
        variant="secondary"
        icon="download-outline"
        busy={exporting}
        onPress={() => void exportData()}
      />
      {deleting ? (
        <Card style={styles.card}>
          <Text style={styles.heading}>Supprimer mon compte</Text>
          <Text style={styles.muted}>Renseigne ton mot de passe pour confirmer que c’est bien toi.</Text>
          <FormField label="Mot de passe">
            <PasswordInput
              accessibilityLabel="Mot de passe"
              style={fieldInputStyle}
              placeholderTextColor={colors.muted}
              value={password}
              onChangeText={setPassword}
              returnKeyType="done"
              onSubmitEditing={() => void submitDeletion()}
            />
          </FormField>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <Button
            title="Supprimer définitivement"
            icon="trash-outline"
            iconColor={colors.live}
            variant="secondary"
            busy={busy}
            onPress={() => void submitDeletion()}
          />
          <Button title="Garder mon compte" variant="secondary" disabled={busy} onPress={closeDeletion} />
        </Card>
      ) : (
        <Button
          title="Supprimer mon compte"
          variant="secondary"
          icon="trash-outline"
          iconColor={colors.live}
          onPress={() => setDeleting(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 10 },
  card: { gap: 10 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '900' },
  muted: { color: colors.muted, fontSize: 14 },
  error: { color: colors.live, fontSize: 14 },
});
