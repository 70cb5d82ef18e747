import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import { Avatar, Button, PageTitle, PageSub } from '@/ui/controls';
import { useAuth } from '@/services/auth';
import { useSocialBadges } from '@/services/socialBadges';
import { badgeText } from '@/ui/badge';
import { CountBadge } from '@/ui/CountBadge';

export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const { user, logout } = useAuth();
  const navigation = useNavigation();
  const { requests, messages } = useSocialBadges();
  const social = badgeText(requests + messages);
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      <PageTitle>Profil</PageTitle>
      <View style={styles.who}>
        <Avatar uri={user?.profilePicture} name={user?.name} size={56} />
        <PageSub>{user?.name}</PageSub>
      </View>
      <Button title="Mon garage" variant="secondary" icon="car-sport" onPress={() => navigation.navigate('Garage')} />
      <View>
        <Button title="Amis & messages" variant="secondary" icon="people" onPress={() => navigation.navigate('Social')} />
        {social ? <CountBadge text={social} corner /> : null}
      </View>
      <Button title="Déconnexion" variant="secondary" icon="log-out-outline" onPress={() => void logout()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 16, gap: 16 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },

});
