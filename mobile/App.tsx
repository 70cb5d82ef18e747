import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConfirmProvider } from './src/ui/confirm';
import { linking, navTheme } from './src/app/navigation';
import { navigationRef } from './src/app/navigationRef';
import { RootChooser } from './src/app/RootChooser';
import { colors } from './src/ui/theme';
import { AuthProvider } from './src/services/auth';

// Holders from the outside in: screen insets, session, (tutorial), navigation, confirmation dialog.
export default function App() {
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.bg }}>
      <AuthProvider>
        {/* The tutorial holder goes here, around the navigation container; it follows the current
            route through the container's onStateChange. */}
        <NavigationContainer ref={navigationRef} theme={navTheme} linking={linking}>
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
