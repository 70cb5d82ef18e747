/*
 * Draws a bar above the rest of the app from the two flags of the shell state, and nothing when
 * neither has something to say. The offline text and the update row are independent and may show
 * together. The reload button hands the update back to the shell.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shell, useShell } from '@/platform/shell';
import { Button } from '@/ui/controls';
import { colors } from '@/ui/theme';

export const OFFLINE_TEXT =
  'Hors ligne : l’app montre ce que garde cet appareil. Les runs partiront au retour du réseau.';
export const UPDATE_TEXT = 'Nouvelle version disponible';

/** Above every screen: the missing network, and a newer version of the web app waiting to be taken. */
export function ShellNotices() {
  const { online, updateReady } = useShell();
  const insets = useSafeAreaInsets();
  // Online with no update waiting, the bar gives its whole height back to the app.
  if (online && !updateReady) return null;
  // The bar touches the top edge of the screen, so it pads itself past the status bar: an inset of
  // 24 gives 32.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      {online ? null : (
        <Text accessibilityRole="alert" style={styles.text} testID="offline-notice">
          {OFFLINE_TEXT}
        </Text>
      )}
      {updateReady ? (
        <View style={styles.update} testID="update-notice">
          <Text accessibilityRole="alert" style={[styles.text, styles.updateText]}>
            {UPDATE_TEXT}
          </Text>
          <Button title="Recharger" icon="refresh" onPress={() => shell.applyUpdate()} style={styles.reload} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The update text stretches over the row and pushes the reload button to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface2,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderStrong,
    paddingHorizontal: 14,
    paddingBottom: 8,
    gap: 8,
  },
  text: { color: colors.text, fontSize: 14, fontWeight: '600' },
  update: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  updateText: { flex: 1, fontWeight: '800' },
  reload: { minHeight: 40, paddingVertical: 6 },
});
