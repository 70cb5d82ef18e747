import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LoginScreen } from '@/screens/frame/LoginScreen';
import { useAuth } from '@/services/auth';
import { SocialBadgesProvider } from '@/services/socialBadges';
import { RootStack } from './navigation';
import { colors } from '@/ui/theme';

/** Spinner while the session restores, the login screen when signed out, else the signed-in tree. */
export function RootChooser() {
  const { user, loading } = useAuth();
  if (loading) {
    return (
      <View style={styles.center} testID="restoring">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  if (!user) return <LoginScreen />;
  // The push start-up joins the badge holder here once it exists.
  return (
    <SocialBadgesProvider>
      <RootStack />
    </SocialBadgesProvider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
