/*
 * Chooses between two notification services when the module loads: one backed by the simulator, if
 * it exists, and one limited to the browser's permission prompt. The browser one answers the
 * remaining calls with a refusal, null or nothing, so callers need no special case for the web.
 */
import { webSimulator } from '@/platform/sim/webSim';
import type { NotificationService } from './types';

const NO_PUSH = 'Notifications push non disponibles dans le navigateur';

/**
 * The window test comes first because naming an undeclared window would throw outside a browser.
 */
const api = (): typeof Notification | null =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;

const answer = (p: NotificationPermission) =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';

/** A browser has no push of its own: it can only ask for the permission. */
const browserNotifications: NotificationService = {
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
      // If the prompt fails, the current state is reported instead: a permission still at
      // "default" gives "undetermined".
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

/** In simulation mode the simulator plays the phone's system: a token, taps and the launching tap. */
function simulatedNotifications(sim: NonNullable<typeof webSimulator>): NotificationService {
  return {
    async getPermission() {
      return 'granted';
    },
    async requestPermission() {
      return 'granted';
    },
    async ensureAndroidChannel() {},
    async getPushToken() {
      return { ok: true, token: sim.pushToken };
    },
    setForegroundPresentation() {},
    onTap(handler) {
      return sim.onNotificationTap(handler);
    },
    async getLaunchTap() {
      // Reading removes the stored tap, so a second call gives null.
      return sim.takeLaunchNotification();
    },
  };
}

export const notifications: NotificationService = webSimulator
  ? simulatedNotifications(webSimulator)
  : browserNotifications;
