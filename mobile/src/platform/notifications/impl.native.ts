/*
 * Carries out the notification contract with Expo's modules. Library values are narrowed on the
 * way out: permission statuses to three words, responses to their data object, and token errors to
 * a reason the caller can show.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { DEFAULT_CHANNEL, type AndroidChannel, type NotificationData, type NotificationService } from './types';

const IMPORTANCE: Record<AndroidChannel['importance'], Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const answer = (status: Notifications.PermissionStatus) =>
  status === Notifications.PermissionStatus.GRANTED
    ? 'granted'
    : status === Notifications.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

/**
 * Missing data becomes an empty object, so handlers can read keys without a null check; the cast
 * itself checks nothing about the content.
 */
const dataOf = (response: Notifications.NotificationResponse): NotificationData =>
  (response.notification.request.content.data ?? {}) as NotificationData;

export const notifications: NotificationService = {
  async getPermission() {
    return answer((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return answer((await Notifications.requestPermissionsAsync()).status);
  },
  async ensureAndroidChannel(channel = DEFAULT_CHANNEL) {
    // Channels exist on Android alone, so other systems return before the library call.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
    });
  },
  async getPushToken(projectId) {
    // Both checks come before the library call, and on a simulator this reason wins even if the
    // project id is empty too.
    if (!Device.isDevice) return { ok: false, reason: 'Notifications push indisponibles sur un simulateur' };
    if (!projectId) return { ok: false, reason: 'Identifiant de projet push manquant' };
    try {
      const token = await Notifications.getExpoPushTokenAsync({ projectId });
      return { ok: true, token: token.data };
    } catch (err) {
      // Anything thrown becomes a result, which keeps the promise from rejecting; String covers
      // thrown values that are not Errors.
      return { ok: false, reason: err instanceof Error ? err.message : String(err) };
    }
  },
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  onTap(handler) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => handler(dataOf(response)));
    return { remove: () => sub.remove() };
  },
  async getLaunchTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    // No response means no notification tap to report.
    return response ? dataOf(response) : null;
  },
};
