import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, radius } from './theme';

/** A form field's label above its input. */
export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** A labelled text input of a form; the input's own props pass through. */
export function TextField({ label, multiline = false, style, ...input }: TextInputProps & { label: string }) {
  return (
    <FormField label={label}>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        multiline={multiline}
        {...input}
        style={[fieldInputStyle, multiline && styles.multiline, style]}
      />
    </FormField>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});

/** The look of a form's input, for inputs of their own kind (a password with its eye) inside a `FormField`. */
export const fieldInputStyle = styles.input;
