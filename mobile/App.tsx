/*
 * Assembles the app from nested providers and leaves the choice of what to show to RootChooser,
 * inside the navigation container. The nesting order matters: Navigation calls useTutorial and
 * ServerStateProvider reads the signed-in user, so each must stay below the provider it reads
 * from. Route changes travel the other way, from the container up to the tutorial context.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { linking, navTheme } from '@/app/navigation';
import { navigationRef } from '@/navigation/navigationRef';
import { RootChooser } from '@/app/RootChooser';
import { ServerStateProvider } from '@/app/ServerState';
import { ShellNotices } from '@/app/ShellNotices';
import { documentTitle } from '@/app/titles';
import { TutorialCoach } from '@/screens/frame/TutorialCoach';
import { TutorialProvider, useTutorial } from '@/screens/frame/tutorial';
import { AuthProvider } from '@/services/auth';
import { showNotificationsInFront } from '@/services/push';
import { ConfirmProvider } from '@/ui/confirm';
import { colors } from '@/ui/theme';

// Runs as the module loads, so the call is made before App first renders.
showNotificationsInFront();

/** The navigation, telling the tour each route it reaches (a tab's own name inside the tabs). */
function Navigation() {
  const { notifyRoute } = useTutorial();
  // React Navigation does not call onStateChange for the initial state, so the opening route is
  // not reported from here.
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
      onStateChange={() => notifyRoute(navigationRef.getCurrentRoute()?.name)}
    >
      <StatusBar barStyle="light-content" />
      <ConfirmProvider>
        <RootChooser />
      </ConfirmProvider>
      <TutorialCoach />
    </NavigationContainer>
  );
}

// Holders from the outside in: screen insets, session, server state, tutorial, navigation, confirmation dialog.
export default function App() {
  // The notices sit outside the session and the navigation, so they also show over the login
  // screen and while the session restores.
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.bg }}>
      <ShellNotices />
      <View style={styles.app}>
        <AuthProvider>
          <ServerStateProvider>
            <TutorialProvider>
              <Navigation />
            </TutorialProvider>
          </ServerStateProvider>
        </AuthProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Takes the height left under the notices bar, or all of it when the bar is absent.
 */
const styles = StyleSheet.create({ app: { flex: 1 } });
