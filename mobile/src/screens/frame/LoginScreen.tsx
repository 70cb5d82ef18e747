/*
 * Signs a user in or creates an account from one screen, with a password reset form swapped in
 * when it is asked for. One mode value picks the fields, the button text and the service call. The
 * typed values live in the screen rather than in the fields, so they outlast a change of mode.
 * Submitting goes through a single function that guards against repeats, calls the auth service
 * and turns a failure into the text shown above the button. Nothing here navigates after success:
 * the screen just awaits the call.
 */
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import { Button } from '@/ui/controls';
import logo from '../../../assets/logo.png';
import { useAuth } from '@/services/auth';
import { errorText } from '@/services/errors';
import { authFormStyles as form, fieldDefaults } from './authFormStyles';
import { PasswordInput } from './PasswordInput';
import { PasswordResetForm } from './PasswordResetForm';

/**
 * Login and register share one form and one submit path, while reset replaces that whole form, its
 * links and its button with PasswordResetForm.
 */
type Mode = 'login' | 'register' | 'reset';

/** The identifier when it is an e-mail rather than a user name (which may begin with "@"). */
const typedEmail = (identifier: string) => {
  // Trimming comes first so that a leading blank cannot hide an initial "@" from the startsWith
  // test below.
  const text = identifier.trim();
  return text.includes('@') && !text.startsWith('@') ? text : undefined;
};

/**
 * Holds the state for all three modes. Returning from the reset form goes back to login with the
 * identifier and password still filled in, since that form keeps its own copies and reports back
 * through onBack alone.
 */
export function LoginScreen() {
  const { login, register } = useAuth();
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<Mode>('login');
  // Used by login mode only. It is kept apart from username and email because it may hold either,
  // and switching to register does not copy it across.
  const [identifier, setIdentifier] = useState('');
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True from the start of a request until it settles. It drives the button's busy look and makes
  // submit return early.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // These refs let the keyboard's submit key move down the form: name to username, username to
  // email, email to password. In login mode the identifier jumps straight to the password, whose
  // ref serves both modes.
  const usernameRef = useRef<TextInputInstance>(null);
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  // False for reset as well as register. That is harmless for the form and its links, as they are
  // not rendered in reset mode, so there a false value means register.
  const isLogin = mode === 'login';

  // Reached from both the button and the password field's submit key. Failures are caught inside,
  // which is why callers can drop the promise with void.
  const submit = async () => {
    // The keyboard's "done" key reaches here even while the button is disabled.
    if (busy) return;
    // The old message goes before the new attempt, so a retry does not run under the previous
    // failure's text.
    setError('');
    setBusy(true);
    try {
      // Passwords go as typed: blanks in them are the user's business.
      if (isLogin) await login(identifier.trim(), password);
      else await register({ name: name.trim(), username: username.trim(), email: email.trim(), password });
    } catch (err) {
      // The mode and the typed values are left alone, so the user can correct one field and send
      // again.
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the form
      // locked.
      setBusy(false);
    }
  };

  // The error is cleared here because it belongs to the sign-in attempt and would otherwise be
  // back on screen when the user returns to login.
  const forgot = () => {
    setMode('reset');
    setError('');
  };

  // Toggles between login and register and keeps what was typed, the password included. An error
  // about one form would make no sense over the other, so it is dropped.
  const switchMode = () => {
    setMode(isLogin ? 'register' : 'login');
    setError('');
  };

  // The insets are added to fixed margins, so a top inset of 47 gives 47 + 48 = 95 of padding.
  // Taps are set to "handled" so that a press on the button or a link works while the keyboard is
  // open, instead of being spent on closing it. The reset form starts from the e-mail typed as
  // identifier, or else from the one typed in register mode, which may be empty.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Pistrak" accessible />
        <Text style={styles.tagline}>Tu te crois meilleur ? Bah vas-y, on te regarde.</Text>

        {mode === 'reset' ? (
          <PasswordResetForm initialEmail={typedEmail(identifier) ?? email} onBack={() => setMode('login')} />
        ) : (
          <>
            <View style={form.fields}>
              {isLogin ? (
                <TextInput
                  {...fieldDefaults}
                  style={form.input}
                  placeholder="Nom d'utilisateur ou email"
                  value={identifier}
                  onChangeText={setIdentifier}
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
              ) : (
                <>
                  <TextInput
                    {...fieldDefaults}
                    autoCapitalize="sentences"
                    style={form.input}
                    placeholder="Nom du profil"
                    value={name}
                    onChangeText={setName}
                    onSubmitEditing={() => usernameRef.current?.focus()}
                  />
                  <TextInput
                    {...fieldDefaults}
                    ref={usernameRef}
                    style={form.input}
                    placeholder="Nom d'utilisateur"
                    value={username}
                    onChangeText={setUsername}
                    onSubmitEditing={() => emailRef.current?.focus()}
                  />
                  <TextInput
                    {...fieldDefaults}
                    ref={emailRef}
                    style={form.input}
                    placeholder="Email"
                    keyboardType="email-address"
                    value={email}
                    onChangeText={setEmail}
                    onSubmitEditing={() => passwordRef.current?.focus()}
                  />
                </>
              )}
              <PasswordInput
                ref={passwordRef}
                style={form.input}
                placeholder="Mot de passe"
                placeholderTextColor={colors.muted}
                returnKeyType="done"
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={() => void submit()}
              />
            </View>

            {error ? <Text style={form.error}>{error}</Text> : null}
            <Button
              title={isLogin ? 'Se connecter' : "S'inscrire"}
              onPress={() => void submit()}
              busy={busy}
              style={form.submit}
            />

            <Pressable onPress={switchMode} accessibilityRole="link" style={form.link} hitSlop={8}>
              <Text style={form.linkText}>
                {isLogin ? 'Pas de compte ? ' : 'Déjà un compte ? '}
                <Text style={form.linkAction}>{isLogin ? "S'inscrire" : 'Se connecter'}</Text>
              </Text>
            </Pressable>
            {isLogin ? (
              <Pressable onPress={forgot} accessibilityRole="link" style={form.link} hitSlop={8}>
                <Text style={form.linkAction}>Mot de passe oublié ?</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow with centring places a short form in the middle of the screen, yet lets taller content
 * grow past it and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 220, height: 96, alignSelf: 'center' },
  tagline: { color: colors.muted, fontSize: 15, textAlign: 'center', marginTop: 12, marginBottom: 32 },
});
