import { View } from 'react-native';
import { colors } from '@/ui/theme';

// The stack draws this route's title in its header.
export function GarageScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
}
