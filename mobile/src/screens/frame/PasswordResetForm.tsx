/*
 * Resets a forgotten password in two steps: it asks for a code by e-mail, then sends that code
 * with a new password. Both requests pass through one wrapper that owns the busy flag and the
 * error text, so a step's own code only says what to do when things go well. The address typed in
 * the first step is kept in state and reused by the second, where it can no longer be edited.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { askResetCode } from '@/services/users';
import { Button } from '@/ui/controls';
import { colors } from '@/ui/theme';
import { authFormStyles as form, fieldDefaults } from './authFormStyles';
import { PasswordInput } from './PasswordInput';

/**
 * Moves from email to code once a code request has succeeded, and back when the user asks for
 * another one.
 */
type Step = 'email' | 'code';

/** "Mot de passe oublié ?": the e-mail, then the code it received and a new password, which signs in. */
export function PasswordResetForm({ initialEmail, onBack }: { initialEmail: string; onBack: () => void }) {
  const { resetPassword } = useAuth();
  const [step, setStep] = useState<Step>('email');
  // initialEmail is just the starting value: later changes of the prop do not reach this state, so
  // they cannot overwrite what the user types.
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Lets the submit key of the code field move on to the new password.
  const passwordRef = useRef<TextInputInstance>(null);

  // Runs one request at a time for both steps. It never rejects on a failed request, since the
  // error becomes text here, so callers can ignore the returned promise.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      // The await matters: without it a rejection would escape the catch and busy would drop while
      // the request was still under way.
      await work();
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Also runs after a success, which makes the button usable for the second step once a code
      // has been requested.
      setBusy(false);
    }
  };

  // Used for the first request and for a repeat after restart.
  const ask = () =>
    run(async () => {
      // The same trim is applied when resetting and in the text that names the address, so all
      // three agree on it. If this call rejects, the two lines below are skipped and the user
      // stays on the e-mail step.
      await askResetCode(email.trim());
      // Digits left from an earlier code would be wrong for the new one. A password already typed
      // is kept.
      setCode('');
      setStep('code');
    });

  // Success signs in: the shell then replaces the whole screen.
  const reset = () => run(() => resetPassword(email.trim(), code.trim(), password));

  // Goes back to the e-mail step with the address still filled in, and sends nothing by itself:
  // the user has to press the button again. The old code stays in state until that request
  // succeeds.
  const restart = () => {
    setStep('email');
    setError('');
  };

  // The button, like the submit key of each step's last field, calls ask or reset according to the
  // step. The link for a new code appears in the code step alone, while the way back to login is
  // there in both.
  return (
    <View>
      <Text style={styles.title}>Mot de passe oublié</Text>
      {step === 'email' ? (
        <>
          <Text style={styles.line}>Indique l’adresse e-mail de ton compte : tu y recevras un code.</Text>
          <View style={form.fields}>
            <TextInput
              {...fieldDefaults}
              style={form.input}
              placeholder="Email"
              keyboardType="email-address"
              returnKeyType="done"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={() => void ask()}
            />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.line}>
            Si un compte utilise {email.trim()}, un code vient d’y être envoyé. Il est valable 30 minutes.
          </Text>
          <View style={form.fields}>
            <TextInput
              {...fieldDefaults}
              style={form.input}
              placeholder="Code reçu par e-mail"
              keyboardType="number-pad"
              maxLength={6}
              value={code}
              onChangeText={setCode}
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <PasswordInput
              ref={passwordRef}
              style={form.input}
              placeholder="Nouveau mot de passe"
              placeholderTextColor={colors.muted}
              returnKeyType="done"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void reset()}
            />
          </View>
        </>
      )}

      {error ? <Text style={form.error}>{error}</Text> : null}
      <Button
        title={step === 'email' ? 'Recevoir un code' : 'Changer le mot de passe'}
        onPress={() => void (step === 'email' ? ask() : reset())}
        busy={busy}
        style={form.submit}
      />

      {step === 'code' ? (
        <Pressable onPress={restart} accessibilityRole="link" style={form.link} hitSlop={8}>
          <Text style={form.linkText}>
            Rien reçu ? <Text style={form.linkAction}>Renvoyer un code</Text>
          </Text>
        </Pressable>
      ) : null}
      <Pressable onPress={onBack} accessibilityRole="link" style={form.link} hitSlop={8}>
        <Text style={form.linkAction}>Retour à la connexion</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only the title and the explanatory line are styled here; fields, error, button and links take
 * the shared form styles.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 20, fontWeight: '900', marginBottom: 8 },
  line: { color: colors.muted, fontSize: 14, marginBottom: 16 },
});
