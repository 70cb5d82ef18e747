/*
 * Edits the signed-in user's details and password from one scrolling form. The fields are local
 * state filled from the user, and two handlers send them: one saves the details and leaves the
 * screen, the other checks the three passwords, sends the change and stays. Both share one busy
 * flag and one pair of message lines, so a single request runs at a time and a new attempt clears
 * the previous outcome.
 */
import { TEXT_LIMITS } from '@pistrak/core';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@/navigation/routes';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { Button, Muted } from '@/ui/controls';
import { FormField, fieldInputStyle, TextField } from '@/ui/TextField';
import { colors } from '@/ui/theme';
import { PasswordInput } from './PasswordInput';
import { passwordProblem, usernameOf } from './profileForm';

/** "Modifier le profil": the personal details, then the password. */
export function EditProfileScreen({ navigation }: StackScreenProps<'EditProfile'>) {
  const { user, updateProfile, changePassword } = useAuth();
  // Taken once, when the form opens.
  const [name, setName] = useState(user?.name ?? '');
  const [username, setUsername] = useState(usernameOf(user?.handle));
  // A user without an e-mail starts with an empty string, and that same empty string is sent on
  // save if the field is left alone.
  const [email, setEmail] = useState(user?.email ?? '');
  const [bio, setBio] = useState(user?.bio ?? '');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Disables both buttons, whichever request is running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const save = async () => {
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      // Sends the four fields together, changed or not, exactly as typed.
      await updateProfile({ name, username, email, bio });
      // Reached after a successful save alone; a refusal jumps to the catch and leaves the user on
      // the form with their input.
      navigation.goBack();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const updatePassword = async () => {
    setError('');
    setSuccess('');
    // Checked before busy is set, so a failed check returns without a request and without leaving
    // the buttons disabled.
    const problem = passwordProblem(current, next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      await changePassword(current, next);
      // Emptied once the service has accepted. After a refusal the values stay, so a mistyped old
      // password can be corrected without retyping the other two.
      setCurrent('');
      setNext('');
      setConfirmation('');
      setSuccess('Mot de passe mis à jour.');
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Muted>Modifiez vos informations personnelles.</Muted>
      <TextField label="Nom de profil" value={name} onChangeText={setName} maxLength={TEXT_LIMITS.profileName} />
      <TextField
        label="Nom d'utilisateur"
        value={username}
        onChangeText={setUsername}
        maxLength={TEXT_LIMITS.username}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        maxLength={TEXT_LIMITS.email}
        placeholder="Optionnel"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField label="Bio" value={bio} onChangeText={setBio} maxLength={TEXT_LIMITS.bio} multiline />
      <Button title={busy ? '…' : 'Enregistrer'} onPress={() => void save()} disabled={busy} />

      <View style={styles.section}>
        <Text style={styles.heading}>Changer de mot de passe</Text>
        <Muted>Renseignez votre ancien mot de passe pour le modifier.</Muted>
      </View>
      <Secret label="Ancien mot de passe" value={current} onChangeText={setCurrent} />
      <Secret label="Nouveau mot de passe" value={next} onChangeText={setNext} />
      <Secret label="Confirmer le nouveau mot de passe" value={confirmation} onChangeText={setConfirmation} />
      <Button
        title={busy ? '…' : 'Mettre à jour le mot de passe'}
        variant="secondary"
        onPress={() => void updatePassword()}
        disabled={busy}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {success ? <Text style={styles.success}>{success}</Text> : null}
    </ScrollView>
  );
}

/**
 * Password field whose label serves both as the visible caption and as the accessibility label.
 * Declared outside the screen so that its identity is stable: created inside, it would be a new
 * component type on each render, and the input would remount and lose focus while typing.
 */
function Secret({
  label,
  value,
  onChangeText,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <FormField label={label}>
      <PasswordInput accessibilityLabel={label} value={value} onChangeText={onChangeText} style={fieldInputStyle} />
    </FormField>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  section: { gap: 4, marginTop: 10 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '900' },
  error: { color: colors.live, fontSize: 14 },
  success: { color: colors.accentBright, fontSize: 14 },
});
