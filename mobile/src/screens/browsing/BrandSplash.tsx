import { useEffect } from 'react';
import { BackHandler, Image, Platform, StyleSheet, Text, View } from 'react-native';
import logo from '../../../assets/logo.png';
import { colors } from '@/ui/theme';

/** The splash page while the map gets ready; the back action does nothing while it is up. */
export function BrandSplash() {
  useEffect(() => {
    // Browsers have no system back action to hold.
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  return (
    <View style={styles.page}>
      <View style={styles.frame} accessible accessibilityRole="image" accessibilityLabel="Pistrak">
        <Image source={logo} style={styles.logo} resizeMode="contain" />
      </View>
      <Text style={styles.tagline}>Tu te crois meilleur ? Bah vas-y, on te regarde.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0d0a08', padding: 24 },
  frame: {
    width: 150,
    height: 150,
    borderRadius: 32,
    borderWidth: 3,
    borderColor: '#ff6a1a',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 126, height: 126 },
  tagline: { color: colors.muted, fontSize: 14, marginTop: 20, textAlign: 'center' },
});
