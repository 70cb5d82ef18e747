import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PageTitle } from './controls';
import { colors } from './theme';

/**
 * What a route that has no screen yet shows, so that it reads as missing rather than empty.
 * A tab passes its `title` (tabs have no header); a stack route's header already names it.
 */
export function NotBuilt({ title }: { title?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, title ? { paddingTop: insets.top + 16 } : null]}>
      {title ? <PageTitle>{title}</PageTitle> : null}
      <View style={styles.body}>
        <Ionicons name="construct-outline" size={36} color={colors.muted} />
        <Text style={styles.text}>Pas encore disponible.</Text>
        <Text style={styles.sub}>Cet écran arrive dans une prochaine version.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: colors.text, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  sub: { color: colors.muted, fontSize: 14, textAlign: 'center' },
});
