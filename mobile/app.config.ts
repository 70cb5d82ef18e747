import type { ExpoConfig } from 'expo/config';
import { withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

/** Room for the runs kept on the phone: the store's database stops taking writes at 6 MB by default. */
const ASYNC_STORAGE_MB = '64';

const withStorageRoom: ConfigPlugin = (expo) =>
  withGradleProperties(expo, (gradle) => {
    const key = 'AsyncStorage_db_size_in_MB';
    gradle.modResults = gradle.modResults.filter((item) => !(item.type === 'property' && item.key === key));
    gradle.modResults.push({ type: 'property', key, value: ASYNC_STORAGE_MB });
    return gradle;
  });

// Build settings: service origin, push project id, web simulation mode.
const config: ExpoConfig = {
  name: 'Pistrak',
  slug: 'pistrak',
  scheme: 'pistrak',
  version: '0.1.0',
  icon: './assets/icon.png',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0d0a08',
  android: {
    package: 'app.pistrak',
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY ?? '' } },
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET', 'VIBRATE'],
    // The image picker brings the camera and microphone, the native template a drawing-over-apps right:
    // the app only picks from the gallery and draws nothing over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  ios: { bundleIdentifier: 'app.pistrak' },
  // The launch screen in the app's own dark colours, not the template's white.
  plugins: [['expo-splash-screen', { backgroundColor: '#0d0a08', image: './assets/logo.png', imageWidth: 220 }]],
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pistrak',
    lang: 'fr',
    favicon: './assets/favicon.png',
    backgroundColor: '#0d0a08',
    themeColor: '#0d0a08',
  },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    routerBaseUrl: process.env.EXPO_PUBLIC_OSRM_URL ?? 'https://router.project-osrm.org',
    simulation: process.env.EXPO_PUBLIC_SIMULATION === '1',
  },
};

export default withStorageRoom(config);
