/*
 * Wraps a text input with a button that toggles between hidden and readable text, keeping that
 * choice in local state while the value stays with the caller.
 */
import { Icon } from '@/ui/Icon';
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputInstance, type TextInputProps } from 'react-native';
import { colors } from '@/ui/theme';

/**
 * secureTextEntry is left out because the component controls it. The ref is an ordinary prop,
 * passed to the inner input so that callers can focus it.
 */
type Props = Omit<TextInputProps, 'secureTextEntry'> & { ref?: Ref<TextInputInstance> };

/** A text field that hides what is typed until its eye control is pressed. */
export function PasswordInput({ style, ref, ...inputProps }: Props) {
  // Starts hidden on each mount; the choice is not reported to the caller.
  const [hidden, setHidden] = useState(true);
  return (
    <View style={styles.row}>
      <TextInput
        ref={ref}
        {...inputProps}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        style={[style, styles.input]}
      />
      <Pressable
        onPress={() => setHidden((h) => !h)}
        accessibilityRole="button"
        accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        hitSlop={8}
        style={styles.eye}
      >
        <Icon testID="password-eye" name={hidden ? 'eye' : 'eye-off'} size={20} color={colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * The eye takes 12 + 4 + 20 + 4 = 40 from the right edge, so a padding of 48 keeps long text 8
 * clear of it. This style comes after the caller's so that the padding wins.
 */
const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  input: { paddingRight: 48 },
  eye: { position: 'absolute', right: 12, padding: 4 },
});
