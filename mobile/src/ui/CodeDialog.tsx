/*
 * Shows a modal card that collects a short code and hands it to the caller's `onSubmit`. The
 * caller owns visibility through `visible` and `onClose`; the typed text and the sending flag live
 * here, so hiding the dialog does not by itself clear the text while the component stays mounted.
 * The keyboard's submit key and the button both run `submit`, which waits for the promise, then
 * either closes and empties the field or alerts and leaves everything in place.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { errorText } from '@/services/errors';
import { Button, Muted } from './controls';
import { colors, dialogRadius, radius } from './theme';

export interface CodeDialogProps {
  visible: boolean;
  /** the backdrop and the system back close it and keep what was typed */
  onClose: () => void;
  title: string;
  text: string;
  submitLabel: string;
  /** called with the trimmed code; a failure is alerted as "Code invalide" and keeps the dialog */
  onSubmit: (code: string) => Promise<void>;
}

/** A centred card to type a six-character share code in, in capitals. */
export function CodeDialog({ visible, onClose, title, text, submitLabel, onSubmit }: CodeDialogProps) {
  const [code, setCode] = useState('');
  // True from just before `onSubmit` is called until it settles; meanwhile the button is disabled
  // and reads "…".
  const [sending, setSending] = useState(false);

  const submit = async () => {
    const trimmed = code.trim();
    // Blank input ends here, before the flag is set and without an alert; " AB12 " goes on as
    // "AB12".
    if (!trimmed) return;
    setSending(true);
    try {
      // A rejection jumps to the catch and skips both the close and the reset, so the user can
      // correct the code.
      await onSubmit(trimmed);
      onClose();
      setCode('');
    } catch (e) {
      showAlert('Code invalide', errorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      setSending(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID="code-backdrop" accessibilityLabel="Fermer" style={styles.backdrop} onPress={onClose} />
        <View style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          <Muted style={styles.text}>{text}</Muted>
          <TextInput
            value={code}
            onChangeText={(t) => setCode(t.toUpperCase())}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={6}
            placeholder="ABC123"
            placeholderTextColor={colors.muted}
            accessibilityLabel="Code"
            style={styles.input}
            onSubmitEditing={() => void submit()}
          />
          <Button title={sending ? '…' : submitLabel} disabled={sending} onPress={() => void submit()} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  dialog: {
    width: '100%',
    maxWidth: 360,
    gap: 12,
    padding: 20,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: dialogRadius,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '900', textAlign: 'center' },
  text: { textAlign: 'center' },
  input: {
    color: colors.text,
    fontSize: 22,
    fontWeight: '800',
    letterSpacing: 4,
    textAlign: 'center',
    paddingVertical: 12,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
  },
});
