/*
 * Shared props and styles for form text fields: automatic capitals and correction are off so the
 * text stays as typed, and `submitBehavior: 'submit'` keeps the focus when return is pressed,
 * leaving a submit handler free to move it to the next field.
 */
import { StyleSheet, type TextInputProps } from 'react-native';
import { colors, radius } from '@/ui/theme';

/** What the sign-in screen's text fields share. */
export const fieldDefaults: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  returnKeyType: 'next',
  submitBehavior: 'submit',
  placeholderTextColor: colors.muted,
};

export const authFormStyles = StyleSheet.create({
  fields: { gap: 12 },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  error: { color: colors.live, fontSize: 14, marginTop: 14 },
  submit: { marginTop: 20 },
  link: { marginTop: 20, alignSelf: 'center' },
  linkText: { color: colors.muted, fontSize: 14 },
  linkAction: { color: colors.accent, fontWeight: '800' },
});
