import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';

/** The navigation arrow: a coloured rim around a dark inside. */
export function PositionCursor({ size = 30, color = colors.accent }: { size?: number; color?: string }) {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <MaterialCommunityIcons name="navigation" size={size} color={color} style={styles.layer} />
      <MaterialCommunityIcons name="navigation" size={Math.round(size * 0.64)} color="#0a0a0a" style={styles.layer} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
});
