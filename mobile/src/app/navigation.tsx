/*
 * Defines the routes of the signed-in app: a bottom tab navigator held as the first screen of a
 * native stack, so the other routes open over the tabs. The theme and the URL linking built here
 * are handed to the navigation container in App, while RootStack is rendered by RootChooser. Route
 * names are the shared key: the typed parameter lists, the linking table, the header titles and
 * the tab icons all go by them, so a renamed route must change in each.
 */
import { Icon, type IconName } from '@/ui/Icon';
import { createBottomTabNavigator, type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { DarkTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SIMULATION } from '@/config';
import { CircuitRunScreen } from '@/screens/driving/CircuitRunScreen';
import { SessionScreen } from '@/screens/driving/SessionScreen';
import { FreeRouteScreen } from '@/screens/driving/FreeRouteScreen';
import { LiveRunScreen } from '@/screens/driving/LiveRunScreen';
import { RecoveredRunScreen } from '@/screens/driving/RecoveredRunScreen';
import { RunDetailScreen } from '@/screens/analysis/RunDetailScreen';
import { RunsScreen } from '@/screens/analysis/RunsScreen';
import { AddTrackScreen } from '@/screens/authoring/AddTrackScreen';
import { EditTrackScreen } from '@/screens/authoring/EditTrackScreen';
import { MapScreen } from '@/screens/browsing/MapScreen';
import { TracksScreen } from '@/screens/browsing/TracksScreen';
import { GalleryScreen } from '@/screens/dev/GalleryScreen';
import { EditProfileScreen } from '@/screens/frame/EditProfileScreen';
import { ProfileScreen } from '@/screens/frame/ProfileScreen';
import { SettingsScreen } from '@/screens/frame/SettingsScreen';
import { AddCarScreen } from '@/screens/garage/AddCarScreen';
import { GarageScreen } from '@/screens/garage/GarageScreen';
import { VehicleDetailScreen } from '@/screens/garage/VehicleDetailScreen';
import { ConversationScreen } from '@/screens/social/ConversationScreen';
import { SocialScreen } from '@/screens/social/SocialScreen';
import { UserProfileScreen } from '@/screens/social/UserProfileScreen';
import { TrackDetailScreen } from '@/screens/track/TrackDetailScreen';
import { useOutbox } from '@/services/outbox';
import { ProfileBadgeContext } from '@/services/socialBadges';
import { badgeText } from '@/ui/badge';
import { buildLinking } from './linking';
import type { RootStackParamList, TabParamList } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import { headerTitle } from './titles';

/**
 * Starts from DarkTheme so that what is not listed here, such as its dark flag, keeps the
 * library's value.
 */
export const navTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.accent,
  },
};

/**
 * The same flag registers the Gallery screen in RootStack. Keep the two together: a URL pattern
 * without its screen would lead to a route the stack does not have.
 */
export const linking = buildLinking(SIMULATION);

/**
 * Both navigators are created once at module level. Created inside a component, they would be new
 * types on each render, and React would remount every screen and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Height without the bottom inset, which TabsScreen adds: with an inset of 34 the bar is 98 high.
 */
const TAB_BAR_HEIGHT = 64;
/**
 * Diameter of the accent disc inside the ring. The ring goes around it on both sides, so the whole
 * button measures 58 + 2 × 4 = 66.
 */
const SESSION_SIZE = 58;
/**
 * The ring takes the app's background colour, which sets the disc apart from the tab bar it
 * overlaps.
 */
const SESSION_RING = 4;
/**
 * How far the button rises above the top of its slot: at 66 high, it spans from 18 above that top
 * to 48 below it.
 */
const SESSION_RAISE = 18;

/**
 * The Record type demands an icon for each tab, so a tab added to TabParamList fails type checking
 * until it has one here. Session needs its entry too, though SessionTabButton draws its own flag.
 */
const tabIcons: Record<keyof TabParamList, IconName> = {
  Carte: 'map',
  Traces: 'git-branch',
  Session: 'flag',
  Runs: 'stopwatch',
  Profil: 'person',
};

// Keeps the tab role and selected state the tab bar gives its other buttons.
function SessionTabButton({ onPress, onLongPress, testID, role, 'aria-selected': selected }: BottomTabBarButtonProps) {
  // Only the props named above are passed on; the bar's own children, icon and label included, are
  // dropped. With no text left in the button, aria-label gives it its name for screen readers.
  return (
    <View style={styles.sessionSlot}>
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        testID={testID}
        role={role}
        aria-selected={selected}
        aria-label="Session"
        style={({ pressed }) => [styles.sessionButton, pressed && styles.pressed]}
      >
        <Icon name="flag" size={26} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

function TabsScreen() {
  const insets = useSafeAreaInsets();
  // Both badges are computed here and not in the tabs they mark, so a change of the badge context
  // or of the outbox re-renders the navigator with new options. The Runs badge comes from the
  // number of outbox entries, the Profil badge from the context.
  const profileBadge = badgeText(useContext(ProfileBadgeContext));
  const queuedBadge = badgeText(useOutbox().length);
  return (
    <Tab.Navigator
      initialRouteName="Carte"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: styles.tabLabel,
        tabBarStyle: [styles.tabBar, { height: TAB_BAR_HEIGHT + insets.bottom }],
        // The bar passes the active or inactive tint as color, so the icon follows the selection
        // without checking focus itself.
        tabBarIcon: ({ color, size }) => <Icon name={tabIcons[route.name]} size={size} color={color} />,
      })}
    >
      <Tab.Screen name="Carte" component={MapScreen} />
      <Tab.Screen name="Traces" component={TracksScreen} />
      <Tab.Screen
        name="Session"
        component={SessionScreen}
        // No tabBarShowLabel here: the bar reads it from the focused tab and would hide every label.
        options={{ tabBarButton: (props) => <SessionTabButton {...props} /> }}
      />
      <Tab.Screen
        name="Runs"
        component={RunsScreen}
        options={{ tabBarBadge: queuedBadge, tabBarBadgeStyle: styles.badge }}
      />
      <Tab.Screen
        name="Profil"
        component={ProfileScreen}
        options={{ tabBarBadge: profileBadge, tabBarBadgeStyle: styles.badge }}
      />
    </Tab.Navigator>
  );
}

/** The signed-in screens: the tab shell first, every other route on top of it. */
export function RootStack() {
  // The shared options give each header its title from the route's name and parameters. The cast
  // is needed because the callback types params as a union over all routes. Tabs is skipped, its
  // header being hidden. TrackRuns shows the same RunsScreen as the Runs tab, so a change to that
  // screen must hold for both routes, with and without a trackId in the URL.
  return (
    <Stack.Navigator
      initialRouteName="Tabs"
      screenOptions={({ route }) => ({
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.text,
        contentStyle: { backgroundColor: colors.bg },
        title:
          route.name === 'Tabs'
            ? undefined
            : headerTitle(route.name, route.params as RootStackParamList[typeof route.name]),
      })}
    >
      <Stack.Screen name="Tabs" component={TabsScreen} options={{ headerShown: false }} />
      <Stack.Screen name="TrackDetail" component={TrackDetailScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="AddTrack" component={AddTrackScreen} />
      <Stack.Screen name="EditTrack" component={EditTrackScreen} />
      <Stack.Screen name="AddCar" component={AddCarScreen} />
      <Stack.Screen name="VehicleDetail" component={VehicleDetailScreen} />
      <Stack.Screen name="RunDetail" component={RunDetailScreen} />
      <Stack.Screen name="Garage" component={GarageScreen} />
      <Stack.Screen name="TrackRuns" component={RunsScreen} />
      <Stack.Screen name="FreeRoute" component={FreeRouteScreen} />
      <Stack.Screen name="LiveRun" component={LiveRunScreen} />
      <Stack.Screen name="RecoveredRun" component={RecoveredRunScreen} />
      <Stack.Screen name="CircuitRun" component={CircuitRunScreen} />
      <Stack.Screen name="Social" component={SocialScreen} />
      <Stack.Screen name="Conversation" component={ConversationScreen} />
      <Stack.Screen name="UserProfile" component={UserProfileScreen} />
      {SIMULATION ? <Stack.Screen name="Gallery" component={GalleryScreen} /> : null}
    </Stack.Navigator>
  );
}

/**
 * The session button is positioned absolutely, so its size does not affect the bar's layout. Its
 * radius, 58 / 2 + 4 = 33, is half its outer width of 66, which makes it a circle; change size and
 * ring through the constants to keep it so. The shadow appends two hex digits of opacity to the
 * accent colour, which therefore has to be written as #rrggbb.
 */
const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  tabLabel: { fontSize: 11 },
  badge: { backgroundColor: colors.accent, color: colors.onAccent, fontWeight: '800' },
  sessionSlot: { flex: 1, alignItems: 'center' },
  sessionButton: {
    position: 'absolute',
    top: -SESSION_RAISE,
    width: SESSION_SIZE + 2 * SESSION_RING,
    height: SESSION_SIZE + 2 * SESSION_RING,
    borderRadius: SESSION_SIZE / 2 + SESSION_RING,
    borderWidth: SESSION_RING,
    borderColor: colors.bg,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 0 18px ${colors.accent}8c`,
  },
  pressed: { opacity: 0.85 },
});
