import type { ExpoConfig } from 'expo/config';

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
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  },
  ios: { bundleIdentifier: 'app.pistrak' },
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

export default config;
