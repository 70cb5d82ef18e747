import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app/theme';
import { PageTitle } from '../../app/ui';

export function TracksScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: insets.top + 16, paddingHorizontal: 16 }}>
      <PageTitle>Traces</PageTitle>
    </View>
  );
}
