/*
 * Draws a bordered row with a magnifier and a text input whose text is held by the parent. `value`
 * comes in, each edit goes out through `onChangeText`, and the field keeps no copy, so a parent
 * that ignores the callback leaves the text unchanged.
 */
import { Icon } from './Icon';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius } from './theme';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  autoFocus?: boolean;
  /** "page": on the screen's background; "sheet": on a card or a sheet */
  tone?: 'page' | 'sheet';
  style?: StyleProp<ViewStyle>;
}

/** A one-line search box with a magnifier; no correction, no capitals. */
export function SearchField({ value, onChangeText, placeholder, autoFocus, tone = 'page', style }: SearchFieldProps) {
  // The sheet tone replaces only the background; `style` is last, so the caller can override
  // either.
  return (
    <View style={[styles.box, tone === 'sheet' && styles.onSheet, style]}>
      <Icon name="search" size={18} color={colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
      />
    </View>
  );
}

/**
 * The box sets no height of its own: the input's 44 point minimum provides it.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  onSheet: { backgroundColor: colors.surface2 },
  input: { flex: 1, minHeight: 44, color: colors.text, fontSize: 15 },
});
