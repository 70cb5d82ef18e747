import type { NotificationService } from './types';

const NO_PUSH = 'Notifications push non disponibles dans le navigateur';

const api = (): typeof Notification | null => (typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null);

const answer = (p: NotificationPermission) => (p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined');

// Browsers can ask for the permission, but this app has no web push: no token, no taps.
export const notifications: NotificationService = {
  async getPermission() {
    const n = api();
    return n ? answer(n.permission) : 'denied';
  },
  async requestPermission() {
    const n = api();
    if (!n) return 'denied';
    try {
      return answer(await n.requestPermission());
    } catch {
      return answer(n.permission);
    }
  },
  async ensureAndroidChannel() {},
  async getPushToken() {
    return { ok: false, reason: NO_PUSH };
  },
  setForegroundPresentation() {},
  onTap() {
    return { remove: () => undefined };
  },
  async getLaunchTap() {
    return null;
  },
};
