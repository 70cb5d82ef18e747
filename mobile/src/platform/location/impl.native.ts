/*
 * Reads the phone's position through Expo and translates both ways: the app's accuracy levels into
 * Expo's, and Expo's statuses and positions into the app's own types. Single reads and watches
 * share one conversion, so unknown values look the same in both. Failures of the Expo calls reach
 * the caller as rejections.
 */
import * as ExpoLocation from 'expo-location';
import type { Accuracy, Fix, LocationService, PermissionAnswer } from './types';

const ACCURACY: Record<Accuracy, ExpoLocation.Accuracy> = {
  low: ExpoLocation.Accuracy.Low,
  balanced: ExpoLocation.Accuracy.Balanced,
  high: ExpoLocation.Accuracy.High,
  navigation: ExpoLocation.Accuracy.BestForNavigation,
};

/**
 * Any status other than granted or denied counts as undetermined.
 */
const answer = (status: ExpoLocation.PermissionStatus): PermissionAnswer =>
  status === ExpoLocation.PermissionStatus.GRANTED
    ? 'granted'
    : status === ExpoLocation.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

/** Providers give -1 or NaN for what they do not know. */
const known = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;

/**
 * Only speed, accuracy and heading pass through known: a speed of -1 becomes null, while 0 stays
 * 0. Coordinates must not, since southern latitudes and western longitudes are negative.
 */
function toFix(p: ExpoLocation.LocationObject): Fix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    speed: known(p.coords.speed),
    accuracy: known(p.coords.accuracy),
    heading: known(p.coords.heading),
    timestamp: p.timestamp,
  };
}

export const location: LocationService = {
  async getPermission() {
    // Only reads the foreground permission; requestPermission is the one that may prompt the user.
    return answer((await ExpoLocation.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return answer((await ExpoLocation.requestForegroundPermissionsAsync()).status);
  },
  async getLastKnown() {
    const p = await ExpoLocation.getLastKnownPositionAsync();
    return p ? toFix(p) : null;
  },
  async getCurrent(accuracy) {
    return toFix(await ExpoLocation.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },
  async watch(options, onFix) {
    const sub = await ExpoLocation.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalM,
      },
      (p) => onFix(toFix(p)),
    );
    return { remove: () => sub.remove() };
  },
};
