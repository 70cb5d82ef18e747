import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { linking, navTheme } from '@/app/navigation';
import { navigationRef } from '@/app/navigationRef';
import { RootChooser } from '@/app/RootChooser';
import { documentTitle } from '@/app/titles';
import { AuthProvider } from '@/services/auth';
import { ConfirmProvider } from '@/ui/confirm';
import { colors } from '@/ui/theme';

// Holders from the outside in: screen insets, session, (tutorial), navigation, confirmation dialog.
export default function App() {
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.bg }}>
      <AuthProvider>
        {/* The tutorial holder goes here, around the navigation container; it follows the current
            route through the container's onStateChange. */}
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          linking={linking}
          documentTitle={{ formatter: documentTitle }}
        >
          <StatusBar barStyle="light-content" backgroundColor={colors.bg} />
          <ConfirmProvider>
            <RootChooser />
          </ConfirmProvider>
          {/* The tutorial's coach overlay goes here, above everything. */}
        </NavigationContainer>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
